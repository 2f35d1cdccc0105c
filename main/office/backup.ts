// Copies of the database file: the company-folder copy at quit, the manual copy, the pre-restore copy, the check of
// a copy before it is trusted and the restore with its way back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  escapeSqlStringLiteral,
  formatBackupTimestamp,
  openDatabase,
  vacuumInto,
  vacuumIntoNewFile,
  type Db,
  type DbHandle,
  type GetDb,
} from '../core/db.js';
import { copyFilePrivately, makePrivateDir, reserveNewFile } from '../core/privateFiles.js';
import type { SchemaMigration } from '../core/schema.js';
import { getSettings } from '../core/settings.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { getBackendTexts, interpolateBackend, normalizeUiLanguage, type UiLanguage } from '../core/texts.js';
import { getPlatform } from '../platform/os.js';
import { reloadAllPages } from '../platform/pages.js';

export const COMPANY_BACKUP_PREFIX = 'tessaro-backup';
export const COMPANY_BACKUPS_KEPT = 30;
export const PRE_RESTORE_PREFIX = 'pre-restore';
export const PRE_RESTORE_BACKUPS_KEPT = 15;
export const MANUAL_BACKUP_NAME_PREFIX = 'tessaro-sicherung-';

/** A backup file must hold all of these tables; the first one missing is named in the refusal. */
export const REQUIRED_TABLES = ['settings', 'documents', 'document_sequences', 'customers'] as const;

/** The time stamp in the names of the copies, and the quoting of a copy's path in `VACUUM INTO`. */
export const formatTimestamp = formatBackupTimestamp;
export const escapeSqlLiteral = escapeSqlStringLiteral;

export type CompanyBackupResult = { ok: true; backupPath: string } | { ok: false; warning: string };

export interface BackupResult {
  backupPath: string;
  /** UTC, ISO form with milliseconds and "Z". */
  createdAt: string;
  rotatedDeletedCount: number;
}

export interface RestoreResult {
  ok: boolean;
  preRestoreBackupPath?: string;
  error?: string;
}

// Texts of situations the shared catalogue has no key for.
const LOCAL_TEXTS: Record<UiLanguage, { targetIsLiveDatabase: string; rollbackFailed: string }> = {
  'de-CH': {
    targetIsLiveDatabase:
      'Die Sicherungskopie kann nicht über die aktive Datenbank gespeichert werden. Bitte wählen Sie einen anderen Dateinamen.',
    rollbackFailed:
      'Wiederherstellung fehlgeschlagen: {reason} Der vorherige Stand konnte nicht wieder geöffnet werden ({rollbackReason}). Die Vorab-Sicherung liegt unter {path}. Bitte starten Sie Tessaro neu.',
  },
  'fr-CH': {
    targetIsLiveDatabase:
      'La copie de sauvegarde ne peut pas être enregistrée à la place de la base de données active. Veuillez choisir un autre nom de fichier.',
    rollbackFailed:
      'La restauration a échoué : {reason} L’état précédent n’a pas pu être rouvert ({rollbackReason}). La sauvegarde préalable se trouve sous {path}. Veuillez redémarrer Tessaro.',
  },
  'it-CH': {
    targetIsLiveDatabase:
      'La copia di sicurezza non può essere salvata al posto della banca dati attiva. Scegliete un altro nome di file.',
    rollbackFailed:
      'Ripristino non riuscito: {reason} Lo stato precedente non ha potuto essere riaperto ({rollbackReason}). La copia preliminare si trova in {path}. Riavviate Tessaro.',
  },
  en: {
    targetIsLiveDatabase: 'The backup cannot be saved over the active database. Please choose a different file name.',
    rollbackFailed:
      'Restore failed: {reason} The previous state could not be reopened ({rollbackReason}). The pre-restore backup is at {path}. Please restart Tessaro.',
  },
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---------------------------------------------------------------------------------------------------------------
// Copies

/**
 * Takes the name "<prefix>-<stamp>.db", or the first free one with "-1", "-2", … before ".db", by creating it as
 * an empty file for the user alone: the name is taken in the same step in which it is found free, so two copies
 * never land on one name, and nothing that stands there already (a file, a link, a folder) is overwritten.
 */
export function reserveBackupName(dir: string, prefix: string, stamp: string): string {
  for (let n = 0; ; n++) {
    const candidate = path.join(dir, n === 0 ? `${prefix}-${stamp}.db` : `${prefix}-${stamp}-${n}.db`);
    try {
      reserveNewFile(candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Deletes the oldest copies with `prefix` in `dir` (by modification time) so that `keep` remain; answers how many
 * were deleted. The copy just written is never deleted and never counted against the others: it takes one of the
 * `keep` places, and the oldest of the other copies go, whatever their times say (a clock set back, copies from
 * another machine). A copy that cannot be deleted stays.
 */
export function pruneBackups(dir: string, prefix: string, keep: number, justWritten?: string): number {
  const kept = justWritten === undefined ? undefined : path.resolve(justWritten);
  const copies = fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(`${prefix}-`) && name.endsWith('.db'))
    .map((name) => path.join(dir, name))
    .filter((file) => kept === undefined || path.resolve(file) !== kept)
    .map((file) => {
      try {
        return { file, mtime: fs.statSync(file).mtimeMs };
      } catch {
        return null;
      }
    })
    .filter((c): c is { file: string; mtime: number } => c !== null)
    .sort((a, b) => b.mtime - a.mtime);
  const othersKept = Math.max(0, kept === undefined ? keep : keep - 1);
  let deleted = 0;
  for (const old of copies.slice(othersKept)) {
    try {
      fs.rmSync(old.file);
      deleted++;
    } catch {
      // a copy that cannot be deleted stays
    }
  }
  return deleted;
}

export interface CreateBackupOptions {
  /** Default "tessaro-backup". */
  prefix?: string;
  /** Copies of the prefix kept in the folder; 0 rotates nothing. Default 30. */
  maxKeep?: number;
  /** Default true. */
  updateLastBackupAt?: boolean;
  /** Writes exactly this file (replacing one that stands there) instead of a generated name; no rotation. */
  exactPath?: string;
  now?: () => Date;
}

function languageOf(db: Db): UiLanguage {
  try {
    return normalizeUiLanguage(getSettings(db).appLanguage);
  } catch {
    return 'de-CH';
  }
}

/** The stored interface language; German while no connection is open. */
function languageOfHandle(getDb: GetDb): UiLanguage {
  try {
    return languageOf(getDb());
  } catch {
    return 'de-CH';
  }
}

const sameName = (a: string, b: string) =>
  process.platform === 'win32' || process.platform === 'darwin' ? a.toLowerCase() === b.toLowerCase() : a === b;

function resolvedPath(file: string): string {
  const absolute = path.resolve(file);
  try {
    return path.join(fs.realpathSync(path.dirname(absolute)), path.basename(absolute));
  } catch {
    return absolute;
  }
}

/** Whether `target` names the live database file or one of its companion files. */
export function isLiveDatabaseFile(target: string, dbPath: string): boolean {
  const wanted = resolvedPath(target);
  const live = resolvedPath(dbPath);
  const protectedFiles = [live, `${live}-wal`, `${live}-shm`, `${live}-journal`];
  if (protectedFiles.some((p) => sameName(p, wanted))) return true;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(wanted);
  } catch {
    return false;
  }
  return protectedFiles.some((p) => {
    try {
      const other = fs.statSync(p);
      return other.dev === stat.dev && other.ino === stat.ino;
    } catch {
      return false;
    }
  });
}

/** A complete, consistent copy of the open database, taken with `VACUUM INTO`. */
export function createDatabaseBackup(db: Db, targetDir: string, options: CreateBackupOptions = {}): BackupResult {
  const prefix = options.prefix ?? COMPANY_BACKUP_PREFIX;
  const maxKeep = options.maxKeep ?? COMPANY_BACKUPS_KEPT;
  const now = options.now ?? (() => new Date());
  let backupPath: string;

  if (options.exactPath !== undefined) {
    backupPath = path.resolve(options.exactPath);
    if (db.name && isLiveDatabaseFile(backupPath, db.name)) {
      throw new Error(LOCAL_TEXTS[languageOf(db)].targetIsLiveDatabase);
    }
    const dir = path.dirname(backupPath);
    makePrivateDir(dir);
    // The copy is written beside the target and then renamed over it, so a failed copy leaves an older file of
    // that name as it was.
    const temp = path.join(dir, `.${path.basename(backupPath)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      vacuumIntoNewFile(db, temp);
      fs.renameSync(temp, backupPath);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
  } else {
    makePrivateDir(targetDir);
    backupPath = reserveBackupName(targetDir, prefix, formatTimestamp(now()));
    try {
      vacuumInto(db, backupPath);
    } catch (error) {
      fs.rmSync(backupPath, { force: true });
      throw error;
    }
  }

  const createdAt = now().toISOString();
  if (options.updateLastBackupAt ?? true) {
    db.prepare('UPDATE settings SET last_backup_at = ? WHERE id = 1').run(createdAt);
  }
  const rotatedDeletedCount =
    options.exactPath === undefined && maxKeep > 0 ? pruneBackups(targetDir, prefix, maxKeep, backupPath) : 0;
  return { backupPath, createdAt, rotatedDeletedCount };
}

/** The automatic copy of the database into the company backup folder, run once before quitting. */
export function runCompanyFolderAutoBackup(db: Db): CompanyBackupResult {
  const dir = getSettings(db).backupDir.trim();
  if (!dir) return { ok: false, warning: 'no backup folder configured' };
  try {
    if (!fs.statSync(dir).isDirectory()) return { ok: false, warning: `${dir} is not a folder` };
    fs.accessSync(dir, fs.constants.W_OK);
    const result = createDatabaseBackup(db, dir, {
      prefix: COMPANY_BACKUP_PREFIX,
      maxKeep: COMPANY_BACKUPS_KEPT,
      updateLastBackupAt: true,
    });
    return { ok: true, backupPath: result.backupPath };
  } catch (error) {
    return { ok: false, warning: messageOf(error) };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Check and restore

export type BackupCheckResult = { ok: true } | { ok: false; error: string };

export interface BackupCheckOptions {
  /** The migrations that the restored file will go through; `DEFAULT_MIGRATIONS` by default. */
  migrations?: readonly SchemaMigration[];
}

/** What makes a file unusable although SQLite finds it sound: a table the system needs, or another fault. */
type TrialFault = { table: string } | { reason: string };

/** Rows of each table on which the trial runs its writes. */
const TRIAL_ROWS = 200;

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface SchemaObject {
  name: string;
  type: string;
  tbl_name: string;
}

function schemaObjects(db: Db): SchemaObject[] {
  return db
    .prepare("SELECT name, type, tbl_name FROM sqlite_master WHERE type IN ('table', 'view', 'trigger') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all() as SchemaObject[];
}

const columnsOf = (db: Db, table: string) =>
  (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);

/**
 * Opens `copy` the way the system opens its database after a restore and uses it the way the system does:
 * through the migrations; then every table, view, column and trigger that the migrations make on a new file must
 * be there, every such table and column is read to the end, and the triggers of every table are run in a
 * transaction that is rolled back. What the system expects is taken from a new file built by the same
 * migrations, so the check follows the schema as it grows.
 */
function trialOpen(copy: string, referenceFile: string, migrations: readonly SchemaMigration[] | undefined): TrialFault | null {
  let trial: Db;
  try {
    trial = openDatabase(copy, migrations ? { migrations } : {});
  } catch (error) {
    return { reason: messageOf(error) };
  }
  let reference: Db | null = null;
  try {
    reference = openDatabase(referenceFile, migrations ? { migrations } : {});
    const present = new Map(schemaObjects(trial).map((o) => [o.name, o]));

    const expected = schemaObjects(reference);
    for (const object of expected) {
      const found = present.get(object.name);
      if (object.type === 'table' && found?.type !== 'table') return { table: object.name };
      if (object.type === 'view' && found?.type !== 'view') return { reason: `no such view: ${object.name}` };
      if (object.type === 'trigger' && (found?.type !== 'trigger' || found.tbl_name !== object.tbl_name)) {
        return { reason: `no such trigger: ${object.name}` };
      }
    }

    for (const object of expected.filter((o) => o.type !== 'trigger')) {
      const have = new Set(columnsOf(trial, object.name));
      const wanted = columnsOf(reference, object.name);
      const missing = wanted.find((c) => !have.has(c));
      if (missing) return { reason: `no such column: ${object.name}.${missing}` };
      try {
        // Every value of every column is taken up, inside SQLite, without building a row object for each.
        trial.prepare(`SELECT count(*), ${wanted.map((c) => `max(length(${quoteName(c)}))`).join(', ')} FROM ${quoteName(object.name)}`).get();
      } catch (error) {
        return { reason: `${object.name}: ${messageOf(error)}` };
      }
    }

    // Preparing a write codes every trigger it would fire, so a trigger that names a column or table that does
    // not exist fails here. The update and the delete then run on some of the rows that are there, so that the
    // triggers run too. A trigger's own refusal (a finalized document) and a foreign key are the system working,
    // not a fault.
    const tables = [...present.values()].filter((o) => o.type === 'table').map((o) => o.name);
    trial.exec('BEGIN');
    try {
      for (const table of tables) {
        const name = quoteName(table);
        const columns = columnsOf(trial, table);
        const sample = `WHERE rowid IN (SELECT rowid FROM ${name} LIMIT ${TRIAL_ROWS})`;
        const writes: [string, string][] = [
          ['INSERT', `INSERT INTO ${name} DEFAULT VALUES`],
          ['UPDATE', `UPDATE ${name} SET ${columns.map((c) => `${quoteName(c)} = ${quoteName(c)}`).join(', ')}`],
          ['DELETE', `DELETE FROM ${name}`],
        ];
        for (const [kind, sql] of writes) {
          try {
            const statement = trial.prepare(sql);
            if (kind === 'INSERT') continue;
            let sampled: Database.Statement | null = null;
            try {
              sampled = trial.prepare(`${sql} ${sample}`);
            } catch {
              // a table without row ids: the prepared statement above has checked its triggers
            }
            (sampled ?? statement).run();
          } catch (error) {
            const code = (error as { code?: unknown }).code;
            if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) continue;
            return { reason: `${kind} ${table}: ${messageOf(error)}` };
          }
        }
      }
    } finally {
      if (trial.inTransaction) trial.exec('ROLLBACK');
    }
    return null;
  } finally {
    reference?.close();
    trial.close();
  }
}

export function validateBackupFile(filePath: string, language?: string, options: BackupCheckOptions = {}): BackupCheckResult {
  const texts = getBackendTexts(language).backup;
  if (!fs.existsSync(filePath)) return { ok: false, error: texts.fileNotFound };
  let probe: Database.Database | null = null;
  let work: string | null = null;
  try {
    probe = new Database(filePath, { readonly: true, fileMustExist: true });
    const rows = probe.pragma('integrity_check') as Record<string, unknown>[];
    const first = rows.length > 0 ? String(Object.values(rows[0])[0]) : undefined;
    if (rows.length !== 1 || first !== 'ok') {
      return { ok: false, error: interpolateBackend(texts.corrupted, { result: first ?? 'unknown' }) };
    }
    const tables = new Set(
      (probe.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
    );
    const missing = REQUIRED_TABLES.find((t) => !tables.has(t));
    if (missing) return { ok: false, error: interpolateBackend(texts.invalidSchema, { table: missing }) };
    probe.close();
    probe = null;

    // The trial runs on a copy of exactly the bytes that a restore would put in place, in a folder of the
    // user's alone that goes away afterwards.
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-check-'));
    const copy = path.join(work, 'tessaro.db');
    copyFilePrivately(filePath, copy);
    const fault = trialOpen(copy, path.join(work, 'expected.db'), options.migrations);
    if (fault && 'table' in fault) return { ok: false, error: interpolateBackend(texts.invalidSchema, { table: fault.table }) };
    if (fault) return { ok: false, error: interpolateBackend(texts.corrupted, { result: fault.reason }) };
    return { ok: true };
  } catch (error) {
    return { ok: false, error: interpolateBackend(texts.openFailed, { reason: messageOf(error) }) };
  } finally {
    try {
      probe?.close();
    } catch {
      // the check's answer stands
    }
    if (work) fs.rmSync(work, { recursive: true, force: true });
  }
}

export interface RestoreOptions {
  backupPath: string;
  activeDbPath: string;
  getDb: GetDb;
  closeDb: () => void;
  setDb: (db: Db) => void;
  language?: string;
  /** Folder of the pre-restore copy; default the folder `backups` beside the database file. */
  preRestoreDir?: string;
  /** How a database file is opened after the swap; `openDatabase` (with its migrations) by default. */
  open?: (dbPath: string) => Db;
  /** The migrations of the check and of the default opening; `DEFAULT_MIGRATIONS` by default. */
  migrations?: readonly SchemaMigration[];
}

function removeCompanionFiles(dbPath: string): void {
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${dbPath}${suffix}`, { force: true });
}

/**
 * Puts a checked backup in place of the live database, with a pre-restore copy as the way back. Runs in one go
 * (nothing waits), so no other request is served while no connection is open.
 */
export function restoreDatabaseSafely(options: RestoreOptions): RestoreResult {
  const language = normalizeUiLanguage(options.language);
  const texts = getBackendTexts(language).backup;
  const migrations = options.migrations;
  const open = options.open ?? ((file: string) => openDatabase(file, migrations ? { migrations } : {}));
  const dbPath = options.activeDbPath;

  const check = validateBackupFile(options.backupPath, language, migrations ? { migrations } : {});
  if (!check.ok) return { ok: false, error: check.error };

  const preRestoreDir = options.preRestoreDir ?? path.join(path.dirname(dbPath), 'backups');
  let preRestoreBackupPath: string;
  try {
    preRestoreBackupPath = createDatabaseBackup(options.getDb(), preRestoreDir, {
      prefix: PRE_RESTORE_PREFIX,
      maxKeep: 0,
      updateLastBackupAt: false,
    }).backupPath;
  } catch (error) {
    return { ok: false, error: interpolateBackend(texts.preRestoreFailed, { reason: messageOf(error) }) };
  }

  try {
    try {
      options.closeDb();
      removeCompanionFiles(dbPath);
      copyFilePrivately(options.backupPath, dbPath);
      options.setDb(open(dbPath));
      return { ok: true, preRestoreBackupPath };
    } catch (error) {
      const reason = messageOf(error);
      try {
        options.closeDb();
        removeCompanionFiles(dbPath);
        copyFilePrivately(preRestoreBackupPath, dbPath);
        options.setDb(open(dbPath));
      } catch (rollbackError) {
        // No connection stays open; every request fails with the "not open" text until the next start.
        return {
          ok: false,
          preRestoreBackupPath,
          error: interpolateBackend(LOCAL_TEXTS[language].rollbackFailed, {
            reason,
            rollbackReason: messageOf(rollbackError),
            path: preRestoreBackupPath,
          }),
        };
      }
      return { ok: false, preRestoreBackupPath, error: interpolateBackend(texts.restoreFailed, { reason }) };
    }
  } finally {
    // Rotated only now: the chosen backup may itself be one of the oldest pre-restore copies.
    try {
      pruneBackups(preRestoreDir, PRE_RESTORE_PREFIX, PRE_RESTORE_BACKUPS_KEPT, preRestoreBackupPath);
    } catch {
      // an unreadable folder keeps its copies
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Channel operations

/** The user's documents folder when there is one, else the home folder. */
export function userDocumentsDir(): string {
  const documents = path.join(os.homedir(), 'Documents');
  try {
    if (fs.statSync(documents).isDirectory()) return documents;
  } catch {
    // no such folder
  }
  return os.homedir();
}

export async function selectBackupDirectory(getDb: GetDb, title?: string): Promise<string | null> {
  const texts = getDbBackendTexts(getDb()).dialogs;
  const chosen = await getPlatform().dialogs.chooseFolder({ title: title?.trim() ? title : texts.selectFolderTitle });
  return chosen || null;
}

export async function saveBackupNow(getDb: GetDb, now: () => Date = () => new Date()): Promise<BackupResult | null> {
  const db = getDb();
  const texts = getDbBackendTexts(db).dialogs;
  const folder = getSettings(db).backupDir.trim() || userDocumentsDir();
  const chosen = await getPlatform().dialogs.saveFile({
    title: texts.saveBackupTitle,
    defaultPath: path.join(folder, `${MANUAL_BACKUP_NAME_PREFIX}${now().toISOString().slice(0, 10)}.db`),
    filters: [{ name: texts.sqliteBackupFilter, extensions: ['db'] }],
  });
  if (!chosen) return null;
  // The connection is asked again: the dialog was a waiting point.
  return createDatabaseBackup(getDb(), path.dirname(chosen), { exactPath: chosen, updateLastBackupAt: true, now });
}

export function runCompanyBackup(getDb: GetDb): BackupResult {
  const db = getDb();
  const dir = getSettings(db).backupDir.trim();
  if (!dir) throw new Error(getDbBackendTexts(db).errors.backupDirNotConfigured);
  return createDatabaseBackup(db, dir, {
    prefix: COMPANY_BACKUP_PREFIX,
    maxKeep: COMPANY_BACKUPS_KEPT,
    updateLastBackupAt: true,
  });
}

export async function restoreBackupFromDialog(handle: DbHandle): Promise<RestoreResult | null> {
  const language = languageOfHandle(handle.getDb);
  const texts = getBackendTexts(language).dialogs;
  const chosen = await getPlatform().dialogs.openFile({
    title: texts.restoreBackupTitle,
    filters: [{ name: texts.sqliteBackupFilter, extensions: ['db'] }],
  });
  if (!chosen) return null;
  const result = restoreDatabaseSafely({
    backupPath: chosen,
    activeDbPath: handle.activeDbPath,
    getDb: handle.getDb,
    closeDb: handle.closeDb,
    setDb: handle.setDb,
    language,
  });
  if (result.ok) {
    try {
      await reloadAllPages();
    } catch {
      // the restore stands; the page can be reloaded by hand
    }
  }
  return result;
}
