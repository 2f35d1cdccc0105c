// The item table: its columns (discount and VAT only when used), the reading of the item numbers, and the
// rows, with the table head repeated on every page the table runs onto.

import { formatSwissNumber } from '../../core/format.js';
import { isPlainDecimalText, parseDecimalStrict, type Decimal } from '../calculation.js';
import { unreadableItemNumber, type ItemNumberField } from '../itemNumbers.js';
import type { DocumentCalculation } from '../types.js';
import type { PdfItem } from './types.js';
import { COLOR_BAND, COLOR_DETAIL, COLOR_LEGAL, COLOR_RULE, COLOR_TEXT, type PageContext } from './pen.js';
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
    if (y + rowHeight > PAGE_CONTENT_BOTTOM_MM) y = drawTableHeader(page, columns, page.newPage());

    pen.style({ size: 8.5, color: COLOR_DETAIL }).line(String(index + 1), columns.positionX + 1, y, 9);
    pen.style({ bold: true, size: 8.5, color: COLOR_TEXT }).block(title, columns.descriptionX, y, columns.descriptionWidth);
    if (description) {
      pen.style({ size: 7.5, color: COLOR_DETAIL }).block(description, columns.descriptionX, y + titleHeight + 0.8, columns.descriptionWidth);
    }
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
    y += rowHeight;
    pen.rule(20, 190, y - 1, 0.35, COLOR_RULE);
  });
  return y + 3;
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
