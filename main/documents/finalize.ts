// Finalisation: the checks, the number and final payment reference, the lock, and the frozen PDF that every
// later rendering of the document returns. Also the one way from a stored document to its PDF bytes.

import { createHash } from 'node:crypto';
import type { Db } from '../core/db.js';
import { prepareCached } from '../core/statements.js';
import { getAssetById } from '../core/logo.js';
import { buildReminderDocumentNumber, type SequenceDocType } from '../core/documentNumbers.js';
import { allocateNextDocumentNumber } from '../core/sequences.js';
import { validateSwissUid } from '../core/swiss/uid.js';
import { validateStructuredAddress, type ValidationIssue } from '../core/swiss/six.js';
import { getDbBackendTexts, getDbUiLanguage } from '../core/storedLanguage.js';
import { getBackendTexts, interpolateBackend, type UiLanguage } from '../core/texts.js';
import { archiveFinalizedPdfToCompanyFolder } from './archive.js';
import { buildPaymentReference, carriesQrBill, resolvePaymentAccount } from './payment.js';
import { unreadableItemNumberOf, wordUnreadableItemNumber } from './itemNumbers.js';
import { describeFrozenPdf, renderDocumentPdf, type DocumentRenderOptions } from './pdf/output.js';
import type { RenderedDocumentPdf } from './pdf/layout.js';
import type { FontPaths } from './pdf/fonts.js';
import { isBatchRunDocument, notMadeByBatchRun } from './runJournal.js';
import { getDocumentById, parseCompanySnapshot, withBankFieldsOf } from './store.js';
import { ALTERED_FROZEN_PDF_TEXTS, qrAmountTooLargeIssue, reminderLevelExistsText } from './texts.js';
import { exceedsQrAmountMaximum } from './pdf/qrBill.js';
import type { Document, ReferenceType } from './types.js';

export interface FinalizeResult {
  ok: boolean;
  document?: Document;
  issues?: ValidationIssue[];
  archiveWarning?: string;
}

export const ARCHIVE_FAILED_PREFIX = 'Lokale Finalisierung erfolgreich, aber automatische PDF-Ablage fehlgeschlagen: ';
export const FREEZE_REFUSED_TEXT = 'Cannot freeze PDF for unlocked or missing document';

/** Test support: makes the process kill itself right after the numbering transaction has committed. */
export const CRASH_AFTER_NUMBERING_ENV = 'TESSARO_TEST_CRASH_AFTER_NUMBERING';

const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}/;

// ---------------------------------------------------------------------------------------------------------------
// Checks

export function validateDocumentForFinalization(document: Document, language?: string): ValidationIssue[] {
  const texts = getBackendTexts(language);
  const issues: ValidationIssue[] = [];
  if (document.items.length === 0) {
    issues.push({ field: 'items', code: 'items_required', message: texts.validation.itemsRequired });
  }
  issues.push(...validateStructuredAddress(document.companySnapshot, 'company', language));
  issues.push(...validateStructuredAddress(document.customerSnapshot, 'customer', language));
  if (document.isVatRegisteredSnapshot && !validateSwissUid(document.companySnapshot.uid).valid) {
    issues.push({ field: 'company.uid', code: 'invalid_uid', message: texts.validation.invalidUid });
  }
  const account = resolvePaymentAccount({
    documentType: document.type,
    currency: document.currency,
    totalGross: document.totalGross,
    company: document.companySnapshot,
    language,
  });
  if (account.blockingIssue) issues.push(account.blockingIssue);
  if (carriesQrBill(account) && exceedsQrAmountMaximum(document.totalGross)) {
    issues.push(qrAmountTooLargeIssue(document.currency, language));
  }
  if (!ISO_DATE_START.test(document.issueDate)) {
    issues.push({ field: 'issueDate', code: 'invalid_date', message: texts.validation.invalidIssueDate });
  }
  if (!ISO_DATE_START.test(document.dueDate)) {
    issues.push({ field: 'dueDate', code: 'invalid_date', message: texts.validation.invalidDueDate });
  }
  return issues;
}

// ---------------------------------------------------------------------------------------------------------------
// Numbering

interface ParentRow {
  type: string;
  document_number: string | null;
  qr_reference: string;
  reference_type: ReferenceType;
  company_snapshot_json: string;
}

/**
 * Gives the draft its number and final reference, sets it to "sent" and locks it, in one IMMEDIATE
 * transaction. The row is loaded and checked inside that transaction: whatever the caller saw before (its
 * checks, its probe rendering) may be stale by now, and only the row as stored at numbering time counts.
 */
export function finalizeDocument(db: Db, id: number): FinalizeResult {
  const texts = getDbBackendTexts(db);
  const language = getDbUiLanguage(db);

  const numbering = db.transaction((): FinalizeResult => {
    const document = getDocumentById(db, id);
    if (!document) throw new Error(texts.errors.documentNotFound);
    if (document.isLocked || document.status !== 'draft') throw new Error(texts.errors.documentAlreadyFinalized);

    const issues = validateDocumentForFinalization(document, language);
    if (issues.length > 0) return { ok: false, issues };

    let documentNumber: string;
    let reference: string;
    let referenceType: ReferenceType;
    let companySnapshotJson: string | null = null;

    if (document.type === 'reminder_1' || document.type === 'reminder_2') {
      if (document.parentDocumentId === null) throw new Error(texts.errors.reminderParentRequired);
      const parent = prepareCached(db, 'SELECT type, document_number, qr_reference, reference_type, company_snapshot_json FROM documents WHERE id = ?')
        .get(document.parentDocumentId) as ParentRow | undefined;
      if (!parent || parent.type !== 'invoice' || !parent.document_number) {
        throw new Error(texts.errors.reminderParentNotFound);
      }
      const level = document.type === 'reminder_1' ? 1 : 2;
      documentNumber = buildReminderDocumentNumber(parent.document_number, level);
      // A draft left from before the conversion refused a second reminder of a level: refused here in words,
      // not by the unique number column.
      if (prepareCached(db, 'SELECT 1 FROM documents WHERE document_number = ?').get(documentNumber) !== undefined) {
        const message = reminderLevelExistsText(language, level, documentNumber);
        return { ok: false, issues: [{ field: 'type', code: 'reminder_level_exists', message }] };
      }
      reference = parent.qr_reference;
      referenceType = parent.reference_type;
      companySnapshotJson = JSON.stringify(
        withBankFieldsOf(document.companySnapshot, parseCompanySnapshot(parent.company_snapshot_json)),
      );
    } else {
      const account = resolvePaymentAccount({
        documentType: document.type,
        currency: document.currency,
        totalGross: document.totalGross,
        company: document.companySnapshot,
      });
      const allocated = allocateNextDocumentNumber(db, document.type as SequenceDocType, document.issueDate);
      documentNumber = allocated.documentNumber;
      referenceType = account.referenceType;
      reference = carriesQrBill(account)
        ? buildPaymentReference(account.referenceType, allocated.year, allocated.sequenceNumber, document.companySnapshot.qrCustomerId)
        : '';
    }

    prepareCached(db,
      `UPDATE documents SET document_number = ?, status = 'sent', qr_reference = ?, reference_type = ?,
         company_snapshot_json = COALESCE(?, company_snapshot_json), is_locked = 1, updated_at = datetime('now')
       WHERE id = ?`,
    ).run(documentNumber, reference, referenceType, companySnapshotJson, id);
    return { ok: true };
  });

  const outcome = numbering.immediate();
  if (!outcome.ok) return outcome;
  if (process.env[CRASH_AFTER_NUMBERING_ENV] === '1') process.kill(process.pid, 'SIGKILL');

  const document = getDocumentById(db, id);
  if (!document) throw new Error(texts.errors.finalizedLoadFailed);
  return { ok: true, document };
}

// ---------------------------------------------------------------------------------------------------------------
// Frozen PDF

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Stores the PDF once with its SHA-256; a second call keeps the first bytes and answers their hash. */
export function storeFinalizedDocumentPdf(db: Db, id: number, bytes: Uint8Array): { sha256: string } {
  const row = prepareCached(db, 'SELECT is_locked, finalized_pdf_blob IS NOT NULL AS has_pdf, finalized_pdf_sha256 FROM documents WHERE id = ?')
    .get(id) as { is_locked: number; has_pdf: number; finalized_pdf_sha256: string | null } | undefined;
  if (!row || row.is_locked !== 1) throw new Error(FREEZE_REFUSED_TEXT);
  if (row.has_pdf === 1 && row.finalized_pdf_sha256 !== null) return { sha256: row.finalized_pdf_sha256 };

  const sha256 = sha256Hex(bytes);
  const info = prepareCached(db, 'UPDATE documents SET finalized_pdf_blob = ?, finalized_pdf_sha256 = ? WHERE id = ? AND finalized_pdf_blob IS NULL')
    .run(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), sha256, id);
  // A hash is only answered for bytes that are actually stored.
  if (info.changes !== 1) throw new Error(`Frozen PDF of document #${id} was not stored`);
  return { sha256 };
}

/**
 * The frozen PDF of a document, the one way every reader (preview, outputs, e-mail, export) gets it: its bytes are
 * held against the SHA-256 stored with them, and bytes that do not match (or that have no checksum) are refused
 * in the interface language, naming the document. Null when no PDF is stored.
 */
export function getFinalizedDocumentPdf(db: Db, id: number): { buffer: Buffer; sha256: string } | null {
  const row = prepareCached(db, 'SELECT document_number, finalized_pdf_blob, finalized_pdf_sha256 FROM documents WHERE id = ?').get(id) as
    | { document_number: string | null; finalized_pdf_blob: unknown; finalized_pdf_sha256: string | null }
    | undefined;
  if (!row || row.finalized_pdf_blob === null || row.finalized_pdf_blob === undefined) return null;
  const bytes = row.finalized_pdf_blob;
  if (!Buffer.isBuffer(bytes) || row.finalized_pdf_sha256 === null || sha256Hex(bytes) !== row.finalized_pdf_sha256) {
    const document = row.document_number ?? `#${id}`;
    throw new Error(interpolateBackend(ALTERED_FROZEN_PDF_TEXTS[getDbUiLanguage(db)], { document }));
  }
  if (bytes.length === 0) return null;
  return { buffer: bytes, sha256: row.finalized_pdf_sha256 };
}

// ---------------------------------------------------------------------------------------------------------------
// Rendering from the database

export interface RenderFromDbOptions {
  isPackaged?: boolean;
  fontPaths?: FontPaths;
  /** Render live even when a frozen PDF is stored. */
  forceRerender?: boolean;
  strictQrValidation?: boolean;
}

/** The frozen PDF of a finalized document when one is stored, else a live rendering of the stored data. */
export async function renderDocumentPdfFromDb(db: Db, id: number, options: RenderFromDbOptions = {}): Promise<RenderedDocumentPdf> {
  const document = getDocumentById(db, id);
  if (!document) throw new Error(interpolateBackend(getDbBackendTexts(db).errors.documentNotFoundById, { id }));
  return renderLoadedDocument(db, document, options);
}

export async function renderLoadedDocument(db: Db, document: Document, options: RenderFromDbOptions = {}): Promise<RenderedDocumentPdf> {
  if (document.isLocked && !options.forceRerender) {
    const frozen = getFinalizedDocumentPdf(db, document.id);
    if (frozen) return describeFrozenPdf(document, frozen.buffer);
    // A document that lost its frozen PDF gets it now, before it is shown or sent anywhere.
    const repaired = await repairFrozenPdf(db, document, options);
    if (repaired.rendered) return repaired.rendered;
  }
  const logoId = document.companySnapshot.logoAssetId;
  const logo = logoId !== null && logoId !== undefined ? getAssetById(db, logoId) : null;
  const renderOptions: DocumentRenderOptions = {
    logoBuffer: logo?.data ?? null,
    isPackaged: options.isPackaged,
    ...(options.fontPaths ? { fontPaths: options.fontPaths } : {}),
    ...(options.strictQrValidation !== undefined ? { strictQrValidation: options.strictQrValidation } : {}),
  };
  try {
    return await renderDocumentPdf(document, renderOptions);
  } catch (error) {
    // An item number the item table cannot read is refused in the interface language, naming its field.
    const unreadable = unreadableItemNumberOf(error);
    if (unreadable) throw wordUnreadableItemNumber(unreadable, getDbUiLanguage(db));
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Repair of a frozen PDF that was never stored

export interface FrozenPdfRepair {
  /** The PDF now stored, when the document needed it and got it. */
  rendered?: RenderedDocumentPdf;
  /** Why the PDF could not be stored or filed; the document stays finalized. */
  warning?: string;
}

// Repairs under way, per database file and document, so that a document is rendered, stored and filed once
// even when it is opened while the start-up repair is still at it.
const repairsUnderWay = new Map<string, Promise<FrozenPdfRepair>>();

// Only an empty column can still be filled: a stored PDF, even an empty one, is never replaced.
function needsFrozenPdf(db: Db, document: Document): boolean {
  if (!document.isLocked) return false;
  const row = prepareCached(db, 'SELECT finalized_pdf_blob IS NULL AS missing FROM documents WHERE id = ?').get(document.id) as
    | { missing: number }
    | undefined;
  return row?.missing === 1 && !isBatchRunDocument(db, document.id);
}

/**
 * Gives a finalized document whose process stopped between its numbering and the storing of its PDF the PDF
 * the finalisation would have made: rendered live and strictly, stored as its frozen PDF and filed in the
 * company folder. Documents made by a batch run have no frozen PDF by design and are left alone.
 */
export async function repairFrozenPdf(db: Db, document: Document, options: FinalizeRoadOptions = {}): Promise<FrozenPdfRepair> {
  const underWay = repairsUnderWay.get(repairKey(db, document.id));
  if (underWay) return underWay;
  if (!needsFrozenPdf(db, document)) return {};
  const outcome = await freezeAndFile(db, document, options);
  if (outcome.warning) reportRepairWarning(document, outcome.warning);
  return outcome;
}

const repairKey = (db: Db, id: number) => `${db.name}#${id}`;

/** Renders the finalized document live and strictly, stores the bytes as its frozen PDF and files them. */
function freezeAndFile(db: Db, document: Document, options: FinalizeRoadOptions): Promise<FrozenPdfRepair> {
  const key = repairKey(db, document.id);
  const underWay = repairsUnderWay.get(key);
  if (underWay) return underWay;
  const work = (async (): Promise<FrozenPdfRepair> => {
    try {
      const rendered = await renderLoadedDocument(db, document, {
        isPackaged: options.isPackaged,
        fontPaths: options.fontPaths,
        forceRerender: true,
        strictQrValidation: true,
      });
      storeFinalizedDocumentPdf(db, document.id, rendered.buffer);
      const archived = await archiveFinalizedPdfToCompanyFolder(db, document, rendered.buffer);
      return archived.warning ? { rendered, warning: archived.warning } : { rendered };
    } catch (error) {
      return { warning: ARCHIVE_FAILED_PREFIX + errorText(error) };
    } finally {
      repairsUnderWay.delete(key);
    }
  })();
  repairsUnderWay.set(key, work);
  return work;
}

function reportRepairWarning(document: Document, warning: string): void {
  process.stderr.write(`Tessaro: frozen PDF of document ${document.documentNumber ?? `#${document.id}`}: ${warning}\n`);
}

// A stopped process leaves the one document it was finalizing; the start-up pass looks at the newest ones only, so
// that a file with many documents that never had a frozen PDF (imported or older data) does not keep the start
// busy. Every other one is repaired when it is first shown, output or exported.
export const STARTUP_REPAIR_LIMIT = 25;

/** The start-up pass: the newest finalized documents without their frozen PDF are repaired, one after the other. */
export async function repairMissingFrozenPdfs(db: Db, options: FinalizeRoadOptions = {}): Promise<FrozenPdfRepair[]> {
  const ids = (
    db
      .prepare(
        `SELECT id FROM documents d WHERE d.is_locked = 1 AND d.finalized_pdf_blob IS NULL AND ${notMadeByBatchRun('d')}
         ORDER BY d.id DESC LIMIT ?`,
      )
      .all(STARTUP_REPAIR_LIMIT) as { id: number }[]
  )
    .map((row) => row.id)
    .reverse();
  const outcomes: FrozenPdfRepair[] = [];
  for (const id of ids) {
    const document = getDocumentById(db, id);
    if (document && needsFrozenPdf(db, document)) outcomes.push(await repairFrozenPdf(db, document, options));
  }
  return outcomes;
}

// ---------------------------------------------------------------------------------------------------------------
// The whole road

export interface FinalizeRoadOptions {
  isPackaged?: boolean;
  fontPaths?: FontPaths;
}

/**
 * Checks, strict probe rendering, numbering, second rendering, frozen PDF and filing. The expected failures
 * come back as `{ ok: false, issues }`; once numbered, the document stays finalized whatever happens after.
 */
export async function finalizeDocumentWithPdf(db: Db, id: number, options: FinalizeRoadOptions = {}): Promise<FinalizeResult> {
  const texts = getDbBackendTexts(db);
  const document = getDocumentById(db, id);
  if (!document) throw new Error(texts.errors.documentNotFound);

  const strictLive = { ...options, forceRerender: true, strictQrValidation: true };
  if (!document.isLocked && document.status === 'draft') {
    const issues = validateDocumentForFinalization(document, getDbUiLanguage(db));
    if (issues.length > 0) return { ok: false, issues };
    try {
      await renderLoadedDocument(db, document, strictLive);
    } catch (error) {
      return { ok: false, issues: [{ field: 'pdf', code: 'pdf_render_probe_failed', message: errorText(error) }] };
    }
  }

  const result = finalizeDocument(db, id);
  if (!result.ok || !result.document) return result;
  const finalized = result.document;

  const archiveWarning = (await freezeAndFile(db, finalized, options)).warning;
  return archiveWarning === undefined ? { ok: true, document: finalized } : { ok: true, document: finalized, archiveWarning };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
