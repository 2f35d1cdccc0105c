/*
 * Checks how new drafts are made from existing documents, by conversion and by duplication,
 * against a fresh test database for each test. Sources are saved and finalized through the real
 * store and finalization, then converted or duplicated, and the resulting draft is compared with
 * its source. The shared handle `t` is replaced before each test, so the helpers read it only when
 * called. Refusals are checked by their message and, for conversions, by an unchanged number of
 * documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateSettings } from '../core/settings.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { CUSTOMER, configureCompany, draftInput, item, openTestDb, type TestDb } from './testing/documentTestKit.js';
import { convertDocument, duplicateDocument } from './conversions.js';
import { finalizeDocument } from './finalize.js';
import { cancelInvoiceWithCreditNote } from './payments.js';
import { addDaysIso, getTodayIso } from '../core/dates.js';
import { deleteDocumentDraft, getDocumentById, saveDocumentDraft } from './store.js';
import type { Document, DocumentDraftInput } from './types.js';

/**
 * Messages expected where a test leaves the app language alone.
 */
const de = BACKEND_TEXTS['de-CH'].errors;
let t: TestDb;

beforeEach(() => {
  t = openTestDb('tessaro-convert-');
  configureCompany(t.db);
  // The two periods differ from each other and from the ten days of a reminder, so a due date
  // shows which rule produced it.
  updateSettings(t.db, { defaultPaymentTermsDays: 20, defaultOfferValidityDays: 14 });
});
afterEach(() => t.close());

/**
 * Saves and finalizes in one go. The non-null assertion does not check for a refusal, so overrides
 * must describe a document that can be finalized.
 */
const finalized = (overrides: Partial<DocumentDraftInput> = {}): Document =>
  finalizeDocument(t.db, saveDocumentDraft(t.db, draftInput(overrides)).id).document!;
/**
 * The raw row with all its columns, so comparing it before and after catches a change in a field
 * the document object might not show.
 */
const rowOf = (id: number) => t.db.prepare('SELECT * FROM documents WHERE id = ?').get(id);

const content = {
  customerSnapshot: { ...CUSTOMER, name: 'Kundin Muster' },
  serviceDateOrPeriod: 'Februar 2026',
  discountPercent: '5',
  notesTop: 'Oben',
  notesBottom: 'Unten',
  language: 'it' as const,
  items: [item({ title: 'Wartung', quantity: '2', unitPrice: '55.50', discountPercent: '10' }), item({ title: 'Anfahrt', vatRate: '2.6' })],
};
const sameContent = (draft: Document, source: Document) => {
  // Only fields that both operations copy belong here; type, parent, dates and fee are decided by
  // the operation and checked in each test.
  for (const key of ['customerSnapshot', 'discountPercent', 'notesTop', 'notesBottom', 'language', 'currency', 'priceMode', 'vatExemptNoteKey'] as const) {
    expect(draft[key]).toEqual(source[key]);
  }
  expect(draft.items).toEqual(source.items);
};

describe('convertDocument', () => {
  it('turns a finalized offer into an invoice draft dated today and leaves the offer as it was', () => {
    const offer = finalized({ type: 'offer', ...content });
    // Taken after finalization and before the conversion, so any difference later comes from the
    // conversion.
    const before = rowOf(offer.id);
    const today = getTodayIso();
    const invoice = convertDocument(t.db, offer.id, 'invoice');
    // Only reminders get a parent, so the invoice keeps no link to its offer, while the service
    // period is carried over.
    expect(invoice).toMatchObject({
      type: 'invoice',
      status: 'draft',
      isLocked: false,
      documentNumber: null,
      parentDocumentId: null,
      issueDate: today,
      dueDate: addDaysIso(today, 20),
      serviceDateOrPeriod: 'Februar 2026',
      reminderFee: '0.00',
    });
    sameContent(invoice, offer);
    expect(rowOf(offer.id)).toEqual(before);
  });

  it('gives an offer target the offer validity as due date', () => {
    const invoice = finalized();
    expect(convertDocument(t.db, invoice.id, 'offer').dueDate).toBe(addDaysIso(getTodayIso(), 14));
  });

  it.each([
    ['reminder_1', '0.00'],
    ['reminder_2', '20.00'],
  ] as const)('drafts a %s of the invoice with the default fee %s, due in ten days', (type, fee) => {
    const invoice = finalized(content);
    const draft = convertDocument(t.db, invoice.id, type);
    // The conversion does not hand the QR reference and its type to the store, so their equality
    // shows that the saved reminder still ends up with those of its invoice.
    expect(draft).toMatchObject({
      type,
      status: 'draft',
      parentDocumentId: invoice.id,
      parentDocumentNumber: invoice.documentNumber,
      reminderFee: fee,
      dueDate: addDaysIso(getTodayIso(), 10),
      qrReference: invoice.qrReference,
      referenceType: invoice.referenceType,
    });
    sameContent(draft, invoice);
  });

  it('takes the reminder fees from the settings and numbers reminders after their invoice', () => {
    updateSettings(t.db, { defaultReminderFee1: '5.00', defaultReminderFee2: '25.00' });
    const invoice = finalized();
    const first = convertDocument(t.db, invoice.id, 'reminder_1');
    expect(first.reminderFee).toBe('5.00');
    // A fee of 5.00 is a whole number of five-Rappen steps, so it moves the rounded total by
    // exactly 5; the closeness check only absorbs floating-point error.
    expect(Number(first.totalGross)).toBeCloseTo(Number(invoice.totalGross) + 5, 2);
    expect(finalizeDocument(t.db, first.id).document!.documentNumber).toBe(`${invoice.documentNumber}-M1`);

    // From a reminder, the next level keeps the invoice as its parent.
    const second = convertDocument(t.db, first.id, 'reminder_2');
    expect(second).toMatchObject({ parentDocumentId: invoice.id, reminderFee: '25.00' });
    // The suffix goes on the invoice's number, not on that of the first reminder, so there is no
    // "-M1-M2". The invoice is the first in a fresh database, hence 0001.
    expect(finalizeDocument(t.db, second.id).document!.documentNumber).toBe('RE-2026-0001-M2');
    // The fee of the higher level replaces the 5.00 of the first reminder; the two are not added.
    expect(getDocumentById(t.db, invoice.id)!.latestActiveReminderFee).toBe('25.00');

  });

  it.each([
    ['de-CH', 'reminder_1', 'Diese Rechnung hat bereits die 1. Mahnung RE-2026-0001-M1.'],
    ['fr-CH', 'reminder_2', 'Cette facture a déjà le 2e rappel RE-2026-0001-M2.'],
    ['en', 'reminder_1', 'This invoice already has the first payment reminder RE-2026-0001-M1.'],
  ] as const)('refuses in %s a second %s of the invoice, naming the existing one, before any draft is made', (language, level, text) => {
    const invoice = finalized();
    const first = finalizeDocument(t.db, convertDocument(t.db, invoice.id, 'reminder_1').id).document!;
    finalizeDocument(t.db, convertDocument(t.db, first.id, 'reminder_2').id);
    // The language changes only after both reminders are finalized, because the refusal text is
    // looked up at the time of the conversion.
    updateSettings(t.db, { appLanguage: language });
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    const before = count();
    // Both sources lead to the same invoice: the invoice itself directly, the first reminder
    // through its parent.
    for (const source of [invoice.id, first.id]) {
      expect(() => convertDocument(t.db, source, level)).toThrow(text);
    }
    // The refusal is thrown before the draft store is called, so no row may be left behind.
    expect(count()).toBe(before);
  });

  it('keeps a second reminder of a level possible as long as the first is only a draft', () => {
    const invoice = finalized();
    // The check looks for a finalized reminder by its number, and drafts have none, so both
    // conversions pass.
    const drafts = [convertDocument(t.db, invoice.id, 'reminder_1'), convertDocument(t.db, invoice.id, 'reminder_1')];
    // Finalizing the first draft takes the number, which from then on blocks further conversions
    // to this level.
    expect(finalizeDocument(t.db, drafts[0].id).document!.documentNumber).toBe('RE-2026-0001-M1');
    expect(() => convertDocument(t.db, invoice.id, 'reminder_1')).toThrow('RE-2026-0001-M1');

    // The draft left over from before refuses its finalization in words and can still be deleted.
    expect(finalizeDocument(t.db, drafts[1].id)).toEqual({
      ok: false,
      issues: [{ field: 'type', code: 'reminder_level_exists', message: expect.stringContaining('1. Mahnung RE-2026-0001-M1') }],
    });
    // The refused finalization must leave the draft unnumbered and unlocked, which is what lets
    // the deletion below work.
    expect(getDocumentById(t.db, drafts[1].id)).toMatchObject({ status: 'draft', documentNumber: null, isLocked: false });
    deleteDocumentDraft(t.db, drafts[1].id);
    expect(getDocumentById(t.db, drafts[1].id)).toBeNull();
  });

  it('refuses unknown sources, credit notes and reminders without a finalized invoice', () => {
    const draftInvoice = saveDocumentDraft(t.db, draftInput());
    const offer = finalized({ type: 'offer' });
    const invoice = finalized();
    const orphan = saveDocumentDraft(t.db, draftInput({ type: 'reminder_1', parentDocumentId: invoice.id }));
    // Parent 9999 does not exist, so foreign keys are off for this one update; they are on again
    // before the conversions run.
    t.db.pragma('foreign_keys = OFF');
    t.db.prepare('UPDATE documents SET parent_document_id = 9999 WHERE id = ?').run(orphan.id);
    t.db.pragma('foreign_keys = ON');
    // Each row stops at a different point: no source, a forbidden target, an invoice not yet
    // locked, an offer without a parent, and a parent id that loads nothing.
    const cases: [number, Document['type'], string][] = [
      [31337, 'invoice', de.sourceDocumentNotFound],
      [invoice.id, 'credit_note', de.creditNoteOnlyViaCancel],
      [draftInvoice.id, 'reminder_1', de.reminderOnlyForFinalizedInvoice],
      [offer.id, 'reminder_2', de.reminderOriginalNotFound],
      [orphan.id, 'reminder_2', de.reminderOnlyForFinalizedInvoice],
    ];
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    const before = count();
    for (const [id, target, message] of cases) expect(() => convertDocument(t.db, id, target)).toThrow(message);
    expect(count()).toBe(before);
  });
});

describe('duplicateDocument', () => {
  it('duplicates a credit note as an invoice draft without parent, with today as service date', () => {
    const invoice = finalized(content);
    const { creditNote } = cancelInvoiceWithCreditNote(t.db, { invoiceId: invoice.id, issueDate: '2026-05-01' });
    const today = getTodayIso();
    const copy = duplicateDocument(t.db, creditNote.id);
    // The source's "Februar 2026" is not kept: a duplicate takes today as service date, unlike a
    // conversion.
    expect(copy).toMatchObject({
      type: 'invoice',
      status: 'draft',
      parentDocumentId: null,
      issueDate: today,
      serviceDateOrPeriod: today,
      dueDate: addDaysIso(today, 20),
      reminderFee: '0.00',
    });
    sameContent(copy, creditNote);
  });

  // The days follow the target type, not the source: a duplicated reminder is an invoice and gets
  // 20 days instead of 10, and only an offer gets 14.
  it.each([
    ['reminder_2', 'invoice', 20],
    ['offer', 'offer', 14],
    ['confirmation', 'confirmation', 20],
    ['invoice', 'invoice', 20],
  ] as const)('duplicates a %s as a %s draft', (type, target, days) => {
    const invoice = finalized();
    const source =
      type === 'reminder_2'
        ? finalizeDocument(t.db, convertDocument(t.db, invoice.id, 'reminder_2').id).document!
        : type === 'invoice'
          ? invoice
          : finalized({ type });
    const before = rowOf(source.id);
    const copy = duplicateDocument(t.db, source.id);
    // The reminder source carries a fee and a parent, so its case shows that both are dropped.
    expect(copy).toMatchObject({ type: target, status: 'draft', parentDocumentId: null, reminderFee: '0.00', dueDate: addDaysIso(getTodayIso(), days) });
    expect(copy.items).toEqual(source.items);
    expect(rowOf(source.id)).toEqual(before);
  });

  it('refuses an unknown source', () => {
    // Duplication has its own message, different from the one a conversion gives for an unknown
    // source.
    expect(() => duplicateDocument(t.db, 4711)).toThrow(de.documentNotFound);
  });
});
