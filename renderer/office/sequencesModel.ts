// The number-range panel's rows: the next number of each counted document type in one year, and whether a typed
// number may be stored (numbers only go up).
import {
  DEFAULT_SEQUENCE_PREFIXES,
  formatDocumentNumber,
  type DocumentSequence,
  type SequenceDocType,
} from '../../main/core/documentNumbers.js';

/** The rows in screen order. */
export const SEQUENCE_ROW_ORDER: readonly SequenceDocType[] = ['invoice', 'offer', 'confirmation', 'credit_note'];

/** The limits the year fields offer; other years can still be typed. */
export const YEAR_FIELD_MIN = 2020;
export const YEAR_FIELD_MAX = 2099;

export interface SequenceRow {
  docType: SequenceDocType;
  prefix: string;
  currentNext: number;
}

export function sequenceRow(records: readonly DocumentSequence[], docType: SequenceDocType): SequenceRow {
  const record = records.find((r) => r.docType === docType);
  return {
    docType,
    prefix: record ? record.prefix : DEFAULT_SEQUENCE_PREFIXES[docType],
    currentNext: (record ? record.lastNumber : 0) + 1,
  };
}

export function sequenceRows(records: readonly DocumentSequence[]): SequenceRow[] {
  return SEQUENCE_ROW_ORDER.map((docType) => sequenceRow(records, docType));
}

/** Every row's entry set to its stored next number. */
export function entriesFor(records: readonly DocumentSequence[]): Record<SequenceDocType, string> {
  const entries = {} as Record<SequenceDocType, string>;
  for (const row of sequenceRows(records)) entries[row.docType] = String(row.currentNext);
  return entries;
}

/** The entry read as a number: NaN for an empty or unreadable one. */
export function readEntry(entry: string | undefined, currentNext: number): number {
  if (entry === undefined) return currentNext;
  const trimmed = entry.trim();
  return trimmed === '' ? Number.NaN : Number(trimmed);
}

/** A whole number greater than the current next number. */
export function canSaveEntry(wanted: number, currentNext: number): boolean {
  return Number.isInteger(wanted) && wanted > currentNext;
}

/** RE-2026-0043; five-digit numbers keep all their digits. */
export function formatSequenceNumber(prefix: string, year: number, next: number): string {
  return formatDocumentNumber(prefix, year, next);
}

/** A year field's value: the typed number, or the current year for an empty, zero or unreadable one. */
export function yearFromInput(value: string, currentYear: number): number {
  const n = Number(value);
  return value.trim() === '' || !Number.isFinite(n) || n === 0 ? currentYear : n;
}
