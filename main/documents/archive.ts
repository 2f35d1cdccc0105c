// Filing finalized PDFs in the company folder, by year and document type. The folder is often a shared or
// synchronised one that may be away; filing then only yields a warning.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../core/db.js';
import { stageFile, type StagedFile } from '../core/outputFiles.js';
import { storedFolderSetting } from '../core/settings.js';
import { buildDocumentPdfFilename } from './pdf/output.js';
import type { Document, DocumentType } from './types.js';

export interface ArchiveResult {
  archived: boolean;
  filePath?: string;
  warning?: string;
}

const SUBFOLDERS: Readonly<Record<DocumentType, string>> = Object.freeze({
  invoice: 'Rechnungen',
  credit_note: 'Gutschriften',
  reminder_1: 'Mahnungen',
  reminder_2: 'Mahnungen',
  offer: 'Offerten',
  confirmation: 'Auftragsbestaetigungen',
});

export function getArchiveSubfolder(type: DocumentType): string {
  return SUBFOLDERS[type];
}

export function archiveYear(issueDate: string, now: Date = new Date()): string {
  const match = /^(\d{4})/.exec(String(issueDate ?? ''));
  return match ? match[1] : String(now.getFullYear());
}

export const unreachableWarning = (root: string) =>
  `Der Firmen-Ordner für PDFs (${root}) ist derzeit nicht erreichbar. Das Dokument wurde lokal finalisiert, aber noch nicht im Firmen-Ordner abgelegt.`;

export const writeFailedWarning = (reason: string) =>
  `PDF konnte nicht im Firmen-Ordner abgelegt werden (${reason}). Das Dokument wurde lokal gespeichert.`;

async function exists(target: string): Promise<boolean> {
  try {
    await fs.stat(target);
    return true;
  } catch {
    return false;
  }
}

async function sameBytes(file: string, bytes: Uint8Array): Promise<boolean> {
  try {
    const stat = await fs.lstat(file);
    if (!stat.isFile() || stat.size !== bytes.byteLength) return false;
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).equals(await fs.readFile(file));
  } catch {
    return false;
  }
}

const MAX_NAME_ATTEMPTS = 1000;

/** "name.pdf", then "name-2.pdf", "name-3.pdf" … */
function candidateName(fileName: string, attempt: number): string {
  if (attempt === 1) return fileName;
  const ext = path.extname(fileName);
  return `${fileName.slice(0, fileName.length - ext.length)}-${attempt}${ext}`;
}

/**
 * Files a copy of a finalized document's PDF. The bytes are written to a temporary name first and then put in
 * place, so the folder never holds a torn PDF; an existing file of the same name with other bytes is kept and
 * the new copy gets a numbered name. Never throws.
 */
export async function archiveFinalizedPdfToCompanyFolder(db: Db, document: Document, bytes: Uint8Array): Promise<ArchiveResult> {
  let staged: StagedFile | null = null;
  try {
    const root = storedFolderSetting(db, 'pdfArchiveDir');
    if (root === '') return { archived: false };
    if (!(await exists(root))) return { archived: false, warning: unreachableWarning(root) };

    const folder = path.join(root, 'PDFs', archiveYear(document.issueDate), getArchiveSubfolder(document.type));
    await fs.mkdir(folder, { recursive: true });
    const fileName = buildDocumentPdfFilename(document.issueDate, document.documentNumber, document.customerSnapshot.name);
    staged = await stageFile(folder, bytes);

    for (let attempt = 1; attempt <= MAX_NAME_ATTEMPTS; attempt++) {
      const target = path.join(folder, candidateName(fileName, attempt));
      if (await sameBytes(target, bytes)) return { archived: true, filePath: target };
      if (await staged.placeNew(target)) return { archived: true, filePath: target };
    }
    throw new Error(`${MAX_NAME_ATTEMPTS} Dateien namens ${fileName} vorhanden`);
  } catch (error) {
    return { archived: false, warning: writeFailedWarning(error instanceof Error ? error.message : String(error)) };
  } finally {
    await staged?.discard();
  }
}
