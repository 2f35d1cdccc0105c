/*
 * Tests the accountant export against a real SQLite database: the small formatting helpers by
 * tables of values, then the three CSV tables built from seeded documents, then the ZIP archive
 * written to disk and read back. Each test gets its own database from beforeEach. The tests put
 * rows in with insert or seedYear, call the export for a year or quarter, and compare parsed
 * cells, entry names and PDF bytes with literal expectations. Those expectations depend on the
 * amounts, dates and customer names in seedYear, so changing a seeded row changes several tests at
 * once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.js';
import { Decimal } from '../documents/calculation.js';
import { configureCompany, draftInput, openTestDb, type TestDb } from '../documents/testing/documentTestKit.js';
import { finalizeDocumentWithPdf, getFinalizedDocumentPdf, sha256Hex } from '../documents/finalize.js';
import { saveDocumentDraft } from '../documents/store.js';
import { updateSettings } from '../core/settings.js';
import {
  accountantExportInputSchema,
  buildAccountantExportDataset,
  buildAccountantExportFileName,
  csvNumberCell,
  csvTextCell,
  exportAccountantZip,
  formatExportAmount,
  formatExportDate,
  getEstvCodeForRate,
  getPeriodDateRange,
  mapStatusLabel,
  withDistinctNames,
} from './accountantExport.js';
import { parseExportCsv, readZip } from './testing/zipTestKit.js';

let t: TestDb;
let db: Db;
/**
 * Index of the next unused PDF in tinyPdfs. Insert advances it only for rows that are stored with
 * a frozen PDF.
 */
let pdfSeq = 0;
let tinyPdfs: Buffer[];

// The PDFs are built once, because they are only read. Each has its own page width and title, so
// their bytes differ and a PDF filed under the wrong document shows up in a byte comparison.
beforeAll(async () => {
  tinyPdfs = [];
  for (let i = 0; i < 12; i++) {
    const pdf = await PDFDocument.create();
    pdf.addPage([100 + i, 100]);
    pdf.setTitle(`Dokument ${i}`);
    tinyPdfs.push(Buffer.from(await pdf.save()));
  }
});

// Starting pdfSeq at 0 again keeps each test within the twelve PDFs. seedYear alone uses eleven of
// them: its twelve rows less the draft.
beforeEach(() => {
  t = openTestDb('tessaro-export-');
  db = t.db;
  pdfSeq = 0;
});
afterEach(() => t.close());

interface Row {
  type: string;
  number: string | null;
  status: string;
  issue: string;
  paid?: string | null;
  due?: string;
  currency?: 'CHF' | 'EUR';
  fx?: string | null;
  customer?: string;
  /**
   * Each tuple is rate, net, tax, gross, in that order; insert turns it into the stored objects
   * with named fields. Amounts are decimal strings throughout, so no binary rounding enters the
   * test data.
   */
  breakdown?: [string, string, string, string][];
  subtotal?: string;
  rounding?: string;
  total?: string;
  paidFee?: string;
  parent?: number | null;
  service?: string;
  priceMode?: 'excl' | 'incl';
  /** Stores a frozen PDF (and locks the row); the default. */
  frozen?: boolean;
}

/** Inserts a document row as finalisation and payment leave it; answers its id and its frozen PDF. */
function insert(row: Row): { id: number; pdf: Buffer | null } {
  // A row without a number is a draft and gets no PDF; a numbered row gets one unless the test
  // passes frozen: false. The same flag sets is_locked, so PDF, hash and lock appear together or
  // not at all.
  const frozen = row.frozen ?? row.number !== null;
  const pdf = frozen ? tinyPdfs[pdfSeq++] : null;
  // Writes the row directly instead of going through finalisation, so that a test can store states
  // such as an unusable exchange rate. An omitted due date becomes the issue date, which is why
  // RE-2026-0002 is expected with 01.02.2026 in both columns. The hash is computed from the stored
  // bytes, as the export compares the two.
  const info = db
    .prepare(
      `INSERT INTO documents (type, document_number, status, currency, exchange_rate_chf, price_mode, issue_date,
         service_date_or_period, due_date, paid_date, customer_snapshot_json, subtotal_net, tax_breakdown_json,
         rounding_diff, total_gross, paid_reminder_fee, parent_document_id, is_locked, finalized_pdf_blob,
         finalized_pdf_sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.type, row.number, row.status, row.currency ?? 'CHF', row.fx ?? null, row.priceMode ?? 'excl', row.issue,
      row.service ?? '', row.due ?? row.issue, row.paid ?? null,
      JSON.stringify({ name: row.customer ?? 'Beispiel AG', type: 'company' }),
      row.subtotal ?? '0.00',
      JSON.stringify((row.breakdown ?? []).map(([vatRate, netAmount, taxAmount, grossAmount]) => ({ vatRate, netAmount, taxAmount, grossAmount }))),
      row.rounding ?? '0.00', row.total ?? '0.00', row.paidFee ?? '0.00', row.parent ?? null, frozen ? 1 : 0,
      pdf, pdf ? sha256Hex(pdf) : null,
    );
  // The driver may type the row id as number or bigint; Number makes it usable as a parent id and
  // in toEqual.
  return { id: Number(info.lastInsertRowid), pdf };
}

/** One year of documents, with every kind the export must tell apart. */
function seedYear() {
  // Two VAT rates in one invoice: 150.00 net plus 8.10 and 1.30 tax gives 159.40. The leading
  // equals sign in the customer name exercises the formula guard of the text cells.
  const inv1 = insert({
    type: 'invoice', number: 'RE-2026-0001', status: 'sent', issue: '2026-01-15', due: '2026-02-14', customer: '=Formel AG',
    breakdown: [['8.1', '100.00', '8.10', '108.10'], ['2.6', '50.00', '1.30', '51.30']], subtotal: '150.00', total: '159.40',
    service: 'Januar 2026',
  });
  // The rate is spelt 8.10 here and 8.1 in the first invoice, so the tables must group by value
  // and not by text. The name holds a semicolon and quotes, both of which need CSV quoting.
  const inv2 = insert({
    type: 'invoice', number: 'RE-2026-0002', status: 'paid', issue: '2026-02-01', paid: '2026-02-20', currency: 'EUR',
    fx: '0.9412', customer: 'Müller; Söhne "Bau"', breakdown: [['8.10', '200.00', '16.20', '216.20']], subtotal: '200.00',
    total: '216.20', paidFee: '20.00', priceMode: 'incl',
  });
  const reminder = insert({ type: 'reminder_1', number: 'RE-2026-0001-M1', status: 'sent', issue: '2026-02-15', parent: inv1.id, customer: '=Formel AG' });
  // A credit note is stored with positive amounts and the export turns the signs. Here 108.10 with
  // a rounding of -0.05 gives 108.05, which the journal shows as -108.05 with a rounding of 0.05.
  const credit = insert({
    type: 'credit_note', number: 'GS-2026-0001', status: 'sent', issue: '2026-03-10', parent: inv1.id,
    breakdown: [['8.1', '100.00', '8.10', '108.10']], subtotal: '100.00', rounding: '-0.05', total: '108.05',
  });
  // No breakdown is stored, so the export has to take the 300.00 subtotal as a 0% amount. The
  // payment date on a cancelled invoice lets it also appear in the export by payment date.
  const inv3 = insert({
    type: 'invoice', number: 'RE-2026-0003', status: 'cancelled', issue: '2026-04-05', paid: '2026-04-20',
    subtotal: '300.00', total: '300.00',
  });
  // 7.7 is none of the rates with a label of their own and lands in the columns for other rates.
  // The text =2+3 is no usable exchange rate: it must be guarded as a cell and left out of the CHF
  // conversion.
  const inv4 = insert({
    type: 'invoice', number: 'RE-2026-0004', status: 'sent', issue: '2026-11-30', currency: 'EUR', fx: '=2+3',
    breakdown: [['7.7', '10.00', '0.77', '10.77']], subtotal: '10.00', total: '10.77', service: '-Projekt',
  });
  // never exported
  insert({ type: 'invoice', number: null, status: 'draft', issue: '2026-01-02' });
  insert({ type: 'offer', number: 'OFF-2026-0001', status: 'sent', issue: '2026-01-03' });
  insert({ type: 'confirmation', number: 'AB-2026-0001', status: 'sent', issue: '2026-01-03' });
  // A cancelled credit note is dropped, whereas the cancelled invoice RE-2026-0003 stays in the
  // export.
  insert({ type: 'credit_note', number: 'GS-2026-0002', status: 'cancelled', issue: '2026-05-01' });
  // Issued one day before the year begins, so it catches a start date that is off by one.
  insert({ type: 'invoice', number: 'RE-2025-0099', status: 'sent', issue: '2025-12-31' });
  // Outside 2026 by its issue date but inside it by its payment date, so this row tells the two
  // methods apart.
  insert({ type: 'invoice', number: 'RE-2027-0001', status: 'paid', issue: '2027-01-01', paid: '2026-06-01' });
  return { inv1, inv2, reminder, credit, inv3, inv4 };
}

/**
 * The parser takes bytes, as read from a ZIP entry, so the CSV strings are encoded first. The byte
 * order mark does not show up in the first cell it returns.
 */
const rowsOf = (csv: string) => parseExportCsv(Buffer.from(csv, 'utf8'));

describe('periods and labels', () => {
  // Quarter q runs from month 3q - 2 to month 3q, so quarter 2 is April to June. The last day
  // differs between quarters, 30 for the second and third and 31 for the others; null means the
  // whole year.
  it.each([
    [2026, null, '2026-01-01', '2026-12-31', '2026'],
    [2026, 1, '2026-01-01', '2026-03-31', '2026-Q1'],
    [2024, 2, '2024-04-01', '2024-06-30', '2024-Q2'],
    [2026, 3, '2026-07-01', '2026-09-30', '2026-Q3'],
    [2026, 4, '2026-10-01', '2026-12-31', '2026-Q4'],
  ] as const)('%i quarter %s', (year, quarter, startDate, endDate, label) => {
    expect(getPeriodDateRange(year, quarter)).toEqual({ startDate, endDate, label });
  });

  it('names the archive after period and method', () => {
    expect(buildAccountantExportFileName('2026-Q1', 'paid_date')).toBe('Treuhaender-Export_2026-Q1_vereinnahmt.zip');
    expect(buildAccountantExportFileName('2026', 'issue_date')).toBe('Treuhaender-Export_2026_rechnungsdatum.zip');
  });

  // For a credit note the payment date decides the label and not the status: sent with a date is
  // refunded, paid without one is offset. An invoice follows its status, so a cancelled one stays
  // cancelled even with a payment date.
  it.each([
    ['credit_note', 'sent', '2026-01-01', 'Erstattet'],
    ['credit_note', 'paid', null, 'Verrechnet'],
    ['invoice', 'sent', null, 'Offen'],
    ['invoice', 'paid', '2026-01-01', 'Bezahlt'],
    ['invoice', 'cancelled', '2026-01-01', 'Storniert'],
    ['invoice', 'draft', null, 'Entwurf'],
  ] as const)('status of %s %s (paid %s) is %s', (type, status, paidDate, label) => {
    expect(mapStatusLabel({ type, status, paidDate })).toBe(label);
  });

  // Rates are matched by numeric value, so 8.1 and 8.10 share a code, as do 0 and 0.0. An unlisted
  // rate gets the catch-all label instead of an error.
  it.each([
    ['8.1', '302 (Normalsatz)'], ['8.10', '302 (Normalsatz)'], ['2.6', '312 (Reduziert)'], ['3.8', '342 (Beherbergung)'],
    ['0', '200/220 (0% / Befreit)'], ['0.0', '200/220 (0% / Befreit)'], ['7.7', 'Sonstige'],
  ])('ESTV code of %s', (rate, code) => {
    expect(getEstvCodeForRate(rate)).toBe(code);
  });
});

describe('cells', () => {
  // A leading =, +, -, @, tab or carriage return gets an apostrophe, so that a spreadsheet reads
  // the cell as text and not as a formula. The guard comes before the quoting: in the carriage
  // return case the apostrophe stands inside the quotes.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"], ['+41 44', "'+41 44"], ['-Projekt', "'-Projekt"], ['@home', "'@home"],
    ['\tTab', "'\tTab"], ['\rCR', "\"'\rCR\""], ['Müller; Söhne', '"Müller; Söhne"'], ['Sagt "Hallo"', '"Sagt ""Hallo"""'],
    ['Zeile\nzwei', '"Zeile\nzwei"'], ['Beispiel AG', 'Beispiel AG'], ['', ''],
  ])('text %j', (raw, cell) => {
    expect(csvTextCell(raw)).toBe(cell);
  });

  // A valid number keeps its minus sign without an apostrophe, unlike a text cell, since otherwise
  // it could not be summed. Anything that is not a number falls back to the guard and quoting of
  // text.
  it.each([
    ['-12.50', '-12.50'], [' 0.9412 ', '0.9412'], ['', ''], ['=2+3', "'=2+3"], ['1;2', '"1;2"'],
  ])('number %j', (raw, cell) => {
    expect(csvNumberCell(raw)).toBe(cell);
  });

  // Halves round away from zero: 1.005 gives 1.01 and -1.005 gives -1.01. A result that rounds to
  // zero loses its sign, so -0.001 is written as 0.00 and not as -0.00.
  it.each([
    ['-0.001', '0.00'], ['-0', '0.00'], ['1.005', '1.01'], ['-1.005', '-1.01'], ['1234567.8', '1234567.80'],
  ])('amount %s', (raw, text) => {
    expect(formatExportAmount(new Decimal(raw))).toBe(text);
  });

  // Only the leading ISO date counts and a time after it is ignored. Null, empty text and dates in
  // another form give an empty cell instead of an error.
  it.each([['2026-03-09', '09.03.2026'], ['2026-03-09T10:00:00Z', '09.03.2026'], ['', ''], [null, ''], ['9.3.2026', '']])(
    'date %j',
    (raw, text) => {
      expect(formatExportDate(raw)).toBe(text);
    },
  );
});

describe('buildAccountantExportDataset', () => {
  it('writes the journal, the VAT details and the summary of a year by invoice date', () => {
    const ids = seedYear();
    const data = buildAccountantExportDataset(db, 2026, null, 'issue_date');
    expect(data.documents.map((d) => d.documentNumber)).toEqual(['RE-2026-0001', 'RE-2026-0002', 'GS-2026-0001', 'RE-2026-0003', 'RE-2026-0004']);
    expect(data.reminders.map((d) => d.id)).toEqual([ids.reminder.id]);
    // Spreadsheet programs use the byte order mark to recognise UTF-8; without it umlauts may be
    // misread.
    for (const csv of [data.rechnungsjournalCsv, data.mwstDetailsCsv, data.mwstUebersichtCsv]) expect(csv.startsWith('\uFEFF')).toBe(true);

    const journal = rowsOf(data.rechnungsjournalCsv);
    expect(journal[0]).toHaveLength(25);
    expect(journal[0].slice(0, 3)).toEqual(['Dokumentnummer', 'Typ', 'Bezug-Originalnummer']);
    expect(journal[0][22]).toBe('Mahngebühr bezahlt (0%)');
    // The last amount is the document total plus the paid reminder fee: 216.20 + 20.00 = 236.20
    // for RE-2026-0002. For the credit note, -100.00 - 8.10 + 0.05 gives -108.05. The 300.00
    // without breakdown stands in the 0% column, and the 7.7 amounts in the pair just before the
    // rounding.
    expect(journal.slice(1)).toEqual([
      ['RE-2026-0001', 'Rechnung', '', '15.01.2026', 'Januar 2026', '14.02.2026', '', "'=Formel AG", 'CHF', '', 'exkl. MWST',
        '100.00', '8.10', '50.00', '1.30', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '159.40', '0.00', '159.40', 'Offen'],
      ['RE-2026-0002', 'Rechnung', '', '01.02.2026', '', '01.02.2026', '20.02.2026', 'Müller; Söhne "Bau"', 'EUR', '0.9412', 'inkl. MWST',
        '200.00', '16.20', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '216.20', '20.00', '236.20', 'Bezahlt'],
      ['GS-2026-0001', 'Gutschrift', 'RE-2026-0001', '10.03.2026', '', '10.03.2026', '', 'Beispiel AG', 'CHF', '', 'exkl. MWST',
        '-100.00', '-8.10', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.05', '-108.05', '0.00', '-108.05', 'Verrechnet'],
      ['RE-2026-0003', 'Rechnung', '', '05.04.2026', '', '05.04.2026', '20.04.2026', 'Beispiel AG', 'CHF', '', 'exkl. MWST',
        '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '300.00', '0.00', '0.00', '0.00', '300.00', '0.00', '300.00', 'Storniert'],
      ['RE-2026-0004', 'Rechnung', '', '30.11.2026', "'-Projekt", '30.11.2026', '', 'Beispiel AG', 'EUR', "'=2+3", 'exkl. MWST',
        '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00', '10.00', '0.77', '0.00', '10.77', '0.00', '10.77', 'Offen'],
    ]);
    // the raw text: quoting of the name with a semicolon and quotes
    expect(data.rechnungsjournalCsv).toContain(';"Müller; Söhne ""Bau""";');

    // One line for each document and rate, so RE-2026-0001 appears twice. Rounding and reminder
    // fees belong to no rate and stay out: the credit note shows -108.10 here but -108.05 in the
    // journal.
    expect(rowsOf(data.mwstDetailsCsv)).toEqual([
      ['Dokumentnummer', 'Typ', 'Datum', 'Bezahldatum', 'Kunde', 'Währung', 'MWST-Satz (%)', 'Netto', 'MWST', 'Brutto', 'Status'],
      ['RE-2026-0001', 'Rechnung', '15.01.2026', '', "'=Formel AG", 'CHF', '8.1', '100.00', '8.10', '108.10', 'Offen'],
      ['RE-2026-0001', 'Rechnung', '15.01.2026', '', "'=Formel AG", 'CHF', '2.6', '50.00', '1.30', '51.30', 'Offen'],
      ['RE-2026-0002', 'Rechnung', '01.02.2026', '20.02.2026', 'Müller; Söhne "Bau"', 'EUR', '8.1', '200.00', '16.20', '216.20', 'Bezahlt'],
      ['GS-2026-0001', 'Gutschrift', '10.03.2026', '', 'Beispiel AG', 'CHF', '8.1', '-100.00', '-8.10', '-108.10', 'Verrechnet'],
      ['RE-2026-0003', 'Rechnung', '05.04.2026', '20.04.2026', 'Beispiel AG', 'CHF', '0.0', '300.00', '0.00', '300.00', 'Storniert'],
      ['RE-2026-0004', 'Rechnung', '30.11.2026', '', 'Beispiel AG', 'EUR', '7.7', '10.00', '0.77', '10.77', 'Offen'],
    ]);

    // The credit note cancels the 8.1 net of the first invoice, 100.00 - 100.00 = 0.00, yet both
    // count as documents. The total counts distinct documents: the CHF lines add up to 2 + 1 + 1 =
    // 4, but RE-2026-0001 stands in two of them, hence 3.
    expect(rowsOf(data.mwstUebersichtCsv)).toEqual([
      ['Währung', 'MWST-Satz (%)', 'ESTV-Ziffer', 'Anzahl Belege', 'Netto', 'MWST', 'Brutto', 'MWST in CHF (Art. 45 MWSTV)'],
      ['CHF', '8.1', '302 (Normalsatz)', '2', '0.00', '0.00', '0.00', '0.00'],
      ['CHF', '2.6', '312 (Reduziert)', '1', '50.00', '1.30', '51.30', '1.30'],
      ['CHF', '0.0', '200/220 (0% / Befreit)', '1', '300.00', '0.00', '300.00', '0.00'],
      ['TOTAL CHF', '', '', '3', '350.00', '1.30', '351.30', '1.30'],
      // 16.20 × 0.9412 = 15.24744; the document without a usable rate adds nothing
      ['EUR', '8.1', '302 (Normalsatz)', '1', '200.00', '16.20', '216.20', '15.25'],
      ['EUR', '7.7', 'Sonstige', '1', '10.00', '0.77', '10.77', ''],
      ['TOTAL EUR', '', '', '2', '210.00', '16.97', '226.97', '15.25'],
    ]);
  });

  it('by payment date leaves out unpaid invoices and credit notes without payment, keeps a cancelled paid one', () => {
    seedYear();
    const data = buildAccountantExportDataset(db, 2026, null, 'paid_date');
    // RE-2027-0001 was issued in 2027 but paid in 2026
    expect(data.documents.map((d) => d.documentNumber)).toEqual(['RE-2026-0002', 'RE-2026-0003', 'RE-2027-0001']);
    expect(data.reminders).toEqual([]);
  });

  it('keeps the EUR column for CHF empty when no EUR document of the period has a rate', () => {
    seedYear();
    // By issue date the fourth quarter holds only RE-2026-0004, whose rate is unusable. The CHF
    // cell must be empty, because 0.00 would state that no tax is due.
    const summary = rowsOf(buildAccountantExportDataset(db, 2026, 4, 'issue_date').mwstUebersichtCsv);
    expect(summary.slice(1)).toEqual([
      ['EUR', '7.7', 'Sonstige', '1', '10.00', '0.77', '10.77', ''],
      ['TOTAL EUR', '', '', '1', '10.00', '0.77', '10.77', ''],
    ]);
  });

  it('gives header lines only for a period without documents', () => {
    seedYear();
    const data = buildAccountantExportDataset(db, 2026, 3, 'issue_date');
    expect(data.documents).toEqual([]);
    expect(rowsOf(data.rechnungsjournalCsv)).toHaveLength(1);
    expect(rowsOf(data.mwstDetailsCsv)).toHaveLength(1);
    // Compared as raw text to pin the byte order mark, the semicolons and the CRLF line end, and
    // to show that no total line is written for a currency without documents.
    expect(data.mwstUebersichtCsv).toBe('\uFEFFWährung;MWST-Satz (%);ESTV-Ziffer;Anzahl Belege;Netto;MWST;Brutto;MWST in CHF (Art. 45 MWSTV)\r\n');
  });

  it('includes both ends of the period', () => {
    insert({ type: 'invoice', number: 'RE-2026-0010', status: 'sent', issue: '2026-04-01' });
    insert({ type: 'invoice', number: 'RE-2026-0011', status: 'sent', issue: '2026-06-30' });
    insert({ type: 'invoice', number: 'RE-2026-0012', status: 'sent', issue: '2026-07-01' });
    // The days just outside the quarter, 31 March and 1 July, are stored as well, so a range one
    // day too wide would fail.
    insert({ type: 'invoice', number: 'RE-2026-0009', status: 'sent', issue: '2026-03-31' });
    expect(buildAccountantExportDataset(db, 2026, 2, 'issue_date').documents.map((d) => d.documentNumber)).toEqual([
      'RE-2026-0010', 'RE-2026-0011',
    ]);
  });

  it('writes nothing to the database', () => {
    seedYear();
    // The whole table is compared, PDF blobs included, so a change to any column of a document
    // would be noticed.
    const before = db.prepare('SELECT * FROM documents ORDER BY id').all();
    buildAccountantExportDataset(db, 2026, null, 'issue_date');
    expect(db.prepare('SELECT * FROM documents ORDER BY id').all()).toEqual(before);
  });
});

describe('exportAccountantZip', () => {
  it('writes the three tables and every PDF in its folder and order', async () => {
    const ids = seedYear();
    // The test does not create the folder neu, so the export has to make it before writing.
    const zipPath = path.join(t.dir, 'neu', 'export.zip');
    const result = await exportAccountantZip(db, { year: 2026, quarter: 1, dateField: 'issue_date', outputZipPath: zipPath });
    expect(result).toEqual({ zipPath, invoiceCount: 2, creditNoteCount: 1, reminderCount: 1 });

    const entries = readZip(fs.readFileSync(zipPath));
    // The tables come first, then invoices, credit notes and reminders, each in its own folder. In
    // file names spaces become underscores and the quotes hyphens, with none left at the end. The
    // formula guard is for cells only, so =Formel_AG carries no apostrophe.
    expect(entries.map((e) => e.name)).toEqual([
      'rechnungsjournal.csv',
      'mwst_details.csv',
      'mwst_uebersicht.csv',
      'Rechnungen/2026-01-15_RE-2026-0001_=Formel_AG.pdf',
      'Rechnungen/2026-02-01_RE-2026-0002_Müller;_Söhne_-Bau.pdf',
      'Gutschriften/2026-03-10_GS-2026-0001_Beispiel_AG.pdf',
      'Mahnungen/2026-02-15_RE-2026-0001-M1_=Formel_AG.pdf',
    ]);
    // Method 8 is deflate in the ZIP format; the PDFs are compressed like the tables.
    expect(entries.every((e) => e.method === 8)).toBe(true);
    expect(entries[3].data.equals(ids.inv1.pdf!)).toBe(true);
    expect(entries[4].data.equals(ids.inv2.pdf!)).toBe(true);
    expect(entries[5].data.equals(ids.credit.pdf!)).toBe(true);
    expect(entries[6].data.equals(ids.reminder.pdf!)).toBe(true);

    const journal = parseExportCsv(entries[0].data);
    expect(journal.map((r) => r[0])).toEqual(['Dokumentnummer', 'RE-2026-0001', 'RE-2026-0002', 'GS-2026-0001']);
    expect(parseExportCsv(entries[2].data).map((r) => r[0])).toEqual(['Währung', 'CHF', 'CHF', 'TOTAL CHF', 'EUR', 'TOTAL EUR']);
  });

  it('gives an archive of header-only tables and zero counts for an empty period', async () => {
    const zipPath = path.join(t.dir, 'leer.zip');
    expect(await exportAccountantZip(db, { year: 2030, quarter: null, dateField: 'paid_date', outputZipPath: zipPath })).toEqual({
      zipPath, invoiceCount: 0, creditNoteCount: 0, reminderCount: 0,
    });
    const entries = readZip(fs.readFileSync(zipPath));
    // Three lengths of 1 show both that each table has only its header and that the archive holds
    // no further entry.
    expect(entries.map((e) => parseExportCsv(e.data).length)).toEqual([1, 1, 1]);
  });

  it('takes the frozen PDF of a finalized invoice, renders the others live, and writes no file when one fails', async () => {
    configureCompany(db);
    const draft = saveDocumentDraft(db, draftInput({ issueDate: '2026-05-04', dueDate: '2026-06-03' }));
    const finalized = await finalizeDocumentWithPdf(db, draft.id);
    expect(finalized.ok).toBe(true);
    const frozen = getFinalizedDocumentPdf(db, draft.id)!.buffer;
    // a sent document without frozen PDF (as a batch run leaves it) is rendered from its stored data
    const company = (db.prepare('SELECT company_snapshot_json AS c FROM documents WHERE id = ?').get(draft.id) as { c: string }).c;
    // With frozen: false the row has a number but no PDF, and it stays unlocked, so the update
    // that follows can still change it.
    const live = insert({ type: 'invoice', number: 'RE-2026-0500', status: 'sent', issue: '2026-05-05', frozen: false, total: '10.00' });
    // insert leaves the company snapshot unset, but the live rendering reads the issuer from it,
    // so it is copied from the finalized invoice.
    db.prepare('UPDATE documents SET company_snapshot_json = ? WHERE id = ?').run(company, live.id);

    const zipPath = path.join(t.dir, 'q2.zip');
    await exportAccountantZip(db, { year: 2026, quarter: 2, dateField: 'issue_date', outputZipPath: zipPath });
    const entries = readZip(fs.readFileSync(zipPath));
    // The second part between underscores is the document number for a PDF entry.
    // rechnungsjournal.csv has no underscore and gives undefined; mwst_details.csv gives
    // details.csv.
    expect(entries.map((e) => e.name.split('_')[1])).toEqual([undefined, 'details.csv', 'uebersicht.csv', finalized.document!.documentNumber, 'RE-2026-0500']);
    expect(entries[3].data.equals(frozen)).toBe(true);
    // The bytes of a live rendering are not known beforehand, so only the PDF signature is
    // checked.
    expect(entries[4].data.subarray(0, 5).toString()).toBe('%PDF-');

    // The missing fonts break only the document that must be rendered live; the frozen one needs
    // no font. One failure must reject the whole export, without leaving a partial archive.
    const failing = path.join(t.dir, 'fehler', 'q2.zip');
    const missingFont = path.join(t.dir, 'keine-schrift.ttf');
    await expect(
      exportAccountantZip(
        db,
        { year: 2026, quarter: 2, dateField: 'issue_date', outputZipPath: failing },
        { fontPaths: { regular: missingFont, bold: missingFont, license: missingFont } },
      ),
    ).rejects.toThrow();
    expect(fs.existsSync(failing)).toBe(false);
  });

  it('refuses a frozen PDF that no longer matches its SHA-256, naming the document, and writes no file', async () => {
    insert({ type: 'invoice', number: 'RE-2026-0001', status: 'sent', issue: '2026-05-04' });
    const altered = insert({ type: 'invoice', number: 'RE-2026-0002', status: 'sent', issue: '2026-05-05' });
    // The trigger refuses changes to locked rows, so its SQL is kept, the trigger dropped for one
    // update and then created again from the same text.
    const lock = (db.prepare("SELECT sql FROM sqlite_master WHERE name = 'trg_documents_lock_update'").get() as { sql: string }).sql;
    db.exec('DROP TRIGGER trg_documents_lock_update');
    // Only the stored hash changes and the PDF stays as it was, so the two no longer match, just
    // as if the bytes had been altered.
    db.prepare('UPDATE documents SET finalized_pdf_sha256 = ? WHERE id = ?').run(sha256Hex(Buffer.from('other bytes')), altered.id);
    db.exec(lock);
    // The refusal is worded in the app language, so the French setting shows that the message is
    // translated and not fixed.
    updateSettings(db, { appLanguage: 'fr-CH' });
    const zipPath = path.join(t.dir, 'q2.zip');
    await expect(exportAccountantZip(db, { year: 2026, quarter: 2, dateField: 'issue_date', outputZipPath: zipPath })).rejects.toThrow(
      'Le PDF de RE-2026-0002 ne correspond plus à la somme de contrôle (SHA-256) enregistrée lors de la finalisation; il n’est donc pas utilisé comme document émis. La copie classée dans le dossier de l’entreprise peut encore être intacte.',
    );
    expect(fs.existsSync(zipPath)).toBe(false);
  });
});

describe('entry names of the archive', () => {
  it('gives documents whose file names collide (as a restored file may hold them) distinct entries', async () => {
    // Stored numbers that differ, but read the same in a file name or differ only in case.
    const a = insert({ type: 'invoice', number: 'RE-2026-0007', status: 'sent', issue: '2026-02-02', customer: 'Muster AG' });
    // The slash cannot stand in a file name and becomes a hyphen, which gives the same name as the
    // first document.
    const b = insert({ type: 'invoice', number: 'RE-2026/0007', status: 'sent', issue: '2026-02-02', customer: 'Muster AG' });
    // Differs from the first only in case; on a file system that ignores case, unpacking would
    // overwrite one with the other.
    const c = insert({ type: 'invoice', number: 're-2026-0007', status: 'sent', issue: '2026-02-02', customer: 'Muster AG' });
    const zipPath = path.join(t.dir, 'doppelt.zip');
    const result = await exportAccountantZip(db, { year: 2026, quarter: 1, dateField: 'issue_date', outputZipPath: zipPath });
    expect(result.invoiceCount).toBe(3);
    const pdfs = readZip(fs.readFileSync(zipPath)).filter((e) => e.name.endsWith('.pdf'));
    expect(pdfs.map((e) => e.name)).toEqual([
      'Rechnungen/2026-02-02_RE-2026-0007_Muster_AG.pdf',
      'Rechnungen/2026-02-02_RE-2026-0007_Muster_AG-2.pdf',
      'Rechnungen/2026-02-02_re-2026-0007_Muster_AG-3.pdf',
    ]);
    // Each document's own PDF, in the order of the numbers.
    const byNumber = new Map([[a.pdf!, 'a'], [b.pdf!, 'b'], [c.pdf!, 'c']]);
    // A Map finds Buffer keys by identity, and the bytes read from the archive are new Buffers, so
    // the match is made with equals instead of get.
    expect(pdfs.map((e) => [...byNumber].find(([pdf]) => pdf.equals(e.data))?.[1])).toEqual(['a', 'b', 'c']);
  });

  it('replaces a link standing at the chosen archive name instead of writing through it', async () => {
    const elsewhere = path.join(t.dir, 'fremd.txt');
    fs.writeFileSync(elsewhere, 'bleibt');
    const zipPath = path.join(t.dir, 'export.zip');
    fs.symlinkSync(elsewhere, zipPath);
    await exportAccountantZip(db, { year: 2030, quarter: null, dateField: 'issue_date', outputZipPath: zipPath });
    // lstat looks at the entry itself and does not follow links. With stat the check would also
    // pass if the link were still there.
    expect(fs.lstatSync(zipPath).isFile()).toBe(true);
    expect(readZip(fs.readFileSync(zipPath))).toHaveLength(3);
    expect(fs.readFileSync(elsewhere, 'utf8')).toBe('bleibt');
  });

  it('numbers a later entry on past a name that is already taken', () => {
    const data = Buffer.from('x');
    // The second a.pdf becomes a-2.pdf, so the real a-2.pdf has to move on to a-2-2.pdf. A.pdf
    // collides without regard to case, finds -2 taken and gets -3, keeping its capital. A name
    // without an extension passes through unchanged.
    const names = ['R/a.pdf', 'R/a.pdf', 'R/a-2.pdf', 'R/A.pdf', 'R/b'].map((name) => ({ name, data }));
    expect(withDistinctNames(names).map((e) => e.name)).toEqual(['R/a.pdf', 'R/a-2.pdf', 'R/a-2-2.pdf', 'R/A-3.pdf', 'R/b']);
  });
});

describe('accountantExportInputSchema', () => {
  // Both limits of the year, 2000 and 2100, are valid. An unknown key is dropped instead of
  // refused, and a missing quarter becomes null, the whole year.
  it.each([
    [{ year: 2026, quarter: null, dateField: 'issue_date' }, { year: 2026, quarter: null, dateField: 'issue_date' }],
    [{ year: 2100, quarter: 4, dateField: 'paid_date', extra: 1 }, { year: 2100, quarter: 4, dateField: 'paid_date' }],
    [{ year: 2000, dateField: 'paid_date' }, { year: 2000, quarter: null, dateField: 'paid_date' }],
  ])('accepts %j', (raw, parsed) => {
    expect(accountantExportInputSchema.parse(raw)).toEqual(parsed);
  });

  // Each case breaks one rule: the year just below and just above its range, a fractional year, a
  // fifth quarter, a date field the export does not offer, and no input at all.
  it.each([
    { year: 1999, quarter: null, dateField: 'issue_date' },
    { year: 2101, quarter: null, dateField: 'issue_date' },
    { year: 2026.5, quarter: null, dateField: 'issue_date' },
    { year: 2026, quarter: 5, dateField: 'issue_date' },
    { year: 2026, quarter: null, dateField: 'due_date' },
    undefined,
  ])('refuses %j', (raw) => {
    expect(() => accountantExportInputSchema.parse(raw)).toThrow();
  });
});
