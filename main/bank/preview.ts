// The import preview: reads the chosen bank files, matches their transactions and keeps what was shown in a
// short-lived in-memory session, so that the booking works on exactly what the user reviewed. Writes nothing.

import { createHash, randomUUID } from 'node:crypto';
import type { Db } from '../core/db.js';
import { getSettings } from '../core/settings.js';
import { normalizeIban } from '../core/swiss/iban.js';
import { runInWorker, WorkerOutOfMemoryError } from '../platform/worker.js';
import { computeInvoiceDueTotal, computeRemainingAmount, loadMatchableInvoices, matchCamtTransactions } from './matching.js';
import { format2, toMoney } from './money.js';
import { readBankFiles, type BankFilesRead } from './reading.js';
import { getBankChannelTexts } from './texts.js';
import type {
  BankFileInput,
  BankImportFileSummary,
  BankImportPreview,
  BankImportSession,
  MatchableInvoice,
  MatchEntry,
  OpenInvoiceOption,
} from './types.js';

const MODULE_EXTENSION = import.meta.url.endsWith('.ts') ? '.ts' : '.js';

export const PREVIEW_TTL_MS = 30 * 60 * 1000;
export const MAX_CACHED_SESSIONS = 5;

/** Sessions by token, in the order they were stored. */
export const previewSessions = new Map<string, BankImportSession>();

/** Drops sessions older than the time-to-live, then the oldest ones beyond the cache size. */
export function pruneSessions(now: number = Date.now()): void {
  for (const [token, session] of previewSessions) {
    if (now - session.createdAt > PREVIEW_TTL_MS) previewSessions.delete(token);
  }
  while (previewSessions.size > MAX_CACHED_SESSIONS) {
    const oldest = previewSessions.keys().next().value as string;
    previewSessions.delete(oldest);
  }
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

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

/** Builds the preview of files read so far (`readBankFiles`): statement summaries, matching and the session. */
export function assembleBankImportPreview(
  db: Db,
  read: BankFilesRead,
  now: number = Date.now(),
): { preview: BankImportPreview; session: BankImportSession } {
  const settings = getSettings(db);
  const parseErrors = read.parseErrors;

  const importedHashes = new Set(
    (db.prepare('SELECT file_sha256 FROM bank_import_files').all() as { file_sha256: string }[]).map((r) => r.file_sha256),
  );
  const bookedKeys = new Set(
    (db.prepare('SELECT dedupe_key FROM bank_transactions WHERE applied = 1').all() as { dedupe_key: string }[]).map(
      (r) => r.dedupe_key,
    ),
  );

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

  const invoices = loadMatchableInvoices(db);
  const items = matchCamtTransactions(entries, invoices, bookedKeys);
  const counts = { ready: 0, review: 0, irrelevant: 0 };
  for (const item of items) counts[item.uiGroup] += 1;

  const ownIbans = new Set([settings.iban, settings.ibanEur].map((i) => normalizeIban(i ?? '')).filter((i) => i !== ''));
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

/** Reads and previews in one go, on this thread. */
export function buildBankImportPreview(
  db: Db,
  rawFiles: readonly BankFileInput[],
  now: number = Date.now(),
): { preview: BankImportPreview; session: BankImportSession } {
  return assembleBankImportPreview(db, readBankFiles(rawFiles, getSettings(db).appLanguage), now);
}

/** The largest heap the reading of one preview may take: far more than the largest real files need. */
export const READER_MAX_HEAP_MB = 2048;

/**
 * Reads the files on a worker thread, then previews them: the back end answers other calls meanwhile. A reader
 * that runs out of memory fails the call with a text in the interface language.
 */
export async function buildBankImportPreviewInWorker(
  getDb: () => Db,
  rawFiles: readonly BankFileInput[],
): Promise<{ preview: BankImportPreview; session: BankImportSession }> {
  const language = getSettings(getDb()).appLanguage;
  let read: BankFilesRead;
  try {
    read = await runInWorker<BankFilesRead>(new URL(`./reading${MODULE_EXTENSION}`, import.meta.url).href, 'readBankFiles', [rawFiles, language], {
      maxHeapMb: READER_MAX_HEAP_MB,
    });
  } catch (error) {
    if (error instanceof WorkerOutOfMemoryError) throw new Error(getBankChannelTexts(language).fileTooComplex);
    throw error;
  }
  return assembleBankImportPreview(getDb(), read);
}
