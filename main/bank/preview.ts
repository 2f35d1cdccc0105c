// The import preview: reads the chosen bank files and matches their transactions, with the session that keeps
// what was shown (previewSessions.ts stores it), so that the booking works on exactly what the user reviewed.
// Writes nothing.

import type { Db } from '../core/db.js';
import { getSettings } from '../core/settings.js';
import { normalizeIban } from '../core/swiss/iban.js';
import { runInWorker, siblingModuleUrl, WorkerOutOfMemoryError } from '../platform/worker.js';
import { loadMatchableInvoices } from './matching.js';
import { composeBankImportPreview, type PreviewContext } from './previewCompose.js';
import { readBankFiles } from './reading.js';
import { getBankChannelTexts } from './texts.js';
import type { BankFileInput, BankImportPreview, BankImportSession } from './types.js';

/** What the preview needs from the database, read now: the invoices are loaded once per preview. */
export function loadPreviewContext(db: Db): PreviewContext {
  const settings = getSettings(db);
  return {
    ownIbans: [settings.iban, settings.ibanEur].map((i) => normalizeIban(i ?? '')).filter((i) => i !== ''),
    importedHashes: (db.prepare('SELECT file_sha256 FROM bank_import_files').all() as { file_sha256: string }[]).map(
      (r) => r.file_sha256,
    ),
    bookedKeys: (db.prepare('SELECT dedupe_key FROM bank_transactions WHERE applied = 1').all() as { dedupe_key: string }[]).map(
      (r) => r.dedupe_key,
    ),
    invoices: loadMatchableInvoices(db),
  };
}

/** Reads and previews in one go, on this thread. */
export function buildBankImportPreview(
  db: Db,
  rawFiles: readonly BankFileInput[],
  now: number = Date.now(),
): { preview: BankImportPreview; session: BankImportSession } {
  return composeBankImportPreview(readBankFiles(rawFiles, getSettings(db).appLanguage), loadPreviewContext(db), now);
}

/** The largest heap the work of one preview may take: far more than the largest real files need. */
export const READER_MAX_HEAP_MB = 2048;

/**
 * Reads the files and composes the preview on a worker thread, so the back end answers other calls meanwhile;
 * only the database is read here. A reader that runs out of memory fails the call with a text in the interface
 * language.
 */
export async function buildBankImportPreviewInWorker(
  db: Db,
  rawFiles: readonly BankFileInput[],
  now: number = Date.now(),
): Promise<{ preview: BankImportPreview; session: BankImportSession }> {
  const language = getSettings(db).appLanguage;
  const context = loadPreviewContext(db);
  try {
    return await runInWorker(siblingModuleUrl(import.meta.url, 'reading'), 'readAndComposeBankImportPreview', [rawFiles, language, context, now], {
      maxHeapMb: READER_MAX_HEAP_MB,
    });
  } catch (error) {
    if (error instanceof WorkerOutOfMemoryError) throw new Error(getBankChannelTexts(language).fileTooComplex);
    throw error;
  }
}
