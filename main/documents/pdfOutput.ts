// The PDF outputs of a stored document: the preview bytes, saving where the user chose, opening in the system's
// viewer and printing through the system print dialog. Every file goes through the one safe writer.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db, GetDb } from '../core/db.js';
import { writeOutputFile } from '../core/outputFiles.js';
import { PRIVATE_FILE_MODE } from '../core/privateFiles.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { interpolateBackend } from '../core/texts.js';
import { privateTempDir } from '../platform/app.js';
import { getPlatform } from '../platform/os.js';
import { renderLoadedDocument } from './finalize.js';
import { buildDocumentPdfFilename, buildTemporaryDocumentFilename } from './pdf/output.js';
import { getDocumentById } from './store.js';
import { PDF_OUTPUT_TEXTS } from './texts.js';
import type { Document } from './types.js';

export interface PdfOutputOptions {
  isPackaged?: boolean;
}

const texts = PDF_OUTPUT_TEXTS['de-CH'];

function loadOrFail(db: Db, id: number): Document {
  const document = getDocumentById(db, id);
  if (!document) throw new Error(getDbBackendTexts(db).errors.documentNotFound);
  return document;
}

const writePrivateFile = (file: string, bytes: Uint8Array) => writeOutputFile(file, bytes, { mode: PRIVATE_FILE_MODE });

// The default viewer (used when no app window can print) opens the file some time after it was started, so a
// print file is removed a while later rather than at once.
export const PRINT_FILE_LIFETIME_MS = 120_000;

/** Opens the system print dialog for the PDF (not silent). */
export async function printPdfBuffer(bytes: Uint8Array, jobName: string): Promise<void> {
  void jobName; // the platform's print path names the job after the file
  const file = path.join(privateTempDir(), `tessaro-print-${Date.now()}-${randomBytes(3).toString('hex')}.pdf`);
  await writePrivateFile(file, bytes);
  try {
    await getPlatform().printPdf(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (reason && reason !== 'cancelled') throw new Error(interpolateBackend(texts.printFailed, { reason }));
  } finally {
    setTimeout(() => void fs.unlink(file).catch(() => undefined), PRINT_FILE_LIFETIME_MS).unref();
  }
}

export async function renderPreviewPdf(db: Db, id: number, options: PdfOutputOptions = {}): Promise<Buffer> {
  const document = loadOrFail(db, id);
  return (await renderLoadedDocument(db, document, options)).buffer;
}

/**
 * The save dialog, then the PDF under the chosen name (a file or link of that name is replaced); null when cancelled.
 * The connection is asked for again once the dialog answers: a restore may have put another database in place
 * while it was open, and the document is read anew from that one.
 */
export async function savePdfToFile(getDb: GetDb, id: number, options: PdfOutputOptions = {}): Promise<string | null> {
  const before = loadOrFail(getDb(), id);
  const dialogs = getDbBackendTexts(getDb()).dialogs;
  const chosen = await getPlatform().dialogs.saveFile({
    title: dialogs.savePdfTitle,
    defaultPath: buildDocumentPdfFilename(before.issueDate, before.documentNumber, before.customerSnapshot.name),
    filters: [{ name: dialogs.savePdfFilter, extensions: ['pdf'] }],
  });
  if (!chosen) return null;
  const db = getDb();
  const rendered = await renderLoadedDocument(db, loadOrFail(db, id), options);
  await writeOutputFile(chosen, rendered.buffer);
  return chosen;
}

/**
 * Writes the PDF into the private temporary folder under a name that carries the document's id, so two
 * documents of the same name never share a file, and opens it with the system's default program.
 */
export async function openPdfExternal(db: Db, id: number, options: PdfOutputOptions = {}): Promise<void> {
  const document = loadOrFail(db, id);
  const rendered = await renderLoadedDocument(db, document, options);
  const file = path.join(privateTempDir(), buildTemporaryDocumentFilename(document));
  await writePrivateFile(file, rendered.buffer);
  await getPlatform().openPath(file);
}

export async function printDocumentPdf(db: Db, id: number, options: PdfOutputOptions = {}): Promise<void> {
  const document = loadOrFail(db, id);
  const rendered = await renderLoadedDocument(db, document, options);
  await printPdfBuffer(rendered.buffer, document.documentNumber ?? texts.draftJobName);
}
