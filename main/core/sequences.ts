// Document number counters: one per document type and calendar year, without gaps. The rules of the numbers
// themselves (format, counter year, reminder numbers) are pure and live in documentNumbers.ts.
import type { Db } from './db.js';
import {
  DEFAULT_SEQUENCE_PREFIXES,
  SEQUENCE_START_MAX,
  extractYearFromIssueDate,
  formatDocumentNumber,
  type AllocatedDocumentNumber,
  type DocumentSequence,
  type SequenceDocType,
} from './documentNumbers.js';
import { getDbBackendTexts } from './storedLanguage.js';
import { interpolateBackend } from './texts.js';

export type { AllocatedDocumentNumber, DocumentSequence, SequenceDocType };

interface SequenceRow {
  doc_type: SequenceDocType;
  year: number;
  prefix: string;
  last_number: number;
}

/**
 * Runs `work` holding the write lock: in an IMMEDIATE transaction of its own, or, when the caller already
 * has a transaction open, inside a savepoint of it, so the counter commits or rolls back with the caller.
 */
function withWriteLock<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

function readRow(db: Db, docType: SequenceDocType, year: number): SequenceRow | undefined {
  return db
    .prepare('SELECT doc_type, year, prefix, last_number FROM document_sequences WHERE doc_type = ? AND year = ?')
    .get(docType, year) as SequenceRow | undefined;
}

/**
 * Takes the next number of the counter of (type, year of the issue date). Call it inside the transaction
 * that makes the document final: a rollback of that transaction gives the number back.
 */
export function allocateNextDocumentNumber(db: Db, docType: SequenceDocType, issueDate: string): AllocatedDocumentNumber {
  const year = extractYearFromIssueDate(issueDate);
  return withWriteLock(db, () => {
    const row = readRow(db, docType, year);
    let prefix: string;
    let sequenceNumber: number;
    if (!row) {
      prefix = DEFAULT_SEQUENCE_PREFIXES[docType];
      sequenceNumber = 1;
      db.prepare('INSERT INTO document_sequences (doc_type, year, prefix, last_number) VALUES (?, ?, ?, ?)').run(
        docType, year, prefix, sequenceNumber,
      );
    } else {
      prefix = row.prefix;
      sequenceNumber = row.last_number + 1;
      db.prepare('UPDATE document_sequences SET last_number = ? WHERE doc_type = ? AND year = ?').run(
        sequenceNumber, docType, year,
      );
    }
    return { documentNumber: formatDocumentNumber(prefix, year, sequenceNumber), sequenceNumber, year, prefix };
  });
}

const toSequence = (row: SequenceRow): DocumentSequence => ({
  docType: row.doc_type,
  year: row.year,
  prefix: row.prefix,
  lastNumber: row.last_number,
});

/** The counters of one year by type, or of all years with the newest year first. */
export function listDocumentSequences(db: Db, year?: number): DocumentSequence[] {
  const rows = (
    year === undefined
      ? db.prepare('SELECT doc_type, year, prefix, last_number FROM document_sequences ORDER BY year DESC, doc_type ASC').all()
      : db.prepare('SELECT doc_type, year, prefix, last_number FROM document_sequences WHERE year = ? ORDER BY doc_type ASC').all(year)
  ) as SequenceRow[];
  return rows.map(toSequence);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The highest counter value in use among the documents of this type numbered exactly prefix-year-digits. */
function highestUsedNumber(db: Db, docType: SequenceDocType, prefix: string, year: number): number {
  const head = `${prefix}-${year}-`;
  // Pre-selection by the beginning of the number (exact and case-sensitive, unlike LIKE); the pattern decides.
  const candidates = db
    .prepare('SELECT document_number FROM documents WHERE type = ? AND substr(document_number, 1, ?) = ?')
    .all(docType, head.length, head) as { document_number: string }[];
  const exact = new RegExp(`^${escapeRegExp(head)}([0-9]+)$`);
  let highest = 0;
  for (const { document_number } of candidates) {
    const match = exact.exec(document_number);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

/** Sets a counter so that the next allocation gives `newLastNumber` + 1; it never goes down. */
export function raiseSequenceStartNumber(
  db: Db,
  docType: SequenceDocType,
  year: number,
  newLastNumber: number,
): DocumentSequence {
  if (!Number.isInteger(newLastNumber) || newLastNumber < 0 || newLastNumber > SEQUENCE_START_MAX) {
    throw new Error(getDbBackendTexts(db).errors.invalidSequenceStart);
  }
  return withWriteLock(db, () => {
    const row = readRow(db, docType, year);
    const current = row?.last_number ?? 0;
    const prefix = row?.prefix ?? DEFAULT_SEQUENCE_PREFIXES[docType];
    if (newLastNumber < current) {
      throw new Error(
        interpolateBackend(getDbBackendTexts(db).errors.sequenceCannotDecrease, { current, requested: newLastNumber }),
      );
    }
    const highest = highestUsedNumber(db, docType, prefix, year);
    if (newLastNumber < highest) {
      throw new Error(
        interpolateBackend(getDbBackendTexts(db).errors.sequenceHigherNumberExists, {
          year,
          number: formatDocumentNumber(prefix, year, highest),
        }),
      );
    }
    if (!row) {
      db.prepare('INSERT INTO document_sequences (doc_type, year, prefix, last_number) VALUES (?, ?, ?, ?)').run(
        docType, year, prefix, newLastNumber,
      );
    } else {
      db.prepare('UPDATE document_sequences SET last_number = ? WHERE doc_type = ? AND year = ?').run(
        newLastNumber, docType, year,
      );
    }
    return { docType, year, prefix, lastNumber: newLastNumber };
  });
}
