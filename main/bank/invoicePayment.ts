// Marking an invoice paid from inside the caller's transaction: the same change the documents' own
// mark-paid operation makes. On a finalized invoice only status, payment date, paid reminder fee and the
// update time change, which the lock triggers allow.

import type { Db } from '../core/db.js';
import { getDbBackendTexts } from '../core/texts.js';
import { format2, Money, tryMoney } from './money.js';

export interface MarkPaidParams {
  id: number;
  paidDate: string;
  paidReminderFee: string;
}

/** Takes no transaction of its own, so that a booking can pay several invoices in its one transaction. */
export function markInvoicePaidInTx(db: Db, params: MarkPaidParams): void {
  const errors = getDbBackendTexts(db).errors;
  const row = db.prepare('SELECT type, status FROM documents WHERE id = ?').get(params.id) as
    | { type: string; status: string }
    | undefined;
  if (!row) throw new Error(errors.invoiceNotFound);
  if (row.type !== 'invoice' || row.status !== 'sent') throw new Error(errors.markPaidOnlyOpenInvoice);

  const feeText = String(params.paidReminderFee ?? '').trim();
  const parsed = feeText === '' ? new Money(0) : tryMoney(feeText);
  if (!parsed) throw new RangeError(`Not a decimal number: ${JSON.stringify(params.paidReminderFee)}`);
  const fee = format2(parsed.isNegative() ? new Money(0) : parsed);

  db.prepare(
    `UPDATE documents SET status = 'paid', paid_date = ?, paid_reminder_fee = ?, updated_at = datetime('now')
      WHERE id = ?`,
  ).run(params.paidDate, fee, params.id);
  db.prepare(
    `UPDATE documents SET status = 'paid', paid_date = ?, updated_at = datetime('now')
      WHERE parent_document_id = ? AND type IN ('reminder_1', 'reminder_2') AND status = 'sent'`,
  ).run(params.paidDate, params.id);
}
