// The bank-import channels: choosing files, previews from chosen paths or dropped files, booking, history,
// roll-back and the bank payments of one document. Every handler validates its raw arguments first and asks
// for the connection at each call.

import fs from 'node:fs';
import { z } from 'zod';
import type { Db, DbHandle, GetDb } from '../core/db.js';
import { utf16TextBetween } from '../core/settings.js';
import { getDbBackendTexts, getDbUiLanguage } from '../core/storedLanguage.js';
import { interpolateBackend } from '../core/texts.js';
import type { AnyBytes, Channel, ChannelHandlers, ResultOf } from '../core/channelContract.js';
import { registerChannelTable } from '../platform/ipc.js';
import { getPlatform } from '../platform/os.js';
import { applyBankImport, DEFAULT_HISTORY_LIMIT, listBankImportHistory, listBankPaymentsForDocument, rollbackBankImport } from './booking.js';
import { MAX_CAMT_XML_BYTES } from './camt.js';
import { buildBankImportPreviewInWorker, previewSessions, pruneSessions } from './preview.js';
import { MAX_PREVIEW_TRANSACTIONS } from './reading.js';
import { getBankChannelTexts } from './texts.js';
import type { BankFileInput, BankImportApplyResult, BankImportPreview } from './types.js';
import { readBoundedFile } from '../core/boundedRead.js';

export const BANK_IMPORT_CHANNELS = [
  'bankImport:selectFiles', 'bankImport:previewFromPaths', 'bankImport:previewFromBuffers', 'bankImport:apply',
  'bankImport:history', 'bankImport:rollback', 'bankImport:transactionsForDocument',
] as const;

/** Twenty statement files of 25 MiB each in one call, with room for the multipart framing. */
export const BANK_DROP_MAX_BYTES = 20 * 25 * 1024 * 1024 + 1024 * 1024;

// ---------------------------------------------------------------------------------------------------------------
// Schemas

/** A text of `min` to `max` UTF-16 code units. */
const text = utf16TextBetween;

export const bankPathsSchema = z.array(text(1, 1000)).min(1).max(20);

export const bankUploadsSchema = z
  .array(z.object({ fileName: text(1, 260), bytes: z.instanceof(Uint8Array) }))
  .min(1)
  .max(20);

// How many keys and assignments a booking may name is the number of items of its preview session: checked once
// the session is found, so one click books whatever the screen shows.
export const bankApplyInputSchema = z.object({
  previewToken: text(1, 120),
  confirmedDedupeKeys: z.array(text(1, 128)),
  manualAssignments: z.array(z.object({ dedupeKey: text(1, 128), documentId: z.number().int().positive() })),
});

/** A booking of the largest preview: every key confirmed and assigned, with room for the framing. */
export const BANK_APPLY_MAX_BYTES = MAX_PREVIEW_TRANSACTIONS * 256 + 1024 * 1024;

export const bankIdSchema = z.number().int().positive();

// ---------------------------------------------------------------------------------------------------------------
// Files the user chose

// The page may only have the back end read files that the open dialog handed out in this run; any other
// path is refused, so the page cannot make the back end read arbitrary files.
const chosenPaths = new Set<string>();

/** The part after the last slash or backslash (a dropped file's name may carry a folder part). */
export function bankBaseName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return base === '' ? name : base;
}

function fileTooLarge(db: Db, fileName: string): Error {
  return new Error(interpolateBackend(getDbBackendTexts(db).errors.bankFileTooLarge, { fileName }));
}

async function previewAndKeep(getDb: GetDb, files: BankFileInput[]): Promise<BankImportPreview> {
  const { preview, session } = await buildBankImportPreviewInWorker(getDb(), files);
  pruneSessions();
  previewSessions.set(session.previewToken, session);
  return preview;
}

// ---------------------------------------------------------------------------------------------------------------
// Handlers

export async function bankSelectFiles(getDb: GetDb): Promise<string[]> {
  const dialogs = getDbBackendTexts(getDb()).dialogs;
  const chosen = await getPlatform().dialogs.openFiles({
    title: dialogs.selectBankFilesTitle,
    filters: [{ name: dialogs.selectBankFilesFilter, extensions: ['xml', 'zip'] }],
  });
  if (!chosen || chosen.length === 0) return [];
  for (const p of chosen) chosenPaths.add(p);
  return chosen;
}

export async function bankPreviewFromPaths(getDb: GetDb, rawPaths: unknown): Promise<BankImportPreview> {
  const paths = bankPathsSchema.parse(rawPaths);
  const db = getDb();
  for (const p of paths) {
    if (!chosenPaths.has(p)) {
      throw new Error(interpolateBackend(getBankChannelTexts(getDbUiLanguage(db)).pathNotChosen, { fileName: bankBaseName(p) }));
    }
  }
  // Every size is checked before anything is read, so one oversized file stops the call at once.
  for (const p of paths) {
    if (fs.statSync(p).size > MAX_CAMT_XML_BYTES) throw fileTooLarge(db, bankBaseName(p));
  }
  const files = paths.map((p): BankFileInput => {
    const bytes = readBoundedFile(p, MAX_CAMT_XML_BYTES);
    if (!bytes) throw fileTooLarge(db, bankBaseName(p));
    return { fileName: bankBaseName(p), bytes };
  });
  return previewAndKeep(getDb, files);
}

export async function bankPreviewFromBuffers(getDb: GetDb, rawUploads: unknown): Promise<BankImportPreview> {
  const uploads = bankUploadsSchema.parse(rawUploads);
  const db = getDb();
  for (const u of uploads) {
    if (u.bytes.length > MAX_CAMT_XML_BYTES) throw fileTooLarge(db, u.fileName);
  }
  return previewAndKeep(
    getDb,
    uploads.map((u) => ({ fileName: bankBaseName(u.fileName), bytes: u.bytes })),
  );
}

export function bankApply(getDb: GetDb, rawInput: unknown): BankImportApplyResult {
  const input = bankApplyInputSchema.parse(rawInput);
  const db = getDb();
  pruneSessions();
  const session = previewSessions.get(input.previewToken);
  if (!session) throw new Error(getDbBackendTexts(db).errors.bankImportSessionExpired);
  const most = session.items.length;
  if (input.confirmedDedupeKeys.length > most || input.manualAssignments.length > most) {
    throw new Error(getBankChannelTexts(getDbUiLanguage(db)).applyTooManyKeys);
  }
  const result = applyBankImport(db, session, input);
  // A failed booking keeps its session, so the same preview can be booked again.
  previewSessions.delete(input.previewToken);
  return result;
}

// ---------------------------------------------------------------------------------------------------------------
// Contract and registration

/** The bank-import channels. */
export type BankChannels = {
  'bankImport:selectFiles': Channel<[], ResultOf<typeof bankSelectFiles>>;
  'bankImport:previewFromPaths': Channel<[paths: z.input<typeof bankPathsSchema>], ResultOf<typeof bankPreviewFromPaths>>;
  'bankImport:previewFromBuffers': Channel<
    [uploads: AnyBytes<z.input<typeof bankUploadsSchema>>],
    ResultOf<typeof bankPreviewFromBuffers>
  >;
  'bankImport:apply': Channel<[input: z.input<typeof bankApplyInputSchema>], ResultOf<typeof bankApply>>;
  'bankImport:history': Channel<[], ResultOf<typeof listBankImportHistory>>;
  'bankImport:rollback': Channel<[importFileId: z.input<typeof bankIdSchema>], ResultOf<typeof rollbackBankImport>>;
  'bankImport:transactionsForDocument': Channel<
    [documentId: z.input<typeof bankIdSchema>],
    ResultOf<typeof listBankPaymentsForDocument>
  >;
};

export function registerBankImportIpcHandlers(handle: DbHandle): void {
  const { getDb } = handle;
  const handlers: ChannelHandlers<BankChannels> = {
    'bankImport:selectFiles': () => bankSelectFiles(getDb),
    'bankImport:previewFromPaths': (paths) => bankPreviewFromPaths(getDb, paths),
    'bankImport:previewFromBuffers': (uploads) => bankPreviewFromBuffers(getDb, uploads),
    'bankImport:apply': (input) => bankApply(getDb, input),
    'bankImport:history': () => listBankImportHistory(getDb(), DEFAULT_HISTORY_LIMIT),
    'bankImport:rollback': (id) => {
      const importFileId = bankIdSchema.parse(id);
      return rollbackBankImport(getDb(), importFileId);
    },
    'bankImport:transactionsForDocument': (id) => {
      const documentId = bankIdSchema.parse(id);
      return listBankPaymentsForDocument(getDb(), documentId);
    },
  };
  registerChannelTable(BANK_IMPORT_CHANNELS, handlers, {
    'bankImport:previewFromBuffers': { maxBodyBytes: BANK_DROP_MAX_BYTES },
    'bankImport:apply': { maxBodyBytes: BANK_APPLY_MAX_BYTES },
  });
}
