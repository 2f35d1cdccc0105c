// Document numbers: the counted types, their default prefixes, the number format, the counter year of an issue
// date and the number of a reminder. Pure: the interface page imports it too; the counters live in sequences.ts.
import { BACKEND_TEXTS, interpolateBackend } from './texts.js';

export type SequenceDocType = 'offer' | 'confirmation' | 'invoice' | 'credit_note';

export const SEQUENCE_DOC_TYPES: readonly SequenceDocType[] = ['offer', 'confirmation', 'invoice', 'credit_note'];

export const DEFAULT_SEQUENCE_PREFIXES: Readonly<Record<SequenceDocType, string>> = Object.freeze({
  offer: 'OFF',
  confirmation: 'AB',
  invoice: 'RE',
  credit_note: 'GS',
});

export const SEQUENCE_YEAR_MIN = 2000;
export const SEQUENCE_YEAR_MAX = 2100;
export const SEQUENCE_START_MAX = 999999;

export interface DocumentSequence {
  docType: SequenceDocType;
  year: number;
  prefix: string;
  lastNumber: number;
}

export interface AllocatedDocumentNumber {
  documentNumber: string;
  sequenceNumber: number;
  year: number;
  prefix: string;
}

// The year rule and the reminder number write German whatever the interface language.
const germanErrors = () => BACKEND_TEXTS['de-CH'].errors;

/** Prefix, year and the counter padded to at least four digits: RE-2026-0007. */
export function formatDocumentNumber(prefix: string, year: number, sequenceNumber: number): string {
  return `${prefix}-${String(year).padStart(4, '0')}-${String(sequenceNumber).padStart(4, '0')}`;
}

/** The counter year of an issue date: its first four digits, when it begins with YYYY-MM-DD. */
export function extractYearFromIssueDate(issueDate: string): number {
  const match = /^(\d{4})-\d{2}-\d{2}/.exec(String(issueDate ?? '').trim());
  if (!match) throw new Error(interpolateBackend(germanErrors().invalidSequenceDate, { date: String(issueDate ?? '') }));
  const year = Number(match[1]);
  if (year < SEQUENCE_YEAR_MIN || year > SEQUENCE_YEAR_MAX) {
    throw new Error(interpolateBackend(germanErrors().invalidSequenceYear, { year }));
  }
  return year;
}

/** A reminder carries its invoice's number with the level behind it: RE-2026-0007-M1. */
export function buildReminderDocumentNumber(invoiceNumber: string, level: 1 | 2): string {
  const base = String(invoiceNumber ?? '').trim();
  if (base === '') throw new Error(germanErrors().reminderOriginalNumberRequired);
  return `${base}-M${level}`;
}
