// New drafts made from an existing document: a conversion to another type (offer to invoice, invoice to
// reminder, …) and a duplicate. The source is never changed; the new draft goes through the draft store.

import { addDaysIso, getTodayIso } from '../core/dates.js';
import type { Db } from '../core/db.js';
import { getSettings, type Settings } from '../core/settings.js';
import { buildReminderDocumentNumber } from '../core/documentNumbers.js';
import { prepareCached } from '../core/statements.js';
import { getDbBackendTexts, getDbUiLanguage } from '../core/storedLanguage.js';
import { isReminderType } from './rules.js';
import { getDocumentById, saveDocumentDraft } from './store.js';
import { reminderLevelExistsText } from './texts.js';
import type { Document, DocumentDraftInput, DocumentItemInput, DocumentType } from './types.js';

/** Days a reminder gives the customer to pay. */
export const REMINDER_PAYMENT_DAYS = 10;

function defaultDueDate(settings: Settings, target: DocumentType, today: string): string {
  return addDaysIso(today, target === 'offer' ? settings.defaultOfferValidityDays : settings.defaultPaymentTermsDays);
}

function copiedItems(source: Document): DocumentItemInput[] {
  return source.items.map((item) => ({
    position: item.position,
    title: item.title,
    description: item.description,
    quantity: item.quantity,
    unit: item.unit,
    unitPrice: item.unitPrice,
    discountPercent: item.discountPercent,
    vatRate: item.vatRate,
  }));
}

type DraftOverrides = Pick<DocumentDraftInput, 'type' | 'parentDocumentId' | 'issueDate' | 'serviceDateOrPeriod' | 'dueDate' | 'reminderFee'>;

/** The fields a new draft takes from its source, with the ones the operation decides. */
function draftFromSource(source: Document, overrides: DraftOverrides): DocumentDraftInput {
  return {
    customerId: source.customerId,
    currency: source.currency,
    exchangeRateChf: source.exchangeRateChf,
    language: source.language,
    priceMode: source.priceMode,
    vatExemptNoteKey: source.vatExemptNoteKey,
    customerSnapshot: { ...source.customerSnapshot },
    discountPercent: source.discountPercent,
    notesTop: source.notesTop,
    notesBottom: source.notesBottom,
    items: copiedItems(source),
    ...overrides,
  };
}

/**
 * The number of the finalized reminder of that level the invoice already has, or null. A reminder's number is
 * the invoice's with the level, and numbers are unique, so there is at most one per level.
 */
export function existingReminderNumber(db: Db, invoice: Document, level: 1 | 2): string | null {
  if (!invoice.documentNumber) return null;
  const number = buildReminderDocumentNumber(invoice.documentNumber, level);
  const row = prepareCached(db, 'SELECT document_number FROM documents WHERE document_number = ?').get(number) as
    | { document_number: string }
    | undefined;
  return row ? row.document_number : null;
}

/**
 * A new draft of the target type from any document in any status. A reminder's parent is the finalized
 * invoice itself or, from a reminder, that reminder's invoice. Credit notes come only from a cancellation.
 */
export function convertDocument(db: Db, sourceId: number, target: DocumentType): Document {
  const errors = getDbBackendTexts(db).errors;
  const source = getDocumentById(db, sourceId);
  if (!source) throw new Error(errors.sourceDocumentNotFound);
  if (target === 'credit_note') throw new Error(errors.creditNoteOnlyViaCancel);

  const settings = getSettings(db);
  const today = getTodayIso();
  let parentDocumentId: number | null = null;
  let reminderFee = '0.00';
  let dueDate = defaultDueDate(settings, target, today);

  if (isReminderType(target)) {
    const originalId = source.type === 'invoice' ? source.id : source.parentDocumentId;
    if (originalId === null) throw new Error(errors.reminderOriginalNotFound);
    const original = originalId === source.id ? source : getDocumentById(db, originalId);
    if (!original || original.type !== 'invoice' || !original.isLocked) {
      throw new Error(errors.reminderOnlyForFinalizedInvoice);
    }
    const existing = existingReminderNumber(db, original, target === 'reminder_1' ? 1 : 2);
    if (existing !== null) throw new Error(reminderLevelExistsText(getDbUiLanguage(db), target === 'reminder_1' ? 1 : 2, existing));
    parentDocumentId = original.id;
    reminderFee = target === 'reminder_1' ? settings.defaultReminderFee1 : settings.defaultReminderFee2;
    dueDate = addDaysIso(today, REMINDER_PAYMENT_DAYS);
  }

  return saveDocumentDraft(
    db,
    draftFromSource(source, {
      type: target,
      parentDocumentId,
      issueDate: today,
      serviceDateOrPeriod: source.serviceDateOrPeriod,
      dueDate,
      reminderFee,
    }),
  );
}

/** A new draft with the source's content, dated today; reminders and credit notes duplicate as invoices. */
export function duplicateDocument(db: Db, sourceId: number): Document {
  const source = getDocumentById(db, sourceId);
  if (!source) throw new Error(getDbBackendTexts(db).errors.documentNotFound);
  const target: DocumentType = isReminderType(source.type) || source.type === 'credit_note' ? 'invoice' : source.type;
  const settings = getSettings(db);
  const today = getTodayIso();
  return saveDocumentDraft(
    db,
    draftFromSource(source, {
      type: target,
      parentDocumentId: null,
      issueDate: today,
      serviceDateOrPeriod: today,
      dueDate: defaultDueDate(settings, target, today),
      reminderFee: '0.00',
    }),
  );
}
