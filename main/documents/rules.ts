// The rules of a document's state that the back end enforces and the page shows: when a receivable is overdue,
// which actions a document allows, and which reminder's fee is the active one. Pure: the interface page imports
// it too, so the list offers exactly what the back end accepts.
import type { Document, DocumentType } from './types.js';

export const REMINDER_TYPES = ['reminder_1', 'reminder_2'] as const satisfies readonly DocumentType[];

/** The types that ask the customer for money: the invoice and its reminders. */
export const RECEIVABLE_TYPES: readonly DocumentType[] = ['invoice', ...REMINDER_TYPES];

export function isReminderType(type: DocumentType): boolean {
  return (REMINDER_TYPES as readonly DocumentType[]).includes(type);
}

/** A sent receivable whose due date ("YYYY-MM-DD") lies before today. */
export function isOverdue(doc: Pick<Document, 'type' | 'status' | 'dueDate'>, today: string): boolean {
  return RECEIVABLE_TYPES.includes(doc.type) && doc.status === 'sent' && doc.dueDate < today;
}

/** The same condition in SQL, for a `documents` row under `alias`; the caller binds today's date to the `?`. */
export function overdueSqlCondition(alias: string): string {
  const types = RECEIVABLE_TYPES.map((type) => `'${type}'`).join(', ');
  return `${alias}.type IN (${types}) AND ${alias}.status = 'sent' AND ${alias}.due_date < ?`;
}

type StateFields = Pick<Document, 'type' | 'status'>;

/** An invoice that is sent and not yet paid: it may be marked paid and reminded. */
export function isOpenInvoice(doc: StateFields): boolean {
  return doc.type === 'invoice' && doc.status === 'sent';
}

/** A sent credit note not yet refunded. */
export function isOpenCreditNote(doc: StateFields): boolean {
  return doc.type === 'credit_note' && doc.status === 'sent';
}

/** Refunding an open credit note is offered only when its invoice was paid, since otherwise no money flowed. */
export function canMarkRefunded(doc: Pick<Document, 'type' | 'status' | 'parentWasPaid'>): boolean {
  return isOpenCreditNote(doc) && doc.parentWasPaid;
}

/** A sent or paid invoice may be cancelled by a credit note. */
export function canCancelWithCreditNote(doc: StateFields): boolean {
  return doc.type === 'invoice' && (doc.status === 'sent' || doc.status === 'paid');
}

/** Only an unlocked draft may be deleted. */
export function canDeleteDraft(doc: Pick<Document, 'status' | 'isLocked'>): boolean {
  return doc.status === 'draft' && !doc.isLocked;
}

/** The list offers converting an offer to an invoice once the offer is final. */
export function canConvertToInvoice(doc: Pick<Document, 'type' | 'isLocked'>): boolean {
  return doc.type === 'offer' && doc.isLocked;
}

/**
 * The active reminder of an invoice is its sent reminder of the highest level, the newest of that level; its
 * fee is what a payment of the invoice may include. The SQL below picks its fee for the invoice row `d`.
 */
export const ACTIVE_REMINDER_FEE_SQL = `(
  SELECT r.reminder_fee FROM documents r
  WHERE r.parent_document_id = d.id AND r.type IN ('reminder_1', 'reminder_2') AND r.status = 'sent'
  ORDER BY CASE r.type WHEN 'reminder_2' THEN 0 ELSE 1 END, r.id DESC
  LIMIT 1
)`;

/** The active reminder fee a stored document carries: that of its active reminder for an invoice, else "0.00". */
export function activeReminderFee(type: DocumentType, fee: string | null): string {
  return type === 'invoice' && fee !== null ? fee : '0.00';
}

/** The fee the payment dialog proposes for an invoice: that of its active reminder. */
export function proposedPaidReminderFee(doc: Pick<Document, 'latestActiveReminderFee'>): string {
  const fee = doc.latestActiveReminderFee ?? '';
  return fee === '' ? '0.00' : fee;
}
