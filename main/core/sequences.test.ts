/*
 * Checks how document numbers are built and how the yearly counters behind them are allocated,
 * listed and raised, against a real SQLite file made afresh for each test. The counter must share
 * the caller's transaction: a rollback gives the number back, and a second connection or process
 * can't take the same one. The last groups cover the lower limits on a manual start number and the
 * language of each refusal. Expected values follow from the counter rows and documents a test has
 * written before, so the order of calls inside a test matters.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.js';
import {
  buildReminderDocumentNumber,
  extractYearFromIssueDate,
  formatDocumentNumber,
} from './documentNumbers.js';
import { allocateNextDocumentNumber, listDocumentSequences, raiseSequenceStartNumber } from './sequences.js';
import { BACKEND_TEXTS } from './texts.js';

let dir: string;
let dbPath: string;
let db: Db;
/**
 * Keeps the connections made through open(), so cleanup can also close the second one that some
 * tests need.
 */
const opened: Db[] = [];
const open = () => {
  const connection = openDatabase(dbPath);
  opened.push(connection);
  return connection;
};

beforeEach(() => {
  // A file on disk is needed because other connections and child processes open the same database
  // by its path; an in-memory one would belong to a single connection.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-seq-'));
  dbPath = path.join(dir, 'tessaro.db');
  db = open();
});
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts without old
  // connections. The `open` check passes over those a test has closed itself. Closing comes before
  // the removal, since Windows refuses to delete a file that is in use.
  for (const c of opened.splice(0)) if (c.open) c.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Relies on openDatabase leaving a settings row with id 1. Without that row the UPDATE would match
 * nothing and raise no error.
 */
const setLanguage = (lang: string) => db.prepare('UPDATE settings SET app_language = ? WHERE id = 1').run(lang);
/**
 * The other columns take their defaults, so the row is an unlocked draft. The connection is a
 * parameter so that the insert joins that connection's open transaction.
 */
const insertDocument = (connection: Db, type: string, number: string) =>
  connection
    .prepare("INSERT INTO documents (type, document_number, issue_date, due_date) VALUES (?, ?, '2026-01-10', '2026-02-09')")
    .run(type, number);
/**
 * Undefined means there is no row for this type and year, which differs from a counter standing at
 * 0. The rollback tests depend on that difference.
 */
const counter = (connection: Db, docType = 'invoice', year = 2026) =>
  (connection.prepare('SELECT last_number FROM document_sequences WHERE doc_type = ? AND year = ?').get(docType, year) as
    | { last_number: number }
    | undefined)?.last_number;

describe('formatDocumentNumber and buildReminderDocumentNumber', () => {
  // Four digits is a minimum width, not a limit: 7 becomes 0007, while 12345 and 1000000 keep all
  // their digits.
  it.each([
    ['RE', 2026, 7, 'RE-2026-0007'],
    ['RE', 2026, 12345, 'RE-2026-12345'],
    ['GS', 2000, 0, 'GS-2000-0000'],
    ['RE', 2026, 1000000, 'RE-2026-1000000'],
  ])('%s %i %i gives %s', (prefix, year, n, expected) => {
    expect(formatDocumentNumber(prefix, year, n)).toBe(expected);
  });

  // Trimming has to come before the suffix, or the second case would give 'RE-2026-0007 -M2'.
  it('appends the level to the trimmed invoice number', () => {
    expect(buildReminderDocumentNumber('RE-2026-0007', 1)).toBe('RE-2026-0007-M1');
    expect(buildReminderDocumentNumber('RE-2026-0007 ', 2)).toBe('RE-2026-0007-M2');
  });

  // Blanks count as empty. The function gets no database and so can't look up the stored language,
  // which is why the text is fixed.
  it.each(['', '   '])('refuses the invoice number %j in German', (n) => {
    expect(() => buildReminderDocumentNumber(n, 1)).toThrow(BACKEND_TEXTS['de-CH'].errors.reminderOriginalNumberRequired);
  });
});

describe('extractYearFromIssueDate', () => {
  // Only the shape of the date and the year count: '2026-13-40' passes although no such day
  // exists. Both limits, 2000 and 2100, are included.
  it.each([
    ['2026-03-05', 2026],
    ['2026-03-05T10:00:00Z', 2026],
    ['  2026-03-05  ', 2026],
    ['2026-13-40', 2026],
    ['2000-01-01', 2000],
    ['2100-12-31', 2100],
  ])('%j gives %i', (date, year) => {
    expect(extractYearFromIssueDate(date)).toBe(year);
  });

  // The message quotes the input as given, so ' 2026-3-5 ' keeps its blanks. It fails for its
  // one-digit month and day, not for the blanks, which are accepted around a well-formed date.
  it.each([
    ['05.03.2026', 'Ungültiges Rechnungsdatum für Nummernkreis: «05.03.2026»'],
    [' 2026-3-5 ', 'Ungültiges Rechnungsdatum für Nummernkreis: « 2026-3-5 »'],
    ['', 'Ungültiges Rechnungsdatum für Nummernkreis: «»'],
    ['1999-12-31', 'Rechnungsjahr ausserhalb des gültigen Bereichs: 1999'],
    ['2101-01-01', 'Rechnungsjahr ausserhalb des gültigen Bereichs: 2101'],
  ])('%j fails with %j', (date, message) => {
    expect(() => extractYearFromIssueDate(date)).toThrow(message);
  });
});

describe('allocateNextDocumentNumber', () => {
  // Each pair of type and year has its own counter, so 2027 starts at 1 after two invoices in
  // 2026. The year comes from the issue date, not from the clock.
  it('creates the counter at the first allocation and counts on', () => {
    expect(allocateNextDocumentNumber(db, 'invoice', '2026-04-01')).toEqual({
      documentNumber: 'RE-2026-0001', sequenceNumber: 1, year: 2026, prefix: 'RE',
    });
    expect(allocateNextDocumentNumber(db, 'invoice', '2026-12-31T23:59:59').documentNumber).toBe('RE-2026-0002');
    expect(allocateNextDocumentNumber(db, 'invoice', '2027-01-01').documentNumber).toBe('RE-2027-0001');
    expect(allocateNextDocumentNumber(db, 'offer', '2026-01-01').documentNumber).toBe('OFF-2026-0001');
    expect(allocateNextDocumentNumber(db, 'confirmation', '2026-01-01').documentNumber).toBe('AB-2026-0001');
    expect(allocateNextDocumentNumber(db, 'credit_note', '2026-01-01').documentNumber).toBe('GS-2026-0001');
  });

  // An existing row wins over the default 'RE', and its stored 41 is the last number used, so the
  // next is 42.
  it('uses the prefix stored in the row', () => {
    db.prepare("INSERT INTO document_sequences (doc_type, year, prefix, last_number) VALUES ('invoice', 2026, 'INV', 41)").run();
    expect(allocateNextDocumentNumber(db, 'invoice', '2026-05-05')).toEqual({
      documentNumber: 'INV-2026-0042', sequenceNumber: 42, year: 2026, prefix: 'INV',
    });
  });

  // The empty list shows that the date is checked before a counter row is created.
  it('fails on a bad issue date before touching the database, in German whatever the language', () => {
    setLanguage('fr-CH');
    expect(() => allocateNextDocumentNumber(db, 'invoice', '1999-12-31')).toThrow('Rechnungsjahr ausserhalb des gültigen Bereichs: 1999');
    expect(listDocumentSequences(db)).toEqual([]);
  });

  // 999999 is the highest start that can be set by hand, but allocation isn't bound by it and goes
  // on to seven digits.
  it('passes 999999 with all digits', () => {
    raiseSequenceStartNumber(db, 'invoice', 2026, 999999);
    expect(allocateNextDocumentNumber(db, 'invoice', '2026-01-01').documentNumber).toBe('RE-2026-1000000');
  });

  // The first allocation commits by itself and leaves the counter at 1. The second reaches 2 and
  // is undone together with its document, so the third gets 2 again.
  it('gives the number back when the caller rolls its transaction back', () => {
    allocateNextDocumentNumber(db, 'invoice', '2026-01-01');
    const finalize = db.transaction(() => {
      const allocated = allocateNextDocumentNumber(db, 'invoice', '2026-01-01');
      insertDocument(db, 'invoice', allocated.documentNumber);
      throw new Error('render failed');
    });
    expect(() => finalize.immediate()).toThrow('render failed');
    expect(counter(db)).toBe(1);
    expect(allocateNextDocumentNumber(db, 'invoice', '2026-01-01').sequenceNumber).toBe(2);
  });

  // Here the transaction is opened by SQL text, so the allocation has to detect it from the
  // connection and must not commit it. The number already returned is worthless after the
  // ROLLBACK, which removes the new counter row too.
  it('commits with the caller when the caller opened its transaction with a plain BEGIN IMMEDIATE', () => {
    db.exec('BEGIN IMMEDIATE');
    const allocated = allocateNextDocumentNumber(db, 'invoice', '2026-01-01');
    expect(db.inTransaction).toBe(true);
    db.exec('ROLLBACK');
    expect(counter(db)).toBeUndefined();
    expect(allocated.sequenceNumber).toBe(1);
  });

  it('allocates from two connections on one file in interleaved transactions without gap or duplicate', () => {
    const a = db;
    const b = open();
    // These calls are synchronous, so a waiting B would block the very thread A needs for its
    // COMMIT. A timeout of 0 makes B fail at once.
    b.pragma('busy_timeout = 0');
    const committed: string[] = [];
    // Returns a transaction function without running it; calling immediate() on it takes the write
    // lock at the start.
    const finalize = (connection: Db, fail = false) =>
      connection.transaction(() => {
        const { documentNumber } = allocateNextDocumentNumber(connection, 'invoice', '2026-06-01');
        insertDocument(connection, 'invoice', documentNumber);
        if (fail) throw new Error('finalisation failed');
        return documentNumber;
      });

    // While A holds its transaction, B cannot even read-and-increment: the lock is taken before the read.
    a.exec('BEGIN IMMEDIATE');
    const heldByA = allocateNextDocumentNumber(a, 'invoice', '2026-06-01');
    insertDocument(a, 'invoice', heldByA.documentNumber);
    expect(() => finalize(b).immediate()).toThrow(/locked|busy/i);
    a.exec('COMMIT');
    committed.push(heldByA.documentNumber);

    // Then alternate, with some finalisations failing inside their transaction.
    const pattern = 'ABBABAAABBBABABBAAABABBBAABA';
    pattern.split('').forEach((who, i) => {
      const connection = who === 'A' ? a : b;
      // Hits the positions 3, 8, 13, 18 and 23, so five of the 28 turns fail, on both connections.
      // With the number A held first, 24 commits remain.
      const fail = i % 5 === 3;
      if (fail) expect(() => finalize(connection, true).immediate()).toThrow('finalisation failed');
      else committed.push(finalize(connection).immediate());
    });

    // Built in commit order from 1 to 24, so a gap, a duplicate or a swapped pair would each show
    // up.
    const expected = Array.from({ length: committed.length }, (_, i) => formatDocumentNumber('RE', 2026, i + 1));
    expect(committed).toEqual(expected);
    const stored = (b.prepare("SELECT document_number FROM documents WHERE type = 'invoice' ORDER BY id").all() as {
      document_number: string;
    }[]).map((r) => r.document_number);
    expect(stored).toEqual(expected);
    expect(counter(a)).toBe(committed.length);
  });

  it('allocates from several processes at once without gap or duplicate', async () => {
    // The children open the file by path. Its tables exist already, because beforeEach has run
    // openDatabase on it.
    db.close();
    const script = path.join(dir, 'allocate.mjs');
    // The script lies in the temporary folder, where relative imports wouldn't reach the modules,
    // so their paths arrive through the environment.
    fs.writeFileSync(
      script,
      `const { openDatabase } = await import(process.env.DB_MODULE);
const { allocateNextDocumentNumber } = await import(process.env.SEQ_MODULE);
const db = openDatabase(process.env.DB_PATH);
const numbers = [];
for (let i = 0; i < 25; i++) {
  numbers.push(db.transaction(() => {
    const { documentNumber } = allocateNextDocumentNumber(db, 'invoice', '2026-06-01');
    db.prepare("INSERT INTO documents (type, document_number, issue_date, due_date) VALUES ('invoice', ?, '2026-06-01', '2026-07-01')").run(documentNumber);
    return documentNumber;
  }).immediate());
}
db.close();
process.stdout.write(JSON.stringify(numbers));
`,
    );
    const here = path.dirname(fileURLToPath(import.meta.url));
    const env = {
      ...process.env,
      DB_MODULE: path.join(here, 'db.ts'),
      SEQ_MODULE: path.join(here, 'sequences.ts'),
      DB_PATH: dbPath,
    };
    const run = promisify(execFile);
    // Four processes with 25 numbers each make 100. The working directory stays that of the test
    // run so that 'tsx' can be resolved. A child that exits with an error rejects the whole
    // Promise.all.
    const results = await Promise.all(
      [1, 2, 3, 4].map(() => run(process.execPath, ['--import', 'tsx', script], { env, cwd: process.cwd() })),
    );
    const all = results.flatMap((r) => JSON.parse(r.stdout) as string[]);
    expect(all).toHaveLength(100);
    // Which process gets which number is open, so the lists are sorted first. Text order equals
    // number order here because all have four digits.
    expect([...all].sort()).toEqual(Array.from({ length: 100 }, (_, i) => formatDocumentNumber('RE', 2026, i + 1)));
    const check = open();
    expect(counter(check)).toBe(100);
    expect((check.prepare('SELECT count(DISTINCT document_number) AS n FROM documents').get() as { n: number }).n).toBe(100);
  }, 60000);
});

describe('listDocumentSequences', () => {
  // The rows are created out of order, so the result shows the sorting: years descending, then
  // types alphabetically.
  it('lists one year by type, or all years newest first', () => {
    for (const [type, date] of [
      ['offer', '2026-01-01'], ['invoice', '2026-01-01'], ['credit_note', '2026-01-01'], ['confirmation', '2026-01-01'],
      ['invoice', '2025-01-01'], ['offer', '2027-01-01'],
    ] as const) {
      allocateNextDocumentNumber(db, type, date);
    }
    expect(listDocumentSequences(db, 2026).map((s) => s.docType)).toEqual(['confirmation', 'credit_note', 'invoice', 'offer']);
    expect(listDocumentSequences(db).map((s) => `${s.year}:${s.docType}`)).toEqual([
      '2027:offer', '2026:confirmation', '2026:credit_note', '2026:invoice', '2026:offer', '2025:invoice',
    ]);
    expect(listDocumentSequences(db, 2026)[2]).toEqual({ docType: 'invoice', year: 2026, prefix: 'RE', lastNumber: 1 });
    expect(listDocumentSequences(db, 2030)).toEqual([]);
  });
});

describe('raiseSequenceStartNumber', () => {
  // The start value is the last number taken, not the next one: 500 leads to 0501.
  it('creates a missing counter, also at 0, so the next allocation follows it', () => {
    expect(raiseSequenceStartNumber(db, 'offer', 2026, 0)).toEqual({ docType: 'offer', year: 2026, prefix: 'OFF', lastNumber: 0 });
    expect(allocateNextDocumentNumber(db, 'offer', '2026-02-02').sequenceNumber).toBe(1);
    expect(raiseSequenceStartNumber(db, 'invoice', 2026, 500).lastNumber).toBe(500);
    expect(allocateNextDocumentNumber(db, 'invoice', '2026-02-02').documentNumber).toBe('RE-2026-0501');
  });

  // Going back to 11 would hand out 12 a second time, while repeating 12 changes nothing.
  it('accepts the current value and refuses a lower one', () => {
    raiseSequenceStartNumber(db, 'invoice', 2026, 12);
    expect(raiseSequenceStartNumber(db, 'invoice', 2026, 12).lastNumber).toBe(12);
    expect(() => raiseSequenceStartNumber(db, 'invoice', 2026, 11)).toThrow(
      'Der Startzähler darf nicht verringert werden (aktuell: 12, gewünscht: 11).',
    );
    expect(counter(db)).toBe(12);
  });

  // Only RE-2026-0040 counts. The others differ by suffix, letter case, year, type or separator,
  // which is why 40 is accepted despite the higher 0050, 0080, 0090 and 0095. A start of 39 would
  // produce 0040 again and collide with the unique column.
  it('refuses a start below the highest number in use, counting only this type and exact numbers', () => {
    raiseSequenceStartNumber(db, 'invoice', 2026, 12);
    insertDocument(db, 'invoice', 'RE-2026-0040');
    insertDocument(db, 'reminder_1', 'RE-2026-0040-M1');
    insertDocument(db, 'invoice', 'RE-2026-0050-M1');
    insertDocument(db, 'invoice', 're-2026-0090');
    insertDocument(db, 'invoice', 'RE-2025-0070');
    insertDocument(db, 'credit_note', 'RE-2026-0080');
    insertDocument(db, 'invoice', 'RE_2026-0095');
    expect(() => raiseSequenceStartNumber(db, 'invoice', 2026, 39)).toThrow(
      'In 2026 existiert bereits eine höhere Dokumentnummer (RE-2026-0040).',
    );
    expect(raiseSequenceStartNumber(db, 'invoice', 2026, 40).lastNumber).toBe(40);
  });

  // Read as a LIKE pattern, 'R_' would also match RX-2026-0009 and the start 3 would be refused.
  it('treats the prefix literally, also when it holds characters LIKE would read as wildcards', () => {
    db.prepare("INSERT INTO document_sequences (doc_type, year, prefix, last_number) VALUES ('invoice', 2026, 'R_', 0)").run();
    insertDocument(db, 'invoice', 'RX-2026-0009');
    insertDocument(db, 'invoice', 'R_-2026-0003');
    expect(() => raiseSequenceStartNumber(db, 'invoice', 2026, 2)).toThrow('(R_-2026-0003)');
    expect(raiseSequenceStartNumber(db, 'invoice', 2026, 3)).toEqual({ docType: 'invoice', year: 2026, prefix: 'R_', lastNumber: 3 });
  });

  // Valid starts are whole numbers from 0 to 999999, and a refused one leaves no counter row
  // behind.
  it.each([-1, 1000000, 1.5, Number.NaN])('refuses %s before any change', (n) => {
    expect(() => raiseSequenceStartNumber(db, 'invoice', 2026, n)).toThrow(BACKEND_TEXTS['de-CH'].errors.invalidSequenceStart);
    expect(listDocumentSequences(db)).toEqual([]);
  });

  // The counter is set to 12 first so that 1 is refused as a decrease. Later 19 passes that check
  // and fails on the stored document 0020, which reaches the other message.
  it('writes its refusals in the stored interface language', () => {
    raiseSequenceStartNumber(db, 'invoice', 2026, 12);
    setLanguage('fr-CH');
    expect(() => raiseSequenceStartNumber(db, 'invoice', 2026, 1)).toThrow(
      'Le compteur de départ ne peut pas être diminué (actuel : 12, demandé : 1).',
    );
    setLanguage('en');
    expect(() => raiseSequenceStartNumber(db, 'invoice', 2026, -5)).toThrow(BACKEND_TEXTS.en.errors.invalidSequenceStart);
    setLanguage('it-CH');
    insertDocument(db, 'invoice', 'RE-2026-0020');
    expect(() => raiseSequenceStartNumber(db, 'invoice', 2026, 19)).toThrow(
      'Nel 2026 esiste già un numero di documento più alto (RE-2026-0020).',
    );
    // The year rule stays German.
    expect(() => allocateNextDocumentNumber(db, 'invoice', '2200-01-01')).toThrow('Rechnungsjahr ausserhalb des gültigen Bereichs: 2200');
  });

  // The refused inner call undoes only its own savepoint, so the counter still reads 30. The outer
  // error then removes the row altogether, hence undefined and not 0.
  it('runs as a savepoint inside a caller transaction and rolls back with it', () => {
    const tx = db.transaction(() => {
      raiseSequenceStartNumber(db, 'invoice', 2026, 30);
      expect(() => raiseSequenceStartNumber(db, 'invoice', 2026, 10)).toThrow();
      expect(counter(db)).toBe(30);
      throw new Error('abort');
    });
    expect(() => tx.immediate()).toThrow('abort');
    expect(counter(db)).toBeUndefined();
  });
});
