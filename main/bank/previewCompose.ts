// Composing an import preview from the files read and what the database holds: statement summaries, the
// matching and the session. Touches neither the database nor files, so it can run beside the reading on a
// worker thread.

import { createHash, randomUUID } from 'node:crypto';
import { normalizeIban } from '../core/swiss/iban.js';
import { computeInvoiceDueTotal, computeRemainingAmount, matchCamtTransactions } from './matching.js';
import { format2, toMoney } from './money.js';
import type {
  BankFilesRead,
  BankImportFileSummary,
  BankImportPreview,
  BankImportSession,
  MatchableInvoice,
  MatchEntry,
  OpenInvoiceOption,
} from './types.js';

/** What a preview needs from the database, read just before it is composed. */
export interface PreviewContext {
  /** The own IBANs of the settings (empty ones left out), normalised. */
  ownIbans: string[];
  /** `file_sha256` of every stored import file. */
  importedHashes: string[];
  /** Keys of every booked bank transaction. */
  bookedKeys: string[];
  invoices: MatchableInvoice[];
}

/** The SHA-256 of a text's UTF-8 bytes, in hex: how statement files are told apart. */
export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export function buildOpenInvoiceOptions(invoices: readonly MatchableInvoice[]): OpenInvoiceOption[] {
  return invoices
    .filter((inv) => inv.status === 'sent')
    .map((inv) => ({
      id: inv.id,
      documentNumber: inv.documentNumber,
      customerName: inv.customerName,
      currency: inv.currency,
      dueDate: inv.dueDate,
      totalGross: format2(toMoney(inv.totalGross)),
      reminderFee: format2(toMoney(inv.activeReminderFee)),
      dueTotal: format2(computeInvoiceDueTotal(inv)),
      alreadyPaidAmount: format2(toMoney(inv.alreadyPaidAmount)),
      remainingAmount: format2(computeRemainingAmount(inv)),
      qrReference: inv.qrReference,
    }));
}

/** The preview of the files read (`readBankFiles`) against the database's state in `context`. */
export function composeBankImportPreview(
  read: BankFilesRead,
  context: PreviewContext,
  now: number,
): { preview: BankImportPreview; session: BankImportSession } {
  const parseErrors = read.parseErrors;
  const importedHashes = new Set(context.importedHashes);
  const bookedKeys = new Set(context.bookedKeys);

  const files: BankImportFileSummary[] = [];
  const entries: MatchEntry[] = [];
  for (const xml of read.xmlFiles) {
    const statements = xml.statements;
    const fileHash = xml.fileSha256;
    statements.forEach((statement, i) => {
      const single = statements.length === 1;
      const summary: BankImportFileSummary = {
        fileIndex: files.length,
        fileName: single ? xml.fileName : `${xml.fileName} (#${i + 1})`,
        fileSha256: single ? fileHash : sha256Hex(`${fileHash}#${i}`),
        messageId: statement.messageId,
        messageType: statement.messageType,
        version: statement.version,
        accountIban: statement.accountIban,
        currency: statement.currency,
        openingBalance: statement.openingBalance,
        closingBalance: statement.closingBalance,
        alreadyImported: false,
        transactionCount: statement.transactions.length,
        hasBatchWithoutDetails: statement.transactions.some((t) => t.isBatchWithoutDetails),
        warnings: statement.warnings,
      };
      summary.alreadyImported = importedHashes.has(summary.fileSha256);
      files.push(summary);
      for (const transaction of statement.transactions) {
        entries.push({ fileIndex: summary.fileIndex, fileName: summary.fileName, transaction });
      }
    });
  }

  const invoices = context.invoices;
  const items = matchCamtTransactions(entries, invoices, bookedKeys);
  const counts = { ready: 0, review: 0, irrelevant: 0 };
  for (const item of items) counts[item.uiGroup] += 1;

  const ownIbans = new Set(context.ownIbans);
  const ibanMismatchWarning =
    items.every((item) => item.matchedDocumentId === null) &&
    ownIbans.size > 0 &&
    files.some((f) => f.accountIban !== '' && !ownIbans.has(normalizeIban(f.accountIban)));

  const previewToken = randomUUID();
  const preview: BankImportPreview = {
    previewToken,
    files,
    items,
    openInvoices: buildOpenInvoiceOptions(invoices),
    counts,
    ibanMismatchWarning,
    hasBatchWithoutDetails: files.some((f) => f.hasBatchWithoutDetails),
    parseErrors,
  };
  return { preview, session: { previewToken, createdAt: now, files, items } };
}

