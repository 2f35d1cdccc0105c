// The words and the file of a document e-mail: the proposed recipient, subject and body in the document's own
// language, and the unsent message draft (MIME, PDF attached) that the user's mail program opens.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import addressparser from 'nodemailer/lib/addressparser';
import type { Db } from '../core/db.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { DOCUMENT_TRANSLATIONS } from '../documents/labels.js';
import { getDocumentById } from '../documents/store.js';
import { DOCUMENT_LANGUAGES, type Document, type DocumentLanguage, type DocumentType } from '../documents/types.js';
import { writeOutputFile } from '../core/outputFiles.js';
import { PRIVATE_FILE_MODE } from '../core/privateFiles.js';
import { privateTempDir } from '../platform/app.js';

export interface EmailDraft {
  recipientEmail: string;
  subject: string;
  /** Lines separated by LF. */
  body: string;
}

export type EmailContentDocument = Pick<
  Document,
  'language' | 'type' | 'documentNumber' | 'currency' | 'totalGross' | 'dueDate' | 'customerSnapshot' | 'companySnapshot'
>;

// ---------------------------------------------------------------------------------------------------------------
// Default texts

export const EMAIL_PROSE_DOC_LABELS: Readonly<Record<DocumentLanguage, Readonly<Record<DocumentType, string>>>> = Object.freeze({
  de: Object.freeze({
    offer: 'unsere Offerte',
    confirmation: 'unsere Auftragsbestätigung',
    invoice: 'unsere Rechnung',
    reminder_1: 'unsere 1. Mahnung',
    reminder_2: 'unsere 2. Mahnung',
    credit_note: 'unsere Gutschrift',
  }),
  fr: Object.freeze({
    offer: 'notre offre',
    confirmation: 'notre confirmation de commande',
    invoice: 'notre facture',
    reminder_1: 'notre 1er rappel de paiement',
    reminder_2: 'notre 2e rappel de paiement',
    credit_note: 'notre note de crédit',
  }),
  it: Object.freeze({
    offer: 'la nostra offerta',
    confirmation: 'la nostra conferma d’ordine',
    invoice: 'la nostra fattura',
    reminder_1: 'il nostro 1° sollecito di pagamento',
    reminder_2: 'il nostro 2° sollecito di pagamento',
    credit_note: 'la nostra nota di credito',
  }),
  en: Object.freeze({
    offer: 'our quote',
    confirmation: 'our order confirmation',
    invoice: 'our invoice',
    reminder_1: 'our 1st payment reminder',
    reminder_2: 'our 2nd payment reminder',
    credit_note: 'our credit note',
  }),
});

/** What the subject and body builders are given. */
export interface EmailTemplateValues {
  type: DocumentType;
  /** The document title in the document's language. */
  title: string;
  /** The document number, or the language's draft marker. */
  number: string;
  companyName: string;
  /** The prose label of the document type. */
  label: string;
  /** Currency code, a blank and the stored gross total. */
  amount: string;
  /** The due date as DD.MM.YYYY (or the stored text when it is no date). */
  due: string;
}

export interface EmailTemplate {
  subject(values: EmailTemplateValues): string;
  body(values: EmailTemplateValues): string;
}

interface TemplateTexts {
  greeting: string;
  offer: (v: EmailTemplateValues) => string;
  creditNote: (v: EmailTemplateValues) => string;
  confirmation: (v: EmailTemplateValues) => string;
  other: (v: EmailTemplateValues) => string;
  closing: string;
}

function subjectOf(v: EmailTemplateValues): string {
  return v.companyName === '' ? `${v.title} ${v.number}` : `${v.title} ${v.number} \u2013 ${v.companyName}`;
}

function template(texts: TemplateTexts): EmailTemplate {
  return Object.freeze({
    subject: subjectOf,
    body: (v: EmailTemplateValues) => {
      const sentence =
        v.type === 'offer'
          ? texts.offer(v)
          : v.type === 'credit_note'
            ? texts.creditNote(v)
            : v.type === 'confirmation'
              ? texts.confirmation(v)
              : texts.other(v);
      return `${texts.greeting}\n\n${sentence}\n\n${texts.closing}\n${v.companyName}`;
    },
  });
}

export const EMAIL_TEMPLATES: Readonly<Record<DocumentLanguage, EmailTemplate>> = Object.freeze({
  de: template({
    greeting: 'Guten Tag',
    offer: (v) => `Im Anhang erhalten Sie ${v.label} ${v.number} (gültig bis ${v.due}).`,
    creditNote: (v) => `Im Anhang erhalten Sie ${v.label} ${v.number} über ${v.amount}.`,
    confirmation: (v) => `Im Anhang erhalten Sie ${v.label} ${v.number}.`,
    other: (v) => `Im Anhang erhalten Sie ${v.label} ${v.number} über ${v.amount} (zahlbar bis ${v.due}).`,
    closing: 'Freundliche Grüsse',
  }),
  fr: template({
    greeting: 'Bonjour,',
    offer: (v) => `Veuillez trouver ci-joint ${v.label} ${v.number} (valable jusqu’au ${v.due}).`,
    creditNote: (v) => `Veuillez trouver ci-joint ${v.label} ${v.number} d’un montant de ${v.amount}.`,
    confirmation: (v) => `Veuillez trouver ci-joint ${v.label} ${v.number}.`,
    other: (v) =>
      `Veuillez trouver ci-joint ${v.label} ${v.number} d’un montant de ${v.amount} (payable jusqu’au ${v.due}).`,
    closing: 'Meilleures salutations,',
  }),
  it: template({
    greeting: 'Buongiorno,',
    offer: (v) => `In allegato trova ${v.label} ${v.number} (valida fino al ${v.due}).`,
    creditNote: (v) => `In allegato trova ${v.label} ${v.number} di ${v.amount}.`,
    confirmation: (v) => `In allegato trova ${v.label} ${v.number}.`,
    other: (v) => `In allegato trova ${v.label} ${v.number} di ${v.amount} (pagabile entro il ${v.due}).`,
    closing: 'Cordiali saluti,',
  }),
  en: template({
    greeting: 'Hello,',
    offer: (v) => `Please find attached ${v.label} ${v.number} (valid until ${v.due}).`,
    creditNote: (v) => `Please find attached ${v.label} ${v.number} for ${v.amount}.`,
    confirmation: (v) => `Please find attached ${v.label} ${v.number}.`,
    other: (v) => `Please find attached ${v.label} ${v.number} for ${v.amount} (payable by ${v.due}).`,
    closing: 'Kind regards,',
  }),
});

/** "YYYY-MM-DD…" becomes "DD.MM.YYYY" (from the first ten characters); any other text stays as it is. */
export function formatIsoToCh(text: string): string {
  const value = String(text ?? '');
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : value;
}

function documentLanguageOf(language: unknown): DocumentLanguage {
  return (DOCUMENT_LANGUAGES as readonly unknown[]).includes(language) ? (language as DocumentLanguage) : 'de';
}

/** The proposed recipient, subject and body of a document e-mail. Pure. */
export function buildDefaultEmailContent(document: EmailContentDocument): EmailDraft {
  const language = documentLanguageOf(document.language);
  const texts = DOCUMENT_TRANSLATIONS[language];
  const number = String(document.documentNumber ?? '').trim();
  const values: EmailTemplateValues = {
    type: document.type,
    title: texts.documentTitles[document.type],
    number: number !== '' ? number : texts.draftWatermark,
    companyName: String(document.companySnapshot?.name ?? '').trim(),
    label: EMAIL_PROSE_DOC_LABELS[language][document.type],
    amount: `${document.currency} ${document.totalGross}`,
    due: formatIsoToCh(document.dueDate),
  };
  const templates = EMAIL_TEMPLATES[language];
  return {
    recipientEmail: String(document.customerSnapshot?.email ?? '').trim(),
    subject: templates.subject(values),
    body: templates.body(values),
  };
}

/** The proposed recipient, subject and body for a stored document; a missing one fails the call. */
export function buildDocumentEmailDraft(db: Db, documentId: number): EmailDraft {
  const document = getDocumentById(db, documentId);
  if (!document) throw new Error(getDbBackendTexts(db).errors.documentNotFound);
  return buildDefaultEmailContent(document);
}

// ---------------------------------------------------------------------------------------------------------------
// Header values and recipients

/** Every run of CR, LF and NUL becomes one blank; then trimmed. A header value can never start a new header. */
export function sanitizeHeaderValue(text: string): string {
  return String(text ?? '').replace(/[\r\n\0]+/g, ' ').trim();
}

export interface MailAddress {
  name: string;
  address: string;
}

const CONTROL = /[\u0000-\u001F\u007F]/;

/**
 * One mailbox as the SMTP client reads it: its address parser finds exactly this one address in the text, with a
 * local part and a domain ("hans@localhost" and "x@[127.0.0.1]" included, "Hans Muster" and "hans@" not).
 */
export function isMailAddress(text: string): boolean {
  const value = String(text ?? '');
  if (value === '' || CONTROL.test(value) || /\s/.test(value)) return false;
  const parsed = addressparser(value);
  if (parsed.length !== 1 || 'group' in parsed[0]) return false;
  const { address } = parsed[0];
  const at = address.lastIndexOf('@');
  return address === value && at > 0 && at < address.length - 1;
}

// "Name <address>" or "\"Name, with comma\" <address>".
const NAMED = /^(?:"((?:[^"\\]|\\.)*)"|([^<>"]*?))\s*<([^<>]*)>$/u;

/** Splits at commas and semicolons that stand outside double quotes. */
function splitEntries(text: string): string[] {
  const entries: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\' && quoted && i + 1 < text.length) {
      current += char + text[++i];
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (!quoted && (char === ',' || char === ';')) {
      entries.push(current);
      current = '';
    } else current += char;
  }
  entries.push(current);
  return entries;
}

/**
 * Reads a recipient list ("a@x.ch, Name <b@y.ch>; c@z.ch"). Null when the text is empty, holds a control
 * character (a line break could start a header of its own), or an entry that is neither a bare address nor
 * a name with an address in angle brackets: "hans muster@x.ch" is refused rather than sent to muster@x.ch.
 */
export function parseRecipientList(text: string): MailAddress[] | null {
  const value = String(text ?? '').trim();
  if (value === '' || CONTROL.test(value)) return null;
  const list: MailAddress[] = [];
  const entries = splitEntries(value).map((entry) => entry.trim());
  for (const [index, entry] of entries.entries()) {
    // One trailing separator ("a@b.ch;") is harmless; an empty entry anywhere else is a slip.
    if (entry === '' && index === entries.length - 1 && index > 0) continue;
    if (isMailAddress(entry)) {
      list.push({ name: '', address: entry });
      continue;
    }
    const named = NAMED.exec(entry);
    if (!named || !isMailAddress(named[3].trim())) return null;
    const name = named[1] !== undefined ? named[1].replace(/\\(.)/g, '$1') : (named[2] ?? '');
    list.push({ name: name.trim(), address: named[3].trim() });
  }
  return list.length > 0 ? list : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Encodings of the draft

/** Base64 text in lines of `lineLength` characters (the last one shorter). */
export function wrapBase64(base64: string, lineLength = 76): string[] {
  const lines: string[] = [];
  for (let i = 0; i < base64.length; i += lineLength) lines.push(base64.slice(i, i + lineLength));
  return lines;
}

const PRINTABLE_ASCII = /^[\x20-\x7E]*$/;

/** The subject as a header value: printable ASCII stays; anything else becomes folded UTF-8 B-words. */
export function encodeRfc2047(text: string): string {
  const value = sanitizeHeaderValue(text);
  // "=?" in a plain subject could be read as the start of an encoded word, so such a subject is encoded too.
  if (PRINTABLE_ASCII.test(value) && !value.includes('=?')) return value;
  // 45 bytes give 60 base64 characters, so each word stays within 75 characters.
  const words: string[] = [];
  let chunk: Buffer[] = [];
  let size = 0;
  const flush = () => {
    words.push(`=?UTF-8?B?${Buffer.concat(chunk).toString('base64')}?=`);
    chunk = [];
    size = 0;
  };
  for (const char of value) {
    const bytes = Buffer.from(char, 'utf8');
    if (size + bytes.length > 45) flush();
    chunk.push(bytes);
    size += bytes.length;
  }
  if (size > 0 || words.length === 0) flush();
  return words.join('\r\n ');
}

/** The file name without double quotes, CR and LF. */
function clearFilename(name: string): string {
  return String(name ?? '').replace(/["\r\n]/g, '');
}

/** Percent-encoding of the UTF-8 bytes; only A–Z, a–z, 0–9 and "-", "_", ".", "~" stay. */
export function encodeRfc2231Value(text: string): string {
  let out = '';
  for (const byte of Buffer.from(clearFilename(text), 'utf8')) {
    const char = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const UMLAUTS: Readonly<Record<string, string>> = { ä: 'ae', ö: 'oe', ü: 'ue', Ä: 'Ae', Ö: 'Oe', Ü: 'Ue' };

/** A printable-ASCII stand-in for a file name ("Zürich" gives "Zuerich", "é" gives "e", "ß" gives "_"). */
export function toAsciiFallbackFilename(name: string): string {
  const ascii = clearFilename(name)
    .replace(/[äöüÄÖÜ]/g, (c) => UMLAUTS[c])
    .normalize('NFD')
    .replace(/[\u0300-\u036F]/g, '')
    .replace(/[^\x20-\x7E]/gu, '_')
    .replace(/["\r\n]/g, '');
  return ascii === '' ? 'dokument.pdf' : ascii;
}

function createBoundary(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  const random = Array.from(randomBytes(8), (b) => alphabet[b % 36]).join('');
  return `----=_Tessaro_${Date.now()}_${random}`;
}

// ---------------------------------------------------------------------------------------------------------------
// The draft message

export interface EmlDraftInput {
  from?: string;
  to: string;
  subject: string;
  bodyText: string;
  attachmentFilename: string;
  attachmentBuffer: Uint8Array;
}

/** A complete unsent MIME message (multipart/mixed: the body as base64 UTF-8 text, the PDF as attachment). */
export function buildEmlDraftBuffer(input: EmlDraftInput, now: Date = new Date()): Buffer {
  const boundary = createBoundary();
  const from = sanitizeHeaderValue(input.from ?? '');
  const cleared = clearFilename(input.attachmentFilename);
  const ascii = toAsciiFallbackFilename(cleared);
  const extended = PRINTABLE_ASCII.test(cleared) ? null : encodeRfc2231Value(cleared);

  const lines: string[] = ['X-Unsent: 1', `Date: ${now.toUTCString()}`];
  if (from !== '') lines.push(`From: ${from}`);
  lines.push(
    `To: ${sanitizeHeaderValue(input.to)}`,
    `Subject: ${encodeRfc2047(input.subject)}`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset="UTF-8"',
    'Content-Transfer-Encoding: base64',
    '',
    ...wrapBase64(Buffer.from(String(input.bodyText ?? ''), 'utf8').toString('base64')),
    `--${boundary}`,
    `Content-Type: application/pdf; name="${ascii}"${extended === null ? '' : `; name*=UTF-8''${extended}`}`,
    'Content-Transfer-Encoding: base64',
    `Content-Disposition: attachment; filename="${ascii}"${extended === null ? '' : `; filename*=UTF-8''${extended}`}`,
    '',
    ...wrapBase64(Buffer.from(input.attachmentBuffer).toString('base64')),
    `--${boundary}--`,
  );
  return Buffer.from(lines.map((line) => `${line}\r\n`).join(''), 'utf8');
}

// ---------------------------------------------------------------------------------------------------------------
// The draft file

/** How long a draft file stays after it was handed to the mail program. */
export const EML_DRAFT_LIFETIME_MS = 120_000;

/** The PDF file name with its final ".pdf" (in any case) replaced by ".eml". */
export function emlFileNameForPdf(pdfFileName: string): string {
  return /\.pdf$/i.test(pdfFileName) ? pdfFileName.replace(/\.pdf$/i, '.eml') : `${pdfFileName}.eml`;
}

// One deletion per path: a draft written again under the same name gets the full time afresh instead of
// being removed by the timer of the earlier one.
const pendingDeletions = new Map<string, NodeJS.Timeout>();

function scheduleDeletion(file: string, delayMs: number): void {
  const earlier = pendingDeletions.get(file);
  if (earlier) clearTimeout(earlier);
  const timer = setTimeout(() => {
    pendingDeletions.delete(file);
    void fs.unlink(file).catch(() => undefined);
  }, delayMs);
  // The application may quit before; the file then stays in the temporary folder.
  timer.unref();
  pendingDeletions.set(file, timer);
}

export interface WriteEmlDraftOptions {
  /** Opens the file with the system's default program; without it the file is written only. */
  openFile?: (file: string) => unknown;
  /** The folder of the file (the private temporary folder when not given). */
  directory?: string;
  lifetimeMs?: number;
}

/**
 * Writes the draft (readable by this user only, replacing a file or link of that name, never writing through
 * one), hands it to the mail program and removes it a while later. Answers the file's full path. The caller
 * gives a name that no other document shares (`buildTemporaryDocumentFilename`).
 */
export async function writeEmlDraftFile(
  pdfFileName: string,
  bytes: Uint8Array,
  options: WriteEmlDraftOptions = {},
): Promise<string> {
  const file = path.join(options.directory ?? privateTempDir(), emlFileNameForPdf(pdfFileName));
  await writeOutputFile(file, bytes, { mode: PRIVATE_FILE_MODE });
  if (options.openFile) {
    try {
      await options.openFile(file);
    } catch {
      // whether the mail program opened it is not checked
    }
    scheduleDeletion(file, options.lifetimeMs ?? EML_DRAFT_LIFETIME_MS);
  }
  return file;
}
