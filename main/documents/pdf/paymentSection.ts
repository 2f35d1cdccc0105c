// What follows the totals: the bank details on payable documents without a QR-bill, or the QR-bill
// payment part (or, while its data is incomplete, the notice in its place) at the foot of the last page.

import type { ResolvedPaymentAccount } from '../types.js';
import { COLOR_TEXT, type PageContext } from './pen.js';
import { drawQrBill, drawQrNoticeBox, type PreparedQrBill } from './qrBill.js';
import { formatIban, formatQrrReference, formatScorReference } from './textFormats.js';
import { CONTENT_WIDTH_MM, PAGE_CONTENT_BOTTOM_MM, PAGE_MARGIN_LEFT_MM, QR_SAFE_CONTENT_LIMIT_MM } from './units.js';

/** IBAN, BIC and reference of invoices and reminders that carry no QR-bill; returns where content continues. */
export function drawBankDetails({ pen, input, texts, newPage }: PageContext, y: number, account: ResolvedPaymentAccount): number {
  const payable = input.type === 'invoice' || input.type === 'reminder_1' || input.type === 'reminder_2';
  if (!payable || !account.iban) return y;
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
  return pen.block(lines.join('\n'), PAGE_MARGIN_LEFT_MM, titleBottom + 1, CONTENT_WIDTH_MM, 1.5) + 4;
}

/**
 * The payment part at the foot of the page, on a new page when the totals block reaches into it. Returns
 * whether a scannable QR-bill was drawn.
 */
export function drawPaymentPart({ pdf, input, newPage }: PageContext, qrBill: PreparedQrBill, blockBottom: number): boolean {
  // The block's own bottom counts, not the gap after it: a block that fits keeps the payment part beside it.
  if (blockBottom > QR_SAFE_CONTENT_LIMIT_MM) newPage();
  if (qrBill.issues.length > 0) {
    drawQrNoticeBox(pdf, qrBill.issues);
    return false;
  }
  drawQrBill(pdf, qrBill.data, { language: input.language, qrPrintMode: input.company.qrPrintMode });
  return true;
}
