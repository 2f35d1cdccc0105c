// From a stored document to PDF bytes, the document file names, and joining PDFs.
// No database access here: the caller loads the document (and its logo) and decides whether a
// frozen PDF is returned instead of a live rendering.

import { PDFDocument as PdfLibDocument } from 'pdf-lib';
import { calculateDocument } from '../calculation.js';
import { carriesQrBill, resolvePaymentAccount } from '../payment.js';
import type { Document, DocumentCalculation, DocumentItem } from '../types.js';
import { resolveLiberationFontPaths, type FontPaths } from './fonts.js';
import { generateDocumentPdf, type RenderedDocumentPdf } from './layout.js';
import type { DocumentPdfInput } from './types.js';

export interface DocumentRenderOptions {
  /** The logo bytes of the company snapshot's asset; null or absent draws no logo. */
  logoBuffer?: Uint8Array | null;
  fontPaths?: FontPaths;
  /** Chooses the fonts folder when `fontPaths` is not given. */
  isPackaged?: boolean;
  resourcesPath?: string;
  /** Absent: strict exactly for documents that are not drafts. */
  strictQrValidation?: boolean;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const DAY_MS = 86_400_000;

function readIsoDate(text: string): number | null {
  const match = ISO_DATE.exec(String(text ?? '').trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const check = new Date(time);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return time;
}

/** Whole days from issue to due date; null when either is no date or the due date lies before. */
export function computePaymentTermsDays(issueDate: string, dueDate: string): number | null {
  const issue = readIsoDate(issueDate);
  const due = readIsoDate(dueDate);
  if (issue === null || due === null || due < issue) return null;
  return Math.round((due - issue) / DAY_MS);
}

/** The QR-bill message of a numbered document: its number and the customer's name; none for a draft. */
export function buildUnstructuredMessage(
  document: Pick<Document, 'documentNumber' | 'customerSnapshot'>,
): string | null {
  const number = String(document.documentNumber ?? '').trim();
  if (number === '') return null;
  const name = String(document.customerSnapshot?.name ?? '').trim();
  return Array.from(name ? `${number} ${name}` : number).slice(0, 140).join('');
}

export function calculateStoredDocument(document: Document): DocumentCalculation<DocumentItem> {
  return calculateDocument({
    type: document.type,
    currency: document.currency,
    priceMode: document.priceMode,
    isVatRegistered: document.isVatRegisteredSnapshot,
    discountPercent: document.discountPercent,
    reminderFee: document.reminderFee,
    exchangeRateChf: document.exchangeRateChf,
    items: document.items,
  });
}

/** Whether the stored document carries the QR-bill (without rendering it). */
export function documentHasQrBill(document: Document, calculation = calculateStoredDocument(document)): boolean {
  return carriesQrBill(
    resolvePaymentAccount({
      documentType: document.type,
      currency: document.currency,
      totalGross: calculation.totalGross,
      company: document.companySnapshot,
    }),
  );
}

export function buildDocumentPdfInput(document: Document, options: DocumentRenderOptions = {}): DocumentPdfInput {
  return {
    type: document.type,
    documentNumber: document.documentNumber,
    status: document.status,
    currency: document.currency,
    exchangeRateChf: document.exchangeRateChf,
    language: document.language,
    priceMode: document.priceMode,
    isVatRegistered: document.isVatRegisteredSnapshot,
    vatExemptNoteKey: document.vatExemptNoteKey,
    issueDate: document.issueDate,
    serviceDateOrPeriod: document.serviceDateOrPeriod,
    dueDate: document.dueDate,
    paymentTermsDays: computePaymentTermsDays(document.issueDate, document.dueDate),
    company: document.companySnapshot,
    customer: document.customerSnapshot,
    logoBuffer: options.logoBuffer ?? null,
    discountPercent: document.discountPercent,
    reminderFee: document.reminderFee,
    items: document.items,
    qrReference: document.qrReference,
    referenceType: document.referenceType,
    unstructuredMessage: buildUnstructuredMessage(document),
    notesTop: document.notesTop,
    notesBottom: document.notesBottom,
    parentDocumentNumber: document.parentDocumentNumber,
    parentDocumentIssueDate: document.parentDocumentIssueDate,
    fontPaths:
      options.fontPaths ??
      resolveLiberationFontPaths({ isPackaged: options.isPackaged, resourcesPath: options.resourcesPath }),
    ...(options.strictQrValidation !== undefined ? { strictQrValidation: options.strictQrValidation } : {}),
  };
}

/** Renders the stored document live. */
export function renderDocumentPdf(document: Document, options: DocumentRenderOptions = {}): Promise<RenderedDocumentPdf> {
  return generateDocumentPdf(buildDocumentPdfInput(document, options));
}

/** The result for a frozen PDF: its bytes unchanged, their page count, and the stored document's figures. */
export async function describeFrozenPdf(document: Document, bytes: Uint8Array): Promise<RenderedDocumentPdf> {
  const calculation = calculateStoredDocument(document);
  return {
    buffer: Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    pageCount: await countPdfPages(bytes),
    hasQrBill: documentHasQrBill(document, calculation),
    calculation,
  };
}

export async function countPdfPages(bytes: Uint8Array): Promise<number> {
  const pdf = await PdfLibDocument.load(bytes, { updateMetadata: false });
  return pdf.getPageCount();
}

export async function mergePdfBuffers(buffers: readonly Uint8Array[]): Promise<Buffer> {
  const merged = await PdfLibDocument.create();
  for (const bytes of buffers) {
    const source = await PdfLibDocument.load(bytes);
    const pages = await merged.copyPages(source, source.getPageIndices());
    for (const page of pages) merged.addPage(page);
  }
  return Buffer.from(await merged.save());
}

// ---------------------------------------------------------------------------------------------
// File names

const EDGE_MARKS = /^[._-]+|[._-]+$/g;
// Control characters (C0, DEL, C1) and the invisible marks that turn the reading direction (embeddings,
// overrides, isolates, the direction marks), which would make a name read otherwise than it is.
const INVISIBLE_MARKS = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const TRAILING_MARKS = /[._-]+$/;

export function sanitizeFilename(raw: string, maxLength = 80): string {
  let name = String(raw ?? '')
    .replace(INVISIBLE_MARKS, '')
    .replace(/[/\\:*?"<>|]/g, '-')
    .replace(/\s+/gu, '_')
    .replace(/-+/g, '-')
    .replace(/_+/g, '_')
    .replace(EDGE_MARKS, '');
  if (name === '') return 'dokument';
  if (name.length > maxLength) {
    let cut = name.slice(0, maxLength);
    // Never leave half of a surrogate pair at the end.
    if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
    name = cut.replace(TRAILING_MARKS, '');
  }
  return name;
}

export function buildDocumentPdfFilename(
  issueDate: string,
  documentNumber: string | null | undefined,
  customerName: string | null | undefined,
): string {
  const issue = String(issueDate ?? '');
  const datePart = /^\d{4}-\d{2}-\d{2}/.test(issue) ? issue.slice(0, 10) : '0000-00-00';
  const number = String(documentNumber ?? '').trim();
  const numberPart = number !== '' ? number : 'ENTWURF';
  return `${sanitizeFilename(`${datePart}_${numberPart}_${String(customerName ?? '')}`, 76)}.pdf`;
}

/**
 * The name of a document's temporary file (the opened PDF, the message draft): its file name with the document's
 * id beside it, so two documents that share a file name (two drafts for one customer on one day) never share a
 * file, while the same document opened again replaces its own.
 */
export function buildTemporaryDocumentFilename(
  document: Pick<Document, 'id' | 'issueDate' | 'documentNumber' | 'customerSnapshot'>,
): string {
  const name = buildDocumentPdfFilename(document.issueDate, document.documentNumber, document.customerSnapshot?.name);
  return `${name.slice(0, -'.pdf'.length)}_${document.id}.pdf`;
}
