// The accountant export: one year or quarter of invoices and credit notes as three CSV tables in the Swiss
// spreadsheet form, and the PDFs of every exported invoice, credit note and reminder, in one ZIP archive.
// Everything written into the files is German, whatever the interface language. The export only reads.
import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { pad2 } from '../core/dates.js';
import type { Db, GetDb } from '../core/db.js';
import { writeOutputFile } from '../core/outputFiles.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { Decimal, toDecimal } from '../documents/calculation.js';
import { renderLoadedDocument } from '../documents/finalize.js';
import type { FontPaths } from '../documents/pdf/fonts.js';
import { buildDocumentPdfFilename } from '../documents/pdf/output.js';
import { getDocumentById } from '../documents/store.js';
import type { Document } from '../documents/types.js';
import { isPackaged } from '../platform/app.js';
import { getPlatform } from '../platform/os.js';
import { buildZipArchive, zipEntryNameKey, type ZipEntryInput } from './zip.js';

/**
 * Chooses the column that both selects and sorts the documents. The tables print the issue date
 * and the paid date in either case.
 */
export type ExportDateField = 'issue_date' | 'paid_date';
export type ExportQuarter = 1 | 2 | 3 | 4;

/**
 * A `quarter` of null stands for the whole year.
 */
export interface AccountantExportInput {
  year: number;
  quarter: ExportQuarter | null;
  dateField: ExportDateField;
}

/**
 * The counts cover the documents that were loaded and rendered, so one that could not be loaded is
 * missing from them as well as from the archive.
 */
export interface AccountantExportResult {
  zipPath: string;
  invoiceCount: number;
  creditNoteCount: number;
  reminderCount: number;
}

/**
 * Turns the raw input of the dialog call into the typed form: a `quarter` that is missing or null
 * becomes null, which then means the whole year. The year bounds keep it at four digits, as the
 * date texts need.
 */
export const accountantExportInputSchema = z.object({
  year: z.number().int().min(2000).max(2100),
  quarter: z
    .union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)])
    .nullable()
    .optional()
    .transform((q): ExportQuarter | null => q ?? null),
  dateField: z.enum(['issue_date', 'paid_date']),
});

/**
 * Both dates belong to the period. They are ISO texts with leading zeros, so the SQL query can
 * compare them as text and still get calendar order.
 */
export interface PeriodDateRange {
  startDate: string;
  endDate: string;
  label: string;
}

export function getPeriodDateRange(year: number, quarter: ExportQuarter | null): PeriodDateRange {
  const y = String(year).padStart(4, '0');
  if (quarter === null) return { startDate: `${y}-01-01`, endDate: `${y}-12-31`, label: y };
  // Quarter 3 gives first month 7 and last month 9, both counted from 1.
  const firstMonth = 3 * (quarter - 1) + 1;
  const lastMonth = 3 * quarter;
  // Day 0 is the day before the first of a month, and `Date.UTC` counts months from 0 while
  // `lastMonth` counts from 1. For quarter 1 of 2026 this is day 0 of April, so 31 March. UTC on
  // both sides keeps the local time zone from shifting the day.
  const lastDay = new Date(Date.UTC(year, lastMonth, 0)).getUTCDate();
  return {
    startDate: `${y}-${pad2(firstMonth)}-01`,
    endDate: `${y}-${pad2(lastMonth)}-${pad2(lastDay)}`,
    label: `${y}-Q${quarter}`,
  };
}

export function buildAccountantExportFileName(label: string, dateField: ExportDateField): string {
  return `Treuhaender-Export_${label}_${dateField === 'paid_date' ? 'vereinnahmt' : 'rechnungsdatum'}.zip`;
}

// ---------------------------------------------------------------------------------------------------------------
// Labels

export function mapTypeLabel(document: Pick<Document, 'type'>): string {
  return document.type === 'credit_note' ? 'Gutschrift' : 'Rechnung';
}

export function mapStatusLabel(document: Pick<Document, 'type' | 'status' | 'paidDate'>): string {
  // For a credit note the status is ignored: a paid date means the money went back, and without
  // one the note counts as set off.
  if (document.type === 'credit_note') return document.paidDate ? 'Erstattet' : 'Verrechnet';
  switch (document.status) {
    case 'sent':
      return 'Offen';
    case 'paid':
      return 'Bezahlt';
    case 'cancelled':
      return 'Storniert';
    default:
      return 'Entwurf';
  }
}

/**
 * Every value other than 'incl' is labelled as exclusive of tax.
 */
export function mapPriceModeLabel(priceMode: string): string {
  return priceMode === 'incl' ? 'inkl. MWST' : 'exkl. MWST';
}

const ESTV_CODES: readonly [string, string][] = [
  ['8.1', '302 (Normalsatz)'],
  ['2.6', '312 (Reduziert)'],
  ['3.8', '342 (Beherbergung)'],
  ['0', '200/220 (0% / Befreit)'],
];

/**
 * Compares as decimals and not as text, so "8.10" finds the entry for '8.1'. A rate outside the
 * table, such as 7.7, gives 'Sonstige'.
 */
export function getEstvCodeForRate(rate: string | Decimal): string {
  const value = toDecimal(rate);
  return ESTV_CODES.find(([r]) => value.equals(r))?.[1] ?? 'Sonstige';
}

// ---------------------------------------------------------------------------------------------------------------
// Cells

const FORMULA_START = /^[=+\-@\t\r]/;
// A number cell is written as it stands only when it is a plain number; anything else is treated as text, so a
// stored text such as "=1+2" never reaches a spreadsheet as a formula.
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/**
 * Quotes a cell only if it holds the separator, a quote or a line break, and doubles the quotes
 * inside: `a;"b"` becomes `"a;""b"""`.
 */
function quoteCsv(cell: string): string {
  return /[;"\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/**
 * The apostrophe has to go in before the quoting, so that it lands inside the quotes: `=A1;B1`
 * becomes `"'=A1;B1"`. Null and undefined give an empty cell.
 */
export function csvTextCell(value: string | null | undefined): string {
  const text = String(value ?? '');
  return quoteCsv(FORMULA_START.test(text) ? `'${text}` : text);
}

/**
 * Negative amounts need this path: "-12.50" passes unchanged here, whereas `csvTextCell` would put
 * an apostrophe before its minus sign and turn it into text.
 */
export function csvNumberCell(value: string | null | undefined): string {
  const text = String(value ?? '').trim();
  if (text === '' || PLAIN_NUMBER.test(text)) return text;
  return csvTextCell(text);
}

/**
 * Joins the cells as they are, so the caller must already have put each one through `csvTextCell`
 * or `csvNumberCell`.
 */
export function csvLine(cells: readonly string[]): string {
  return `${cells.join(';')}\r\n`;
}

/**
 * Starts each table, so that spreadsheet programs such as Excel read the file as UTF-8 and show
 * the umlauts correctly.
 */
const BOM = '\uFEFF';

/** Two decimals, point, no grouping, "-" when negative; zero is always "0.00". */
export function formatExportAmount(value: Decimal): string {
  // The test for zero comes after the rounding: -0.004 becomes "0.00" and not "-0.00". Halves
  // round away from zero, so a credit note of -0.005 mirrors an invoice of 0.005.
  const rounded = value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  return rounded.isZero() ? '0.00' : rounded.toFixed(2);
}

/**
 * This text is also part of the key of the summary buckets, so a change in its rounding changes
 * which rates are added up together.
 */
export function formatExportRate(rate: string | Decimal): string {
  const rounded = toDecimal(rate).toDecimalPlaces(1, Decimal.ROUND_HALF_UP);
  return rounded.isZero() ? '0.0' : rounded.toFixed(1);
}

/** "YYYY-MM-DD…" as "DD.MM.YYYY"; anything else empty. */
export function formatExportDate(value: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
  return match ? `${match[3]}.${match[2]}.${match[1]}` : '';
}

// ---------------------------------------------------------------------------------------------------------------
// Data set

export const RECHNUNGSJOURNAL_HEADERS = [
  'Dokumentnummer', 'Typ', 'Bezug-Originalnummer', 'Datum', 'Leistungsdatum', 'Fälligkeit', 'Bezahldatum', 'Kunde',
  'Währung', 'Wechselkurs CHF', 'Preismodus', 'Netto 8.1%', 'MWST 8.1%', 'Netto 2.6%', 'MWST 2.6%', 'Netto 3.8%',
  'MWST 3.8%', 'Netto 0%', 'Netto Sonstige', 'MWST Sonstige', 'Rundungsdifferenz', 'Total Brutto',
  'Mahngebühr bezahlt (0%)', 'Total inkl. Mahngebühr', 'Status',
] as const;

/**
 * The order must match the cells that `buildAccountantExportDataset` writes for each tax entry;
 * nothing ties the two together.
 */
export const MWST_DETAILS_HEADERS = [
  'Dokumentnummer', 'Typ', 'Datum', 'Bezahldatum', 'Kunde', 'Währung', 'MWST-Satz (%)', 'Netto', 'MWST', 'Brutto', 'Status',
] as const;

/**
 * The order must match both the rows per rate and the TOTAL rows, which leave the rate and code
 * cells empty.
 */
export const MWST_UEBERSICHT_HEADERS = [
  'Währung', 'MWST-Satz (%)', 'ESTV-Ziffer', 'Anzahl Belege', 'Netto', 'MWST', 'Brutto', 'MWST in CHF (Art. 45 MWSTV)',
] as const;

export interface AccountantExportDataset {
  period: PeriodDateRange;
  dateField: ExportDateField;
  /** Invoices and credit notes, in selection order. */
  documents: Document[];
  /**
   * Reminders go into the archive as PDFs only; none of the three tables has a row for them.
   */
  reminders: Document[];
  rechnungsjournalCsv: string;
  mwstDetailsCsv: string;
  mwstUebersichtCsv: string;
}

/**
 * Running totals for one currency and one rate. Amounts of credit notes come in negative, so they
 * reduce the totals.
 */
interface SummaryBucket {
  currency: string;
  rate: Decimal;
  rateText: string;
  /**
   * A set, because a document with two tax entries in the same bucket must count once.
   */
  documentIds: Set<number>;
  net: Decimal;
  tax: Decimal;
  gross: Decimal;
  taxChf: Decimal;
  /**
   * Tells a tax of zero francs apart from one that could not be converted; the latter leaves the
   * cell empty.
   */
  hasTaxChf: boolean;
}

/**
 * A column name cannot be bound as a parameter, so it goes into the SQL text. This table limits it
 * to the two names listed.
 */
const DATE_COLUMNS: Record<ExportDateField, string> = { issue_date: 'issue_date', paid_date: 'paid_date' };

/**
 * `typeCondition` becomes part of the SQL text and must be a constant from this module. The
 * parentheses around it in the query matter: without them an OR inside it would escape the number
 * and date conditions. Documents without a value in the chosen column drop out, so a selection by
 * `paid_date` holds no unpaid ones.
 */
function selectDocumentIds(db: Db, typeCondition: string, column: string, period: PeriodDateRange): number[] {
  const rows = db
    .prepare(
      `SELECT id FROM documents
       WHERE document_number IS NOT NULL AND TRIM(document_number) <> '' AND (${typeCondition})
         AND ${column} IS NOT NULL AND ${column} <> '' AND ${column} >= ? AND ${column} <= ?
       ORDER BY ${column} ASC, document_number ASC`,
    )
    .all(period.startDate, period.endDate) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * Keeps the order of the ids, which is the order of the table rows and of the PDFs.
 */
function loadAll(db: Db, ids: readonly number[]): Document[] {
  const documents: Document[] = [];
  for (const id of ids) {
    try {
      const document = getDocumentById(db, id);
      if (document) documents.push(document);
    } catch {
      // a document that cannot be loaded is left out
    }
  }
  return documents;
}

const ZERO = () => new Decimal(0);

/**
 * Reads the documents once and builds the three tables in one pass: each tax entry adds to the
 * journal sums of its document, to a summary bucket and to the details. The summary rows can be
 * written only after the loop, when the buckets are complete.
 */
export function buildAccountantExportDataset(
  db: Db,
  year: number,
  quarter: ExportQuarter | null,
  dateField: ExportDateField,
): AccountantExportDataset {
  const period = getPeriodDateRange(year, quarter);
  const column = DATE_COLUMNS[dateField];
  const documents = loadAll(
    db,
    selectDocumentIds(
      db,
      "(type = 'invoice' AND status IN ('sent', 'paid', 'cancelled')) OR (type = 'credit_note' AND status IN ('sent', 'paid'))",
      column,
      period,
    ),
  );
  const reminders = loadAll(
    db,
    selectDocumentIds(db, "type IN ('reminder_1', 'reminder_2') AND status IN ('sent', 'paid', 'cancelled')", column, period),
  );

  const t = csvTextCell;
  const n = csvNumberCell;
  const amount = (d: Decimal) => formatExportAmount(d);

  let journal = BOM + csvLine(RECHNUNGSJOURNAL_HEADERS.map(t));
  let details = BOM + csvLine(MWST_DETAILS_HEADERS.map(t));
  const buckets = new Map<string, SummaryBucket>();

  for (const document of documents) {
    // Applied to net, tax, gross, rounding difference and total, so that credit notes subtract in
    // every column that is added up.
    const sign = document.type === 'credit_note' ? -1 : 1;
    // A document without a tax breakdown still needs a row in each table. It gets one entry at 0%
    // whose gross equals its net: a subtotal of 120.00 shows as 120.00 net, 0.00 tax and 120.00
    // gross.
    const entries =
      document.taxBreakdown.length > 0
        ? document.taxBreakdown
        : [{ vatRate: '0.0', netAmount: document.subtotalNet, taxAmount: '0.00', grossAmount: document.subtotalNet }];
    const sums = {
      net81: ZERO(), tax81: ZERO(), net26: ZERO(), tax26: ZERO(), net38: ZERO(), tax38: ZERO(), net0: ZERO(),
      netOther: ZERO(), taxOther: ZERO(),
    };
    const exchangeRate = toDecimal(document.exchangeRateChf);
    const status = mapStatusLabel(document);
    const customer = document.customerSnapshot?.name ?? '';

    for (const entry of entries) {
      const rate = toDecimal(entry.vatRate);
      const rateText = formatExportRate(rate);
      const net = toDecimal(entry.netAmount).times(sign);
      const tax = toDecimal(entry.taxAmount).times(sign);
      const gross = toDecimal(entry.grossAmount).times(sign);

      if (rate.equals('8.1')) {
        sums.net81 = sums.net81.plus(net);
        sums.tax81 = sums.tax81.plus(tax);
      } else if (rate.equals('2.6')) {
        sums.net26 = sums.net26.plus(net);
        sums.tax26 = sums.tax26.plus(tax);
      } else if (rate.equals('3.8')) {
        sums.net38 = sums.net38.plus(net);
        sums.tax38 = sums.tax38.plus(tax);
      } else if (rate.isZero()) {
        // The journal has no tax column for 0%, so only the net amount is kept here.
        sums.net0 = sums.net0.plus(net);
      } else {
        sums.netOther = sums.netOther.plus(net);
        sums.taxOther = sums.taxOther.plus(tax);
      }

      const key = `${document.currency}|${rateText}`;
      let bucket = buckets.get(key);
      if (!bucket) {
        bucket = {
          currency: document.currency, rate: new Decimal(rateText), rateText, documentIds: new Set(),
          net: ZERO(), tax: ZERO(), gross: ZERO(), taxChf: ZERO(), hasTaxChf: false,
        };
        buckets.set(key, bucket);
      }
      bucket.documentIds.add(document.id);
      bucket.net = bucket.net.plus(net);
      bucket.tax = bucket.tax.plus(tax);
      bucket.gross = bucket.gross.plus(gross);
      // Tax in francs is taken as it is. Other currencies are converted entry by entry and rounded
      // before adding: 10.05 at a rate of 0.95 is 9.5475 and counts as 9.55. Without a positive
      // exchange rate the entry adds nothing, and the flag stays as it was.
      if (document.currency === 'CHF') {
        bucket.taxChf = bucket.taxChf.plus(tax);
        bucket.hasTaxChf = true;
      } else if (exchangeRate.greaterThan(0)) {
        bucket.taxChf = bucket.taxChf.plus(tax.times(exchangeRate).toDecimalPlaces(2, Decimal.ROUND_HALF_UP));
        bucket.hasTaxChf = true;
      }

      details += csvLine([
        t(document.documentNumber), t(mapTypeLabel(document)), t(formatExportDate(document.issueDate)),
        t(formatExportDate(document.paidDate)), t(customer), t(document.currency), n(rateText),
        n(amount(net)), n(amount(tax)), n(amount(gross)), t(status),
      ]);
    }

    const totalGross = toDecimal(document.totalGross).times(sign);
    // The fee is added after the sign has been applied and stays out of 'Total Brutto': a total of
    // 108.10 with a paid fee of 20.00 shows 128.10 in the column that includes it.
    const paidFee = document.type === 'credit_note' ? ZERO() : toDecimal(document.paidReminderFee);
    journal += csvLine([
      t(document.documentNumber),
      t(mapTypeLabel(document)),
      t(document.type === 'credit_note' ? (document.parentDocumentNumber ?? '') : ''),
      t(formatExportDate(document.issueDate)),
      t(document.serviceDateOrPeriod),
      t(formatExportDate(document.dueDate)),
      t(formatExportDate(document.paidDate)),
      t(customer),
      t(document.currency),
      n(document.exchangeRateChf ?? ''),
      t(mapPriceModeLabel(document.priceMode)),
      n(amount(sums.net81)), n(amount(sums.tax81)),
      n(amount(sums.net26)), n(amount(sums.tax26)),
      n(amount(sums.net38)), n(amount(sums.tax38)),
      n(amount(sums.net0)),
      n(amount(sums.netOther)), n(amount(sums.taxOther)),
      n(amount(toDecimal(document.roundingDiff).times(sign))),
      n(amount(totalGross)),
      n(amount(paidFee)),
      n(amount(totalGross.plus(paidFee))),
      t(status),
    ]);
  }

  let summary = BOM + csvLine(MWST_UEBERSICHT_HEADERS.map(t));
  // Compares by character code and not by locale, so the order is the same on every machine.
  const currencies = [...new Set([...buckets.values()].map((b) => b.currency))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const currency of currencies) {
    const ofCurrency = [...buckets.values()].filter((b) => b.currency === currency).sort((a, b) => b.rate.comparedTo(a.rate));
    // The ids are merged as a set, so an invoice with entries at 8.1% and 2.6% counts in both rate
    // rows but once in the total. The total can thus be lower than the sum of the rows above it.
    const total = { documents: new Set<number>(), net: ZERO(), tax: ZERO(), gross: ZERO(), taxChf: ZERO(), hasTaxChf: false };
    for (const bucket of ofCurrency) {
      summary += csvLine([
        t(currency), n(bucket.rateText), t(getEstvCodeForRate(bucket.rate)), n(String(bucket.documentIds.size)),
        n(amount(bucket.net)), n(amount(bucket.tax)), n(amount(bucket.gross)),
        n(bucket.hasTaxChf ? amount(bucket.taxChf) : ''),
      ]);
      for (const id of bucket.documentIds) total.documents.add(id);
      total.net = total.net.plus(bucket.net);
      total.tax = total.tax.plus(bucket.tax);
      total.gross = total.gross.plus(bucket.gross);
      if (bucket.hasTaxChf) {
        total.taxChf = total.taxChf.plus(bucket.taxChf);
        total.hasTaxChf = true;
      }
    }
    summary += csvLine([
      t(`TOTAL ${currency}`), '', '', n(String(total.documents.size)),
      n(amount(total.net)), n(amount(total.tax)), n(amount(total.gross)),
      n(currency === 'CHF' || total.hasTaxChf ? amount(total.taxChf) : ''),
    ]);
  }

  return {
    period,
    dateField,
    documents,
    reminders,
    rechnungsjournalCsv: journal,
    mwstDetailsCsv: details,
    mwstUebersichtCsv: summary,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Archive

/**
 * The entries with names that are distinct once unpacked: the app's own numbers never collide, but documents of
 * a restored file may share a date, a customer and a number that reads the same in a file name. The later of
 * two such entries gets "-2" (then "-3" …) before its extension, as the company-folder filing does.
 */
export function withDistinctNames(entries: readonly ZipEntryInput[]): ZipEntryInput[] {
  const taken = new Set<string>();
  // Entries are named in order, so an earlier one keeps its name. Two entries "a.pdf" become
  // "a.pdf" and "a-2.pdf"; if a genuine "a-2.pdf" follows, it becomes "a-2-2.pdf". Names are
  // compared by `zipEntryNameKey`, not by their exact text.
  return entries.map((entry) => {
    let name = entry.name;
    const ext = path.posix.extname(name);
    const stem = name.slice(0, name.length - ext.length);
    for (let attempt = 2; taken.has(zipEntryNameKey(name)); attempt++) name = `${stem}-${attempt}${ext}`;
    taken.add(zipEntryNameKey(name));
    return name === entry.name ? entry : { ...entry, name };
  });
}

export interface AccountantExportOptions {
  isPackaged?: boolean;
  fontPaths?: FontPaths;
}

/**
 * Holds every PDF and the finished archive in memory until the single write at the end. An error
 * while rendering passes to the caller.
 */
export async function exportAccountantZip(
  db: Db,
  input: AccountantExportInput & { outputZipPath: string },
  options: AccountantExportOptions = {},
): Promise<AccountantExportResult> {
  const dataset = buildAccountantExportDataset(db, input.year, input.quarter, input.dateField);
  await fs.mkdir(path.dirname(input.outputZipPath), { recursive: true });

  const renderOptions = { isPackaged: options.isPackaged, ...(options.fontPaths ? { fontPaths: options.fontPaths } : {}) };
  const pdfEntry = async (folder: string, document: Document): Promise<ZipEntryInput> => {
    const rendered = await renderLoadedDocument(db, document, renderOptions);
    const name = buildDocumentPdfFilename(document.issueDate, document.documentNumber, document.customerSnapshot?.name);
    return { name: `${folder}/${name}`, data: rendered.buffer };
  };

  // Every PDF is rendered before the archive is written: one that fails leaves no file behind.
  const documentEntries: ZipEntryInput[] = [];
  // Rendered one after another, which keeps the selection order that `withDistinctNames` depends
  // on for its suffixes.
  for (const document of dataset.documents) {
    documentEntries.push(await pdfEntry(document.type === 'credit_note' ? 'Gutschriften' : 'Rechnungen', document));
  }
  const reminderEntries: ZipEntryInput[] = [];
  for (const reminder of dataset.reminders) reminderEntries.push(await pdfEntry('Mahnungen', reminder));

  const archive = buildZipArchive(
    withDistinctNames([
      { name: 'rechnungsjournal.csv', data: Buffer.from(dataset.rechnungsjournalCsv, 'utf8') },
      { name: 'mwst_details.csv', data: Buffer.from(dataset.mwstDetailsCsv, 'utf8') },
      { name: 'mwst_uebersicht.csv', data: Buffer.from(dataset.mwstUebersichtCsv, 'utf8') },
      ...documentEntries,
      ...reminderEntries,
    ]),
    { level: 6 },
  );
  await writeOutputFile(input.outputZipPath, archive);

  const creditNoteCount = dataset.documents.filter((d) => d.type === 'credit_note').length;
  return {
    zipPath: input.outputZipPath,
    invoiceCount: dataset.documents.length - creditNoteCount,
    creditNoteCount,
    reminderCount: dataset.reminders.length,
  };
}

/** "export:accountantZip": asks for the file in a save dialog, then writes the archive there. */
export async function exportAccountantZipViaDialog(getDb: GetDb, rawInput: unknown): Promise<AccountantExportResult | null> {
  // Throws on invalid input, before any dialog opens.
  const input = accountantExportInputSchema.parse(rawInput);
  const texts = getDbBackendTexts(getDb()).dialogs;
  const period = getPeriodDateRange(input.year, input.quarter);
  const chosen = await getPlatform().dialogs.saveFile({
    title: texts.saveAccountantExportTitle,
    defaultPath: buildAccountantExportFileName(period.label, input.dateField),
    filters: [{ name: texts.saveAccountantExportFilter, extensions: ['zip'] }],
  });
  // A cancelled dialog is no error: null is returned and nothing has been written.
  if (!chosen) return null;
  // Asks for the connection again instead of keeping the one from before the dialog, since it may
  // have been replaced while the dialog stood open.
  return exportAccountantZip(getDb(), { ...input, outputZipPath: chosen }, { isPackaged: isPackaged() });
}
