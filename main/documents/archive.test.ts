/*
 * Checks the filing of finalized PDFs against real folders on disk and a test database. Before
 * each test the shared t and root are replaced: a test database is opened, the company configured,
 * and a new folder made and stored as the archive folder. Tests then finalize a document, hand it
 * with some bytes to archiveFinalizedPdfToCompanyFolder, and check both the returned result and
 * what lies on disk. Failures are expected as a result with a warning, not as a rejected promise.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateSettings } from '../core/settings.js';
import { archiveFinalizedPdfToCompanyFolder, archiveYear, getArchiveSubfolder } from './archive.js';
import { finalizeDocument } from './finalize.js';
import { saveDocumentDraft } from './store.js';
import { configureCompany, draftInput, openTestDb, type TestDb } from './testing/documentTestKit.js';
import type { Document, DocumentDraftInput } from './types.js';

let t: TestDb;
let root: string;

beforeEach(() => {
  t = openTestDb();
  configureCompany(t.db);
  root = path.join(t.dir, 'Firma');
  // The root has to exist beforehand: filing creates the folders below it, but answers a missing
  // root with a warning.
  fs.mkdirSync(root);
  updateSettings(t.db, { pdfArchiveDir: root });
});
afterEach(() => t.close());

/**
 * Saves a draft and finalizes it by its id. The "!" takes success for granted, so a refused
 * finalization shows up later as a missing document.
 */
const finalized = (overrides: Partial<DocumentDraftInput> = {}): Document =>
  finalizeDocument(t.db, saveDocumentDraft(t.db, draftInput(overrides)).id).document!;
/**
 * Different text gives different bytes, which is what the filing compares when a name is already
 * taken.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.7\n${text}\n%%EOF`);
/**
 * Sorted because the order of a directory listing is not guaranteed.
 */
const listFiles = (dir: string) => fs.readdirSync(dir).sort();

describe('archiveFinalizedPdfToCompanyFolder', () => {
  it('files by year and type folder, creating the folders', async () => {
    const invoice = finalized();
    const result = await archiveFinalizedPdfToCompanyFolder(t.db, invoice, pdf('a'));
    const expected = path.join(root, 'PDFs', '2026', 'Rechnungen', '2026-03-02_RE-2026-0001_Beispiel_AG.pdf');
    expect(result).toEqual({ archived: true, filePath: expected });
    expect(fs.readFileSync(expected).equals(pdf('a'))).toBe(true);
    // Nothing but the finished file is left behind.
    expect(listFiles(path.dirname(expected))).toEqual(['2026-03-02_RE-2026-0001_Beispiel_AG.pdf']);
  });

  it.each<[string, Partial<DocumentDraftInput>, string]>([
    ['a first reminder', { type: 'reminder_1' }, 'Mahnungen'],
    ['an offer', { type: 'offer', issueDate: '2025-11-30' }, 'Offerten'],
    ['an order confirmation', { type: 'confirmation' }, 'Auftragsbestaetigungen'],
  ])('files %s in its folder of the issue year', async (_case, overrides, folder) => {
    // A reminder refers to an earlier document, so an invoice is finalized first and its id passed
    // on. The other cases get no parentDocumentId key at all.
    const parent = overrides.type === 'reminder_1' ? finalized() : null;
    const doc = finalized({ ...overrides, ...(parent ? { parentDocumentId: parent.id } : {}) });
    const result = await archiveFinalizedPdfToCompanyFolder(t.db, doc, pdf('x'));
    expect(result.archived).toBe(true);
    // The year comes from the document: the offer of 2025-11-30 belongs in PDFs/2025/Offerten.
    expect(path.relative(root, path.dirname(result.filePath!))).toBe(path.join('PDFs', doc.issueDate.slice(0, 4), folder));
  });

  it('names the type folders in German and takes the current year without a date', () => {
    expect(['invoice', 'credit_note', 'reminder_1', 'reminder_2', 'offer', 'confirmation'].map((t) => getArchiveSubfolder(t as never))).toEqual([
      'Rechnungen', 'Gutschriften', 'Mahnungen', 'Mahnungen', 'Offerten', 'Auftragsbestaetigungen',
    ]);
    // The text does not start with four digits, so the year of the passed date counts. Passing
    // that date keeps the test independent of the clock.
    expect(archiveYear('ohne Datum', new Date(2031, 5, 1))).toBe('2031');
    expect(archiveYear('2024-12-31')).toBe('2024');
  });

  it('never overwrites a filed PDF: other bytes get a numbered name, the same bytes no second copy', async () => {
    const invoice = finalized();
    const first = await archiveFinalizedPdfToCompanyFolder(t.db, invoice, pdf('first'));
    const second = await archiveFinalizedPdfToCompanyFolder(t.db, invoice, pdf('second'));
    // "third" is as long as "first", so the size check cannot tell them apart and the contents
    // must be compared.
    const third = await archiveFinalizedPdfToCompanyFolder(t.db, invoice, pdf('third'));
    // Attempt 1 meets other bytes, attempt 2 finds the same ones under "-2" and returns that path
    // without placing anything.
    const again = await archiveFinalizedPdfToCompanyFolder(t.db, invoice, pdf('second'));
    const dir = path.dirname(first.filePath!);
    expect([first, second, third].map((r) => path.basename(r.filePath!))).toEqual([
      '2026-03-02_RE-2026-0001_Beispiel_AG.pdf',
      '2026-03-02_RE-2026-0001_Beispiel_AG-2.pdf',
      '2026-03-02_RE-2026-0001_Beispiel_AG-3.pdf',
    ]);
    expect(again.filePath).toBe(second.filePath);
    expect(fs.readFileSync(first.filePath!).equals(pdf('first'))).toBe(true);
    expect(fs.readFileSync(second.filePath!).equals(pdf('second'))).toBe(true);
    expect(listFiles(dir)).toHaveLength(3);
  });

  it('files nothing and warns nothing without a configured folder', async () => {
    updateSettings(t.db, { pdfArchiveDir: '' });
    expect(await archiveFinalizedPdfToCompanyFolder(t.db, finalized(), pdf('a'))).toEqual({ archived: false });
  });

  it('files nothing into a stored folder holding a line break, and says so', async () => {
    // A folder made with a line break in its name, stored as an older version or a restored file may hold it.
    const broken = `${root}\nArchiv`;
    // The folder really exists, so the refusal cannot come from the reachability check.
    fs.mkdirSync(broken);
    // Written straight to the row, past updateSettings, so that filing meets the value as it is
    // stored.
    t.db.prepare('UPDATE settings SET pdf_archive_dir = ? WHERE id = 1').run(broken);
    const result = await archiveFinalizedPdfToCompanyFolder(t.db, finalized(), pdf('a'));
    expect(result.archived).toBe(false);
    expect(result.warning).toContain('Steuerzeichen');
    expect(fs.readdirSync(broken)).toEqual([]);
  });

  it('warns, naming the folder, when the folder is not reachable', async () => {
    const away = path.join(t.dir, 'Laufwerk', 'Firma');
    updateSettings(t.db, { pdfArchiveDir: away });
    expect(await archiveFinalizedPdfToCompanyFolder(t.db, finalized(), pdf('a'))).toEqual({
      archived: false,
      warning: `Der Firmen-Ordner für PDFs (${away}) ist derzeit nicht erreichbar. Das Dokument wurde lokal finalisiert, aber noch nicht im Firmen-Ordner abgelegt.`,
    });
  });

  it('warns with the reason when the folders cannot be made', async () => {
    // A plain file occupies the name "PDFs": the root is reachable, yet creating the folders below
    // it fails.
    fs.writeFileSync(path.join(root, 'PDFs'), 'kein Ordner');
    const result = await archiveFinalizedPdfToCompanyFolder(t.db, finalized(), pdf('a'));
    expect(result.archived).toBe(false);
    expect(result.warning).toMatch(/^PDF konnte nicht im Firmen-Ordner abgelegt werden \(.*\)\. Das Dokument wurde lokal gespeichert\.$/);
  });

  it('leaves neither a torn file nor a temporary one when writing fails', async () => {
    const invoice = finalized();
    const bad = { byteLength: 10, buffer: null } as unknown as Uint8Array; // the writer refuses this
    const result = await archiveFinalizedPdfToCompanyFolder(t.db, invoice, bad);
    expect(result.archived).toBe(false);
    expect(result.warning).toMatch(/^PDF konnte nicht im Firmen-Ordner abgelegt werden/);
    // The year and type folders are made before the bytes are staged, so this listing finds a
    // folder. When staging itself fails, staged is still null and the final discard does nothing;
    // stageFile has to clean up after itself.
    expect(listFiles(path.join(root, 'PDFs', '2026', 'Rechnungen'))).toEqual([]);
  });
});
