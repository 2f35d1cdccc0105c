// The A4 document PDF: sender header, address window, title, meta row, notes, item table, totals,
// legal notes, then the bank details or the QR-bill payment part, and page numbers. This module opens the
// writer and sets the parts in order; each part is drawn by its own module beside it.

import PDFDocument from 'pdfkit';
import { calculateDocument } from '../calculation.js';
import { getDocumentTexts, interpolate, type DocumentTexts } from '../labels.js';
import { carriesQrBill, resolvePaymentAccount } from '../payment.js';
import type { DocumentCalculation } from '../types.js';
import { FONT_BOLD, FONT_REGULAR, loadDocumentFonts, resolveLiberationFontPaths } from './fonts.js';
import { drawContinuationHeader, drawDocumentHead, titleLine } from './header.js';
import { drawItemTable, parseItems } from './itemTable.js';
import { drawIntroNotes, drawMetaRow } from './meta.js';
import { drawBankDetails, drawPaymentPart } from './paymentSection.js';
import { COLOR_MUTED, Pen, accentOf, type PageContext } from './pen.js';
import { formatQrValidationError, prepareQrBill } from './qrBill.js';
import { drawTotalsBlock } from './totals.js';
import type { DocumentPdfInput, PdfItem } from './types.js';
import { PAGE_CONTENT_BOTTOM_MM, QR_SAFE_CONTENT_LIMIT_MM } from './units.js';

export * from './units.js';
export { FONT_BOLD, FONT_REGULAR } from './fonts.js';
export { drawContinuationHeader } from './header.js';
export { computeTableColumns } from './itemTable.js';
export * from './textFormats.js';
export { interpolate };

export interface RenderedDocumentPdf {
  buffer: Buffer;
  pageCount: number;
  hasQrBill: boolean;
  calculation: DocumentCalculation<PdfItem>;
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

  const pdf = openWriter(input, texts);
  const finished = collectOutput(pdf);

  try {
    const page: PageContext = {
      pdf,
      pen: new Pen(pdf),
      input,
      texts,
      accent: accentOf(input.company),
      newPage: () => {
        pdf.addPage({ size: 'A4', margin: 0 });
        return drawContinuationHeader(pdf, input, texts);
      },
    };
    let y = drawDocumentHead(page);
    y = drawMetaRow(page, y);
    y = drawIntroNotes(page, y);
    y = drawItemTable(page, y, calculation, parsedItems);
    const totalsEnd = drawTotalsBlock(page, y, calculation, withQr ? QR_SAFE_CONTENT_LIMIT_MM : PAGE_CONTENT_BOTTOM_MM);
    y = totalsEnd.y;
    if (!withQr) y = drawBankDetails(page, y, account);
    const hasQrBill = qrBill ? drawPaymentPart(page, qrBill, totalsEnd.blockBottom) : false;
    const pageCount = drawPageNumbers(page);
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

/** A4 writer with the embedded fonts and the document's title in its properties. */
function openWriter(input: DocumentPdfInput, texts: DocumentTexts): PDFKit.PDFDocument {
  const fonts = loadDocumentFonts(input.fontPaths ?? resolveLiberationFontPaths());
  const pdf = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: true,
    bufferPages: true,
    // No standard font: every glyph comes from the embedded Liberation Sans.
    font: null as unknown as string,
    info: {
      Title: titleLine(input, texts),
      Author: String(input.company.name ?? '').trim() || 'Tessaro',
      Creator: 'Tessaro',
    },
  });
  // The parsed fonts are shared by every document of this process; the PDF writer accepts them in
  // place of a file or its bytes.
  pdf.registerFont(FONT_REGULAR, fonts.regular.font as unknown as Buffer);
  pdf.registerFont(FONT_BOLD, fonts.bold.font as unknown as Buffer);
  pdf.font(FONT_REGULAR);
  return pdf;
}

/** The bytes the writer produces, complete once it has ended. */
function collectOutput(pdf: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });
}

/** "Page n of m" on every page of a document with more than one; returns the page count. */
function drawPageNumbers({ pdf, pen, texts }: PageContext): number {
  const range = pdf.bufferedPageRange();
  if (range.count > 1) {
    for (let index = 0; index < range.count; index++) {
      pdf.switchToPage(range.start + index);
      pen.style({ size: 8, color: COLOR_MUTED });
      pen.line(interpolate(texts.labels.pageOf, { page: index + 1, total: range.count }), 162, index === 0 ? 9 : 14, 28, 'right');
    }
  }
  return range.count;
}
