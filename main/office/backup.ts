// Copies of the database file: the company-folder copy at quit, the manual copy, the pre-restore copy, the check of
// a copy before it is trusted and the restore with its way back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  buildReferenceDatabase,
  escapeSqlStringLiteral,
  formatBackupTimestamp,
  isUnknownMigrationVersion,
  openDatabase,
  reserveCopyName,
  vacuumInto,
  vacuumIntoNewFile,
  type Db,
  type DbHandle,
  type GetDb,
} from '../core/db.js';
import { copyFilePrivately, makePrivateDir } from '../core/privateFiles.js';
import { DEFAULT_MIGRATIONS, type SchemaMigration } from '../core/schema.js';
import { getSettings, storedFolderSetting } from '../core/settings.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { getBackendTexts, interpolateBackend, normalizeUiLanguage, type UiLanguage } from '../core/texts.js';
import { sha256Hex } from '../documents/finalize.js';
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
interface LocalTexts {
  targetIsLiveDatabase: string;
  rollbackFailed: string;
  /** A backup that records schema versions this build does not know. */
  newerVersionBackup: string;
  /** The live database, at start-up, recording schema versions this build does not know. */
  newerVersionDatabase: string;
  /** A companion file ("-wal", "-journal") of the chosen backup that cannot be read. */
  companionUnreadable: string;
  /** The reason in `backup.corrupted` when frozen PDFs no longer match their SHA-256. */
  alteredFrozenPdfs: string;
  /** The reason in `backup.corrupted` when rows point at rows that are not there. */
  danglingKeys: string;
}

const LOCAL_TEXTS: Record<UiLanguage, LocalTexts> = {
  'de-CH': {
    alteredFrozenPdfs: 'das gespeicherte PDF von {count} finalisierten Dokument(en) stimmt nicht mehr mit seiner Prüfsumme (SHA-256) überein',
    danglingKeys: 'foreign_key_check: {count} Zeile(n) verweisen auf Zeilen, die es nicht gibt, zuerst {table} Zeile {row} → {parent}',
    newerVersionBackup:
      'Diese Sicherungskopie wurde mit einer neueren Version von Tessaro erstellt (Schema-Version {versions}). Bitte installieren Sie zuerst die neuere Version, um sie wiederherzustellen.',
    newerVersionDatabase:
      'Die Datenbank wurde von einer neueren Version von Tessaro bearbeitet (Schema-Version {versions}). Diese Version öffnet sie nicht, damit nichts verloren geht. Bitte starten Sie die neuere Version.',
    companionUnreadable:
      'Die zur Sicherungskopie gehörende Datei {file} kann nicht gelesen werden ({reason}). Ohne sie fehlen Daten; die Sicherungskopie wird darum nicht wiederhergestellt.',
    targetIsLiveDatabase:
      'Die Sicherungskopie kann nicht über die aktive Datenbank gespeichert werden. Bitte wählen Sie einen anderen Dateinamen.',
    rollbackFailed:
      'Wiederherstellung fehlgeschlagen: {reason} Der vorherige Stand konnte nicht wieder geöffnet werden ({rollbackReason}). Die Vorab-Sicherung liegt unter {path}. Bitte starten Sie Tessaro neu.',
  },
  'fr-CH': {
    alteredFrozenPdfs: 'le PDF enregistré de {count} document(s) finalisé(s) ne correspond plus à sa somme de contrôle (SHA-256)',
    danglingKeys: 'foreign_key_check : {count} ligne(s) renvoient à des lignes inexistantes, d’abord {table} ligne {row} → {parent}',
    newerVersionBackup:
      'Cette copie de sauvegarde a été créée avec une version plus récente de Tessaro (version de schéma {versions}). Veuillez d’abord installer la version plus récente pour la restaurer.',
    newerVersionDatabase:
      'La base de données a été modifiée par une version plus récente de Tessaro (version de schéma {versions}). Cette version ne l’ouvre pas, afin que rien ne se perde. Veuillez démarrer la version plus récente.',
    companionUnreadable:
      'Le fichier {file} qui fait partie de la copie de sauvegarde ne peut pas être lu ({reason}). Sans lui, des données manqueraient; la copie de sauvegarde n’est donc pas restaurée.',
    targetIsLiveDatabase:
      'La copie de sauvegarde ne peut pas être enregistrée à la place de la base de données active. Veuillez choisir un autre nom de fichier.',
    rollbackFailed:
      'La restauration a échoué : {reason} L’état précédent n’a pas pu être rouvert ({rollbackReason}). La sauvegarde préalable se trouve sous {path}. Veuillez redémarrer Tessaro.',
  },
  'it-CH': {
    alteredFrozenPdfs: 'il PDF salvato di {count} documento/i finalizzato/i non corrisponde più alla sua somma di controllo (SHA-256)',
    danglingKeys: 'foreign_key_check: {count} riga/e rimandano a righe inesistenti, prima {table} riga {row} → {parent}',
    newerVersionBackup:
      'Questa copia di sicurezza è stata creata con una versione più recente di Tessaro (versione dello schema {versions}). Installate prima la versione più recente per ripristinarla.',
    newerVersionDatabase:
      'La banca dati è stata modificata da una versione più recente di Tessaro (versione dello schema {versions}). Questa versione non la apre, affinché nulla vada perso. Avviate la versione più recente.',
    companionUnreadable:
      'Il file {file} che fa parte della copia di sicurezza non può essere letto ({reason}). Senza di esso mancherebbero dei dati; la copia di sicurezza non viene quindi ripristinata.',
    targetIsLiveDatabase:
      'La copia di sicurezza non può essere salvata al posto della banca dati attiva. Scegliete un altro nome di file.',
    rollbackFailed:
      'Ripristino non riuscito: {reason} Lo stato precedente non ha potuto essere riaperto ({rollbackReason}). La copia preliminare si trova in {path}. Riavviate Tessaro.',
  },
  en: {
    alteredFrozenPdfs: 'the stored PDF of {count} finalized document(s) no longer matches its checksum (SHA-256)',
    danglingKeys: 'foreign_key_check: {count} row(s) point at rows that are not there, first {table} row {row} → {parent}',
    newerVersionBackup:
      'This backup was made by a newer version of Tessaro (schema version {versions}). Please install the newer version first to restore it.',
    newerVersionDatabase:
      'The database was changed by a newer version of Tessaro (schema version {versions}). This version does not open it, so that nothing is lost. Please start the newer version.',
    companionUnreadable:
      'The file {file} that belongs to the backup cannot be read ({reason}). Without it data would be missing, so the backup is not restored.',
    targetIsLiveDatabase: 'The backup cannot be saved over the active database. Please choose a different file name.',
    rollbackFailed:
      'Restore failed: {reason} The previous state could not be reopened ({rollbackReason}). The pre-restore backup is at {path}. Please restart Tessaro.',
  },
};

/**
 * The refusal of a database file that a newer version has migrated, in the language stored in it (or the given
 * one); null for any other error.
 */
export function wordUnknownMigrationVersion(error: unknown, what: 'backup' | 'database', language?: string): string | null {
  if (!isUnknownMigrationVersion(error)) return null;
  const texts = LOCAL_TEXTS[normalizeUiLanguage(language ?? error.storedLanguage)];
  return interpolateBackend(what === 'backup' ? texts.newerVersionBackup : texts.newerVersionDatabase, {
    versions: error.versions.join(', '),
  });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---------------------------------------------------------------------------------------------------------------
// Copies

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
    backupPath = reserveCopyName(targetDir, prefix, formatTimestamp(now()));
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
  try {
    const dir = storedFolderSetting(db, 'backupDir');
    if (!dir) return { ok: false, warning: 'no backup folder configured' };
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
type TrialFault = { table: string } | { reason: string } | { newer: string };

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
 * The expressions of the CHECK rules in a CREATE TABLE text, column rules and table rules alike. Quoted texts
 * and names are stepped over, so a "check" inside them is not taken for a rule.
 */
function checkExpressionsOf(sql: string): string[] {
  const expressions: string[] = [];
  const closing: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };
  const skipQuoted = (at: number) => {
    const end = closing[sql[at]];
    let i = at + 1;
    while (i < sql.length) {
      if (sql[i] === end) {
        if (end !== ']' && sql[i + 1] === end) i += 2;
        else return i + 1;
      } else i++;
    }
    return i;
  };
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c in closing) {
      i = skipQuoted(i);
      continue;
    }
    const word = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i, i + 64));
    if (!word) {
      i++;
      continue;
    }
    i += word[0].length;
    if (word[0].toUpperCase() !== 'CHECK') continue;
    while (i < sql.length && /\s/.test(sql[i])) i++;
    if (sql[i] !== '(') continue;
    const open = i;
    let depth = 0;
    while (i < sql.length) {
      if (sql[i] in closing) {
        i = skipQuoted(i);
        continue;
      }
      if (sql[i] === '(') depth++;
      else if (sql[i] === ')' && --depth === 0) break;
      i++;
    }
    expressions.push(sql.slice(open + 1, i).trim());
    i++;
  }
  return expressions;
}

/** A rule a stored row must keep in a table as the migrations make it, and the text that names it. */
interface RowRule {
  condition: string;
  text: string;
}

const notNullColumnsOf = (reference: Db, table: string) =>
  (reference.prepare('SELECT name FROM pragma_table_info(?) WHERE "notnull" = 1').all(table) as { name: string }[]).map((c) => c.name);

function rowRulesOf(reference: Db, table: string, notNull: ReadonlySet<string>): { notNull: RowRule[]; checks: RowRule[] } {
  const sql = (reference.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string | null } | undefined)?.sql;
  return {
    notNull: [...notNull].map((c) => ({ condition: `${quoteName(c)} IS NULL`, text: `NOT NULL constraint failed: ${table}.${c}` })),
    checks: (sql ? checkExpressionsOf(sql) : []).map((expression) => ({
      condition: `NOT (${expression})`,
      text: `CHECK constraint failed: ${expression}`,
    })),
  };
}

/** Finalized documents whose stored PDF bytes are not the ones their SHA-256 was taken of. */
const ALTERED_PDF_COUNT = `sum(CASE WHEN finalized_pdf_blob IS NOT NULL AND (finalized_pdf_sha256 IS NULL
  OR tessaro_sha256(finalized_pdf_blob) IS NOT finalized_pdf_sha256) THEN 1 ELSE 0 END)`;

const foreignKeysOf = (db: Db, table: string) =>
  JSON.stringify(db.prepare('SELECT "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table));

/**
 * Opens `copy` the way the system opens its database after a restore and uses it the way the system does:
 * through the migrations; then every table, view, column and trigger that the migrations make on a new file must
 * be there with the foreign keys they declare, every such table and column is read to the end, the stored rows
 * must keep the NOT NULL and CHECK rules of the migrations' tables and point at rows that are there, every
 * frozen PDF must match its SHA-256, and the triggers of every table are run in a transaction that is rolled
 * back. What the system expects is taken from a database built by the same migrations, so the check follows the
 * schema as it grows.
 */
function trialOpen(copy: string, migrations: readonly SchemaMigration[] | undefined, language: UiLanguage): TrialFault | null {
  let trial: Db;
  try {
    trial = openDatabase(copy, migrations ? { migrations, scratch: true } : { scratch: true });
  } catch (error) {
    const newer = wordUnknownMigrationVersion(error, 'backup', language);
    return newer ? { newer } : { reason: messageOf(error) };
  }
  let reference: Db | null = null;
  try {
    reference = buildReferenceDatabase(migrations ?? DEFAULT_MIGRATIONS);
    trial.function('tessaro_sha256', { deterministic: true }, (bytes: unknown) => (Buffer.isBuffer(bytes) ? sha256Hex(bytes) : null));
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
      const isTable = object.type === 'table';
      if (isTable && foreignKeysOf(trial, object.name) !== foreignKeysOf(reference, object.name)) {
        return { reason: `foreign keys of ${object.name} differ from this version's` };
      }
      const notNull = new Set(isTable ? notNullColumnsOf(reference, object.name) : []);
      const rules = isTable ? rowRulesOf(reference, object.name, notNull) : { notNull: [], checks: [] };
      // Every value of every column is taken up, inside SQLite, without building a row object for each, and
      // in the same pass every row is held against the rules of its table: a NOT NULL column counts fewer
      // values than there are rows, a broken CHECK rule counts the row. A frozen PDF is held against its SHA-256.
      const aggregates = [
        'count(*)',
        rules.checks.length > 0 ? `sum(CASE WHEN ${rules.checks.map((r) => `(${r.condition})`).join(' OR ')} THEN 1 ELSE 0 END)` : '0',
        object.name === 'documents' ? ALTERED_PDF_COUNT : '0',
        ...wanted.map((c) => (notNull.has(c) ? `count(${quoteName(c)})` : `max(length(${quoteName(c)}))`)),
      ];
      let found: unknown[];
      try {
        found = trial.prepare(`SELECT ${aggregates.join(', ')} FROM ${quoteName(object.name)}`).raw().get() as unknown[];
      } catch (error) {
        return { reason: `${object.name}: ${messageOf(error)}` };
      }
      const rows = Number(found[0]);
      const brokenNotNull = wanted.some((c, i) => notNull.has(c) && Number(found[3 + i]) !== rows);
      if (brokenNotNull || Number(found[1]) > 0) {
        for (const rule of [...rules.notNull, ...rules.checks]) {
          const row = trial.prepare(`SELECT rowid AS id FROM ${quoteName(object.name)} WHERE ${rule.condition} LIMIT 1`).get() as { id: number } | undefined;
          if (row) return { reason: `${rule.text} (${object.name} row ${row.id})` };
        }
      }
      const altered = Number(found[2]);
      if (altered > 0) return { reason: interpolateBackend(LOCAL_TEXTS[language].alteredFrozenPdfs, { count: altered }) };
    }

    const dangling = trial.prepare('PRAGMA foreign_key_check').all() as { table: string; rowid: number | null; parent: string }[];
    if (dangling.length > 0) {
      const first = dangling[0];
      return {
        reason: interpolateBackend(LOCAL_TEXTS[language].danglingKeys, {
          count: dangling.length,
          table: first.table,
          row: first.rowid ?? '?',
          parent: first.parent,
        }),
      };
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

/** A checked backup: the private copy that was checked, to be put in place as it is. */
interface CheckedBackup {
  copy: string;
}

type CheckOutcome = { ok: true; checked: CheckedBackup } | { ok: false; error: string };

// Files beside a database that SQLite reads with it: the write-ahead log and the journal of an unfinished
// transaction.
const READ_COMPANIONS = ['-wal', '-journal'] as const;

/**
 * Makes the private copy of the chosen file that a restore would put in place and checks exactly that copy. The
 * copy takes the file's "-wal" and "-journal" along and lets SQLite fold them in, so it holds what SQLite reads
 * from the chosen file; a companion that cannot be read refuses the file. The folder of the copy is the caller's
 * to remove, also when the check refuses.
 */
function checkBackup(filePath: string, language: UiLanguage, options: BackupCheckOptions, work: string): CheckOutcome {
  const texts = getBackendTexts(language).backup;
  if (!fs.existsSync(filePath)) return { ok: false, error: texts.fileNotFound };
  const copy = path.join(work, 'tessaro.db');
  copyFilePrivately(filePath, copy);
  const companions: string[] = [];
  for (const suffix of READ_COMPANIONS) {
    const companion = `${filePath}${suffix}`;
    if (!fs.existsSync(companion)) continue;
    try {
      copyFilePrivately(companion, `${copy}${suffix}`);
    } catch (error) {
      return { ok: false, error: interpolateBackend(LOCAL_TEXTS[language].companionUnreadable, { file: companion, reason: messageOf(error) }) };
    }
    companions.push(suffix);
  }
  if (companions.length > 0) {
    const folding = new Database(copy, { fileMustExist: true });
    try {
      folding.pragma('synchronous = OFF');
      // The first read rolls a hot journal back and reads the log; leaving WAL mode checkpoints the log into the file.
      folding.prepare('SELECT count(*) FROM sqlite_master').get();
      const mode = folding.pragma('journal_mode = DELETE', { simple: true });
      if (mode !== 'delete') throw new Error(`journal_mode is still ${String(mode)}`);
    } finally {
      folding.close();
    }
    // A journal still there was not hot: SQLite does not read it from the chosen file either.
    fs.rmSync(`${copy}-journal`, { force: true });
    if (fs.existsSync(`${copy}-wal`)) throw new Error(`${path.basename(copy)}-wal was not folded in`);
  }

  const probe = new Database(copy, { readonly: true, fileMustExist: true });
  try {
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
  } finally {
    probe.close();
  }

  // The trial runs migrations and writes on a copy of the checked copy; the checked copy itself stays as it is.
  const trialCopy = path.join(work, 'trial.db');
  copyFilePrivately(copy, trialCopy);
  const fault = trialOpen(trialCopy, options.migrations, language);
  if (fault && 'table' in fault) return { ok: false, error: interpolateBackend(texts.invalidSchema, { table: fault.table }) };
  if (fault && 'newer' in fault) return { ok: false, error: fault.newer };
  if (fault) return { ok: false, error: interpolateBackend(texts.corrupted, { result: fault.reason }) };
  return { ok: true, checked: { copy } };
}

function withCheckedBackup<T>(
  filePath: string,
  language: UiLanguage,
  options: BackupCheckOptions,
  use: (outcome: CheckOutcome) => T,
): T {
  const texts = getBackendTexts(language).backup;
  // A folder of the user's alone that goes away afterwards.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-check-'));
  try {
    let outcome: CheckOutcome;
    try {
      outcome = checkBackup(filePath, language, options, work);
    } catch (error) {
      outcome = { ok: false, error: interpolateBackend(texts.openFailed, { reason: messageOf(error) }) };
    }
    return use(outcome);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export function validateBackupFile(filePath: string, language?: string, options: BackupCheckOptions = {}): BackupCheckResult {
  return withCheckedBackup(filePath, normalizeUiLanguage(language), options, (outcome) =>
    outcome.ok ? { ok: true } : { ok: false, error: outcome.error },
  );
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
  const migrations = options.migrations;
  const open = options.open ?? ((file: string) => openDatabase(file, migrations ? { migrations } : {}));
  return withCheckedBackup(options.backupPath, language, migrations ? { migrations } : {}, (check) =>
    check.ok ? swapIn(check.checked, options, open) : { ok: false, error: check.error },
  );
}

/** Puts the checked copy in place, with a pre-restore copy of the live database as the way back. */
function swapIn(checked: CheckedBackup, options: RestoreOptions, open: (dbPath: string) => Db): RestoreResult {
  const language = normalizeUiLanguage(options.language);
  const texts = getBackendTexts(language).backup;
  const dbPath = options.activeDbPath;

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
      copyFilePrivately(checked.copy, dbPath);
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
  let folder: string;
  try {
    folder = storedFolderSetting(db, 'backupDir') || userDocumentsDir();
  } catch {
    // a stored folder no file system takes: the dialog starts in the documents folder
    folder = userDocumentsDir();
  }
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
  const dir = storedFolderSetting(db, 'backupDir');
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
