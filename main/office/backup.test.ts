/*
 * Exercises making, checking and restoring backups against real SQLite files in a temporary
 * folder. Before each test a live database with the company name 'Aktuell GmbH' is opened, and
 * that name then tells whether a file or connection holds the live state or a restored one. The
 * copy tests look at names, rotation, permissions and refused targets. The restore tests prepare
 * sound, old or damaged files, pass them through a `DbHandle` that swaps the connection, and check
 * both the result and what is left on disk. Texts are compared in the interface languages, so a
 * changed wording makes these tests fail too.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDbHandle, DB_NOT_OPEN_TEXT, formatBackupTimestamp, openDatabase, type Db, type DbHandle } from '../core/db.js';
import { DEFAULT_MIGRATIONS, type SchemaMigration } from '../core/schema.js';
import { draftInput } from '../documents/testing/documentTestKit.js';
import { listDocuments, saveDocumentDraft } from '../documents/store.js';
import { getDashboardKpis } from '../documents/dashboard.js';
import { getSettings, SETTINGS_VALUE_TEXTS, updateSettings } from '../core/settings.js';
import { getBackendTexts, interpolateBackend } from '../core/texts.js';
import { resetPlatform } from '../platform/os.js';
import { setPageReloader } from '../platform/pages.js';
import {
  COMPANY_BACKUP_PREFIX,
  createDatabaseBackup,
  isLiveDatabaseFile,
  restoreBackupFromDialog,
  restoreDatabaseSafely,
  runCompanyBackup,
  runCompanyFolderAutoBackup,
  validateBackupFile,
} from './backup.js';

let dir: string;
let dbPath: string;
let db: Db;

// Runs before the `beforeEach` of the inner describes, which wrap this `db` in a handle. The
// database sits in a subfolder, so that `dir` itself stays free for candidate files and target
// folders.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-backup-'));
  dbPath = path.join(dir, 'data', 'tessaro.db');
  db = openDatabase(dbPath);
  updateSettings(db, { companyName: 'Aktuell GmbH' });
});

afterEach(() => {
  // A restore closes this connection itself, hence the check before closing it.
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const de = getBackendTexts('de-CH').backup;
/**
 * Opens the file read-only, so that looking at a copy cannot change it.
 */
const companyNameIn = (file: string) => {
  const copy = new Database(file, { readonly: true });
  try {
    return (copy.prepare('SELECT company_name AS n FROM settings WHERE id = 1').get() as { n: string }).n;
  } finally {
    copy.close();
  }
};
/**
 * Sets the age of a file, on which rotation depends. A negative `msAgo` puts the time in the
 * future.
 */
const setMtime = (file: string, msAgo: number) => {
  const t = new Date(Date.now() - msAgo);
  fs.utimesSync(file, t, t);
};

/** A database file made by an older version: only the first schema migration, with its own company name. */
function makeOlderVersionBackup(file: string, companyName: string): void {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-old-'));
  try {
    // Limiting the migrations to version 1 leaves the later ones pending, so that a restore of
    // this file has to run them.
    const old = openDatabase(path.join(work, 'tessaro.db'), { migrations: DEFAULT_MIGRATIONS.filter((m) => m.version === 1) });
    old.prepare('UPDATE settings SET company_name = ? WHERE id = 1').run(companyName);
    // `VACUUM INTO` writes one complete file without a -wal beside it. The path stands inside an
    // SQL string, so its single quotes are doubled.
    old.exec(`VACUUM INTO '${file.replace(/'/g, "''")}'`);
    old.close();
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

describe('createDatabaseBackup', () => {
  it('names copies of the same second with -1 and -2 and records the time of each', () => {
    // Month 4 is May, as months count from 0. The 654 milliseconds do not show in the file name,
    // but must survive in the recorded time.
    const at = new Date(2026, 4, 7, 9, 8, 7, 654);
    const target = path.join(dir, 'copies', 'deep');
    const results = [1, 2, 3].map(() => createDatabaseBackup(db, target, { now: () => at }));
    expect(results.map((r) => path.basename(r.backupPath))).toEqual([
      'tessaro-backup-20260507-090807.db',
      'tessaro-backup-20260507-090807-1.db',
      'tessaro-backup-20260507-090807-2.db',
    ]);
    expect(results[0].createdAt).toBe(at.toISOString());
    expect(getSettings(db).lastBackupAt).toBe(at.toISOString());
    // The copy is taken before the time is written into the live database.
    const first = new Database(results[0].backupPath, { readonly: true });
    expect(first.prepare('SELECT last_backup_at AS t FROM settings').get()).toEqual({ t: null });
    first.close();
    expect(companyNameIn(results[2].backupPath)).toBe('Aktuell GmbH');
  });

  it('keeps the 30 newest copies by modification time and never touches other names', () => {
    const target = path.join(dir, 'company');
    fs.mkdirSync(target);
    // Near misses of the backup name: no stamp, another extension, another prefix, and capital
    // letters. Rotation must match the whole pattern to leave them alone.
    const others = ['tessaro-backup.db', 'tessaro-backup-notes.txt', 'other-20200101-000000.db', 'Tessaro-Backup-x.db'];
    for (const name of others) fs.writeFileSync(path.join(target, name), 'keep');
    // File i is i + 1 minutes old, so the one ending in 0029 is the oldest. With the new copy
    // there are 31, one more than the limit, and exactly that file has to go.
    for (let i = 0; i < 30; i++) {
      const file = path.join(target, `${COMPANY_BACKUP_PREFIX}-2020${String(i).padStart(4, '0')}-000000.db`);
      fs.writeFileSync(file, 'old');
      setMtime(file, (i + 1) * 60_000);
    }
    const oldest = path.join(target, `${COMPANY_BACKUP_PREFIX}-20200029-000000.db`);
    const result = createDatabaseBackup(db, target);
    expect(result.rotatedDeletedCount).toBe(1);
    expect(fs.existsSync(oldest)).toBe(false);
    expect(fs.existsSync(result.backupPath)).toBe(true);
    const names = fs.readdirSync(target);
    expect(names.filter((n) => n.startsWith(`${COMPANY_BACKUP_PREFIX}-`) && n.endsWith('.db'))).toHaveLength(30);
    for (const name of others) expect(names).toContain(name);
  });

  // Three things that a simple test for an existing file could misjudge: an empty file, a folder,
  // and a dangling link, for which `existsSync` answers false.
  it.each<[string, (file: string) => void]>([
    ['an empty file', (file) => fs.writeFileSync(file, '')],
    ['a link that points nowhere', (file) => fs.symlinkSync(path.join(dir, 'nirgends.db'), file)],
    ['a folder', (file) => fs.mkdirSync(file)],
  ])('takes the next name when %s stands at the name of the second, and leaves it alone', (_case, occupy) => {
    const at = new Date(2026, 4, 7, 9, 8, 7);
    const target = path.join(dir, 'company');
    fs.mkdirSync(target);
    const taken = path.join(target, 'tessaro-backup-20260507-090807.db');
    occupy(taken);
    // `lstat` looks at the link itself; `stat` would fail on a link whose target does not exist.
    const before = fs.lstatSync(taken);
    const results = [1, 2].map(() => createDatabaseBackup(db, target, { now: () => at }));
    expect(results.map((r) => path.basename(r.backupPath))).toEqual([
      'tessaro-backup-20260507-090807-1.db',
      'tessaro-backup-20260507-090807-2.db',
    ]);
    for (const r of results) expect(companyNameIn(r.backupPath)).toBe('Aktuell GmbH');
    const after = fs.lstatSync(taken);
    // The same inode, size and mode show that the entry was neither replaced nor written to.
    expect([after.ino, after.size, after.mode]).toEqual([before.ino, before.size, before.mode]);
    // Writing through the link would have created its target.
    expect(fs.existsSync(path.join(dir, 'nirgends.db'))).toBe(false);
  });

  it('keeps the copy it has just written when the other copies carry times in the future', () => {
    const target = path.join(dir, 'company');
    fs.mkdirSync(target);
    const inFuture: string[] = [];
    for (let i = 0; i < 30; i++) {
      const file = path.join(target, `${COMPANY_BACKUP_PREFIX}-2030${String(i).padStart(4, '0')}-000000.db`);
      fs.writeFileSync(file, 'from a clock that ran ahead');
      // File i lies i + 1 days in the future, so the new copy has the earliest time of all 31.
      // Rotation by time alone would delete the very copy that was just made.
      setMtime(file, -(i + 1) * 86_400_000);
      inFuture.push(file);
    }
    const result = createDatabaseBackup(db, target);
    expect(result.rotatedDeletedCount).toBe(1);
    expect(companyNameIn(result.backupPath)).toBe('Aktuell GmbH');
    // the oldest of the other copies goes: the one whose time lies least far ahead
    expect(fs.existsSync(inFuture[0])).toBe(false);
    expect(inFuture.slice(1).every((f) => fs.existsSync(f))).toBe(true);
    expect(fs.readdirSync(target)).toHaveLength(30);

    // the next copy is kept in its turn; of the others, the oldest by time is now the previous copy
    const second = createDatabaseBackup(db, target);
    expect(second.rotatedDeletedCount).toBe(1);
    expect(companyNameIn(second.backupPath)).toBe('Aktuell GmbH');
    expect(fs.existsSync(result.backupPath)).toBe(false);
    expect(inFuture.slice(1).every((f) => fs.existsSync(f))).toBe(true);
  });

  it('makes the copies and the folders it creates private, and leaves a chosen folder as it is', () => {
    // Masks off the file type and keeps the permission bits.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    const company = path.join(dir, 'firma');
    fs.mkdirSync(company, { mode: 0o755 });
    // The mode given to `mkdir` is reduced by the umask of the process; `chmod` sets it exactly.
    fs.chmodSync(company, 0o755);
    const inCompany = createDatabaseBackup(db, company);
    expect(mode(company)).toBe(0o755);
    expect(mode(inCompany.backupPath)).toBe(0o600);

    const created = path.join(dir, 'neu', 'sicherungen');
    const inCreated = createDatabaseBackup(db, created);
    // Both missing levels of the path must be private, not just the innermost folder.
    expect([mode(path.join(dir, 'neu')), mode(created), mode(inCreated.backupPath)]).toEqual([0o700, 0o700, 0o600]);

    const chosen = path.join(company, 'meine.db');
    // The old file is readable by others, so the test would notice if the copy took over its mode.
    fs.writeFileSync(chosen, 'alt', { mode: 0o644 });
    createDatabaseBackup(db, company, { exactPath: chosen });
    expect(mode(chosen)).toBe(0o600);
  });

  it('replaces a file at an exact path, creates its folder and rotates nothing', () => {
    const target = path.join(dir, 'neu', 'ordner', 'meine.db');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, 'alter Inhalt');
    // Three files that do match the rotation pattern. With `maxKeep: 1` a rotation would delete
    // some of them, so their survival shows that an exact path turns it off.
    for (let i = 0; i < 3; i++) fs.writeFileSync(path.join(path.dirname(target), `tessaro-backup-2000010${i}-000000.db`), 'x');
    const result = createDatabaseBackup(db, path.dirname(target), { exactPath: target, maxKeep: 1 });
    expect(result).toMatchObject({ backupPath: target, rotatedDeletedCount: 0 });
    expect(companyNameIn(target)).toBe('Aktuell GmbH');
    expect(fs.readdirSync(path.dirname(target)).sort()).toEqual([
      'meine.db', 'tessaro-backup-20000100-000000.db', 'tessaro-backup-20000101-000000.db', 'tessaro-backup-20000102-000000.db',
    ]);
  });

  it('leaves an existing file at the exact path as it was when the copy fails', () => {
    const target = path.join(dir, 'meine.db');
    fs.writeFileSync(target, 'alter Inhalt');
    db.exec('BEGIN'); // VACUUM cannot run inside a transaction
    try {
      expect(() => createDatabaseBackup(db, dir, { exactPath: target })).toThrow();
    } finally {
      db.exec('ROLLBACK');
    }
    expect(fs.readFileSync(target, 'utf8')).toBe('alter Inhalt');
    // The listing also proves that a failed copy leaves no temporary file beside the target.
    expect(fs.readdirSync(dir).sort()).toEqual(['data', 'meine.db']);
    expect(getSettings(db).lastBackupAt).toBeNull();
  });

  it('refuses the live database file and its companions as the exact path', () => {
    // A link to the live file has another path but leads to the same data, so comparing path texts
    // would not be enough.
    const link = path.join(dir, 'link.db');
    fs.symlinkSync(dbPath, link);
    const liveBytes = fs.readFileSync(dbPath);
    for (const target of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, link, path.join(dir, 'data', '.', 'tessaro.db')]) {
      expect(isLiveDatabaseFile(target, dbPath)).toBe(true);
      expect(() => createDatabaseBackup(db, dir, { exactPath: target })).toThrow(
        'Die Sicherungskopie kann nicht über die aktive Datenbank gespeichert werden.',
      );
    }
    expect(fs.readFileSync(dbPath).equals(liveBytes)).toBe(true);
    expect(getSettings(db).companyName).toBe('Aktuell GmbH');
    // A different file in the same folder is a permitted target.
    expect(isLiveDatabaseFile(path.join(dir, 'data', 'tessaro-kopie.db'), dbPath)).toBe(false);
  });
});

describe('runCompanyFolderAutoBackup', () => {
  it('does nothing without a folder and makes no folder that is missing', () => {
    expect(runCompanyFolderAutoBackup(db).ok).toBe(false);
    // Stands for a drive that is not connected. Creating the folder would put the backup on the
    // local disk and report success.
    const missing = path.join(dir, 'offline-drive');
    updateSettings(db, { backupDir: missing });
    expect(runCompanyFolderAutoBackup(db).ok).toBe(false);
    expect(fs.existsSync(missing)).toBe(false);
    expect(getSettings(db).lastBackupAt).toBeNull();
  });

  it('copies into the folder and records the time', () => {
    const target = path.join(dir, 'firma');
    fs.mkdirSync(target);
    // The spaces around the path must not become part of the folder name.
    updateSettings(db, { backupDir: `  ${target}  ` });
    const result = runCompanyFolderAutoBackup(db);
    // Narrows the type for the lines below and shows the warning as the reason if the test fails.
    if (!result.ok) throw new Error(result.warning);
    expect(path.dirname(result.backupPath)).toBe(target);
    expect(path.basename(result.backupPath)).toMatch(/^tessaro-backup-\d{8}-\d{6}\.db$/);
    expect(getSettings(db).lastBackupAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('runCompanyBackup and the copy at quit', () => {
  // A file written before folders were checked, or restored from elsewhere, may still hold such a folder.
  it.each([
    ['LF', '\n', '\u240A'],
    ['CR', '\r', '\u240D'],
    ['NUL', '\u0000', '\u2400'],
    ['LS', '\u2028', '\u2424'],
  ])('refuses a stored folder with a %s in the interface language and creates nothing', (_name, control, picture) => {
    // Taken before the loop, so that a folder created in any of the languages shows up at the end.
    const entries = fs.readdirSync(dir);
    for (const language of ['de-CH', 'fr-CH', 'it-CH', 'en'] as const) {
      updateSettings(db, { appLanguage: language });
      // Written by SQL and not through `updateSettings`, so that the value gets into the table
      // unchecked.
      db.prepare('UPDATE settings SET backup_dir = ? WHERE id = 1').run(path.join(dir, `Backup${control}Ordner`));
      // The message shows a visible sign in place of the control character, so that the user can
      // see what is wrong with the path.
      const refusal = interpolateBackend(SETTINGS_VALUE_TEXTS[language].folderControlCharacters, {
        value: path.join(dir, `Backup${picture}Ordner`),
      });
      // The two callers report the same refusal differently: the manual backup throws, while the
      // automatic one returns it as a warning.
      expect(() => runCompanyBackup(() => db)).toThrow(refusal);
      expect(runCompanyFolderAutoBackup(db)).toEqual({ ok: false, warning: refusal });
    }
    expect(fs.readdirSync(dir)).toEqual(entries);
    expect(getSettings(db).lastBackupAt).toBeNull();
  });
});

describe('validateBackupFile', () => {
  // Makes tables with the right names but only an id column, enough to test which missing table is
  // named first.
  const tablesDb = (file: string, tables: string[]) => {
    const d = new Database(file);
    for (const t of tables) d.exec(`CREATE TABLE ${t} (id INTEGER)`);
    d.close();
  };

  it('accepts a real copy', () => {
    const copy = createDatabaseBackup(db, path.join(dir, 'c')).backupPath;
    expect(validateBackupFile(copy)).toEqual({ ok: true });
  });

  // SQLite opens an empty file as a database without tables, so that case is reported as a missing
  // 'settings' table and not as unreadable. In the last case two tables are missing, and
  // 'documents' must be named before 'document_sequences'.
  it.each([
    ['a missing file', (f: string) => void f, de.fileNotFound],
    ['a text file', (f: string) => fs.writeFileSync(f, 'Dies ist keine Datenbank, sondern ein Brief.\n'.repeat(40)), 'Die Datei konnte nicht als SQLite-Sicherungskopie geöffnet werden: '],
    ['a database without customers', (f: string) => tablesDb(f, ['settings', 'documents', 'document_sequences']), interpolateBackend(de.invalidSchema, { table: 'customers' })],
    ['an empty file', (f: string) => fs.writeFileSync(f, ''), interpolateBackend(de.invalidSchema, { table: 'settings' })],
    ['a database whose first missing table is documents', (f: string) => tablesDb(f, ['settings', 'customers']), interpolateBackend(de.invalidSchema, { table: 'documents' })],
  ])('refuses %s', (_label, make, expected) => {
    const file = path.join(dir, 'kandidat.db');
    make(file);
    const result = validateBackupFile(file, 'de-CH');
    expect(result.ok).toBe(false);
    // Only the beginning is compared, because the message for an unreadable file ends with the
    // text of the underlying error.
    expect(!result.ok && result.error.startsWith(expected)).toBe(true);
  });

  // Builds a sound file and then changes one index key in its bytes, so that the table and its
  // index disagree while the file can still be opened.
  it('refuses a damaged file with the first line of the integrity check, in the chosen language', () => {
    const file = path.join(dir, 'kaputt.db');
    const d = new Database(file);
    d.exec('CREATE TABLE settings(id); CREATE TABLE documents(id); CREATE TABLE document_sequences(id); CREATE TABLE customers(id);');
    d.exec('CREATE TABLE t(a); CREATE INDEX ia ON t(a)');
    const insert = d.prepare('INSERT INTO t VALUES (?)');
    for (let i = 0; i < 50; i++) insert.run(`value-${String(i).padStart(3, '0')}`);
    // The 50 short keys fit on one page, so the root page of the index holds all of them.
    const root = (d.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'ia'").get() as { rootpage: number }).rootpage;
    const pageSize = d.pragma('page_size', { simple: true }) as number;
    d.close();
    const bytes = fs.readFileSync(file);
    // Page numbers start at 1, hence `root - 1`. `subarray` shares its memory with `bytes`, so the
    // write below changes the buffer that goes back to disk.
    const page = bytes.subarray((root - 1) * pageSize, root * pageSize);
    // 'value-010' becomes 'zalue-010' in the index only. It was the 11th row inserted, hence "row
    // 11" in the expected message.
    page.write('zalue', page.indexOf('value-010'));
    fs.writeFileSync(file, bytes);
    expect(validateBackupFile(file, 'en')).toEqual({
      ok: false,
      error: 'The backup file is corrupted (integrity_check: row 11 missing from index ia).',
    });
  });
});

describe('restoreDatabaseSafely', () => {
  let handle: DbHandle;
  // Wraps the connection opened by the outer `beforeEach`. After a restore, `handle.getDb()`
  // returns the new connection while `db` still refers to the closed one.
  beforeEach(() => {
    handle = createDbHandle(dbPath, db);
  });
  // Calls the restore with the usual settings; `extra` comes last, so a test can replace the
  // language, the opener or the folder of the pre-restore copy.
  const restore = (backupPath: string, extra: Partial<Parameters<typeof restoreDatabaseSafely>[0]> = {}) =>
    restoreDatabaseSafely({ backupPath, activeDbPath: dbPath, getDb: handle.getDb, closeDb: handle.closeDb, setDb: handle.setDb, language: 'de-CH', ...extra });
  const backupsDir = () => path.join(dir, 'data', 'backups');
  const liveName = () => getSettings(handle.getDb()).companyName;

  it('puts an older version’s backup in place and migrates it', () => {
    const backup = path.join(dir, 'alt.db');
    makeOlderVersionBackup(backup, 'Alt AG');
    const result = restore(backup);
    expect(result.ok).toBe(true);
    expect(result.error).toBeUndefined();
    expect(liveName()).toBe('Alt AG');
    expect(db.open).toBe(false);
    const live = handle.getDb();
    // The backup held version 1 only, so 3, 4 and 5 were added when the restored file was opened.
    expect((live.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)).toEqual([1, 3, 4, 5]);
    expect(live.prepare("SELECT 1 AS x FROM sqlite_master WHERE name = 'bank_import_files'").get()).toEqual({ x: 1 });
    expect(live.pragma('journal_mode', { simple: true })).toBe('wal');
    // the way back holds the state before the restore
    expect(path.dirname(result.preRestoreBackupPath!)).toBe(backupsDir());
    expect(path.basename(result.preRestoreBackupPath!)).toMatch(/^pre-restore-\d{8}-\d{6}\.db$/);
    expect(companyNameIn(result.preRestoreBackupPath!)).toBe('Aktuell GmbH');
    const migrationCopy = fs.readdirSync(backupsDir()).find((n) => n.startsWith('pre-migration-v3-'));
    expect(migrationCopy).toBeDefined();
    expect(fs.statSync(path.join(backupsDir(), migrationCopy!)).mode & 0o777).toBe(0o600);
    // the pre-restore copy is no user backup
    expect(getSettings(live).lastBackupAt).toBeNull();
  });

  it('restores two older backups in one second, naming the second pre-migration copy with -1', () => {
    const at = new Date(2026, 4, 7, 9, 8, 7);
    // Fixes the clock for opening the database, which is where the pre-migration copies get their
    // names. Two restores in a row then ask for the same name.
    const open = (file: string) => openDatabase(file, { now: () => at });
    for (const name of ['Alt AG', 'Uralt AG']) {
      const backup = path.join(dir, `${name}.db`);
      makeOlderVersionBackup(backup, name);
      // The exact comparison also shows that no `error` is set.
      expect(restore(backup, { open })).toEqual({ ok: true, preRestoreBackupPath: expect.any(String) });
      expect(liveName()).toBe(name);
    }
    expect(fs.readdirSync(backupsDir()).filter((n) => n.startsWith('pre-migration-')).sort()).toEqual([
      'pre-migration-v3-20260507-090807-1.db',
      'pre-migration-v3-20260507-090807.db',
    ]);
  });

  it('refuses a file that is no database before anything changes', () => {
    const file = path.join(dir, 'brief.db');
    fs.writeFileSync(file, 'Sehr geehrte Damen und Herren, '.repeat(100));
    const result = restore(file);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Die Datei konnte nicht als SQLite-Sicherungskopie geöffnet werden: /);
    expect(result.preRestoreBackupPath).toBeUndefined();
    // Compares the connection object itself: the refusal must come before the live database is
    // closed, not after it was closed and opened again.
    expect(handle.getDb()).toBe(db);
    expect(liveName()).toBe('Aktuell GmbH');
    expect(fs.existsSync(backupsDir())).toBe(false);
  });

  it('rolls back to the previous state when the restored file cannot be opened', () => {
    const backup = path.join(dir, 'alt.db');
    makeOlderVersionBackup(backup, 'Alt AG');
    let opens = 0;
    const result = restore(backup, {
      open: (file) => {
        // The first call opens the restored file and fails; the second opens the previous state,
        // which has been put back.
        if (opens++ === 0) throw new Error('disk full');
        return openDatabase(file);
      },
    });
    expect(result).toEqual({
      ok: false,
      preRestoreBackupPath: expect.any(String),
      error: 'Wiederherstellung fehlgeschlagen (vorheriger Stand wurde beibehalten): disk full',
    });
    expect(fs.existsSync(result.preRestoreBackupPath!)).toBe(true);
    expect(liveName()).toBe('Aktuell GmbH');
    // The old connection was closed for the exchange, so the rollback ends with a new one on the
    // same data.
    expect(handle.getDb()).not.toBe(db);
  });

  it('says so when even the way back fails, and leaves no connection open', () => {
    const backup = path.join(dir, 'alt.db');
    makeOlderVersionBackup(backup, 'Alt AG');
    const result = restore(backup, {
      language: 'en',
      // Every attempt to open fails, both for the restored file and for the way back.
      open: () => {
        throw new Error('disk unplugged');
      },
    });
    expect(result.ok).toBe(false);
    expect(result.error).toBe(
      `Restore failed: disk unplugged The previous state could not be reopened (disk unplugged). The pre-restore backup is at ${result.preRestoreBackupPath}. Please restart Tessaro.`,
    );
    // No connection may be left in the handle, since it could point at a file of unknown state.
    // The pre-restore copy is then the way to the data, so the message has to name it.
    expect(() => handle.getDb()).toThrow(DB_NOT_OPEN_TEXT);
    expect(companyNameIn(result.preRestoreBackupPath!)).toBe('Aktuell GmbH');
  });

  it('reports a failed pre-restore copy and leaves the live connection alone', () => {
    const backup = path.join(dir, 'alt.db');
    makeOlderVersionBackup(backup, 'Alt AG');
    const blocked = path.join(dir, 'kein-ordner');
    // A file at the place of the folder makes the pre-restore copy fail. The restore must stop
    // there, because without that copy there is no way back.
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const result = restore(backup, { preRestoreDir: blocked, language: 'en' });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Pre-restore backup of the current database failed: /);
    expect(handle.getDb()).toBe(db);
    expect(liveName()).toBe('Aktuell GmbH');
  });

  it('keeps the 15 newest pre-restore copies, also when the oldest one is the one restored', () => {
    fs.mkdirSync(backupsDir(), { recursive: true });
    const old: string[] = [];
    for (let i = 0; i < 15; i++) {
      // The names run from pre-restore-20200100-000000 for i = 0 to pre-restore-20200101-000004
      // for i = 14.
      const file = path.join(backupsDir(), `pre-restore-2020010${Math.floor(i / 10)}-0000${String(i % 10).padStart(2, '0')}.db`);
      makeOlderVersionBackup(file, `Stand ${i}`);
      // File i is i + 1 hours old, which makes `old[14]` the oldest and the first to be rotated
      // out.
      setMtime(file, (i + 1) * 3_600_000);
      old.push(file);
    }
    // Older than every pre-restore copy but with another prefix, so it must neither be counted nor
    // deleted.
    const migrationCopy = path.join(backupsDir(), 'pre-migration-v3-20200101-000000.db');
    fs.writeFileSync(migrationCopy, 'x');
    setMtime(migrationCopy, 100 * 3_600_000);

    const result = restore(old[14]);
    expect(result.ok).toBe(true);
    expect(liveName()).toBe('Stand 14');
    const preRestore = fs.readdirSync(backupsDir()).filter((n) => n.startsWith('pre-restore-'));
    // The 15 old copies and the new one make 16, so one has to go.
    expect(preRestore).toHaveLength(15);
    expect(preRestore).toContain(path.basename(result.preRestoreBackupPath!));
    // The deleted file is the one being restored. The live data is still 'Stand 14', so its
    // content was taken over before the loss could matter.
    expect(fs.existsSync(old[14])).toBe(false);
    expect(fs.existsSync(migrationCopy)).toBe(true);
  });
});

describe('restoring only what the system can work with', () => {
  let handle: DbHandle;
  let liveDocuments: ReturnType<typeof listDocuments>;
  beforeEach(() => {
    handle = createDbHandle(dbPath, db);
    // Gives the live database a document of its own, so that a refused restore can be checked
    // against rows and not just against the company name.
    saveDocumentDraft(db, draftInput({ notesTop: 'Live-Dokument' }));
    liveDocuments = listDocuments(db);
  });
  const restore = (backupPath: string, extra: Partial<Parameters<typeof restoreDatabaseSafely>[0]> = {}) =>
    restoreDatabaseSafely({ backupPath, activeDbPath: dbPath, getDb: handle.getDb, closeDb: handle.closeDb, setDb: handle.setDb, language: 'de-CH', ...extra });

  /** A sound copy of a database with its own company and one document, changed by `damage` afterwards. */
  function backupOf(companyName: string, damage: (file: string) => void = () => {}): string {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-source-'));
    const source = openDatabase(path.join(work, 'tessaro.db'));
    updateSettings(source, { companyName });
    saveDocumentDraft(source, draftInput({ notesTop: `Dokument von ${companyName}` }));
    const file = path.join(dir, `${companyName}.db`);
    source.exec(`VACUUM INTO '${file.replace(/'/g, "''")}'`);
    source.close();
    fs.rmSync(work, { recursive: true, force: true });
    damage(file);
    return file;
  }
  // Returns a function that opens the file, runs the SQL and closes it again, for use as `damage`.
  // A file that does not exist yet is created.
  const withSql = (sql: string) => (file: string) => {
    const d = new Database(file);
    d.exec(sql);
    d.close();
  };
  /** Edits the stored schema text of one object in the file's bytes, as a damaged or tampered file would have it. */
  const editSchemaText = (objectStart: string, from: string, to: string) => (file: string) => {
    // The replacement must have the same length, or all bytes after it would move and the file
    // would break in a different way than intended.
    expect(to).toHaveLength(from.length);
    const bytes = fs.readFileSync(file);
    // The search for `from` starts at the text of the chosen object, because the same column name
    // can occur earlier in the file.
    const start = bytes.indexOf(objectStart);
    expect(start).toBeGreaterThan(0);
    bytes.write(to, bytes.indexOf(from, start));
    fs.writeFileSync(file, bytes);
  };
  const corrupted = (result: string) => interpolateBackend(de.corrupted, { result });

  // Each case gives a label, the damage and the exact refusal. The refusals depend on the app's
  // own checks of schema, triggers, keys, rules and PDF checksums, because SQLite's integrity
  // check passes all of these files.
  it.each<[string, (file: string) => void, string]>([
    [
      'a column renamed in the table’s schema text',
      editSchemaText('CREATE TABLE documents', 'subtotal_net', 'subtotal_nez'),
      corrupted('no such column: documents.subtotal_net'),
    ],
    [
      'a trigger that names a column that does not exist',
      withSql("CREATE TRIGGER trg_customers_touch AFTER UPDATE ON customers BEGIN UPDATE customers SET touched_at = datetime('now') WHERE id = NEW.id; END"),
      corrupted('UPDATE customers: no such column: touched_at'),
    ],
    [
      'a lock trigger whose condition names a column that does not exist',
      editSchemaText('CREATE TRIGGER trg_document_items_lock_delete', 'is_locked', 'is_lockex'),
      corrupted('DELETE documents: no such column: is_lockex'),
    ],
    [
      'a lock trigger that is gone',
      withSql('DROP TRIGGER trg_documents_lock_update'),
      corrupted('no such trigger: trg_documents_lock_update'),
    ],
    [
      'a table of the bank import that is gone',
      withSql('DROP TABLE bank_transactions'),
      interpolateBackend(de.invalidSchema, { table: 'bank_transactions' }),
    ],
    [
      'an item of a document that is not there',
      withSql("PRAGMA foreign_keys = OFF; INSERT INTO document_items (id, document_id, position, title) VALUES (500, 999, 1, 'Verwaist')"),
      corrupted('foreign_key_check: 1 Zeile(n) verweisen auf Zeilen, die es nicht gibt, zuerst document_items Zeile 500 → documents'),
    ],
    [
      'a status outside its CHECK rule',
      withSql("PRAGMA ignore_check_constraints = 1; UPDATE documents SET status = 'archived'"),
      corrupted("CHECK constraint failed: status IN ('draft', 'sent', 'paid', 'cancelled') (documents row 1)"),
    ],
    [
      'a frozen PDF altered by one byte',
      (file: string) => {
        const d = new Database(file);
        const pdf = Buffer.from('%PDF-1.7 das ausgestellte Dokument %%EOF');
        d.prepare(
          `INSERT INTO documents (id, type, document_number, status, issue_date, due_date, is_locked, finalized_pdf_blob, finalized_pdf_sha256)
           VALUES (7, 'invoice', 'RE-2026-0007', 'sent', '2026-03-02', '2026-04-01', 1, ?, ?)`,
        ).run(pdf, createHash('sha256').update(pdf).digest('hex'));
        // The lock trigger guards finalized documents, so it is taken off for the change. Its own
        // SQL text is kept to put it back; otherwise the file would be refused for the missing
        // trigger and not for the PDF.
        const lock = (d.prepare("SELECT sql FROM sqlite_master WHERE name = 'trg_documents_lock_update'").get() as { sql: string }).sql;
        // Flips one bit of byte 10. The length stays the same, so only the checksum can reveal the
        // change.
        pdf[10] ^= 0x01;
        d.exec('DROP TRIGGER trg_documents_lock_update');
        d.prepare('UPDATE documents SET finalized_pdf_blob = ? WHERE id = 7').run(pdf);
        d.exec(lock);
        d.close();
      },
      corrupted('das gespeicherte PDF von 1 finalisierten Dokument(en) stimmt nicht mehr mit seiner Prüfsumme (SHA-256) überein'),
    ],
    [
      'a schema version this build does not know',
      withSql("INSERT INTO schema_migrations (version, name) VALUES (99, '099_future')"),
      'Diese Sicherungskopie wurde mit einer neueren Version von Tessaro erstellt (Schema-Version 99). Bitte installieren Sie zuerst die neuere Version, um sie wiederherzustellen.',
    ],
  ])('refuses %s and leaves the live data as it was', (_case, damage, error) => {
    const file = backupOf('Kaputt AG', damage);
    // SQLite itself finds nothing wrong with the file
    const sound = new Database(file, { readonly: true });
    expect(sound.pragma('integrity_check', { simple: true })).toBe('ok');
    sound.close();

    // The check and the restore must give the same answer. As no `preRestoreBackupPath` appears in
    // the result, the refusal came before any copy was made.
    expect(validateBackupFile(file, 'de-CH')).toEqual({ ok: false, error });
    expect(restore(file)).toEqual({ ok: false, error });
    expect(handle.getDb()).toBe(db);
    expect(getSettings(db).companyName).toBe('Aktuell GmbH');
    expect(listDocuments(db)).toEqual(liveDocuments);
    expect(fs.existsSync(path.join(dir, 'data', 'backups'))).toBe(false);
  });

  it.each([
    ['fr-CH', 'le PDF enregistré de 1 document(s) finalisé(s) ne correspond plus à sa somme de contrôle (SHA-256)', 'foreign_key_check : 1 ligne(s) renvoient à des lignes inexistantes, d’abord document_items ligne 500 → documents'],
    ['it-CH', 'il PDF salvato di 1 documento/i finalizzato/i non corrisponde più alla sua somma di controllo (SHA-256)', 'foreign_key_check: 1 riga/e rimandano a righe inesistenti, prima document_items riga 500 → documents'],
    ['en', 'the stored PDF of 1 finalized document(s) no longer matches its checksum (SHA-256)', 'foreign_key_check: 1 row(s) point at rows that are not there, first document_items row 500 → documents'],
  ] as const)('words an altered frozen PDF and a dangling key in %s', (language, altered, dangling) => {
    const texts = getBackendTexts(language).backup;
    const pdfFile = backupOf('PDF AG', (file) => {
      const d = new Database(file);
      const pdf = Buffer.from('%PDF-1.7 das ausgestellte Dokument %%EOF');
      d.prepare(
        `INSERT INTO documents (id, type, document_number, status, issue_date, due_date, is_locked, finalized_pdf_blob, finalized_pdf_sha256)
         VALUES (7, 'invoice', 'RE-2026-0007', 'sent', '2026-03-02', '2026-04-01', 1, ?, ?)`,
      ).run(pdf, createHash('sha256').update('something else').digest('hex'));
      d.close();
    });
    expect(restore(pdfFile, { language })).toEqual({ ok: false, error: interpolateBackend(texts.corrupted, { result: altered }) });
    const keyFile = backupOf('Schlüssel AG', withSql("PRAGMA foreign_keys = OFF; INSERT INTO document_items (id, document_id, position, title) VALUES (500, 999, 1, 'Verwaist')"));
    expect(restore(keyFile, { language })).toEqual({ ok: false, error: interpolateBackend(texts.corrupted, { result: dangling }) });
    expect(handle.getDb()).toBe(db);
  });

  it('refuses a file whose schema the migrations cannot bring up to date, before anything changes', () => {
    const file = path.join(dir, 'halb.db');
    // Has the four tables whose names are looked for, but none of their further columns, so it
    // passes the check by name and fails in the migrations.
    withSql('CREATE TABLE settings(id INTEGER PRIMARY KEY); CREATE TABLE documents(id INTEGER); CREATE TABLE document_sequences(id INTEGER); CREATE TABLE customers(id INTEGER);')(file);
    const result = restore(file);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Die Sicherungskopie ist beschädigt \(integrity_check: no such column: .+\)\.$/);
    // The migrations were tried without touching the live database, so no pre-restore copy was
    // needed.
    expect(result.preRestoreBackupPath).toBeUndefined();
    expect(handle.getDb()).toBe(db);
    expect(listDocuments(db)).toEqual(liveDocuments);
  });

  it('restores a sound backup, whose lists then answer with its data, and makes the file private', () => {
    const file = backupOf('Gut AG');
    // Readable by others, so the check on the live file below shows that the restore does not take
    // over the mode of the chosen file.
    fs.chmodSync(file, 0o644);
    const result = restore(file);
    expect(result).toEqual({ ok: true, preRestoreBackupPath: expect.any(String) });
    const live = handle.getDb();
    expect(getSettings(live).companyName).toBe('Gut AG');
    expect(listDocuments(live).map((d) => d.notesTop)).toEqual(['Dokument von Gut AG']);
    expect(listDocuments(live, { status: 'draft' })).toHaveLength(1);
    expect(fs.statSync(dbPath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, 'data', 'backups')).mode & 0o777).toBe(0o700);
    expect(fs.statSync(result.preRestoreBackupPath!).mode & 0o777).toBe(0o600);
  });

  it('expects what the migrations make, so a table that a later migration adds is checked too', () => {
    // One above the highest known version, so the test keeps working when real migrations are
    // added.
    const version = Math.max(...DEFAULT_MIGRATIONS.map((m) => m.version)) + 1;
    const journal: SchemaMigration = {
      version,
      name: `${String(version).padStart(3, '0')}_journal`,
      sql: 'CREATE TABLE IF NOT EXISTS run_journal (id INTEGER PRIMARY KEY, started_at TEXT NOT NULL, outcome TEXT NOT NULL)',
    };
    const migrations = [...DEFAULT_MIGRATIONS, journal];
    // an older file gets the new table from the migration and passes
    expect(validateBackupFile(backupOf('Vorher AG'), 'de-CH', { migrations })).toEqual({ ok: true });
    // a file that says it has the migration but lacks one of its columns does not
    const lacking = backupOf('Nachher AG', withSql(
      `CREATE TABLE run_journal (id INTEGER PRIMARY KEY, started_at TEXT NOT NULL); INSERT INTO schema_migrations (version, name) VALUES (${version}, '${journal.name}');`,
    ));
    expect(validateBackupFile(lacking, 'de-CH', { migrations })).toEqual({ ok: false, error: corrupted('no such column: run_journal.outcome') });
    // a build that does not know the migration refuses the file as a newer version's
    expect(validateBackupFile(lacking, 'de-CH')).toEqual({
      ok: false,
      error: `Diese Sicherungskopie wurde mit einer neueren Version von Tessaro erstellt (Schema-Version ${version}). Bitte installieren Sie zuerst die neuere Version, um sie wiederherzustellen.`,
    });
  });

  /** A copy of a running database as a file manager takes it: the file and its -wal, whose rows are not in the file. */
  function runningCopy(companyName: string): { file: string; logOnly: string } {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-running-'));
    const source = openDatabase(path.join(work, 'tessaro.db'));
    // Turns off the automatic transfer of the -wal into the main file, so that the test decides
    // which rows are in which file.
    source.pragma('wal_autocheckpoint = 0');
    saveDocumentDraft(source, draftInput({ notesTop: `Im Hauptfile von ${companyName}` }));
    // Moves the first document into the main file and empties the -wal. The company name and the
    // second document, written after this, are in the -wal alone.
    source.pragma('wal_checkpoint(TRUNCATE)');
    updateSettings(source, { companyName });
    const logOnly = `Nur im Log von ${companyName}`;
    saveDocumentDraft(source, draftInput({ notesTop: logOnly }));
    const file = path.join(dir, `${companyName}.db`);
    // Both files must be copied while the source is still open: closing the last connection
    // transfers the -wal into the main file and removes it.
    fs.copyFileSync(source.name, file);
    fs.copyFileSync(`${source.name}-wal`, `${file}-wal`);
    source.close();
    fs.rmSync(work, { recursive: true, force: true });
    return { file, logOnly };
  }

  it('restores what a copy of a running database holds in its -wal, and leaves the chosen files as they were', () => {
    const { file, logOnly } = runningCopy('Laufend AG');
    // Opening the chosen file in place could transfer its -wal and so change both files. The bytes
    // are compared afterwards to rule that out.
    const chosen = [file, `${file}-wal`].map((f) => fs.readFileSync(f));
    expect(restore(file)).toEqual({ ok: true, preRestoreBackupPath: expect.any(String) });
    const live = handle.getDb();
    expect(getSettings(live).companyName).toBe('Laufend AG');
    expect(listDocuments(live).map((d) => d.notesTop).sort()).toEqual(['Im Hauptfile von Laufend AG', logOnly]);
    expect([file, `${file}-wal`].map((f) => fs.readFileSync(f))).toEqual(chosen);
  });

  it('refuses a backup whose -wal cannot be read, and leaves the live data as it was', () => {
    const { file } = runningCopy('Log weg AG');
    fs.rmSync(`${file}-wal`);
    // A folder at the path of the -wal exists but cannot be read as a file. This must not be
    // treated like a backup without a -wal, as the rows in it would be lost without notice.
    fs.mkdirSync(`${file}-wal`);
    const result = restore(file, { language: 'en' });
    expect(result.ok).toBe(false);
    // The path goes into a regular expression, so its special characters are escaped; the reason
    // in brackets comes from the system and is left open.
    expect(result.error).toMatch(
      new RegExp(`^The file ${`${file}-wal`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} that belongs to the backup cannot be read \\(.+\\)\\. Without it data would be missing, so the backup is not restored\\.$`),
    );
    expect(handle.getDb()).toBe(db);
    expect(listDocuments(db)).toEqual(liveDocuments);
    expect(fs.existsSync(path.join(dir, 'data', 'backups'))).toBe(false);
  });

  it('rebuilds the indexes a backup lacks, so the start screen and the lists answer, also after a restart', () => {
    const indexesOf = (d: Db) =>
      d.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all();
    // A new database supplies the expected indexes, so the test needs no list of its own that
    // would have to follow each migration.
    const fresh = openDatabase(path.join(dir, 'frisch', 'tessaro.db'));
    const expected = indexesOf(fresh);
    fresh.close();
    const file = backupOf('Ohne Index AG', withSql('DROP INDEX idx_documents_paid_date; DROP INDEX idx_documents_qr_reference'));

    expect(restore(file)).toEqual({ ok: true, preRestoreBackupPath: expect.any(String) });
    // Runs the queries of the start screen and the list, then compares all indexes with their SQL.
    // It is used twice: on the restored connection and after a restart.
    const answers = (d: Db) => {
      expect(() => getDashboardKpis(d, '2026-03-15')).not.toThrow();
      expect(listDocuments(d).map((doc) => doc.notesTop)).toEqual(['Dokument von Ohne Index AG']);
      expect(indexesOf(d)).toEqual(expected);
    };
    answers(handle.getDb());
    // Closed first, so that the file is then read without the connection that did the restore.
    handle.closeDb();
    // the file itself holds them, not only the connection that rebuilt them
    const stored = new Database(dbPath, { readonly: true });
    expect(indexesOf(stored)).toEqual(expected);
    stored.close();
    const restarted = openDatabase(dbPath);
    try {
      answers(restarted);
    } finally {
      restarted.close();
    }
  });
});

describe('restoreBackupFromDialog', () => {
  const reloads: string[] = [];
  beforeEach(() => {
    reloads.length = 0;
    // Replaces the real reload of the pages by an entry in `reloads`, so the test can count the
    // calls.
    setPageReloader(async () => {
      reloads.push('reload');
    });
  });
  // The page reloader, the environment variable and the platform are shared by the whole process
  // and must be reset, or they would carry over into later tests.
  afterEach(() => {
    setPageReloader(null);
    delete process.env.TESSARO_DIALOG_ANSWERS;
    resetPlatform();
  });
  // Sets the answers for the coming file dialogs in the order in which they are asked; null means
  // that the dialog was cancelled.
  const answer = (...answers: (string | null)[]) => {
    process.env.TESSARO_DIALOG_ANSWERS = JSON.stringify(answers);
    resetPlatform();
  };

  it('reloads the pages only after a successful restore', async () => {
    const handle = createDbHandle(dbPath, db);
    const good = path.join(dir, 'gut.db');
    makeOlderVersionBackup(good, 'Gut AG');
    const bad = path.join(dir, 'schlecht.db');
    fs.writeFileSync(bad, 'kein SQLite');
    // One answer for each of the three calls below: cancelled, a file that is no database, and a
    // good backup.
    answer(null, bad, good);

    expect(await restoreBackupFromDialog(handle)).toBeNull();
    const refused = await restoreBackupFromDialog(handle);
    expect(refused?.ok).toBe(false);
    // Neither the cancelled dialog nor the refused file may reload the pages, since the data has
    // not changed.
    expect(reloads).toEqual([]);
    const restored = await restoreBackupFromDialog(handle);
    expect(restored?.ok).toBe(true);
    expect(reloads).toEqual(['reload']);
    expect(getSettings(handle.getDb()).companyName).toBe('Gut AG');
    handle.closeDb();
  });
});

it('formats the stamp of the copy names from local time', () => {
  // Month 0 is January and must appear as 01; the single digits in every other part test the
  // padding.
  expect(formatBackupTimestamp(new Date(2026, 0, 2, 3, 4, 5))).toBe('20260102-030405');
});
