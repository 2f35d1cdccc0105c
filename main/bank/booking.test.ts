/*
 * Checks how bank statements are booked onto invoices, against a database opened fresh for each
 * test. A test inserts invoices and reminders, builds a statement as XML and previews it, then
 * books the keys it confirms with the session and token of that preview. The results are read
 * straight from the tables as well as through the history, payment and roll-back functions.
 * Booking can't come before a preview, because the transaction keys and the session come from
 * there. The last group calls the function that marks an invoice paid directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.js';
import { generateQrrReference, generateScorReference } from '../core/swiss/reference.js';
import { BACKEND_TEXTS } from '../core/texts.js';
import { camtXml, docRow, insertInvoice, insertReminder, openBankTestDb, type BankTestDb, type EntryShape } from './testing/bankTestKit.js';
import { applyBankImport, listBankImportHistory, listBankPaymentsForDocument, rollbackBankImport } from './booking.js';
import { markInvoicePaidInTx } from './invoicePayment.js';
import { buildBankImportPreview } from './preview.js';
import type { BankImportApplyInput, BankImportPreview, BankImportSession } from './types.js';

let t: BankTestDb;
let db: Db;
// A new database per test makes row ids start at 1, which the tests rely on when they expect
// import file 1 or roll back import 2. It also lets them reuse the same references.
beforeEach(() => {
  t = openBankTestDb();
  db = t.db;
});
afterEach(() => t.close());

const de = BACKEND_TEXTS['de-CH'].errors;
const REF_A = generateQrrReference('2001');
const REF_B = generateQrrReference('2002');
const REF_EUR = generateScorReference('EUR1');

/**
 * One bank entry holding one transaction of the same amount. `extra` changes fields of the entry,
 * and its currency is passed down to the transaction as well. Without `ref` there is nothing to
 * match an invoice by, so the payment previews as unmatched.
 */
const credit = (amount: string, ref?: string, extra: Partial<EntryShape> = {}): EntryShape => ({
  amount,
  ...extra,
  txs: [{ amount, ref, debtor: 'Beispiel AG', ccy: extra.ccy }],
});

interface Shown {
  preview: BankImportPreview;
  session: BankImportSession;
  /**
   * In the order of the preview items, so keys[0] belongs to items[0].
   */
  keys: string[];
}

/**
 * Builds the statements and previews them without booking. The file name doubles as the message
 * id: the same entries under another name make a different file, while repeating name and entries
 * gives one that is recognised as imported.
 */
function show(...files: [string, EntryShape[]][]): Shown {
  const { preview, session } = buildBankImportPreview(
    db,
    files.map(([fileName, entries]) => ({ fileName, bytes: Buffer.from(camtXml({ msgId: fileName, statements: [{ entries }] })) })),
  );
  return { preview, session, keys: preview.items.map((i) => i.transaction.dedupeKey) };
}

/**
 * Confirms just the given keys, always with the token of the same preview the session belongs to.
 */
const book = (s: Shown, confirmed: string[], manualAssignments: BankImportApplyInput['manualAssignments'] = []) =>
  applyBankImport(db, s.session, { previewToken: s.preview.previewToken, confirmedDedupeKeys: confirmed, manualAssignments });

/**
 * Ordered by id, so rows appear in the order they were first stored, even if a later booking
 * updates one of them.
 */
const txRows = () =>
  db.prepare('SELECT import_file_id, dedupe_key, amount, document_id, match_status, applied, marked_invoice_paid FROM bank_transactions ORDER BY id').all() as {
    import_file_id: number; dedupe_key: string; amount: string; document_id: number | null; match_status: string; applied: number; marked_invoice_paid: number;
  }[];
const fileRows = () => db.prepare('SELECT id, file_name, tx_count, booked_count FROM bank_import_files ORDER BY id').all();
const fullRow = (id: number) => db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as Record<string, unknown>;

describe('booking', () => {
  it('marks a locked invoice and its sent reminders paid, changing nothing else', () => {
    // The amount due is 100.00 plus the 20.00 of the second reminder. The 10.00 of the cancelled
    // one doesn't count, so 120.00 is an exact payment.
    const id = insertInvoice(db, { number: 'RE-2026-0100', total: '100.00', qrReference: REF_A });
    const m1 = insertReminder(db, id, { type: 'reminder_1', fee: '10.00', number: 'RE-2026-0100-M1', status: 'cancelled' });
    const m2 = insertReminder(db, id, { type: 'reminder_2', fee: '20.00', number: 'RE-2026-0100-M2' });
    const before = fullRow(id);
    // The two dates differ to show which one is used: the paid date must be the booking date.
    const s = show(['a.xml', [credit('120.00', REF_A, { bookingDate: '2026-03-12', valueDate: '2026-03-13' })]]);
    expect(s.preview.items[0].matchStatus).toBe('exact');

    const result = book(s, s.keys);
    expect(result).toEqual({
      importedFileIds: [1],
      paidInvoicesCount: 1,
      partialPaymentsCount: 0,
      overpaidInvoicesCount: 0,
      skippedCount: 0,
      affectedDocumentNumbers: ['RE-2026-0100'],
    });
    const after = fullRow(id);
    expect(after).toMatchObject({ status: 'paid', paid_date: '2026-03-12', paid_reminder_fee: '20.00', is_locked: 1 });
    // Goes through all columns of the invoice, so a booking that touches anything beyond these
    // four fails here.
    for (const [column, value] of Object.entries(before)) {
      if (!['status', 'paid_date', 'paid_reminder_fee', 'updated_at'].includes(column)) expect(after[column]).toEqual(value);
    }
    expect(docRow(db, m2)).toMatchObject({ status: 'paid', paid_date: '2026-03-12' });
    expect(docRow(db, m1).status).toBe('cancelled');
    expect(txRows()).toEqual([{ import_file_id: 1, dedupe_key: s.keys[0], amount: '120.00', document_id: id, match_status: 'exact', applied: 1, marked_invoice_paid: 1 }]);
    expect(fileRows()).toEqual([{ id: 1, file_name: 'a.xml', tx_count: 1, booked_count: 1 }]);
  });

  it('adds 60.00 and 40.00 in one booking: a partial payment, then the payment that settles', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0101', total: '100.00', qrReference: REF_A });
    // Both payments are booked in one go and add up: after 60.00 there are 40.00 open, which the
    // second pays exactly. The paid date is therefore that of the second payment.
    const s = show(['a.xml', [credit('60.00', REF_A, { bookingDate: '2026-03-10' }), credit('40.00', REF_A, { bookingDate: '2026-03-11' })]]);
    const result = book(s, s.keys);
    expect(result).toMatchObject({ paidInvoicesCount: 1, partialPaymentsCount: 1, overpaidInvoicesCount: 0, skippedCount: 0, affectedDocumentNumbers: ['RE-2026-0101'] });
    expect(txRows().map((r) => [r.match_status, r.marked_invoice_paid])).toEqual([['underpaid', 0], ['exact', 1]]);
    expect(docRow(db, id)).toMatchObject({ status: 'paid', paid_date: '2026-03-11' });
  });

  it('skips a second full payment without storing it, so the next preview shows it again', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0102', total: '100.00', qrReference: REF_A });
    // Two equal payments need separate keys. With a shared key the second would show up as a
    // duplicate in the next preview, and the user would not see that money came in twice.
    const entries = [credit('100.00', REF_A), credit('100.00', REF_A)];
    const s = show(['a.xml', entries]);
    // Both are confirmed, but after the first the invoice is already paid. The second is counted
    // as skipped and gets no row.
    expect(book(s, s.keys)).toMatchObject({ paidInvoicesCount: 1, skippedCount: 1 });
    expect(txRows()).toHaveLength(1);
    const again = show(['a.xml', entries]);
    expect(again.preview.files[0].alreadyImported).toBe(true);
    expect(again.preview.items.map((i) => [i.matchStatus, i.matchedDocumentId])).toEqual([['duplicate', null], ['already_paid', id]]);
  });

  // The amount due is 120.00: total plus reminder fee. 105.00 leaves the invoice open and records
  // no part of the fee. A booked 100.00 followed by 110.00 makes 210.00, which is 90.00 too much.
  // The recorded fee is either the full 20.00 or 0.00.
  it.each([
    ['100.00 alone is partial', [], '100.00', 'underpaid', 'sent', '0.00'],
    ['125.00 overpays and pays the fee', [], '125.00', 'overpaid', 'paid', '20.00'],
    ['110.00 after a booked 100.00 pays the fee', ['100.00'], '110.00', 'overpaid', 'paid', '20.00'],
    ['105.00 pays part of the fee', [], '105.00', 'underpaid', 'sent', '0.00'],
    ['120.00 settles with the fee', [], '120.00', 'exact', 'paid', '20.00'],
  ])('with a reminder fee of 20.00: %s', (_label, earlier, amount, matchStatus, status, fee) => {
    const id = insertInvoice(db, { number: 'RE-2026-0103', total: '100.00', qrReference: REF_A });
    insertReminder(db, id, { type: 'reminder_2', fee: '20.00', number: 'M2' });
    // Earlier payments are booked first from files of their own, so the payment under test meets
    // an invoice that is already partly paid.
    for (const [i, a] of earlier.entries()) {
      const first = show([`vorher${i}.xml`, [credit(a, REF_A, { bookingDate: '2026-03-01' })]]);
      book(first, first.keys);
    }
    const s = show(['a.xml', [credit(amount, REF_A)]]);
    const result = book(s, s.keys);
    // Takes the newest row, as those of the earlier payments stand before it.
    expect(txRows().at(-1)?.match_status).toBe(matchStatus);
    expect(docRow(db, id)).toMatchObject({ status, paid_reminder_fee: fee });
    expect(result.overpaidInvoicesCount).toBe(matchStatus === 'overpaid' ? 1 : 0);
  });

  it('leaves out a statement imported before when nothing of it is confirmed', () => {
    const xmlEntries = [credit('7.00')];
    const first = show(['a.xml', xmlEntries]);
    // Booking with nothing confirmed still stores the file and its transaction, which is the state
    // the second attempt must leave unchanged.
    book(first, []);
    const before = { files: fileRows(), txs: txRows() };
    const again = show(['a.xml', xmlEntries]);
    expect(book(again, [])).toMatchObject({ importedFileIds: [], skippedCount: 0 });
    expect({ files: fileRows(), txs: txRows() }).toEqual(before);
  });

  it('stores a new statement with nothing confirmed: a row with no bookings, unbooked transactions, in the history', () => {
    // Neither can be booked: one has no reference, the other is a debit, and no invoice carries
    // its reference either.
    const s = show(['neu.xml', [credit('7.00'), credit('8.00', REF_B, { cd: 'DBIT' })]]);
    // On a new statement, transactions stored without a booking count as skipped. Repeating an
    // imported one, as in the test before, counts none.
    expect(book(s, [])).toMatchObject({ importedFileIds: [1], skippedCount: 2, paidInvoicesCount: 0 });
    expect(fileRows()).toEqual([{ id: 1, file_name: 'neu.xml', tx_count: 2, booked_count: 0 }]);
    expect(txRows().map((r) => [r.match_status, r.applied, r.document_id])).toEqual([['unmatched', 0, null], ['ignored_debit', 0, null]]);
    expect(listBankImportHistory(db)).toEqual([expect.objectContaining({ id: 1, fileName: 'neu.xml', txCount: 2, bookedCount: 0, paidInvoicesCount: 0 })]);
    expect(rollbackBankImport(db, 1)).toEqual({ importFileId: 1, fileName: 'neu.xml', revertedInvoicesCount: 0, revertedDocumentNumbers: [], removedTransactionsCount: 2 });
    expect(txRows()).toEqual([]);
  });

  it('updates an unbooked transaction in place when another file books it, moving it to that file', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0104', total: '50.00', qrReference: REF_A });
    const entries = [credit('50.00', REF_A)];
    const first = show(['montag.xml', entries]);
    book(first, []);
    // The additional 1.00 and the other name make this a new file, yet the 50.00 keeps its key, so
    // the key doesn't depend on the file it arrives in.
    const second = show(['kopie.xml', [...entries, credit('1.00')]]);
    expect(second.preview.items[0].matchStatus).toBe('exact');
    book(second, [second.keys[0]]);
    const rows = txRows();
    // Still the first row, with the same key, but now owned by file 2. Rolling back an import
    // removes its rows, so a booked row has to belong to the file that booked it.
    expect(rows[0]).toMatchObject({ import_file_id: 2, dedupe_key: first.keys[0], document_id: id, match_status: 'exact', applied: 1, marked_invoice_paid: 1 });
    // The counts of the first file stay as they were at its import, although its transaction has
    // moved away.
    expect(fileRows()).toEqual([
      { id: 1, file_name: 'montag.xml', tx_count: 1, booked_count: 0 },
      { id: 2, file_name: 'kopie.xml', tx_count: 2, booked_count: 1 },
    ]);
  });

  it('books onto the manual assignment, the last one for a key winning', () => {
    const a = insertInvoice(db, { number: 'RE-A', total: '30.00' });
    const b = insertInvoice(db, { number: 'RE-B', total: '30.00' });
    const s = show(['a.xml', [credit('30.00')]]);
    expect(s.preview.items[0].matchStatus).toBe('unmatched');
    // Neither invoice has a reference, so the assignment alone decides. Two for one key are
    // allowed, and the later one replaces the earlier.
    const result = book(s, s.keys, [{ dedupeKey: s.keys[0], documentId: a }, { dedupeKey: s.keys[0], documentId: b }]);
    expect(result.affectedDocumentNumbers).toEqual(['RE-B']);
    expect(docRow(db, b).status).toBe('paid');
    expect(docRow(db, a).status).toBe('sent');
  });

  // The amount would fit exactly in each case, which leaves the currency or the status as the
  // reason for the refusal.
  it.each([
    ['an invoice of another currency', { number: 'RE-EUR', total: '30.00', currency: 'EUR' as const }],
    ['a draft', { number: 'RE-D', total: '30.00', status: 'draft' as const }],
    ['a cancelled invoice', { number: 'RE-C', total: '30.00', status: 'cancelled' as const }],
  ])('skips an assignment to %s without storing anything', (_label, shape) => {
    const id = insertInvoice(db, shape);
    const s = show(['a.xml', [credit('30.00')]]);
    expect(book(s, s.keys, [{ dedupeKey: s.keys[0], documentId: id }])).toMatchObject({ skippedCount: 1, paidInvoicesCount: 0, affectedDocumentNumbers: [] });
    // With no row stored, the payment isn't taken for a duplicate and can be assigned again from a
    // later preview.
    expect(txRows()).toEqual([]);
  });

  it('never books a debit, a reversal or a pending entry, whatever the request says', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0105', total: '30.00', qrReference: REF_A });
    // Amount and reference fit the invoice in all three, so nothing but the direction, the
    // reversal mark or the pending status holds them back.
    const s = show(['a.xml', [credit('30.00', REF_A, { cd: 'DBIT' }), credit('30.00', REF_A, { reversal: true }), credit('30.00', REF_A, { status: 'PDNG' })]]);
    const result = book(s, s.keys, s.keys.map((dedupeKey) => ({ dedupeKey, documentId: id })));
    expect(result).toMatchObject({ paidInvoicesCount: 0, partialPaymentsCount: 0, skippedCount: 3 });
    expect(docRow(db, id).status).toBe('sent');
    // Unlike a refused assignment, these are stored, but without a document and not applied, even
    // though the request named one.
    expect(txRows().map((r) => [r.match_status, r.applied, r.document_id])).toEqual([
      ['ignored_debit', 0, null], ['ignored_reversal', 0, null], ['ignored_pending', 0, null],
    ]);
  });

  it('books a batch credit the user assigned by hand', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0106', total: '90.00' });
    // A single sum for three payments with no details of them. There is no reference to match, so
    // booking takes an assignment by hand.
    const s = show(['a.xml', [{ amount: '90.00', nbOfTxs: '3' }]]);
    expect(s.preview.items[0].matchStatus).toBe('batch_without_details');
    expect(book(s, s.keys, [{ dedupeKey: s.keys[0], documentId: id }]).paidInvoicesCount).toBe(1);
  });

  it("pays with today's date when the bank gave no date at all", () => {
    const id = insertInvoice(db, { number: 'RE-2026-0107', total: '10.00', qrReference: REF_A });
    const s = show(['a.xml', [credit('10.00', REF_A, { bookingDate: '' })]]);
    expect(s.preview.items[0].transaction.bookingDate).toBe('');
    book(s, s.keys);
    const now = new Date();
    // Built from the local date parts, since toISOString would give the UTC day, which differs
    // around midnight. getMonth counts from 0, hence the + 1.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(docRow(db, id)).toMatchObject({ status: 'paid', paid_date: today });
  });

  it('rolls everything back when a write fails, so the same session can be booked again', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0108', total: '10.00', qrReference: REF_A });
    const s = show(['a.xml', [credit('10.00', REF_A), credit('13.00')]]);
    // Makes the insert of the second transaction fail while the first is fine. Amounts are stored
    // as text, so the trigger compares with '13.00'.
    db.exec(`CREATE TRIGGER fail_13 BEFORE INSERT ON bank_transactions WHEN NEW.amount = '13.00'
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => book(s, s.keys)).toThrow('disk full');
    expect(docRow(db, id).status).toBe('sent');
    expect(fileRows()).toEqual([]);
    expect(txRows()).toEqual([]);
    db.exec('DROP TRIGGER fail_13');
    // Uses the same preview again: a failed booking must use up neither the session nor its token.
    expect(book(s, s.keys).paidInvoicesCount).toBe(1);
  });

  it('keeps EUR payments apart from CHF invoices', () => {
    const eur = insertInvoice(db, { number: 'RE-E', total: '44.00', qrReference: REF_EUR, currency: 'EUR' });
    const s = show(['a.xml', [credit('44.00', REF_EUR, { ccy: 'EUR' })]]);
    expect(s.preview.items[0].matchStatus).toBe('exact');
    book(s, s.keys);
    expect(listBankPaymentsForDocument(db, eur)).toEqual([expect.objectContaining({ amount: '44.00', currency: 'EUR', reference: REF_EUR, markedInvoicePaid: true })]);
  });
});

describe('roll-back', () => {
  it('reopens the invoices the statement marked paid with their paid reminders, and removes its rows', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0200', total: '100.00', qrReference: REF_A });
    const m1 = insertReminder(db, id, { type: 'reminder_1', fee: '0.00', number: 'RE-2026-0200-M1' });
    const partial = show(['teil.xml', [credit('30.00', REF_A, { bookingDate: '2026-03-01' })]]);
    book(partial, partial.keys);
    // A second file for the remaining 70.00, so that rolling back import 2 undoes the settling
    // payment and leaves the partial one in import 1.
    const rest = show(['rest.xml', [credit('70.00', REF_A, { bookingDate: '2026-03-05' })]]);
    book(rest, rest.keys);
    expect(docRow(db, id).status).toBe('paid');
    expect(docRow(db, m1).status).toBe('paid');

    expect(rollbackBankImport(db, 2)).toEqual({
      importFileId: 2, fileName: 'rest.xml', revertedInvoicesCount: 1, revertedDocumentNumbers: ['RE-2026-0200'], removedTransactionsCount: 1,
    });
    // Reopening clears the paid date and the fee but keeps the lock: the invoice goes back to
    // sent, not to an editable draft.
    expect(docRow(db, id)).toMatchObject({ status: 'sent', paid_date: null, paid_reminder_fee: '0.00', is_locked: 1 });
    expect(docRow(db, m1)).toMatchObject({ status: 'sent', paid_date: null });
    // The earlier partial payment still counts.
    const again = show(['rest.xml', [credit('70.00', REF_A, { bookingDate: '2026-03-05' })]]);
    // 30.00 from the first import plus 70.00 make 100.00, hence exact. The payment isn't a
    // duplicate either, because the roll-back removed its row.
    expect(again.preview.items[0]).toMatchObject({ matchStatus: 'exact', alreadyPaidAmount: '30.00' });
  });

  it('leaves an invoice alone whose status is no longer paid', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0201', total: '10.00', qrReference: REF_A });
    const s = show(['a.xml', [credit('10.00', REF_A)]]);
    book(s, s.keys);
    // Stands for a change made after the booking. The roll-back removes the transaction but must
    // not turn a cancelled invoice back into a sent one, so the paid date stays too.
    db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(id);
    expect(rollbackBankImport(db, 1)).toMatchObject({ revertedInvoicesCount: 0, revertedDocumentNumbers: [], removedTransactionsCount: 1 });
    expect(docRow(db, id)).toMatchObject({ status: 'cancelled', paid_date: expect.any(String) });
  });

  it('fails for an id without a row', () => {
    expect(() => rollbackBankImport(db, 99)).toThrow(de.bankImportNotFound);
  });
});

describe('history and payments of a document', () => {
  it('lists the 50 newest imports, newest first, with their paid invoices', () => {
    const insert = db.prepare("INSERT INTO bank_import_files (message_type, file_name, file_sha256, imported_at) VALUES ('camt.054', ?, ?, ?)");
    // Two imports share each time: 51 and 52 both fall on 26 March, since 51 / 2 rounds up to 26.
    // Their order then depends on the id, the higher one first.
    for (let i = 1; i <= 52; i++) insert.run(`f${i}.xml`, `sha${i}`, `2026-03-${String(Math.ceil(i / 2)).padStart(2, '0')} 10:00:00`);
    const history = listBankImportHistory(db);
    expect(history).toHaveLength(50);
    expect(history.slice(0, 3).map((h) => h.fileName)).toEqual(['f52.xml', 'f51.xml', 'f50.xml']);
    // Of 52 imports the two oldest, f1 and f2, fall out of the 50.
    expect(history.at(-1)?.fileName).toBe('f3.xml');
    expect(history[0]).toEqual({
      id: 52, messageId: '', messageType: 'camt.054', version: '', accountIban: '', fileName: 'f52.xml',
      importedAt: '2026-03-26 10:00:00', txCount: 0, bookedCount: 0, paidInvoicesCount: 0,
    });
  });

  it('lists the booked payments of an invoice by booking date', () => {
    const id = insertInvoice(db, { number: 'RE-2026-0300', total: '100.00', qrReference: REF_A });
    expect(listBankPaymentsForDocument(db, id)).toEqual([]);
    // The file order is against the dates: 60.00 of 9 March is booked first and stays partial,
    // then 40.00 of 2 March settles. The list sorts by date, so the settling payment comes first
    // there.
    const s = show(['a.xml', [credit('60.00', REF_A, { bookingDate: '2026-03-09' }), credit('40.00', REF_A, { bookingDate: '2026-03-02' }), credit('5.00')]]);
    book(s, s.keys);
    expect(listBankPaymentsForDocument(db, id).map((p) => [p.bookingDate, p.amount, p.matchStatus, p.markedInvoicePaid, p.fileName, p.currency])).toEqual([
      ['2026-03-02', '40.00', 'exact', true, 'a.xml', 'CHF'],
      ['2026-03-09', '60.00', 'underpaid', false, 'a.xml', 'CHF'],
    ]);
    // The 5.00 was confirmed too but matches no invoice, so it counts among the transactions and
    // not among the bookings.
    expect(listBankImportHistory(db)[0]).toMatchObject({ txCount: 3, bookedCount: 2, paidInvoicesCount: 1 });
  });
});

describe('marking an invoice paid inside a booking', () => {
  // A negative or empty fee is stored as zero, and more than two decimals are rounded: 12.345
  // becomes 12.35.
  it.each([
    ['-5', '0.00'],
    ['12.345', '12.35'],
    ['', '0.00'],
  ])('stores the fee %j as %s', (fee, stored) => {
    const id = insertInvoice(db, { number: 'RE-F', total: '1.00' });
    markInvoicePaidInTx(db, { id, paidDate: '2026-03-01', paidReminderFee: fee });
    expect(docRow(db, id)).toMatchObject({ status: 'paid', paid_reminder_fee: stored });
  });

  it('refuses a missing, a paid or a non-invoice document and a fee that is no number', () => {
    const paid = insertInvoice(db, { number: 'RE-P', total: '1.00', status: 'paid' });
    const open = insertInvoice(db, { number: 'RE-O', total: '1.00' });
    // Reminders live in the same table as invoices, so their ids are found, and it takes a check
    // of the type to refuse them.
    const reminder = insertReminder(db, open, { type: 'reminder_1', fee: '0.00', number: 'M' });
    expect(() => markInvoicePaidInTx(db, { id: 999, paidDate: '2026-03-01', paidReminderFee: '0' })).toThrow(de.invoiceNotFound);
    expect(() => markInvoicePaidInTx(db, { id: paid, paidDate: '2026-03-01', paidReminderFee: '0' })).toThrow(de.markPaidOnlyOpenInvoice);
    expect(() => markInvoicePaidInTx(db, { id: reminder, paidDate: '2026-03-01', paidReminderFee: '0' })).toThrow(de.markPaidOnlyOpenInvoice);
    expect(() => markInvoicePaidInTx(db, { id: open, paidDate: '2026-03-01', paidReminderFee: 'zwanzig' })).toThrow();
    // The unreadable fee must stop the call without leaving the invoice marked as paid.
    expect(docRow(db, open).status).toBe('sent');
  });
});
