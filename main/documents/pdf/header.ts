// The head of the document: the sender header with the logo, the address window with the return line, the
// title with the reference to the parent invoice, and the short head of every page after the first.

import { formatSwissDate } from '../../core/format.js';
import { interpolate, type DocumentTexts } from '../labels.js';
import type { CompanySnapshot } from '../types.js';
import type { DocumentPdfInput } from './types.js';
import { COLOR_DETAIL, COLOR_LEGAL, COLOR_MUTED, COLOR_RULE, COLOR_TEXT, Pen, accentOf, type PageContext } from './pen.js';
import { formatAddressLines, formatUidWithVatSuffix, joinSet } from './textFormats.js';
import { CONTENT_WIDTH_MM, PAGE_MARGIN_LEFT_MM, PAGE_MARGIN_TOP_MM, mm } from './units.js';

export function titleLine(input: Pick<DocumentPdfInput, 'type' | 'documentNumber'>, texts: DocumentTexts): string {
  const number = String(input.documentNumber ?? '').trim();
  return `${texts.documentTitles[input.type]} ${number !== '' ? number : texts.draftWatermark}`;
}

const CONTINUATION_TITLE_SIZE = 8.5;
const CONTINUATION_TITLE_MIN_SIZE = 6;
const CONTINUATION_TITLE_WIDTH_MM = 54;

/**
 * The continuation header's title line in its one line: the number (or the draft marker) always whole. When the
 * whole line is too wide, the title before the number is shortened with an ellipsis, down to the number alone;
 * a number that alone is too wide is set smaller. Measures in the current font at the title size; answers the
 * text and its size.
 */
function fitContinuationTitle(
  pdf: PDFKit.PDFDocument,
  input: Pick<DocumentPdfInput, 'type' | 'documentNumber'>,
  texts: DocumentTexts,
): { text: string; size: number } {
  const whole = titleLine(input, texts);
  const limit = mm(CONTINUATION_TITLE_WIDTH_MM);
  if (pdf.widthOfString(whole) <= limit) return { text: whole, size: CONTINUATION_TITLE_SIZE };

  const number = whole.slice(texts.documentTitles[input.type].length + 1);
  const title = Array.from(texts.documentTitles[input.type]);
  const shortened = (count: number) => `${title.slice(0, count).join('').trimEnd()}\u2026 ${number}`;
  let low = 0;
  let high = title.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (pdf.widthOfString(shortened(middle)) <= limit) low = middle;
    else high = middle - 1;
  }
  if (low > 0) return { text: shortened(low), size: CONTINUATION_TITLE_SIZE };

  let size = CONTINUATION_TITLE_SIZE;
  while (size > CONTINUATION_TITLE_MIN_SIZE && pdf.fontSize(size).widthOfString(number) > limit) size -= 0.5;
  return { text: number, size };
}

/** Head of every page after the first; returns where the content continues. */
export function drawContinuationHeader(
  pdf: PDFKit.PDFDocument,
  input: Pick<DocumentPdfInput, 'type' | 'documentNumber' | 'company'>,
  texts: DocumentTexts,
): number {
  const pen = new Pen(pdf);
  pen.style({ bold: true, size: 9, color: accentOf(input.company) }).line(input.company.name ?? '', 20, 14, 90);
  pen.style({ size: CONTINUATION_TITLE_SIZE, color: COLOR_MUTED });
  const title = fitContinuationTitle(pdf, input, texts);
  pdf.fontSize(title.size);
  pen.line(title.text, 110, 14, CONTINUATION_TITLE_WIDTH_MM, 'right');
  pen.rule(20, 190, 20, 0.5, COLOR_RULE);
  return 25;
}

/** The first page's head; returns where the meta row starts. */
export function drawDocumentHead(page: PageContext): number {
  const headerBottom = drawSenderHeader(page);
  const recipientBottom = drawAddressWindow(page);
  const y = Math.max(90, headerBottom + 6, recipientBottom + 6);
  return drawTitle(page, y);
}

function windowOnRight(company: CompanySnapshot): boolean {
  return company.addressWindowPosition !== 'left';
}

function senderAddress(company: CompanySnapshot): { name: string; streetLine: string; postalLine: string } {
  return {
    name: String(company.name ?? '').trim(),
    streetLine: joinSet([company.street, company.houseNumber], ' '),
    postalLine: joinSet([company.postalCode, company.city], ' '),
  };
}

/** Logo, company name and contact lines opposite the address window; returns their bottom. */
function drawSenderHeader({ pdf, pen, input, texts, accent }: PageContext): number {
  const company = input.company;
  const windowRight = windowOnRight(company);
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
  const sender = senderAddress(company);
  if (sender.name) {
    pen.style({ bold: true, size: 12, color: accent });
    headerY = pen.block(sender.name, headerX, headerY, headerWidth) + 1.5;
  }
  const companyLines = [sender.streetLine, sender.postalLine, joinSet([company.phone, company.email, company.website], ' · ')];
  if (input.isVatRegistered && String(company.uid ?? '').trim()) {
    companyLines.push(`${texts.labels.uid}: ${formatUidWithVatSuffix(company.uid, input.language)}`);
  }
  const shownCompanyLines = companyLines.filter((l) => l !== '');
  let headerBottom = headerY;
  if (shownCompanyLines.length > 0) {
    pen.style({ size: 8, color: COLOR_DETAIL });
    headerBottom = pen.block(shownCompanyLines.join('\n'), headerX, headerY, headerWidth, 1.5);
  }
  return headerBottom;
}

/** The sender's return line and the recipient's address; returns the bottom of the address. */
function drawAddressWindow({ pen, input }: PageContext): number {
  const windowRight = windowOnRight(input.company);
  const windowX = windowRight ? 120 : 20;
  const windowWidth = windowRight ? 70 : 85;
  const windowTop = 50;
  const sender = senderAddress(input.company);
  const returnLine = joinSet([sender.name, sender.streetLine, sender.postalLine], ' · ');
  if (returnLine) {
    pen.style({ size: 6.5, color: COLOR_MUTED }).line(returnLine, windowX, windowTop - 4.5, windowWidth);
  }
  const recipientLines = formatAddressLines(input.customer);
  let recipientBottom = windowTop;
  if (recipientLines.length > 0) {
    pen.style({ size: 10, color: COLOR_TEXT });
    recipientBottom = pen.block(recipientLines.join('\n'), windowX, windowTop, windowWidth, 2);
  }
  return recipientBottom;
}

/** The title and, for credit notes and reminders, the line naming the invoice they refer to. */
function drawTitle({ pen, input, texts, accent }: PageContext, top: number): number {
  pen.style({ bold: true, size: 16, color: accent });
  let y = pen.block(titleLine(input, texts), PAGE_MARGIN_LEFT_MM, top, CONTENT_WIDTH_MM) + 3;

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
  return y;
}
