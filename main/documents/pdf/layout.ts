// The A4 document PDF: sender header, address window, title, meta row, notes, item table, totals,
// legal notes, then the bank details or the QR-bill payment part, and page numbers.

import PDFDocument from 'pdfkit';
import { formatSwissCurrency, formatSwissDate, formatSwissNumber } from '../../core/format.js';
import { applyDisplaySign, calculateDocument, isPlainDecimalText, parseDecimalStrict, type Decimal } from '../calculation.js';
import { unreadableItemNumber, type ItemNumberField } from '../itemNumbers.js';
import { getDocumentTexts, interpolate, type DocumentTexts } from '../labels.js';
import { carriesQrBill, resolvePaymentAccount } from '../payment.js';
import type {
  CompanySnapshot,
  Currency,
  CustomerSnapshot,
  DocumentCalculation,
  DocumentItem,
  DocumentLanguage,
  DocumentStatus,
  DocumentType,
  PriceMode,
  ReferenceType,
  VatExemptNoteKey,
} from '../types.js';
import { FONT_BOLD, FONT_REGULAR, loadDocumentFonts, resolveLiberationFontPaths, type FontPaths } from './fonts.js';
import { drawQrBill, drawQrNoticeBox, formatQrValidationError, prepareQrBill } from './qrBill.js';
import {
  CONTENT_WIDTH_MM,
  MM_TO_PT,
  PAGE_CONTENT_BOTTOM_MM,
  PAGE_MARGIN_LEFT_MM,
  PAGE_MARGIN_TOP_MM,
  QR_SAFE_CONTENT_LIMIT_MM,
  mm,
} from './units.js';

export * from './units.js';
export { FONT_BOLD, FONT_REGULAR } from './fonts.js';

export type PdfItem = Pick<
  DocumentItem,
  'title' | 'description' | 'quantity' | 'unit' | 'unitPrice' | 'discountPercent' | 'vatRate'
> &
  Partial<Pick<DocumentItem, 'position' | 'lineTotal'>>;

export interface DocumentPdfInput {
  type: DocumentType;
  documentNumber: string | null;
  status: DocumentStatus;
  currency: Currency;
  exchangeRateChf: string | null;
  language: DocumentLanguage;
  priceMode: PriceMode;
  isVatRegistered: boolean;
  vatExemptNoteKey: VatExemptNoteKey;
  issueDate: string;
  serviceDateOrPeriod: string;
  dueDate: string;
  paymentTermsDays: number | null;
  company: CompanySnapshot;
  customer: CustomerSnapshot;
  logoBuffer: Uint8Array | null;
  discountPercent: string;
  reminderFee: string;
  items: readonly PdfItem[];
  qrReference: string;
  referenceType: ReferenceType;
  unstructuredMessage?: string | null;
  notesTop: string;
  notesBottom: string;
  parentDocumentNumber: string | null;
  parentDocumentIssueDate: string | null;
  fontPaths?: Pick<FontPaths, 'regular' | 'bold'> & Partial<Pick<FontPaths, 'license'>>;
  strictQrValidation?: boolean;
}

export interface RenderedDocumentPdf {
  buffer: Buffer;
  pageCount: number;
  hasQrBill: boolean;
  calculation: DocumentCalculation<PdfItem>;
}

const DEFAULT_ACCENT = '#1D4ED8';
const COLOR_TEXT = '#0F172A';
const COLOR_DETAIL = '#475569';
const COLOR_MUTED = '#64748B';
const COLOR_LEGAL = '#334155';
const COLOR_NOTES = '#1E293B';
const COLOR_BAND = '#F1F5F9';
const COLOR_RULE = '#E2E8F0';
const ELLIPSIS = '…';

// Vertical steps of the totals block, in millimetres.
const TOTAL_LINE_MM = 5;
const TOTAL_RULE_GAP_MM = 2;
const GRAND_TOTAL_LINE_MM = 7;
const NOTES_GAP_MM = 2;

// ---------------------------------------------------------------------------------------------
// Text helpers

export function formatAddressLines(address: Pick<CustomerSnapshot, 'name' | 'street' | 'houseNumber' | 'postalCode' | 'city' | 'country'>): string[] {
  const lines: string[] = [];
  const name = String(address.name ?? '').trim();
  if (name) lines.push(name);
  const streetLine = joinSet([address.street, address.houseNumber], ' ');
  if (streetLine) lines.push(streetLine);
  const country = String(address.country ?? '').trim().toUpperCase();
  const postalCode = String(address.postalCode ?? '').trim();
  const city = String(address.city ?? '').trim();
  if (postalCode || city) {
    const prefixed = postalCode && country && country !== 'CH' ? `${country}-${postalCode}` : postalCode;
    lines.push(joinSet([prefixed, city], ' '));
  }
  return lines;
}

function joinSet(parts: ReadonlyArray<string | null | undefined>, separator: string): string {
  return parts
    .map((p) => String(p ?? '').trim())
    .filter((p) => p !== '')
    .join(separator);
}

export function formatUidWithVatSuffix(uid: string, language: DocumentLanguage | string): string {
  const trimmed = String(uid ?? '').trim();
  return trimmed === '' ? '' : `${trimmed} ${getDocumentTexts(language).vatCode}`;
}

function groupByFour(text: string): string {
  const compact = String(text ?? '').replace(/\s/gu, '').toUpperCase();
  return compact.replace(/(.{4})(?=.)/g, '$1 ');
}

export function formatIban(iban: string): string {
  return groupByFour(iban);
}

export function formatScorReference(reference: string): string {
  return groupByFour(reference);
}

export function formatQrrReference(reference: string): string {
  const compact = String(reference ?? '').replace(/\s/gu, '');
  if (compact.length !== 27) return compact;
  return [compact.slice(0, 2), ...[0, 1, 2, 3, 4].map((i) => compact.slice(2 + i * 5, 7 + i * 5))].join(' ');
}

export { interpolate };

// ---------------------------------------------------------------------------------------------
// Drawing helpers (positions in millimetres)

type Align = 'left' | 'right';

interface Style {
  bold?: boolean;
  size: number;
  color: string;
}

class Pen {
  constructor(readonly pdf: PDFKit.PDFDocument) {}

  style({ bold = false, size, color }: Style): this {
    this.pdf.font(bold ? FONT_BOLD : FONT_REGULAR).fontSize(size).fillColor(color);
    return this;
  }

  /** Wrapped text; returns its bottom in millimetres. */
  block(text: string, x: number, y: number, width: number, lineGap = 0): number {
    this.pdf.text(text, mm(x), mm(y), { width: mm(width), lineGap });
    return this.pdf.y / MM_TO_PT;
  }

  height(text: string, width: number, lineGap = 0): number {
    return this.pdf.heightOfString(text, { width: mm(width), lineGap }) / MM_TO_PT;
  }

  /** One line, cut with an ellipsis when it does not fit the width. */
  line(text: string, x: number, y: number, width: number, align: Align = 'left'): void {
    const limit = mm(width);
    const fitted = this.fit(text, limit);
    if (fitted === '') return;
    const offset = align === 'right' ? Math.max(0, limit - this.pdf.widthOfString(fitted)) : 0;
    this.pdf.text(fitted, mm(x) + offset, mm(y), { lineBreak: false });
  }

  private fit(text: string, limit: number): string {
    const single = String(text ?? '').replace(/\s*[\r\n]+\s*/g, ' ');
    if (this.pdf.widthOfString(single) <= limit) return single;
    const chars = Array.from(single);
    let low = 0;
    let high = chars.length;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (this.pdf.widthOfString(chars.slice(0, middle).join('') + ELLIPSIS) <= limit) low = middle;
      else high = middle - 1;
    }
    return low === 0 ? '' : chars.slice(0, low).join('').trimEnd() + ELLIPSIS;
  }

  rule(x1: number, x2: number, y: number, width: number, color: string): void {
    this.pdf.save();
    this.pdf.moveTo(mm(x1), mm(y)).lineTo(mm(x2), mm(y)).lineWidth(width).strokeColor(color).stroke();
    this.pdf.restore();
  }
}

function titleLine(input: Pick<DocumentPdfInput, 'type' | 'documentNumber'>, texts: DocumentTexts): string {
  const number = String(input.documentNumber ?? '').trim();
  return `${texts.documentTitles[input.type]} ${number !== '' ? number : texts.draftWatermark}`;
}

function accentOf(company: Pick<CompanySnapshot, 'accentColor'>): string {
  const accent = String(company.accentColor ?? '').trim();
  return accent === '' ? DEFAULT_ACCENT : accent;
}

/** Head of every page after the first; returns where the content continues. */
export function drawContinuationHeader(
  pdf: PDFKit.PDFDocument,
  input: Pick<DocumentPdfInput, 'type' | 'documentNumber' | 'company'>,
  texts: DocumentTexts,
): number {
  const pen = new Pen(pdf);
  pen.style({ bold: true, size: 9, color: accentOf(input.company) }).line(input.company.name ?? '', 20, 14, 90);
  pen.style({ size: 8.5, color: COLOR_MUTED }).line(titleLine(input, texts), 110, 14, 54, 'right');
  pen.rule(20, 190, 20, 0.5, COLOR_RULE);
  return 25;
}

// ---------------------------------------------------------------------------------------------
// Item table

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

interface ParsedItem {
  quantity: Decimal;
  unitPrice: Decimal;
  discount: Decimal;
}

function parseItems(items: readonly PdfItem[]): ParsedItem[] {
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

// ---------------------------------------------------------------------------------------------

export async function generateDocumentPdf(input: DocumentPdfInput): Promise<RenderedDocumentPdf> {
  const texts = getDocumentTexts(input.language);
  const calculation = calculateDocument({
    type: input.type,
    currency: input.currency,
    priceMode: input.priceMode,
    isVatRegistered: input.isVatRegistered,
    discountPercent: input.discountPercent,
    reminderFee: input.reminderFee,
    exchangeRateChf: input.exchangeRateChf,
    items: input.items,
  });
  const parsedItems = parseItems(input.items);
  const account = resolvePaymentAccount({
    documentType: input.type,
    currency: input.currency,
    totalGross: calculation.totalGross,
    company: input.company,
  });
  const withQr = carriesQrBill(account);

  // Bill data and its checks come first: a strict rendering with issues produces no PDF at all.
  const qrBill = withQr
    ? prepareQrBill({
        currency: input.currency,
        totalGross: calculation.totalGross,
        account,
        company: input.company,
        customer: input.customer,
        qrReference: input.qrReference,
        referenceType: input.referenceType,
        unstructuredMessage: input.unstructuredMessage,
      })
    : null;
  const strict = input.strictQrValidation ?? input.status !== 'draft';
  if (qrBill && qrBill.issues.length > 0 && strict) throw new Error(formatQrValidationError(qrBill.issues));

  const fontPaths = input.fontPaths ?? resolveLiberationFontPaths();
  const fonts = loadDocumentFonts(fontPaths);
  const company = input.company;
  const accent = accentOf(company);
  const sign = calculation.displaySign;

  const pdf = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: true,
    bufferPages: true,
    // No standard font: every glyph comes from the embedded Liberation Sans.
    font: null as unknown as string,
    info: {
      Title: titleLine(input, texts),
      Author: String(company.name ?? '').trim() || 'Tessaro',
      Creator: 'Tessaro',
    },
  });
  // The parsed fonts are shared by every document of this process; the PDF writer accepts them in
  // place of a file or its bytes.
  pdf.registerFont(FONT_REGULAR, fonts.regular.font as unknown as Buffer);
  pdf.registerFont(FONT_BOLD, fonts.bold.font as unknown as Buffer);
  pdf.font(FONT_REGULAR);

  const chunks: Buffer[] = [];
  const finished = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });

  let hasQrBill = false;
  try {
    const pen = new Pen(pdf);
    const newPage = (): number => {
      pdf.addPage({ size: 'A4', margin: 0 });
      return drawContinuationHeader(pdf, input, texts);
    };
    const contentLimit = withQr ? QR_SAFE_CONTENT_LIMIT_MM : PAGE_CONTENT_BOTTOM_MM;

    // Sender header
    const windowRight = company.addressWindowPosition !== 'left';
    const headerX = windowRight ? PAGE_MARGIN_LEFT_MM : 112;
    const headerWidth = windowRight ? 92 : 78;
    let headerY = PAGE_MARGIN_TOP_MM;
    if (input.logoBuffer && input.logoBuffer.length > 0) {
      try {
        pdf.image(Buffer.from(input.logoBuffer), mm(headerX), mm(headerY), { fit: [mm(48), mm(18)] });
        headerY += 20;
      } catch {
        // An image the writer cannot read is left out.
      }
    }
    const companyName = String(company.name ?? '').trim();
    if (companyName) {
      pen.style({ bold: true, size: 12, color: accent });
      headerY = pen.block(companyName, headerX, headerY, headerWidth) + 1.5;
    }
    const streetLine = joinSet([company.street, company.houseNumber], ' ');
    const postalLine = joinSet([company.postalCode, company.city], ' ');
    const companyLines = [streetLine, postalLine, joinSet([company.phone, company.email, company.website], ' · ')];
    if (input.isVatRegistered && String(company.uid ?? '').trim()) {
      companyLines.push(`${texts.labels.uid}: ${formatUidWithVatSuffix(company.uid, input.language)}`);
    }
    const shownCompanyLines = companyLines.filter((l) => l !== '');
    let headerBottom = headerY;
    if (shownCompanyLines.length > 0) {
      pen.style({ size: 8, color: COLOR_DETAIL });
      headerBottom = pen.block(shownCompanyLines.join('\n'), headerX, headerY, headerWidth, 1.5);
    }

    // Address window
    const windowX = windowRight ? 120 : 20;
    const windowWidth = windowRight ? 70 : 85;
    const windowTop = 50;
    const returnLine = joinSet([companyName, streetLine, postalLine], ' · ');
    if (returnLine) {
      pen.style({ size: 6.5, color: COLOR_MUTED }).line(returnLine, windowX, windowTop - 4.5, windowWidth);
    }
    const recipientLines = formatAddressLines(input.customer);
    let recipientBottom = windowTop;
    if (recipientLines.length > 0) {
      pen.style({ size: 10, color: COLOR_TEXT });
      recipientBottom = pen.block(recipientLines.join('\n'), windowX, windowTop, windowWidth, 2);
    }

    // Title
    let y = Math.max(90, headerBottom + 6, recipientBottom + 6);
    pen.style({ bold: true, size: 16, color: accent });
    y = pen.block(titleLine(input, texts), PAGE_MARGIN_LEFT_MM, y, CONTENT_WIDTH_MM) + 3;

    // Reference to the parent invoice
    const parentNumber = String(input.parentDocumentNumber ?? '').trim();
    const parentDate = String(input.parentDocumentIssueDate ?? '').trim();
    let referenceTemplate: string | null = null;
    if (parentNumber && parentDate) {
      if (input.type === 'credit_note') referenceTemplate = texts.labels.creditNoteRef;
      else if (input.type === 'reminder_1' || input.type === 'reminder_2') referenceTemplate = texts.labels.reminderRef;
    }
    if (referenceTemplate) {
      pen.style({ bold: true, size: 9, color: COLOR_LEGAL });
      const line = interpolate(referenceTemplate, { number: parentNumber, date: formatSwissDate(parentDate) });
      y = pen.block(line, PAGE_MARGIN_LEFT_MM, y, CONTENT_WIDTH_MM) + 2.5;
    }

    // Meta row
    const meta: Array<[string, string]> = [[texts.labels.issueDate, formatSwissDate(input.issueDate)]];
    const service = String(input.serviceDateOrPeriod ?? '').trim();
    if (service) meta.push([texts.labels.serviceDate, formatSwissDate(service)]);
    else if (input.isVatRegistered && input.type !== 'offer' && input.type !== 'confirmation') {
      meta.push([texts.labels.serviceDate, formatSwissDate(input.issueDate)]);
    }
    if (input.type === 'offer') meta.push([texts.labels.validUntil, formatSwissDate(input.dueDate)]);
    else if (input.type !== 'credit_note') meta.push([texts.labels.dueDate, formatSwissDate(input.dueDate)]);
    const customerNumber = String(input.customer.customerNumber ?? '').trim();
    if (customerNumber) meta.push([texts.labels.customerNumber, customerNumber]);
    const columnWidth = CONTENT_WIDTH_MM / meta.length;
    meta.forEach(([label, value], index) => {
      const x = PAGE_MARGIN_LEFT_MM + index * columnWidth;
      pen.style({ size: 7.5, color: COLOR_MUTED }).line(label, x, y, columnWidth - 2);
      pen.style({ bold: true, size: 9, color: COLOR_TEXT }).line(value, x, y + 3.5, columnWidth - 2);
    });
    y += 11;

    // Introductory notes
    const notesTop = String(input.notesTop ?? '').trim();
    if (notesTop) {
      pen.style({ size: 9, color: COLOR_NOTES });
      y = pen.block(notesTop, PAGE_MARGIN_LEFT_MM, y, CONTENT_WIDTH_MM, 2) + 5;
    }

    // Item table
    const hasDiscountColumn = parsedItems.some((p) => !p.discount.isZero());
    const columns = computeTableColumns(input.isVatRegistered, hasDiscountColumn);
    const drawTableHeader = (top: number): number => {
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
    };
    y = drawTableHeader(y);

    calculation.items.forEach((item, index) => {
      const parsed = parsedItems[index];
      const title = String(item.title ?? '').trim() === '' ? '-' : String(item.title);
      const description = String(item.description ?? '').trim();
      pen.style({ bold: true, size: 8.5, color: COLOR_TEXT });
      const titleHeight = pen.height(title, columns.descriptionWidth);
      pen.style({ size: 7.5, color: COLOR_DETAIL });
      const descriptionHeight = description ? pen.height(description, columns.descriptionWidth) + 1 : 0;
      const rowHeight = Math.max(6.5, titleHeight + descriptionHeight + 2.5);
      if (y + rowHeight > PAGE_CONTENT_BOTTOM_MM) y = drawTableHeader(newPage());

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
    y += 3;

    // Totals
    const money = (amount: string, lineSign: 1 | -1 = sign) => formatSwissCurrency(applyDisplaySign(amount, lineSign), input.currency);
    const totals: Array<[string, string]> = [];
    if (!isZeroAmount(calculation.discountAmount)) {
      totals.push([texts.totals.subtotal, money(calculation.subtotalBeforeDiscount)]);
      totals.push([
        interpolate(texts.totals.discount, { percent: input.discountPercent }),
        money(calculation.discountAmount, sign === 1 ? -1 : 1),
      ]);
    }
    if (input.isVatRegistered) {
      if (input.priceMode === 'excl') totals.push([texts.totals.subtotalNet, money(calculation.subtotalNet)]);
      const template = input.priceMode === 'excl' ? texts.totals.vatRateLine : texts.totals.vatIncludedRateLine;
      for (const group of calculation.taxBreakdown) {
        if (isZeroAmount(group.vatRate) && isZeroAmount(group.taxAmount)) continue;
        const label = interpolate(template, { rate: group.vatRate, base: formatSwissCurrency(group.netAmount, input.currency) });
        totals.push([label, money(group.taxAmount)]);
      }
    }
    if (!isZeroAmount(calculation.reminderFee)) totals.push([texts.totals.reminderFee, money(calculation.reminderFee)]);
    if (!isZeroAmount(calculation.roundingDiff)) totals.push([texts.totals.roundingDiff, money(calculation.roundingDiff)]);
    const totalLabel = input.type === 'credit_note' ? texts.totals.totalCreditNote : texts.totals.total;

    // Legal notes, set right below the totals
    const notes: string[] = [];
    if (input.isVatRegistered) notes.push(input.priceMode === 'incl' ? texts.labels.pricesInclVat : texts.labels.pricesExclVat);
    if (calculation.taxTotalChf !== null && input.exchangeRateChf) {
      notes.push(
        interpolate(texts.labels.exchangeRateInfo, {
          rate: input.exchangeRateChf,
          vatChf: formatSwissNumber(applyDisplaySign(calculation.taxTotalChf, sign), 2),
        }),
      );
    }
    if (input.vatExemptNoteKey !== 'none' && input.vatExemptNoteKey in texts.vatExemptNotes) {
      notes.push(texts.vatExemptNotes[input.vatExemptNoteKey]);
    }
    if (input.type === 'invoice' || input.type === 'reminder_1' || input.type === 'reminder_2') {
      const date = formatSwissDate(input.dueDate);
      const days = input.paymentTermsDays;
      notes.push(
        input.type === 'invoice' && days !== null && days > 0
          ? interpolate(texts.labels.payableUntilWithDays, { date, days })
          : interpolate(texts.labels.payableUntil, { date }),
      );
    }
    const notesBottom = String(input.notesBottom ?? '').trim();
    if (notesBottom) notes.push(notesBottom);
    const notesText = notes.join('\n');
    const notesStyle: Style = { size: 8.5, color: COLOR_LEGAL };

    // The totals and the notes after them form one block that is never split. It is measured as it will be
    // set and moves to a new page only when it does not fit above the payment part (or the page foot).
    const totalsHeight = totals.length * TOTAL_LINE_MM + TOTAL_RULE_GAP_MM + GRAND_TOTAL_LINE_MM;
    const notesHeight = notes.length > 0 ? NOTES_GAP_MM + pen.style(notesStyle).height(notesText, CONTENT_WIDTH_MM, 2) : 0;
    if (y + totalsHeight + notesHeight > contentLimit) y = newPage();

    pen.style({ size: 8.5, color: COLOR_TEXT });
    for (const [label, value] of totals) {
      pen.line(label, 95, y, 60, 'right');
      pen.line(value, 155, y, 35, 'right');
      y += TOTAL_LINE_MM;
    }
    pen.rule(95, 190, y, 1, accent);
    y += TOTAL_RULE_GAP_MM;
    pen.style({ bold: true, size: 10.5, color: accent });
    pen.line(totalLabel, 95, y, 60, 'right');
    pen.line(money(calculation.totalGross), 155, y, 35, 'right');
    y += GRAND_TOTAL_LINE_MM;
    // Where the block's content ends; the gap after the notes belongs to what follows.
    let blockBottom = y;

    if (notes.length > 0) {
      y += NOTES_GAP_MM;
      blockBottom = pen.style(notesStyle).block(notesText, PAGE_MARGIN_LEFT_MM, y, CONTENT_WIDTH_MM, 2);
      y = blockBottom + 4;
    }

    // Bank details where no QR-bill is printed
    const payable = input.type === 'invoice' || input.type === 'reminder_1' || input.type === 'reminder_2';
    if (!withQr && payable && account.iban) {
      const lines = [`${texts.labels.iban}: ${formatIban(account.iban)}`];
      if (account.bic) lines.push(`${texts.labels.bic}: ${account.bic}`);
      const reference = String(input.qrReference ?? '').trim();
      if (reference) {
        const shown =
          input.referenceType === 'QRR'
            ? formatQrrReference(reference)
            : input.referenceType === 'SCOR'
              ? formatScorReference(reference)
              : reference;
        lines.push(`${texts.labels.reference}: ${shown}`);
      }
      if (y + 22 > PAGE_CONTENT_BOTTOM_MM) y = newPage();
      pen.style({ bold: true, size: 8.5, color: COLOR_TEXT });
      const titleBottom = pen.block(texts.labels.bankDetailsTitle, PAGE_MARGIN_LEFT_MM, y, CONTENT_WIDTH_MM);
      pen.style({ size: 8.5, color: COLOR_TEXT });
      y = pen.block(lines.join('\n'), PAGE_MARGIN_LEFT_MM, titleBottom + 1, CONTENT_WIDTH_MM, 1.5) + 4;
    }

    // QR-bill payment part on the last page
    if (qrBill) {
      // The block's own bottom counts, not the gap after it: a block that fits keeps the payment part beside it.
      if (blockBottom > QR_SAFE_CONTENT_LIMIT_MM) y = newPage();
      if (qrBill.issues.length > 0) {
        drawQrNoticeBox(pdf, qrBill.issues);
      } else {
        drawQrBill(pdf, qrBill.data, { language: input.language, qrPrintMode: company.qrPrintMode });
        hasQrBill = true;
      }
    }

    // Page numbers
    const range = pdf.bufferedPageRange();
    if (range.count > 1) {
      for (let index = 0; index < range.count; index++) {
        pdf.switchToPage(range.start + index);
        pen.style({ size: 8, color: COLOR_MUTED });
        pen.line(interpolate(texts.labels.pageOf, { page: index + 1, total: range.count }), 162, index === 0 ? 9 : 14, 28, 'right');
      }
    }
    const pageCount = range.count;
    pdf.end();
    const buffer = await finished;
    return { buffer, pageCount, hasQrBill, calculation };
  } catch (error) {
    // Close the writer so its stream does not dangle; the drawing error is the one to report.
    finished.catch(() => undefined);
    try {
      pdf.end();
    } catch {
      // already reported below
    }
    throw error;
  }
}

function isZeroAmount(text: string): boolean {
  return /^[+-]?0*(?:\.0*)?$/.test(String(text ?? '').trim());
}
