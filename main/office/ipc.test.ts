// The office-services channels through the real transport: a back-end process on a temporary data folder, with
// dialogs answered from TESSARO_DIALOG_ANSWERS and the update manifest served by a local http server.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../core/db.js';
import { DEFAULT_MIGRATIONS } from '../core/schema.js';
import type { Settings } from '../core/settings.js';
import { getBackendTexts, interpolateBackend } from '../core/texts.js';
import { draftInput, prepareDataDir } from '../documents/testing/documentTestKit.js';
import type { FinalizeResult } from '../documents/finalize.js';
import type { Document } from '../documents/types.js';
import { startTestBackend, type TestBackend } from '../platform/testing/testServer.js';
import type { AccountantExportResult } from './accountantExport.js';
import type { BackupResult, RestoreResult } from './backup.js';
import type { LegalNoticeTexts } from './legal.js';
import { DEFAULT_DOWNLOAD_PAGE_URL, type UpdateCheckResult } from './updateCheck.js';
import { parseExportCsv, readZip } from './testing/zipTestKit.js';

/**
 * All tests below share this one back end, its data folder and its queue of dialog answers. They
 * must run in the order written, since each builds on the state the earlier ones left.
 */
let backend: TestBackend;
let dataDir: string;
let work: string;
let openLog: string;
let manifestServer: http.Server;
/**
 * The server reads this variable at each request, so a test changes the next answer by assigning a
 * new object.
 */
let manifest: { status: number; body: unknown };
/**
 * Read from the working directory, so the tests have to be started in the folder that holds
 * package.json.
 */
const appVersion = String(JSON.parse(fs.readFileSync(path.resolve(process.cwd(), 'package.json'), 'utf8')).version);

const paths = {
  chosenFolder: '',
  manualCopy: '',
  exportZip: '',
  letter: '',
  olderBackup: '',
  companyFolder: '',
};
/**
 * A function rather than a constant, because dataDir gets its value only in the setup.
 */
const dbFile = () => path.join(dataDir, 'tessaro.db');
const backupsDir = () => path.join(dataDir, 'backups');

/**
 * Opens a separate read-only connection while the back end may hold the same file open, and closes
 * it even when the query throws.
 */
function readDb<T>(file: string, sql: string): T {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  manifest = { status: 200, body: { version: '0.0.1' } };
  manifestServer = http.createServer((_req, res) => {
    res.writeHead(manifest.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(manifest.body));
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, and
  // the back end needs it in its environment at launch.
  await new Promise<void>((resolve) => manifestServer.listen(0, '127.0.0.1', resolve));
  const port = (manifestServer.address() as AddressInfo).port;

  dataDir = prepareDataDir('tessaro-officeipc-');
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-officeipc-work-'));
  openLog = path.join(work, 'open.log');
  paths.chosenFolder = path.join(work, 'gewählt');
  // The folders manuell and neu are not created here, so saving the copy only works if the back
  // end creates them.
  paths.manualCopy = path.join(work, 'manuell', 'neu', 'kopie.db');
  paths.exportZip = path.join(work, 'export', 'Treuhaender.zip');
  paths.letter = path.join(work, 'brief.db');
  paths.olderBackup = path.join(work, 'alt.db');
  paths.companyFolder = path.join(work, 'firma');

  // The text makes 1500 bytes. An empty file would not do, because SQLite opens one as a valid
  // empty database.
  fs.writeFileSync(paths.letter, 'Sehr geehrte Damen und Herren\n'.repeat(50));
  // a copy made by an older version: only the first schema migration
  const oldDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-officeipc-old-'));
  const old = openDatabase(path.join(oldDir, 'tessaro.db'), { migrations: DEFAULT_MIGRATIONS.filter((m) => m.version === 1) });
  // A name of its own makes the restored data recognisable after the restore.
  old.prepare("UPDATE settings SET company_name = 'Alt AG' WHERE id = 1").run();
  // VACUUM INTO writes a complete single file, with no write-ahead log beside it. The path stands
  // inside an SQL string, so single quotes in it are doubled.
  old.exec(`VACUUM INTO '${paths.olderBackup.replace(/'/g, "''")}'`);
  old.close();
  fs.rmSync(oldDir, { recursive: true, force: true });
  // fifteen earlier pre-restore copies
  fs.mkdirSync(backupsDir(), { recursive: true });
  // Names and times run in opposite directions: number 0 is one hour old, number 14 fifteen hours.
  // The file ending in 000014 therefore sorts last by name but is the oldest by time, which tells
  // a rotation by time from one by name.
  for (let i = 0; i < 15; i++) {
    const file = path.join(backupsDir(), `pre-restore-20200101-0000${String(i).padStart(2, '0')}.db`);
    fs.writeFileSync(file, 'old');
    const t = new Date(Date.now() - (i + 1) * 3_600_000);
    fs.utimesSync(file, t, t);
  }

  // The answers are used up in this order, one per dialog, and null stands for a cancelled dialog.
  // A test that opens one dialog more or less shifts the answers of all tests after it.
  const answers = [
    paths.chosenFolder, null, // backup:selectDirectory
    paths.manualCopy, dbFile(), null, // backup:saveNow
    paths.exportZip, null, // export:accountantZip
    paths.letter, paths.olderBackup, null, // backup:restore
  ];
  backend = await startTestBackend({
    dataDir,
    env: {
      TESSARO_DIALOG_ANSWERS: JSON.stringify(answers),
      TESSARO_OPEN_LOG: openLog,
      TESSARO_UPDATE_ENDPOINT: `http://127.0.0.1:${port}/version.json`,
    },
  });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  // Connections kept alive would hold up the callback of close, so they are ended first.
  manifestServer?.closeAllConnections();
  await new Promise((resolve) => manifestServer?.close(resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
});

const ok = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
  const reply = await backend.call(channel, ...args);
  if (reply.status !== 200) throw new Error(`${channel}: ${reply.status} ${reply.body.error}`);
  return reply.result as T;
};
/**
 * The log does not exist until something has been opened; that counts as no entries.
 */
const openLogEntries = () =>
  fs.existsSync(openLog)
    ? fs.readFileSync(openLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { kind: string; target: string })
    : [];

describe('office channels', () => {
  // The fixed part of the long address has 24 characters, so 477 more make 501, one above the
  // limit. A refused call must not use up a dialog answer, or the next test would not get the
  // chosen folder.
  it.each<[string, string, unknown[]]>([
    ['a folder title of 121 characters', 'backup:selectDirectory', ['x'.repeat(121)]],
    ['a folder title that is a number', 'backup:selectDirectory', [5]],
    ['an export year 1999', 'export:accountantZip', [{ year: 1999, quarter: null, dateField: 'issue_date' }]],
    ['an export quarter 5', 'export:accountantZip', [{ year: 2026, quarter: 5, dateField: 'issue_date' }]],
    ['an export without input', 'export:accountantZip', []],
    ['a download address of 501 characters', 'system:openDownloadPage', [`https://tessaro.example/${'a'.repeat(477)}`]],
    ['a download address that is an object', 'system:openDownloadPage', [{ url: 'https://tessaro.example/' }]],
  ])('refuses %s by the schema, before any dialog', async (_case, channel, args) => {
    expect((await backend.call(channel, ...args)).status).toBe(400);
  });

  it('answers the chosen folder, then null for a cancelled dialog', async () => {
    expect(await ok('backup:selectDirectory', 'Ablageordner wählen')).toBe(paths.chosenFolder);
    expect(await ok('backup:selectDirectory')).toBeNull();
  });

  it('saves a manual copy at exactly the chosen path and records the time', async () => {
    const result = await ok<BackupResult>('backup:saveNow');
    expect(result.backupPath).toBe(paths.manualCopy);
    expect(result.rotatedDeletedCount).toBe(0);
    expect(readDb(paths.manualCopy, 'SELECT company_name FROM settings')).toEqual([{ company_name: 'Muster Werkstatt GmbH' }]);
    // The stored time must equal the time in the result, so both come from the same moment of
    // saving.
    expect((await ok<Settings>('settings:get')).lastBackupAt).toBe(result.createdAt);
  });

  it('refuses the live database file as the target of a manual copy and leaves it intact', async () => {
    // The second answer for this channel is the path of the live database itself.
    const reply = await backend.call('backup:saveNow');
    expect(reply.status).toBe(500);
    expect(reply.body.error).toMatch(/^Die Sicherungskopie kann nicht über die aktive Datenbank gespeichert werden\./);
    expect((await ok<Settings>('settings:get')).companyName).toBe('Muster Werkstatt GmbH');
    // Uses up the null left for this channel, so that the next dialog, the export, finds its own
    // answer. It also shows that the back end still works after the refusal.
    expect(await ok('backup:saveNow')).toBeNull();
  });

  it('runs the company-folder copy only with a folder set', async () => {
    const refused = await backend.call('backup:runCompanyBackup');
    expect(refused.status).toBe(500);
    expect(refused.body.error).toBe(getBackendTexts('de-CH').errors.backupDirNotConfigured);
    // The test only names this folder and does not create it.
    await ok('settings:update', { backupDir: paths.companyFolder });
    const result = await ok<BackupResult>('backup:runCompanyBackup');
    expect(path.dirname(result.backupPath)).toBe(paths.companyFolder);
    // The name carries a stamp of eight and six digits, unlike the manual copy, which keeps
    // exactly the name chosen.
    expect(path.basename(result.backupPath)).toMatch(/^tessaro-backup-\d{8}-\d{6}\.db$/);
    expect(result.rotatedDeletedCount).toBe(0);
  });

  it('exports a quarter as a ZIP of the three tables and the frozen PDF, and answers null when cancelled', async () => {
    // 10 February lies in the first quarter, so the export of quarter 1 by issue date picks this
    // invoice up.
    const draft = await ok<Document>('documents:saveDraft', draftInput({ issueDate: '2026-02-10', dueDate: '2026-03-12' }));
    const finalized = await ok<FinalizeResult>('documents:finalize', draft.id);
    expect(finalized.ok).toBe(true);
    const number = finalized.document!.documentNumber!;

    const result = await ok<AccountantExportResult>('export:accountantZip', { year: 2026, quarter: 1, dateField: 'issue_date' });
    expect(result).toEqual({ zipPath: paths.exportZip, invoiceCount: 1, creditNoteCount: 0, reminderCount: 0 });
    const entries = readZip(fs.readFileSync(paths.exportZip));
    expect(entries.map((e) => e.name)).toEqual([
      'rechnungsjournal.csv', 'mwst_details.csv', 'mwst_uebersicht.csv', `Rechnungen/2026-02-10_${number}_Beispiel_AG.pdf`,
    ]);
    const [frozen] = readDb<{ b: Buffer }[]>(dbFile(), `SELECT finalized_pdf_blob AS b FROM documents WHERE id = ${draft.id}`);
    // Byte equality with the stored blob shows that the export hands out the PDF kept at
    // finalizing.
    expect(entries[3].data.equals(frozen.b)).toBe(true);

    const journal = parseExportCsv(entries[0].data);
    // Row 0 holds the headings, so row 1 is the invoice; the columns between the two slices are
    // not checked. 8.1 % of 360.00 is 29.16, which gives 389.16 in the VAT tables, while the
    // journal shows 389.15, the nearest multiple of 0.05.
    expect(journal[1].slice(0, 12)).toEqual([number, 'Rechnung', '', '10.02.2026', '', '12.03.2026', '', 'Beispiel AG', 'CHF', '', 'exkl. MWST', '360.00']);
    expect(journal[1].slice(21)).toEqual(['389.15', '0.00', '389.15', 'Offen']);
    expect(parseExportCsv(entries[1].data)[1].slice(6)).toEqual(['8.1', '360.00', '29.16', '389.16', 'Offen']);
    // One row per rate and one total row; with a single invoice both show the same amounts.
    expect(parseExportCsv(entries[2].data).slice(1)).toEqual([
      ['CHF', '8.1', '302 (Normalsatz)', '1', '360.00', '29.16', '389.16', '29.16'],
      ['TOTAL CHF', '', '', '1', '360.00', '29.16', '389.16', '29.16'],
    ]);

    // Takes the null that follows the export path in the queue.
    expect(await ok('export:accountantZip', { year: 2026, quarter: null, dateField: 'paid_date' })).toBeNull();
  });

  it('refuses a file that is no database and keeps the data', async () => {
    const before = await ok<Document[]>('documents:list');
    const result = await ok<RestoreResult>('backup:restore');
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Die Datei konnte nicht als SQLite-Sicherungskopie geöffnet werden: /);
    // A file that cannot be opened is refused before a copy of the current data is made, so the
    // fifteen planted copies stay as they are.
    expect(result.preRestoreBackupPath).toBeUndefined();
    expect((await ok<Settings>('settings:get')).companyName).toBe('Muster Werkstatt GmbH');
    expect(await ok<Document[]>('documents:list')).toEqual(before);
    expect(fs.readdirSync(backupsDir()).filter((n) => n.startsWith('pre-restore-'))).toHaveLength(15);
  });

  it('restores an older version’s backup, migrates it and keeps 15 pre-restore copies', async () => {
    const result = await ok<RestoreResult>('backup:restore');
    expect(result.ok).toBe(true);
    expect((await ok<Settings>('settings:get')).companyName).toBe('Alt AG');
    expect(await ok('documents:list')).toEqual([]);
    // The backup brought only version 1; the others were added by migrating after the restore.
    expect(readDb(dbFile(), 'SELECT version FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1 }, { version: 3 }, { version: 4 }, { version: 5 },
    ]);
    const names = fs.readdirSync(backupsDir());
    const preRestore = names.filter((n) => n.startsWith('pre-restore-'));
    // The new copy makes sixteen, and the rotation removes the oldest by time, the one ending in
    // 000014, which leaves fifteen.
    expect(preRestore).toHaveLength(15);
    expect(preRestore).toContain(path.basename(result.preRestoreBackupPath!));
    expect(preRestore).not.toContain('pre-restore-20200101-000014.db');
    // Migrating makes a copy of its own; v3 is the first version that the restored file lacks.
    expect(names.some((n) => n.startsWith('pre-migration-v3-'))).toBe(true);
    // the way back holds the state before the restore
    expect(readDb(result.preRestoreBackupPath!, 'SELECT company_name FROM settings')).toEqual([{ company_name: 'Muster Werkstatt GmbH' }]);
    expect(await ok('backup:restore')).toBeNull();
  });

  it('gives the licence texts of both fonts', async () => {
    const fonts = path.resolve(process.cwd(), 'resources', 'fonts');
    expect(await ok<LegalNoticeTexts>('legal:getLicenses')).toEqual({
      liberationSansOfl: fs.readFileSync(path.join(fonts, 'OFL-LiberationSans.txt'), 'utf8'),
      interOfl: fs.readFileSync(path.join(fonts, 'OFL-Inter.txt'), 'utf8'),
    });
  });

  it('checks for updates against the manifest, in the stored interface language', async () => {
    // Only the major number matters here: from 2.3.1, for example, the manifest would offer 3.0.0,
    // which counts as a major upgrade. Its notes are in English only and are answered although the
    // settings are switched to English further down.
    const [major] = appVersion.split('.').map(Number);
    manifest = { status: 200, body: { version: `${major + 1}.0.0`, downloadUrl: 'https://tessaro.example/neu', notes: { en: 'Faster' } } };
    expect(await ok<UpdateCheckResult>('system:checkForUpdates')).toEqual({
      status: 'major_upgrade_available',
      currentVersion: appVersion,
      latestVersion: `${major + 1}.0.0`,
      downloadUrl: 'https://tessaro.example/neu',
      releaseNotes: 'Faster',
    });
    manifest = { status: 200, body: { version: appVersion } };
    expect((await ok<UpdateCheckResult>('system:checkForUpdates')).status).toBe('up_to_date');

    // Changing the stored language between two checks shows that it is read at each call, as the
    // error text below is the English one.
    await ok('settings:update', { appLanguage: 'en' });
    manifest = { status: 404, body: {} };
    expect(await ok<UpdateCheckResult>('system:checkForUpdates')).toEqual({
      status: 'error',
      currentVersion: appVersion,
      error: interpolateBackend(getBackendTexts('en').updateCheck.unreachable, { status: 404 }),
    });
  });

  it('opens only https addresses on the maker’s hosts, the download page otherwise', async () => {
    for (const url of ['https://tessaro.example/fr/impressum', 'file:///etc/passwd', 'http://tessaro.example/', '/usr/bin/xterm', undefined]) {
      // Every call answers 200, even for addresses that are not accepted: they are replaced, not
      // refused.
      expect((await backend.call('system:openDownloadPage', url)).status).toBe(200);
    }
    // The first address passes unchanged and the other four become the download page. The exact
    // list also proves that no earlier test opened anything.
    expect(openLogEntries()).toEqual([
      { kind: 'openUrl', target: 'https://tessaro.example/fr/impressum' },
      ...Array.from({ length: 4 }, () => ({ kind: 'openUrl', target: DEFAULT_DOWNLOAD_PAGE_URL })),
    ]);
  });
});
