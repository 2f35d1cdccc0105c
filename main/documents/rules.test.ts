/*
 * Holds the rules of a document's state to two promises: the overdue condition written as SQL
 * picks the same rows as the function, and the actions the list offers are the ones the back end
 * carries out. The first part fills a bare in-memory table with combinations of type, status and
 * due date. The second part builds documents through the real draft, finalize, payment and
 * cancellation calls, then asks both sides about each document. The back end is asked by trying
 * the action inside a transaction that is undone.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowActions } from '../../renderer/documents/list/documentListModel.js';
import { configureCompany, draftInput, openTestDb, type TestDb } from './testing/documentTestKit.js';
import { finalizeDocument } from './finalize.js';
import { cancelInvoiceWithCreditNote, markCreditNoteRefunded, markInvoicePaid } from './payments.js';
import { isOverdue, overdueSqlCondition } from './rules.js';
import { deleteDocumentDraft, getDocumentById, saveDocumentDraft } from './store.js';
import { DOCUMENT_TYPES, type Document, type DocumentDraftInput, type DocumentStatus } from './types.js';

describe('overdue', () => {
  // The list filter asks SQLite, the badge asks the function: both must pick the same documents.
  const db = new Database(':memory:');
  afterAll(() => db.close());
  db.exec('CREATE TABLE documents (id INTEGER PRIMARY KEY, type TEXT, status TEXT, due_date TEXT)');
  const statuses: DocumentStatus[] = ['draft', 'sent', 'paid', 'cancelled'];
  // The day before, the day itself and the day after the `today` of the test, so the strict `<` is
  // tested at its edge: a document due on 2026-03-10 is not yet overdue on that day.
  const dueDates = ['2026-03-09', '2026-03-10', '2026-03-11'];
  const insert = db.prepare('INSERT INTO documents (type, status, due_date) VALUES (?, ?, ?)');
  const rows: { id: number; type: (typeof DOCUMENT_TYPES)[number]; status: DocumentStatus; dueDate: string }[] = [];
  for (const type of DOCUMENT_TYPES) {
    for (const status of statuses) {
      // `lastInsertRowid` may be typed as a bigint, hence the conversion. Rows are pushed in
      // insertion order, so `rows` is sorted by id just like the query with its `ORDER BY id`.
      for (const dueDate of dueDates) rows.push({ id: Number(insert.run(type, status, dueDate).lastInsertRowid), type, status, dueDate });
    }
  }

  it('is the same rule in SQL and on a loaded document', () => {
    const today = '2026-03-10';
    const bySql = (db.prepare(`SELECT id FROM documents d WHERE ${overdueSqlCondition('d')} ORDER BY id`).all(today) as { id: number }[]).map((r) => r.id);
    expect(bySql).toEqual(rows.filter((row) => isOverdue(row, today)).map((row) => row.id));
    // Agreement alone would also hold if both forms were wrong in the same way, for example by
    // matching nothing. The written-out list pins the result itself.
    expect(rows.filter((row) => isOverdue(row, today)).map((row) => `${row.type}/${row.status}/${row.dueDate}`)).toEqual([
      'invoice/sent/2026-03-09',
      'reminder_1/sent/2026-03-09',
      'reminder_2/sent/2026-03-09',
    ]);
  });
});

describe('row actions', () => {
  let t: TestDb;
  beforeEach(() => {
    t = openTestDb('tessaro-rules-');
    configureCompany(t.db);
  });
  afterEach(() => t.close());

  const draft = (overrides: Partial<DocumentDraftInput> = {}) => saveDocumentDraft(t.db, draftInput(overrides));
  const final = (overrides: Partial<DocumentDraftInput> = {}): Document => finalizeDocument(t.db, draft(overrides).id).document!;
  const reload = (doc: Document) => getDocumentById(t.db, doc.id)!;

  // Whether the back end carries the action out; whatever it wrote is rolled back, so each try starts alike.
  const ROLLBACK = new Error('rollback');
  // Throwing inside a better-sqlite3 transaction rolls it back and passes the error on. Reaching
  // `throw ROLLBACK` means `work` went through, so getting that very object back answers true. An
  // error thrown by `work` is a different object and answers false, which counts as a refusal.
  const accepts = (work: () => unknown): boolean => {
    try {
      t.db.transaction(() => {
        work();
        throw ROLLBACK;
      })();
    } catch (error) {
      return error === ROLLBACK;
    }
    return false;
  };

  it('the list offers exactly the payment, refund, cancellation and deletion the back end accepts', () => {
    const paidInvoice = final();
    markInvoicePaid(t.db, { id: paidInvoice.id, paidDate: '2026-04-01', paidReminderFee: '' });
    const cancelledUnpaid = final();
    const offsetNote = cancelInvoiceWithCreditNote(t.db, { invoiceId: cancelledUnpaid.id, issueDate: '2026-04-02' }).creditNote;
    // Paid before it is cancelled, unlike `cancelledUnpaid`. The two credit notes then differ in
    // `parentWasPaid`, the field that decides in `canMarkRefunded`.
    const paidThenCancelled = final();
    markInvoicePaid(t.db, { id: paidThenCancelled.id, paidDate: '2026-04-01', paidReminderFee: '' });
    const refundableNote = cancelInvoiceWithCreditNote(t.db, { invoiceId: paidThenCancelled.id, issueDate: '2026-04-02' }).creditNote;
    const openInvoice = final();
    // The objects held so far date from before later steps: `paidInvoice` was returned by
    // finalizing and still says sent. Reading each one again by id gives `rowActions` the stored
    // state.
    const documents = [
      draft(),
      draft({ type: 'offer' }),
      final({ type: 'offer' }),
      openInvoice,
      paidInvoice,
      cancelledUnpaid,
      offsetNote,
      refundableNote,
      final({ type: 'reminder_1', parentDocumentId: openInvoice.id, reminderFee: '10.00' }),
    ].map(reload);

    for (const doc of documents) {
      const offered = rowActions(doc);
      const label = `${doc.type}/${doc.status}`;
      // The label stands on both sides of the comparison so that a failure inside the loop names
      // the type and status concerned.
      expect({ label, markPaid: offered.markPaid }).toEqual({
        label,
        markPaid: accepts(() => markInvoicePaid(t.db, { id: doc.id, paidDate: '2026-05-01', paidReminderFee: '' })),
      });
      expect({ label, markRefunded: offered.markRefunded }).toEqual({
        label,
        markRefunded: accepts(() => markCreditNoteRefunded(t.db, { id: doc.id, paidDate: '2026-05-01' })),
      });
      expect({ label, cancel: offered.cancelWithCreditNote }).toEqual({
        label,
        cancel: accepts(() => cancelInvoiceWithCreditNote(t.db, { invoiceId: doc.id, issueDate: '2026-05-01' })),
      });
      expect({ label, deleteDraft: offered.deleteDraft }).toEqual({
        label,
        deleteDraft: accepts(() => deleteDocumentDraft(t.db, doc.id)),
      });
    }
    // Guards against the loop passing because both sides refuse every refund: the credit note of
    // the paid invoice must be offered one, and the note of the unpaid invoice must not.
    expect(documents.filter((doc) => rowActions(doc).markRefunded).map((doc) => doc.id)).toEqual([refundableNote.id]);
  });
});
