/*
 * Runs the payment functions against a database that is opened before each test and closed after
 * it. Small helpers finalize invoices and reminders, then the tests call the functions under test
 * and read the rows back to see what changed. Two kinds of snapshot carry the negative checks: one
 * leaves out the columns a payment may write, the other takes whole tables to show that a refused
 * call wrote nothing. The groups follow an invoice's life from payment and reopening to
 * cancellation by credit note, refund and the filed PDF.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateSettings } from '../core/settings.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { configureCompany, draftInput, item, openTestDb, type TestDb } from './testing/documentTestKit.js';
import { finalizeDocument, getFinalizedDocumentPdf } from './finalize.js';
import {
  cancelInvoiceWithCreditNote,
  cancelInvoiceWithCreditNoteAndPdf,
  markCreditNoteRefunded,
  markInvoicePaid,
  markInvoicePaidInTx,
  reopenPaidInvoiceInTx,
} from './payments.js';
import { getDocumentById, saveDocumentDraft } from './store.js';
import type { Document, DocumentDraftInput } from './types.js';

/**
 * Expected messages come from the German catalogue, so these comparisons hold only while the
 * stored interface language is German. The one test that switches to English changes only its own
 * database.
 */
const de = BACKEND_TEXTS['de-CH'].errors;
/**
 * Reassigned for each test. The helpers below read it when they are called, so they work only
 * inside a test or hook, not directly in a `describe` body.
 */
let t: TestDb;

// A new database also means new number counters, which is why several tests can each expect
// GS-2026-0001.
beforeEach(() => {
  t = openTestDb('tessaro-payments-');
  configureCompany(t.db);
});
afterEach(() => t.close());

/**
 * Finalizing reports problems as a result instead of throwing. Turning them into an error here
 * makes a broken setup show its issues rather than fail later on a missing document.
 */
const finalized = (overrides: Partial<DocumentDraftInput> = {}): Document => {
  const result = finalizeDocument(t.db, saveDocumentDraft(t.db, draftInput(overrides)).id);
  if (!result.ok) throw new Error(JSON.stringify(result.issues));
  return result.document!;
};
/**
 * The parent id matters most: payment, reopening and cancellation find an invoice's reminders
 * through `parent_document_id`. With `finalize` false the reminder stays a draft, which those
 * updates must pass over.
 */
const reminder = (invoice: Document, type: 'reminder_1' | 'reminder_2', fee: string, finalize = true): Document => {
  const draft = saveDocumentDraft(t.db, draftInput({ type, parentDocumentId: invoice.id, reminderFee: fee }));
  return finalize ? finalizeDocument(t.db, draft.id).document! : draft;
};
/**
 * Documents returned earlier keep the values they were read with, so a status check after a later
 * update needs a new read.
 */
const reload = (id: number) => getDocumentById(t.db, id)!;

// Everything of a row that the lock protects: every column but the status and payment fields, and the items.
const lockedContent = (id: number) => {
  // Removing the four writable columns by name leaves all others in `row`, so a column added to
  // the table later is compared without a change here. `updated_at` has to go because payment sets
  // it to the current time.
  const { status: _s, paid_date: _p, paid_reminder_fee: _f, updated_at: _u, ...row } = t.db
    .prepare('SELECT * FROM documents WHERE id = ?')
    .get(id) as Record<string, unknown>;
  const items = t.db.prepare('SELECT * FROM document_items WHERE document_id = ? ORDER BY position').all(id);
  return { row, items };
};
/**
 * The counters are included because a refused cancellation must not use up a number, which the
 * documents table alone would not show. Fixed ordering keeps two snapshots comparable.
 */
const tableState = () => ({
  documents: t.db.prepare('SELECT * FROM documents ORDER BY id').all(),
  items: t.db.prepare('SELECT * FROM document_items ORDER BY id').all(),
  sequences: t.db.prepare('SELECT * FROM document_sequences ORDER BY doc_type, year').all(),
});

describe('markInvoicePaid', () => {
  // Negative fees are raised to 0, 12.345 rounds up to 12.35, empty text counts as 0, and blanks
  // are trimmed before the text is checked as a number.
  it.each([
    ['-5', '0.00'],
    ['12.345', '12.35'],
    ['', '0.00'],
    [' 7 ', '7.00'],
    ['20', '20.00'],
  ])('stores the paid fee %j as %s', (fee, stored) => {
    const invoice = finalized();
    const paid = markInvoicePaid(t.db, { id: invoice.id, paidDate: '2026-04-10', paidReminderFee: fee });
    expect(paid).toMatchObject({ status: 'paid', paidDate: '2026-04-10', paidReminderFee: stored });
  });

  it('pays the sent reminders with the invoice and leaves cancelled and draft reminders alone', () => {
    const invoice = finalized();
    const first = reminder(invoice, 'reminder_1', '0.00');
    const second = reminder(invoice, 'reminder_2', '20.00');
    // A reminder may change its status only with its invoice; set one apart here to see it left alone.
    t.db.prepare(`UPDATE documents SET status = 'cancelled' WHERE id = ?`).run(first.id);
    const draft = reminder(invoice, 'reminder_2', '30.00', false);
    // The draft's 30.00 and the cancelled reminder's 0.00 are both passed over: the fee comes from
    // the reminder that was really sent.
    expect(reload(invoice.id).latestActiveReminderFee).toBe('20.00');

    markInvoicePaid(t.db, { id: invoice.id, paidDate: '2026-05-01', paidReminderFee: '20.00' });
    // The 20.00 is stored on the invoice alone. The reminder gets only the status and date, so its
    // own paid fee stays 0.00 and the money is not counted twice.
    expect(reload(second.id)).toMatchObject({ status: 'paid', paidDate: '2026-05-01', paidReminderFee: '0.00' });
    expect(reload(first.id)).toMatchObject({ status: 'cancelled', paidDate: null });
    expect(reload(draft.id)).toMatchObject({ status: 'draft', paidDate: null });
  });

  it('changes nothing of the locked content of the invoice and its reminders', () => {
    const invoice = finalized();
    const second = reminder(invoice, 'reminder_2', '20.00');
    // Taken once both documents are finalized, so any difference afterwards can only come from the
    // payment.
    const before = [lockedContent(invoice.id), lockedContent(second.id)];
    markInvoicePaid(t.db, { id: invoice.id, paidDate: '2026-05-01', paidReminderFee: '20' });
    expect([lockedContent(invoice.id), lockedContent(second.id)]).toEqual(before);
  });

  it('refuses what is not an open invoice, and a fee that is no number, writing nothing', () => {
    const draft = saveDocumentDraft(t.db, draftInput());
    const offer = finalized({ type: 'offer' });
    const paid = finalized();
    // Paid before the snapshot, so this legitimate change is already part of `before`.
    markInvoicePaid(t.db, { id: paid.id, paidDate: '2026-04-01', paidReminderFee: '0' });
    const open = finalized();
    const before = tableState();
    // Existence is checked first, then the status, then the fee, so the two bad fees need an open
    // invoice to be reached at all. '1e3' would be 1000 in exponent notation, but only plain
    // decimal text is accepted.
    const cases: [number, string, string][] = [
      [4242, '0', de.invoiceNotFound],
      [draft.id, '0', de.markPaidOnlyOpenInvoice],
      [offer.id, '0', de.markPaidOnlyOpenInvoice],
      [paid.id, '0', de.markPaidOnlyOpenInvoice],
      [open.id, 'zwanzig', 'Die bezahlte Mahngebühr «zwanzig» ist keine gültige Zahl.'],
      [open.id, '1e3', 'Die bezahlte Mahngebühr «1e3» ist keine gültige Zahl.'],
    ];
    for (const [id, fee, message] of cases) {
      expect(() => markInvoicePaid(t.db, { id, paidDate: '2026-04-02', paidReminderFee: fee })).toThrow(message);
    }
    expect(tableState()).toEqual(before);
  });

  it('answers in the stored interface language', () => {
    // The texts are looked up from the settings at each call, so the change takes effect without
    // reopening the database.
    updateSettings(t.db, { appLanguage: 'en' });
    expect(() => markInvoicePaid(t.db, { id: 999, paidDate: '2026-04-02', paidReminderFee: '' })).toThrow('Invoice not found.');
  });

  it('runs inside a transaction the caller holds open and rolls back with it', () => {
    const a = finalized();
    const b = finalized();
    const booking = t.db.transaction((fail: boolean) => {
      // The outer transaction is already open, so this call becomes a savepoint within it, while
      // the next one opens nothing itself. Both must vanish when the outer function throws.
      markInvoicePaid(t.db, { id: a.id, paidDate: '2026-04-03', paidReminderFee: '' });
      markInvoicePaidInTx(t.db, { id: b.id, paidDate: '2026-04-03', paidReminderFee: '' });
      if (fail) throw new Error('booking failed');
    });
    expect(() => booking.immediate(true)).toThrow('booking failed');
    expect([reload(a.id).status, reload(b.id).status]).toEqual(['sent', 'sent']);
    // The second run also proves the rollback: had either invoice stayed paid, marking it again
    // would be refused as not open.
    booking.immediate(false);
    expect([reload(a.id).status, reload(b.id).status]).toEqual(['paid', 'paid']);
  });
});

describe('reopenPaidInvoiceInTx', () => {
  it('opens a paid invoice and its paid reminders again and leaves the locked content and other reminders alone', () => {
    const invoice = finalized();
    const first = reminder(invoice, 'reminder_1', '0.00');
    const second = reminder(invoice, 'reminder_2', '20.00');
    const draft = reminder(invoice, 'reminder_2', '30.00', false);
    markInvoicePaid(t.db, { id: invoice.id, paidDate: '2026-05-01', paidReminderFee: '20' });
    // The payment above had set this reminder to paid. Cancelled by hand, it no longer matches the
    // reopening update, which takes only paid reminders.
    t.db.prepare(`UPDATE documents SET status = 'cancelled' WHERE id = ?`).run(first.id);
    const before = [lockedContent(invoice.id), lockedContent(second.id)];

    // The function opens no transaction itself, so the test supplies one, as a caller has to in
    // order to make the two updates one change.
    expect(t.db.transaction(() => reopenPaidInvoiceInTx(t.db, invoice.id)).immediate()).toBe(true);
    expect(reload(invoice.id)).toMatchObject({ status: 'sent', paidDate: null, paidReminderFee: '0.00' });
    expect(reload(second.id)).toMatchObject({ status: 'sent', paidDate: null });
    expect(reload(first.id)).toMatchObject({ status: 'cancelled' });
    expect(reload(draft.id)).toMatchObject({ status: 'draft' });
    expect([lockedContent(invoice.id), lockedContent(second.id)]).toEqual(before);
  });

  it('writes nothing for an invoice that is not paid', () => {
    const open = finalized();
    const paidReminderOfOpen = reminder(open, 'reminder_1', '0.00');
    // A paid reminder under an open invoice shows why the function stops when the invoice update
    // changes no row: going on would set this reminder back to sent.
    t.db.prepare(`UPDATE documents SET status = 'paid' WHERE id = ?`).run(paidReminderOfOpen.id);
    for (const id of [open.id, saveDocumentDraft(t.db, draftInput()).id, 4242]) {
      const state = tableState();
      expect(reopenPaidInvoiceInTx(t.db, id)).toBe(false);
      expect(tableState()).toEqual(state);
    }
  });
});

describe('cancelInvoiceWithCreditNote', () => {
  it('makes a numbered, locked credit note with the invoice content and cancels the invoice and its sent reminders', () => {
    // Discount, top note and service period are given values so the test can tell copied fields
    // from cleared ones: the credit note takes over the discount and period but leaves the notes
    // empty.
    const invoice = finalized({ discountPercent: '10', notesTop: 'Oben', serviceDateOrPeriod: 'März 2026' });
    const first = reminder(invoice, 'reminder_1', '0.00');
    const invoiceContent = lockedContent(invoice.id);

    const { invoice: cancelled, creditNote } = cancelInvoiceWithCreditNote(t.db, { invoiceId: invoice.id, issueDate: '2026-04-20' });
    expect(cancelled).toMatchObject({ status: 'cancelled', paidDate: null });
    expect(lockedContent(invoice.id)).toEqual(invoiceContent);
    expect(reload(first.id).status).toBe('cancelled');
    // The totals are calculated anew from the copied lines, so their equality with the invoice
    // shows that both calculations agree, the 10 % discount included. Amounts keep the invoice's
    // sign, and the due date is simply the issue date.
    expect(creditNote).toMatchObject({
      type: 'credit_note',
      documentNumber: 'GS-2026-0001',
      parentDocumentId: invoice.id,
      parentDocumentNumber: invoice.documentNumber,
      status: 'sent',
      isLocked: true,
      issueDate: '2026-04-20',
      dueDate: '2026-04-20',
      paidDate: null,
      serviceDateOrPeriod: 'März 2026',
      discountPercent: '10',
      reminderFee: '0.00',
      paidReminderFee: '0.00',
      qrReference: '',
      referenceType: 'NON',
      notesTop: '',
      notesBottom: '',
      customerSnapshot: invoice.customerSnapshot,
      companySnapshot: invoice.companySnapshot,
      totalGross: invoice.totalGross,
      subtotalNet: invoice.subtotalNet,
      taxBreakdown: invoice.taxBreakdown,
      items: invoice.items,
      parentWasPaid: false,
    });
    // An unpaid invoice was offset without money: its credit note cannot be refunded.
    expect(() => markCreditNoteRefunded(t.db, { id: creditNote.id, paidDate: '2026-04-21' })).toThrow(de.creditNoteParentUnpaid);
    // The credit note is immutable from the start.
    expect(() => t.db.prepare(`UPDATE documents SET total_gross = '0.00' WHERE id = ?`).run(creditNote.id)).toThrow(
      'Finalized documents are immutable (is_locked = 1)',
    );
  });

  it('refunds the paid reminder fee by a flat 0 % line when asked, and keeps the payment of a paid invoice', () => {
    // French on the document while the interface stays German: the refund line's wording must
    // follow the invoice's language.
    const invoice = finalized({ language: 'fr' });
    const second = reminder(invoice, 'reminder_2', '20.00');
    markInvoicePaid(t.db, { id: invoice.id, paidDate: '2026-04-05', paidReminderFee: '20.00' });

    const { invoice: cancelled, creditNote } = cancelInvoiceWithCreditNote(t.db, {
      invoiceId: invoice.id,
      issueDate: '2026-04-30',
      includePaidReminderFee: true,
    });
    expect(cancelled).toMatchObject({ status: 'cancelled', paidDate: '2026-04-05', paidReminderFee: '20.00' });
    // Cancelling reaches only reminders still in status sent, so this one, paid together with the
    // invoice, keeps its status and date.
    expect(reload(second.id)).toMatchObject({ status: 'paid', paidDate: '2026-04-05' });
    expect(creditNote.items).toHaveLength(invoice.items.length + 1);
    expect(creditNote.items.at(-1)).toEqual({
      position: invoice.items.length + 1,
      title: 'Remboursement frais de rappel payés',
      description: '',
      quantity: '1',
      unit: 'Forfait',
      unitPrice: '20.00',
      discountPercent: '0',
      vatRate: '0.0',
      lineTotal: '20.00',
    });
    // At 0 % VAT the 20.00 enters the gross total unchanged. The comparison allows for binary
    // rounding in the number addition.
    expect(Number(creditNote.totalGross)).toBeCloseTo(Number(invoice.totalGross) + 20, 2);
    expect(creditNote.parentWasPaid).toBe(true);

    const refunded = markCreditNoteRefunded(t.db, { id: creditNote.id, paidDate: '2026-05-02' });
    expect(refunded).toMatchObject({ status: 'paid', paidDate: '2026-05-02', paidReminderFee: '0.00' });
    expect(() => markCreditNoteRefunded(t.db, { id: creditNote.id, paidDate: '2026-05-03' })).toThrow(de.refundOnlyOpenCreditNote);
  });

  // Each row breaks one condition for the refund line: the first leaves the flag off although
  // 20.00 was paid, the second sets it with a fee of 0. The first column only completes the test
  // name.
  it.each([
    ['not asked for', false, '20.00'],
    ['asked for but nothing paid', true, '0'],
  ])('adds no refund line when %s', (_case, include, fee) => {
    const invoice = finalized();
    markInvoicePaid(t.db, { id: invoice.id, paidDate: '2026-04-05', paidReminderFee: fee });
    const { creditNote } = cancelInvoiceWithCreditNote(t.db, { invoiceId: invoice.id, issueDate: '2026-04-30', includePaidReminderFee: include });
    expect(creditNote.items).toEqual(invoice.items);
    expect(creditNote.totalGross).toBe(invoice.totalGross);
  });

  it('numbers credit notes from their own counter', () => {
    // All three invoices are finalized before the first cancellation and take invoice numbers 1 to
    // 3. The next invoice gets 0004, so the three credit notes did not move that counter.
    const numbers = [finalized(), finalized(), finalized()].map(
      (invoice) => cancelInvoiceWithCreditNote(t.db, { invoiceId: invoice.id, issueDate: '2026-06-01' }).creditNote.documentNumber,
    );
    expect(numbers).toEqual(['GS-2026-0001', 'GS-2026-0002', 'GS-2026-0003']);
    expect(finalized().documentNumber).toBe('RE-2026-0004');
  });

  it('refuses what cannot be cancelled, writing nothing and using no number', () => {
    const draft = saveDocumentDraft(t.db, draftInput());
    const offer = finalized({ type: 'offer' });
    const invoice = finalized();
    const cancelledInvoice = finalized();
    cancelInvoiceWithCreditNote(t.db, { invoiceId: cancelledInvoice.id, issueDate: '2026-06-01' });
    const before = tableState();
    // The type is checked before the status, and a cancelled invoice has its own message ahead of
    // the general one. The last case uses an invoice that could be cancelled; its year is refused
    // before a number is allocated.
    const cases: [number, string, string][] = [
      [777, '2026-06-02', de.invoiceNotFound],
      [offer.id, '2026-06-02', de.cancelOnlyForInvoice],
      [cancelledInvoice.id, '2026-06-02', de.invoiceAlreadyCancelled],
      [draft.id, '2026-06-02', de.cancelOnlyFinalizedInvoice],
      [invoice.id, '1999-12-31', 'Rechnungsjahr ausserhalb des gültigen Bereichs: 1999'],
    ];
    for (const [invoiceId, issueDate, message] of cases) {
      expect(() => cancelInvoiceWithCreditNote(t.db, { invoiceId, issueDate })).toThrow(message);
    }
    expect(tableState()).toEqual(before);
  });

  it('refuses refunds of unknown documents and of what is no open credit note', () => {
    const invoice = finalized();
    expect(() => markCreditNoteRefunded(t.db, { id: 555, paidDate: '2026-05-02' })).toThrow(de.creditNoteNotFound);
    // This invoice is open, so the refusal is due to its type; the same text also covers a credit
    // note that was already refunded.
    expect(() => markCreditNoteRefunded(t.db, { id: invoice.id, paidDate: '2026-05-02' })).toThrow(de.refundOnlyOpenCreditNote);
  });
});

describe('cancelInvoiceWithCreditNoteAndPdf', () => {
  it('freezes and files the credit note PDF', async () => {
    const archive = path.join(t.dir, 'firma');
    fs.mkdirSync(archive);
    updateSettings(t.db, { pdfArchiveDir: archive });
    const invoice = finalized({ items: [item({ vatRate: '8.1' })] });
    const result = await cancelInvoiceWithCreditNoteAndPdf(t.db, { invoiceId: invoice.id, issueDate: '2026-07-01' });
    expect(result.archiveWarning).toBeUndefined();
    const frozen = getFinalizedDocumentPdf(t.db, result.creditNote.id)!;
    expect(frozen.buffer.subarray(0, 5).toString()).toBe('%PDF-');
    // The path consists of the company folder, a fixed folder, the issue year and a folder for the
    // document type; the file name begins with date and number. Only the company folder itself was
    // created beforehand.
    const filed = path.join(archive, 'PDFs', '2026', 'Gutschriften', '2026-07-01_GS-2026-0001_Beispiel_AG.pdf');
    expect(fs.readFileSync(filed).equals(frozen.buffer)).toBe(true);
  });

  it('reports an unreachable company folder and still cancels', async () => {
    // This folder is never created. The setting is stored all the same, and the problem appears
    // only when the PDF is filed.
    updateSettings(t.db, { pdfArchiveDir: path.join(t.dir, 'weg') });
    const invoice = finalized();
    const result = await cancelInvoiceWithCreditNoteAndPdf(t.db, { invoiceId: invoice.id, issueDate: '2026-07-01' });
    // The cancellation has committed before any PDF work starts, so a filing problem can only add
    // a warning to the result.
    expect(result.invoice.status).toBe('cancelled');
    expect(result.creditNote.documentNumber).toBe('GS-2026-0001');
    expect(result.archiveWarning).toMatch(/nicht erreichbar/);
  });
});
