// The bank import's sessions: the files the open dialog handed out in this run, the preview of chosen or dropped
// files kept as a short-lived in-memory session, and the booking of exactly the session the user reviewed.

import fs from 'node:fs';
import { readBoundedFile } from '../core/boundedRead.js';
import type { Db } from '../core/db.js';
import { getDbBackendTexts, getDbUiLanguage } from '../core/storedLanguage.js';
import { interpolateBackend } from '../core/texts.js';
import { createChosenPaths } from '../platform/chosenPaths.js';
import { getPlatform } from '../platform/os.js';
import { applyBankImport } from './booking.js';
import { MAX_CAMT_XML_BYTES } from './camt.js';
import { buildBankImportPreviewInWorker } from './preview.js';
import { getBankChannelTexts } from './texts.js';
import type {
  BankFileInput,
  BankImportApplyInput,
  BankImportApplyResult,
  BankImportPreview,
  BankImportSession,
} from './types.js';

// ---------------------------------------------------------------------------------------------------------------
// Sessions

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

async function previewAndKeep(db: Db, files: BankFileInput[]): Promise<BankImportPreview> {
  const { preview, session } = await buildBankImportPreviewInWorker(db, files);
  pruneSessions();
  previewSessions.set(session.previewToken, session);
  return preview;
}

// ---------------------------------------------------------------------------------------------------------------
// Files the user chose

// The page may only have the back end read files that the open dialog handed out in this run; any other
// path is refused, so the page cannot make the back end read arbitrary files.
const chosenBankFiles = createChosenPaths();

/** The part after the last slash or backslash (a dropped file's name may carry a folder part). */
export function bankBaseName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return base === '' ? name : base;
}

function fileTooLarge(db: Db, fileName: string): Error {
  return new Error(interpolateBackend(getDbBackendTexts(db).errors.bankFileTooLarge, { fileName }));
}

/** The system's open dialog for bank files; the files chosen become ones a preview may read. */
export async function selectBankFiles(db: Db): Promise<string[]> {
  const dialogs = getDbBackendTexts(db).dialogs;
  const chosen = await getPlatform().dialogs.openFiles({
    title: dialogs.selectBankFilesTitle,
    filters: [{ name: dialogs.selectBankFilesFilter, extensions: ['xml', 'zip'] }],
  });
  if (!chosen || chosen.length === 0) return [];
  for (const p of chosen) chosenBankFiles.grant(p);
  return chosen;
}

// ---------------------------------------------------------------------------------------------------------------
// Previews and booking

/** Previews files the open dialog handed out, and keeps the preview as a session. */
export async function previewChosenBankFiles(db: Db, paths: readonly string[]): Promise<BankImportPreview> {
  for (const p of paths) {
    if (!chosenBankFiles.isGranted(p)) {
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
  return previewAndKeep(db, files);
}

/** Previews files dropped on the page, and keeps the preview as a session. */
export async function previewDroppedBankFiles(db: Db, uploads: readonly BankFileInput[]): Promise<BankImportPreview> {
  for (const u of uploads) {
    if (u.bytes.length > MAX_CAMT_XML_BYTES) throw fileTooLarge(db, u.fileName);
  }
  return previewAndKeep(
    db,
    uploads.map((u) => ({ fileName: bankBaseName(u.fileName), bytes: u.bytes })),
  );
}

/** Books the preview session the token names, with the keys the user confirmed and the invoices assigned by hand. */
export function bookPreviewSession(db: Db, input: BankImportApplyInput): BankImportApplyResult {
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
