// The item table: its columns (discount and VAT only when used), the reading of the item numbers, and the
// rows, with the table head repeated on every page the table runs onto.

import { formatSwissNumber } from '../../core/format.js';
import { isPlainDecimalText, parseDecimalStrict, type Decimal } from '../calculation.js';
import { unreadableItemNumber, type ItemNumberField } from '../itemNumbers.js';
import type { DocumentCalculation } from '../types.js';
import type { PdfItem } from './types.js';
import { COLOR_BAND, COLOR_DETAIL, COLOR_LEGAL, COLOR_RULE, COLOR_TEXT, type PageContext, type Pen } from './pen.js';
import { CONTENT_WIDTH_MM, PAGE_CONTENT_BOTTOM_MM, mm } from './units.js';

interface TableColumns {
  positionX: number;
  descriptionX: number;
  descriptionWidth: number;
  quantityX: number;
  unitX: number;
  unitPriceX: number;
  discountX: number | null;
  vatX: number | null;
  amountX: number;
}

export function computeTableColumns(hasVat: boolean, hasDiscount: boolean): TableColumns {
  const vatX = hasVat ? 147 : null;
  const discountX = hasDiscount ? (hasVat ? 133 : 147) : null;
  const unitPriceX = discountX !== null ? discountX - 23 : vatX !== null ? vatX - 23 : 138;
  const unitX = unitPriceX - 15;
  const quantityX = unitX - 15;
  return {
    positionX: 20,
    descriptionX: 31,
    descriptionWidth: quantityX - 32,
    quantityX,
    unitX,
    unitPriceX,
    discountX,
    vatX,
    amountX: 162,
  };
}

export interface ParsedItem {
  quantity: Decimal;
  unitPrice: Decimal;
  discount: Decimal;
}

/** The item numbers as decimals; an unreadable one stops the rendering with its position and field. */
export function parseItems(items: readonly PdfItem[]): ParsedItem[] {
  return items.map((item, index) => {
    const read = (field: ItemNumberField) => {
      const value = item[field];
      if (isReadableItemNumber(value)) return parseDecimalStrict(value, field);
      throw unreadableItemNumber({ index, field, value: String(value ?? '').trim() });
    };
    return {
      quantity: read('quantity'),
      unitPrice: read('unitPrice'),
      discount: read('discountPercent'),
    };
  });
}

function isReadableItemNumber(value: unknown): boolean {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text === '' || isPlainDecimalText(text);
}

function formatQuantity(quantity: Decimal): string {
  return quantity.isInteger() ? quantity.toFixed(0) : formatSwissNumber(quantity.toString(), 2);
}

/** The whole table from `y` on; returns where the totals start. */
export function drawItemTable(
  page: PageContext,
  y: number,
  calculation: DocumentCalculation<PdfItem>,
  parsedItems: readonly ParsedItem[],
): number {
  const { pen, input } = page;
  const hasDiscountColumn = parsedItems.some((p) => !p.discount.isZero());
  const columns = computeTableColumns(input.isVatRegistered, hasDiscountColumn);
  y = drawTableHeader(page, columns, y);

  calculation.items.forEach((item, index) => {
    const parsed = parsedItems[index];
    const title = String(item.title ?? '').trim() === '' ? '-' : String(item.title);
    const description = String(item.description ?? '').trim();
    pen.style({ bold: true, size: 8.5, color: COLOR_TEXT });
    const titleHeight = pen.height(title, columns.descriptionWidth);
    pen.style({ size: 7.5, color: COLOR_DETAIL });
    const descriptionHeight = description ? pen.height(description, columns.descriptionWidth) + 1 : 0;
    const rowHeight = Math.max(6.5, titleHeight + descriptionHeight + 2.5);
    const row: RowText = { index, title, titleHeight, description };
    if (y + rowHeight > PAGE_CONTENT_BOTTOM_MM) {
      // A row a continued page holds moves there; a taller one is split across pages from here on.
      if (rowHeight <= PAGE_CONTENT_BOTTOM_MM - CONTINUED_ROW_TOP_MM) y = drawTableHeader(page, columns, page.newPage());
      if (y + rowHeight > PAGE_CONTENT_BOTTOM_MM) {
        y = drawSplitRow(page, columns, y, row, (top) => drawRowValues(page, columns, top, item, parsed));
        return;
      }
    }

    pen.style({ size: 8.5, color: COLOR_DETAIL }).line(String(index + 1), columns.positionX + 1, y, 9);
    pen.style({ bold: true, size: 8.5, color: COLOR_TEXT }).block(title, columns.descriptionX, y, columns.descriptionWidth);
    if (description) {
      pen.style({ size: 7.5, color: COLOR_DETAIL }).block(description, columns.descriptionX, y + titleHeight + 0.8, columns.descriptionWidth);
    }
    drawRowValues(page, columns, y, item, parsed);
    y += rowHeight;
    pen.rule(20, 190, y - 1, 0.35, COLOR_RULE);
  });
  return y + 3;
}

type CalculatedItem = DocumentCalculation<PdfItem>['items'][number];

/** Quantity, unit, prices, discount, VAT and the amount, on the first line of a row. */
function drawRowValues({ pen }: PageContext, columns: TableColumns, y: number, item: CalculatedItem, parsed: ParsedItem): void {
  pen.style({ size: 8.5, color: COLOR_TEXT });
  pen.line(formatQuantity(parsed.quantity), columns.quantityX, y, 14, 'right');
  pen.line(String(item.unit ?? ''), columns.unitX, y, 14);
  pen.line(formatSwissNumber(parsed.unitPrice.toString(), 2), columns.unitPriceX, y, 22, 'right');
  if (columns.discountX !== null) {
    const discount = parsed.discount.isZero() ? '–' : `${parsed.discount.toFixed(1)}%`;
    pen.line(discount, columns.discountX, y, 13, 'right');
  }
  if (columns.vatX !== null) pen.line(`${item.vatRate}%`, columns.vatX, y, 14, 'right');
  pen.style({ bold: true, size: 8.5, color: COLOR_TEXT });
  pen.line(formatSwissNumber(item.lineTotal, 2), columns.amountX, y, 27, 'right');
}

// Where the rows of a continued page start: below its continuation head (25 mm) and the table head (9 mm).
const CONTINUED_ROW_TOP_MM = 34;
// A split row starts on the current page only when its title and this many description lines fit there.
const SPLIT_ROW_FIRST_LINES = 3;
// Room a row keeps below its text: the padding of an ordinary row, with the gap before the description.
const ROW_PADDING_MM = 3.5;

interface RowText {
  index: number;
  title: string;
  titleHeight: number;
  description: string;
}

/**
 * A row too tall for one page: the title, the values and the first description lines on this page (or on the
 * next, when not even a few lines fit here), then the rest, cut at line ends, on as many continued pages as it
 * needs, each with its continuation head and the table head. A title taller than a page is cut the same way.
 * Returns the row's bottom.
 */
function drawSplitRow(
  page: PageContext,
  columns: TableColumns,
  y: number,
  row: RowText,
  drawValues: (y: number) => void,
): number {
  const { pen } = page;
  const width = columns.descriptionWidth;
  const titleStyle = () => pen.style({ bold: true, size: 8.5, color: COLOR_TEXT });
  const descriptionStyle = () => pen.style({ size: 7.5, color: COLOR_DETAIL });
  const titleLineHeight = titleStyle().height('X', width);
  const lineHeight = descriptionStyle().height('X', width);
  const roomBelow = (top: number) => PAGE_CONTENT_BOTTOM_MM - top - ROW_PADDING_MM;
  const titleFitsPage = row.titleHeight + SPLIT_ROW_FIRST_LINES * lineHeight <= roomBelow(CONTINUED_ROW_TOP_MM);
  const startsHere = titleFitsPage
    ? roomBelow(y) - row.titleHeight >= SPLIT_ROW_FIRST_LINES * lineHeight
    : roomBelow(y) >= SPLIT_ROW_FIRST_LINES * titleLineHeight;
  if (!startsHere) y = drawTableHeader(page, columns, page.newPage());

  pen.style({ size: 8.5, color: COLOR_DETAIL }).line(String(row.index + 1), columns.positionX + 1, y, 9);
  const top = y;
  let valuesDrawn = false;
  let textTop = y;
  let room = roomBelow(y);
  let bottom = Math.max(y + 6.5, y + row.titleHeight + ROW_PADDING_MM);
  let fresh = false;
  const segments = [
    { text: row.title, style: titleStyle, gapAfter: 0.8 },
    { text: row.description, style: descriptionStyle, gapAfter: 0 },
  ];
  for (const segment of segments) {
    let rest = segment.text;
    while (rest !== '') {
      segment.style();
      let [part, after] = splitAtLineEnd(pen, rest, width, room);
      // Not even one line fits a whole continued page: it is set as it is.
      if (part === '' && fresh) [part, after] = [rest, ''];
      if (part !== '') {
        pen.block(part, columns.descriptionX, textTop, width);
        if (!valuesDrawn) {
          drawValues(top);
          valuesDrawn = true;
          segment.style();
        }
        const height = pen.height(part, width);
        textTop += height;
        room -= height;
        bottom = Math.max(bottom, textTop + ROW_PADDING_MM - (segment === segments[0] ? 0 : 0.8));
        fresh = false;
      }
      rest = after;
      if (rest === '') break;
      textTop = drawTableHeader(page, columns, page.newPage());
      room = roomBelow(textTop);
      bottom = textTop;
      fresh = true;
    }
    if (segment.text !== '') textTop += segment.gapAfter;
  }
  if (!valuesDrawn) drawValues(top);
  pen.rule(20, 190, bottom - 1, 0.35, COLOR_RULE);
  return bottom;
}

/**
 * The longest beginning of a text that, wrapped to the width, stays within the height, and the rest. The cut
 * lies after a blank or a line break, where the wrapping ends a line: the beginning that still fits is followed
 * by a word that does not, so that word opens the next line. A first word longer than the room is broken between
 * characters, as the wrapping breaks it.
 */
export function splitAtLineEnd(pen: Pen, text: string, width: number, room: number): [string, string] {
  const pieces = text.match(/[^ \n]*(?: +|\n|$)/g)?.filter((piece) => piece !== '') ?? [];
  if (pieces.length === 0) return [text, ''];
  const word = pieces[0].trimEnd();
  const characters = Array.from(word);
  const characterCount = charactersInLines(pen, characters, width, room);
  if (characterCount < characters.length) {
    if (characterCount === 0) return ['', text];
    const rest = characters.slice(characterCount).join('') + pieces[0].slice(word.length) + pieces.slice(1).join('');
    return [characters.slice(0, characterCount).join(''), rest];
  }
  const fits = (count: number) => pen.height(pieces.slice(0, count).join('').trimEnd(), width) <= room;
  const low = longestFitting(pieces.length, fits);
  if (low === pieces.length) return [text, ''];
  return [pieces.slice(0, low).join('').trimEnd(), pieces.slice(low).join('').replace(/^\n+/, '')];
}

/**
 * How many characters of a word the lines within the height hold, the word wrapped at its start: a line at a
 * time, each as long as the width allows, so that no measured text is much longer than a line.
 */
function charactersInLines(pen: Pen, characters: string[], width: number, room: number): number {
  const lineHeight = pen.height('X', width);
  const lineCount = Math.floor(room / lineHeight + 1e-9);
  let taken = 0;
  for (let line = 0; line < lineCount && taken < characters.length; line++) {
    const start = taken;
    const count = longestFitting(characters.length - start, (n) => pen.height(characters.slice(start, start + n).join(''), width) <= lineHeight);
    if (count === 0) break;
    taken += count;
  }
  return taken;
}

/**
 * The largest count up to `total` for which `fits` holds, when it holds for every smaller count too. Measuring
 * is slower the longer the text, so the bound grows from below instead of starting at the whole text.
 */
function longestFitting(total: number, fits: (count: number) => boolean): number {
  let low = 0;
  let bound = 1;
  while (bound < total && fits(bound)) {
    low = bound;
    bound *= 2;
  }
  let high = Math.min(bound, total);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The shaded head row with the column names; returns where the first row starts. */
function drawTableHeader({ pdf, pen, input, texts }: PageContext, columns: TableColumns, top: number): number {
  pdf.save();
  pdf.rect(mm(20), mm(top), mm(CONTENT_WIDTH_MM), mm(7)).fill(COLOR_BAND);
  pdf.restore();
  const headY = top + 2;
  pen.style({ bold: true, size: 8, color: COLOR_LEGAL });
  pen.line(texts.table.position, columns.positionX + 1, headY, 9);
  pen.line(texts.table.description, columns.descriptionX, headY, columns.descriptionWidth);
  pen.line(texts.table.quantity, columns.quantityX, headY, 14, 'right');
  pen.line(texts.table.unit, columns.unitX, headY, 14);
  pen.line(texts.table.unitPrice, columns.unitPriceX, headY, 22, 'right');
  if (columns.discountX !== null) pen.line(texts.table.discount, columns.discountX, headY, 13, 'right');
  if (columns.vatX !== null) pen.line(texts.table.vat, columns.vatX, headY, 14, 'right');
  pen.line(`${texts.table.amount} (${input.currency})`, columns.amountX, headY, 27, 'right');
  return top + 9;
}
