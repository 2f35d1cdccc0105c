// Booking a reviewed preview, rolling back one imported statement, and the lists of imports and of the bank
// payments of one document.

import { getTodayIso } from '../core/dates.js';
import type { Db } from '../core/db.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { markInvoicePaidInTx, reopenPaidInvoiceInTx } from './invoicePayment.js';
import { computeInvoiceDueTotal, loadMatchableInvoices } from './matching.js';
import { format2, Money, round2, toMoney } from './money.js';
import type {
  BankImportApplyInput,
  BankImportApplyResult,
  BankImportHistoryEntry,
  BankImportRollbackResult,
  BankImportSession,
  BankMatchItem,
  BankPayment,
  CamtMessageType,
  CamtTransaction,
} from './types.js';

/**
 * Stands in when listBankImportHistory is called without a limit. The number goes straight into
 * LIMIT ?, and SQLite takes a negative LIMIT as no upper bound, so passing -1 would return the
 * whole table.
 */
export const DEFAULT_HISTORY_LIMIT = 50;

/** Only a booked, incoming, not reversed transaction is money received. */
function isReceivedPayment(tx: CamtTransaction): boolean {
  return tx.creditDebit === 'CRDT' && !tx.isReversal && tx.status === 'BOOK';
}

/**
 * Books the confirmed items of a session in one transaction. An item has to pass four checks in
 * this order: its statement has a file row, its key is not booked yet, it is a confirmed received
 * payment with an invoice, and that invoice is still open and in the same currency. What passes is
 * added to the running total of the invoice, which decides between underpaid, exact and overpaid.
 */
export function applyBankImport(db: Db, session: BankImportSession, input: BankImportApplyInput): BankImportApplyResult {
  const invoices = new Map(loadMatchableInvoices(db).map((inv) => [inv.id, inv]));
  const runningTotals = new Map<number, Money>();
  const confirmed = new Set(input.confirmedDedupeKeys);
  const assignments = new Map<string, number>();
  // If two assignments name the same key, the later one replaces the earlier.
  for (const a of input.manualAssignments) assignments.set(a.dedupeKey, a.documentId);

  const result: BankImportApplyResult = {
    importedFileIds: [],
    paidInvoicesCount: 0,
    partialPaymentsCount: 0,
    overpaidInvoicesCount: 0,
    skippedCount: 0,
    affectedDocumentNumbers: [],
  };

  const findFile = db.prepare('SELECT id FROM bank_import_files WHERE file_sha256 = ?');
  const insertFile = db.prepare(
    `INSERT INTO bank_import_files (message_id, message_type, version, account_iban, file_name, file_sha256, tx_count, booked_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const findTx = db.prepare('SELECT applied FROM bank_transactions WHERE dedupe_key = ?');
  // A row booked before (applied 1) is never overwritten; an unbooked one keeps its first dates and texts.
  const storeTx = db.prepare(
    `INSERT INTO bank_transactions (import_file_id, dedupe_key, booking_date, value_date, amount, currency, reference,
                                    reference_type, debtor_name, debtor_iban, unstructured, document_id, match_status,
                                    applied, marked_invoice_paid)
     VALUES (@fileId, @key, @bookingDate, @valueDate, @amount, @currency, @reference, @referenceType, @debtorName,
             @debtorIban, @unstructured, @documentId, @matchStatus, @applied, @marked)
     ON CONFLICT (dedupe_key) DO UPDATE SET
       import_file_id = excluded.import_file_id, document_id = excluded.document_id,
       match_status = excluded.match_status, applied = excluded.applied,
       marked_invoice_paid = excluded.marked_invoice_paid
     WHERE bank_transactions.applied = 0`,
  );
  const raiseBooked = db.prepare('UPDATE bank_import_files SET booked_count = booked_count + ? WHERE id = ?');

  // Writes one transaction under its dedupe key, as a new row or over an unbooked one. The update
  // also moves the row to fileId, so from then on it belongs to the latest import, and the
  // rollback of that import finds it.
  const store = (fileId: number, item: BankMatchItem, documentId: number | null, matchStatus: string, applied: 0 | 1, marked: 0 | 1) => {
    const tx = item.transaction;
    storeTx.run({
      fileId,
      key: tx.dedupeKey,
      bookingDate: tx.bookingDate,
      valueDate: tx.valueDate,
      amount: tx.amount,
      currency: tx.currency,
      reference: tx.reference,
      referenceType: tx.referenceType,
      debtorName: tx.debtorName,
      debtorIban: tx.debtorIban,
      unstructured: tx.unstructured,
      documentId,
      matchStatus,
      applied,
      marked,
    });
  };

  // immediate() takes SQLite's write lock at the start, so no other connection can write between
  // the findTx check and the storeTx that relies on it. An exception in the callback undoes file
  // rows, transactions and paid invoices together.
  db.transaction(() => {
    // Collected before the files are walked, because an already imported statement is taken up
    // again just when one of its items is confirmed, for example a payment left unbooked the first
    // time.
    const confirmedStatements = new Set<number>();
    for (const item of session.items) {
      if (confirmed.has(item.transaction.dedupeKey)) confirmedStatements.add(item.fileIndex);
    }

    const fileRows = new Map<number, number>();
    for (const file of session.files) {
      if (file.alreadyImported && !confirmedStatements.has(file.fileIndex)) continue;
      // Files are recognised by content hash. If two entries of the session carry the same hash,
      // the second finds the row the first has just inserted, so both indexes lead to one id and
      // tx_count stays that of the first.
      const existing = findFile.get(file.fileSha256) as { id: number } | undefined;
      const id = existing
        ? existing.id
        : Number(
            insertFile.run(file.messageId, file.messageType, file.version, file.accountIban, file.fileName, file.fileSha256, file.transactionCount)
              .lastInsertRowid,
          );
      fileRows.set(file.fileIndex, id);
      if (!result.importedFileIds.includes(id)) result.importedFileIds.push(id);
    }

    // The invoices map keeps the status read at the start, so an invoice paid in this run still
    // reads 'sent' there. This set is what stops a further payment from being booked on it.
    const markedInvoices = new Set<number>();
    const affectedNumbers = new Set<string>();
    const bookedPerFile = new Map<number, number>();
    for (const item of session.items) {
      const fileId = fileRows.get(item.fileIndex);
      // Items of a statement passed over above are neither stored nor counted in skippedCount.
      if (fileId === undefined) continue;
      const tx = item.transaction;
      const key = tx.dedupeKey;

      const stored = findTx.get(key) as { applied: number } | undefined;
      if (stored?.applied === 1) {
        result.skippedCount += 1;
        continue;
      }
      // A manual assignment wins over the invoice the matching proposed.
      const invoiceId = assignments.has(key) ? (assignments.get(key) as number) : item.matchedDocumentId;
      if (!confirmed.has(key) || invoiceId === null || !isReceivedPayment(tx)) {
        result.skippedCount += 1;
        // Stored with applied 0 and without a document, so a later import can still book it:
        // findTx then reads 0 and storeTx may overwrite the row.
        store(fileId, item, null, item.matchStatus, 0, 0);
        continue;
      }
      const invoice = invoices.get(invoiceId);
      // Here the payment is counted as skipped but no row is written; a row stored earlier under
      // this key stays as it was.
      if (!invoice || invoice.status !== 'sent' || markedInvoices.has(invoiceId) || invoice.currency !== tx.currency) {
        result.skippedCount += 1;
        continue;
      }

      // The first payment starts from the amount already paid, later ones from the total so far.
      // With 100.00 due and nothing paid, 40.00 gives -60.00 and is underpaid; a following 60.00
      // brings the total to 100.00 and is exact.
      const newTotal = round2((runningTotals.get(invoiceId) ?? round2(toMoney(invoice.alreadyPaidAmount))).plus(toMoney(tx.amount)));
      runningTotals.set(invoiceId, newTotal);
      const difference = newTotal.minus(computeInvoiceDueTotal(invoice));

      let matchStatus: 'exact' | 'overpaid' | 'underpaid';
      let marked: 0 | 1 = 0;
      // The second test keeps a zero that carries a minus sign from counting as underpaid.
      if (difference.isNegative() && !difference.isZero()) {
        matchStatus = 'underpaid';
        result.partialPaymentsCount += 1;
      } else {
        matchStatus = difference.isZero() ? 'exact' : 'overpaid';
        // The reminder fee is covered last, by what exceeds the gross total, and is capped at the
        // active fee. With gross 100.00, fee 20.00 and a total of 130.00, beyondGross is 30.00 and
        // paidFee 20.00.
        const beyondGross = newTotal.minus(toMoney(invoice.totalGross));
        const activeFee = toMoney(invoice.activeReminderFee);
        const paidFee = Money.min(activeFee, Money.max(beyondGross, 0));
        markInvoicePaidInTx(db, {
          id: invoiceId,
          // A statement without any date must not leave a paid invoice without a payment date.
          paidDate: tx.bookingDate || tx.valueDate || getTodayIso(),
          paidReminderFee: format2(paidFee),
        });
        markedInvoices.add(invoiceId);
        marked = 1;
        result.paidInvoicesCount += 1;
        if (matchStatus === 'overpaid') result.overpaidInvoicesCount += 1;
      }
      if (invoice.documentNumber !== '' && !affectedNumbers.has(invoice.documentNumber)) {
        affectedNumbers.add(invoice.documentNumber);
        result.affectedDocumentNumbers.push(invoice.documentNumber);
      }
      store(fileId, item, invoiceId, matchStatus, 1, marked);
      bookedPerFile.set(fileId, (bookedPerFile.get(fileId) ?? 0) + 1);
    }

    // Added, not set, because the file row may come from an earlier import: a booked_count of 3
    // with 2 new bookings becomes 5.
    for (const [fileId, count] of bookedPerFile) raiseBooked.run(count, fileId);
  }).immediate();

  return result;
}

/**
 * Reopens the invoices that the transactions of this import marked as paid, then deletes its file
 * row. An unknown id throws before anything has changed.
 */
export function rollbackBankImport(db: Db, importFileId: number): BankImportRollbackResult {
  const errors = getDbBackendTexts(db).errors;
  return db.transaction((): BankImportRollbackResult => {
    const file = db.prepare('SELECT id, file_name FROM bank_import_files WHERE id = ?').get(importFileId) as
      | { id: number; file_name: string }
      | undefined;
    if (!file) throw new Error(errors.bankImportNotFound);

    // Read before the delete, while the transactions still lead to their invoices. The status test
    // leaves out invoices that are no longer paid, and GROUP BY gives each invoice once, in the
    // order of its first transaction.
    const invoices = db
      .prepare(
        `SELECT d.id, d.document_number FROM bank_transactions t JOIN documents d ON d.id = t.document_id
          WHERE t.import_file_id = ? AND t.marked_invoice_paid = 1 AND d.type = 'invoice' AND d.status = 'paid'
          GROUP BY d.id ORDER BY MIN(t.id)`,
      )
      .all(importFileId) as { id: number; document_number: string | null }[];
    const revertedDocumentNumbers: string[] = [];
    let revertedInvoicesCount = 0;
    for (const inv of invoices) {
      // An invoice that was not reopened appears neither in the count nor in the numbers.
      if (!reopenPaidInvoiceInTx(db, inv.id)) continue;
      revertedInvoicesCount += 1;
      if (inv.document_number) revertedDocumentNumbers.push(inv.document_number);
    }

    // Counted before the file row goes, since the result reports how many transactions belonged to
    // it.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM bank_transactions WHERE import_file_id = ?').get(importFileId) as { n: number };
    db.prepare('DELETE FROM bank_import_files WHERE id = ?').run(importFileId);
    return {
      importFileId,
      fileName: file.file_name,
      revertedInvoicesCount,
      revertedDocumentNumbers,
      removedTransactionsCount: n,
    };
  }).immediate();
}

interface HistoryRow {
  id: number;
  message_id: string;
  message_type: CamtMessageType;
  version: string;
  account_iban: string;
  file_name: string;
  imported_at: string;
  tx_count: number;
  booked_count: number;
  paid_count: number;
}

/**
 * Newest import first; the id decides between imports with the same time. The paid count is worked
 * out from the transactions at query time, unlike booked_count, which applyBankImport keeps on the
 * file row.
 */
export function listBankImportHistory(db: Db, limit: number = DEFAULT_HISTORY_LIMIT): BankImportHistoryEntry[] {
  const rows = db
    .prepare(
      `SELECT f.id, f.message_id, f.message_type, f.version, f.account_iban, f.file_name, f.imported_at, f.tx_count,
              f.booked_count,
              (SELECT COUNT(*) FROM bank_transactions t WHERE t.import_file_id = f.id AND t.marked_invoice_paid = 1) AS paid_count
         FROM bank_import_files f
        ORDER BY f.imported_at DESC, f.id DESC
        LIMIT ?`,
    )
    .all(limit) as HistoryRow[];
  return rows.map((r) => ({
    id: r.id,
    messageId: r.message_id,
    messageType: r.message_type,
    version: r.version,
    accountIban: r.account_iban,
    fileName: r.file_name,
    importedAt: r.imported_at,
    txCount: r.tx_count,
    bookedCount: r.booked_count,
    paidInvoicesCount: r.paid_count,
  }));
}

interface PaymentRow {
  id: number;
  import_file_id: number;
  file_name: string;
  booking_date: string;
  value_date: string;
  amount: string;
  currency: string;
  reference: string;
  debtor_name: string;
  debtor_iban: string;
  match_status: string;
  marked_invoice_paid: number;
}

/**
 * Part payments are listed too, because applyBankImport stores them with applied 1;
 * markedInvoicePaid tells which payment settled the invoice.
 */
export function listBankPaymentsForDocument(db: Db, documentId: number): BankPayment[] {
  const rows = db
    .prepare(
      `SELECT t.id, t.import_file_id, f.file_name, t.booking_date, t.value_date, t.amount, t.currency, t.reference,
              t.debtor_name, t.debtor_iban, t.match_status, t.marked_invoice_paid
         FROM bank_transactions t JOIN bank_import_files f ON f.id = t.import_file_id
        WHERE t.document_id = ? AND t.applied = 1
        ORDER BY t.booking_date ASC, t.id ASC`,
    )
    .all(documentId) as PaymentRow[];
  return rows.map((r) => ({
    id: r.id,
    importFileId: r.import_file_id,
    fileName: r.file_name,
    bookingDate: r.booking_date,
    valueDate: r.value_date,
    amount: r.amount,
    currency: r.currency === 'EUR' ? 'EUR' : 'CHF',
    reference: r.reference,
    debtorName: r.debtor_name,
    debtorIban: r.debtor_iban,
    matchStatus: r.match_status,
    markedInvoicePaid: r.marked_invoice_paid === 1,
  }));
}
