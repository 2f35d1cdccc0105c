// The one SQLite database: opening it private to the user, with the settings every connection needs, applying
// the schema's migrations (after a copy of the file as it was), and the handle the back end reaches it through.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { pad2 } from './dates.js';
import { PRIVATE_FILE_MODE, makePrivateDir, reserveNewFile, tightenMode } from './privateFiles.js';
import { DEFAULT_MIGRATIONS, type SchemaMigration } from './schema.js';

export type Db = Database.Database;
export type GetDb = () => Db;

/** The back end's access to its one database connection. */
export interface DbHandle {
  readonly activeDbPath: string;
  getDb: GetDb;
  closeDb: () => void;
  setDb: (db: Db) => void;
}

/** Always German, whatever the interface language: it may be raised while no settings can be read. */
export const DB_NOT_OPEN_TEXT = 'Datenbankverbindung ist nicht geöffnet.';

export function createDbHandle(activeDbPath: string, initial: Db | null): DbHandle {
  let current: Db | null = initial;
  return {
    activeDbPath,
    getDb: () => {
      if (!current || !current.open) throw new Error(DB_NOT_OPEN_TEXT);
      return current;
    },
    closeDb: () => {
      if (!current) return;
      const db = current;
      current = null;
      if (db.open) db.close();
    },
    setDb: (db: Db) => {
      current = db;
    },
  };
}

/** Local time as "YYYYMMDD-HHMMSS": names every database copy. */
export function formatBackupTimestamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}-` +
    `${pad2(date.getHours())}${pad2(date.getMinutes())}${pad2(date.getSeconds())}`
  );
}

/** Doubles single quotes so a path can stand in an SQL string literal (VACUUM INTO). */
export function escapeSqlStringLiteral(text: string): string {
  return text.replace(/'/g, "''");
}

/** Writes a consistent copy of the open database to `target` (which must not exist yet, or be empty). */
export function vacuumInto(db: Db, target: string): void {
  db.exec(`VACUUM INTO '${escapeSqlStringLiteral(target)}'`);
}

/**
 * Writes a consistent copy to a new file for the user alone. Fails with EEXIST when the name is taken, so that
 * no other file is ever overwritten; a failed copy leaves no file behind.
 */
export function vacuumIntoNewFile(db: Db, target: string): void {
  reserveNewFile(target);
  try {
    vacuumInto(db, target);
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  }
}

/**
 * Takes the name "<prefix>-<stamp>.db", or the first free one with "-1", "-2", … before ".db", by creating it as
 * an empty file for the user alone: the name is taken in the same step in which it is found free, so two copies
 * never land on one name, and nothing that stands there already (a file, a link, a folder) is overwritten.
 */
export function reserveCopyName(dir: string, prefix: string, stamp: string): string {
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
 * A database file that holds migrations this build does not know: a newer version has worked on it. Nothing of
 * this build may run on it. `message` is for logs; the callers word the refusal in the interface language.
 */
export class UnknownMigrationVersionError extends Error {
  constructor(
    readonly versions: number[],
    /** The interface language stored in the file, as far as it could be read. */
    readonly storedLanguage: string | undefined,
  ) {
    super(`The database holds schema versions this build does not know: ${versions.join(', ')}`);
    this.name = 'UnknownMigrationVersionError';
  }
}

export function isUnknownMigrationVersion(error: unknown): error is UnknownMigrationVersionError {
  return error instanceof UnknownMigrationVersionError;
}

/**
 * Looks into an existing file without writing to it (a read-only connection neither changes the journal mode
 * nor checkpoints a "-wal") and refuses it when it records a migration that is not in `migrations`. A file that
 * cannot be read this way is left to the ordinary opening, which says why.
 */
function refuseUnknownMigrations(dbPath: string, migrations: readonly SchemaMigration[]): void {
  let probe: Db;
  try {
    probe = new Database(dbPath, { readonly: true, fileMustExist: true });
  } catch {
    return;
  }
  let unknown: number[] = [];
  let language: string | undefined;
  try {
    const known = new Set(migrations.map((m) => m.version));
    const hasTable = probe.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (!hasTable) return;
    const versions = (probe.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: unknown }[]).map(
      (r) => Number(r.version),
    );
    unknown = versions.filter((v) => !known.has(v));
    if (unknown.length === 0) return;
    try {
      language = (probe.prepare('SELECT app_language AS l FROM settings WHERE id = 1').get() as { l?: string } | undefined)?.l;
    } catch {
      // no readable language: the callers fall back to German
    }
  } catch {
    return;
  } finally {
    probe.close();
  }
  throw new UnknownMigrationVersionError(unknown, language);
}

// ---------------------------------------------------------------------------------------------------------------
// The schema the migrations make

interface SchemaEntry {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/** A database in memory built by `migrations` alone: what a new file of this build holds, without data. */
export function buildReferenceDatabase(migrations: readonly SchemaMigration[] = DEFAULT_MIGRATIONS): Db {
  const reference = new Database(':memory:');
  try {
    reference.pragma('foreign_keys = ON');
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) reference.exec(migration.sql);
    return reference;
  } catch (error) {
    reference.close();
    throw error;
  }
}

const schemaEntries = (db: Db, type: string) =>
  db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .all(type) as SchemaEntry[];

// The indexes each list of migrations makes, worked out once per list.
const expectedIndexCache = new WeakMap<readonly SchemaMigration[], SchemaEntry[]>();

function expectedIndexes(migrations: readonly SchemaMigration[]): SchemaEntry[] {
  const cached = expectedIndexCache.get(migrations);
  if (cached) return cached;
  const reference = buildReferenceDatabase(migrations);
  try {
    const indexes = schemaEntries(reference, 'index').filter((i) => i.sql !== null);
    expectedIndexCache.set(migrations, indexes);
    return indexes;
  } finally {
    reference.close();
  }
}

/**
 * Indexes hold no data of their own: whatever a file brings (one missing, one changed, one too many), it ends up
 * with exactly the indexes that `migrations` make, built from their own definitions. A unique index that the
 * stored rows break cannot be built, and the opening fails with SQLite's reason.
 */
export function reconcileIndexes(db: Db, migrations: readonly SchemaMigration[] = DEFAULT_MIGRATIONS): void {
  const expected = expectedIndexes(migrations);
  const present = new Map(schemaEntries(db, 'index').filter((i) => i.sql !== null).map((i) => [i.name, i]));
  const wanted = new Set(expected.map((i) => i.name));
  // A table that is gone is the opening's or the check's to report, not a reason to fail here.
  const tables = new Set(schemaEntries(db, 'table').map((t) => t.name));
  const drop = [...present.values()].filter((i) => !wanted.has(i.name));
  const build = expected.filter((i) => {
    const found = present.get(i.name);
    return tables.has(i.tbl_name) && (!found || found.sql !== i.sql || found.tbl_name !== i.tbl_name);
  });
  if (drop.length === 0 && build.length === 0) return;
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  db.transaction(() => {
    for (const index of [...drop, ...build]) db.exec(`DROP INDEX IF EXISTS ${quote(index.name)}`);
    for (const index of build) db.exec(index.sql!);
  })();
}

export interface OpenDatabaseOptions {
  migrations?: readonly SchemaMigration[];
  now?: () => Date;
  /** A copy that is thrown away afterwards (the trial of a backup): nothing is synced to the disk. */
  scratch?: boolean;
}

/**
 * Opens the database file (made if missing), brings it up to date through `migrations` with a copy of the file
 * taken before the first one that runs, and gives it the indexes they make. A file that records a migration this
 * build does not know is refused with `UnknownMigrationVersionError` before anything is written to it.
 */
export function openDatabase(dbPath: string, options: OpenDatabaseOptions = {}): Db {
  const given = options.migrations ?? DEFAULT_MIGRATIONS;
  const migrations = [...given].sort((a, b) => a.version - b.version);
  const existedBefore = fileHasContent(dbPath);
  if (existedBefore) refuseUnknownMigrations(dbPath, migrations);
  makePrivateDir(path.dirname(dbPath));
  // The books are the user's alone; SQLite gives its "-wal" and "-shm" files the mode of the database file.
  fs.closeSync(fs.openSync(dbPath, 'a', PRIVATE_FILE_MODE));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) tightenMode(file, PRIVATE_FILE_MODE);

  const db = new Database(dbPath);
  try {
    if (options.scratch) db.pragma('synchronous = OFF');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A finalized number must survive a power cut, not only a crash of the process.
    if (!options.scratch) db.pragma('synchronous = FULL');

    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (datetime('now'))
    )`);
    const applied = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
    );
    const known = new Set(migrations.map((m) => m.version));
    const unknown = [...applied].filter((v) => !known.has(v));
    // Only a file written to between the look above and this opening gets here.
    if (unknown.length > 0) throw new UnknownMigrationVersionError(unknown.sort((a, b) => a - b), undefined);
    const pending = migrations.filter((m) => !applied.has(m.version));

    if (pending.length > 0 && existedBefore) {
      const backupsDir = path.join(path.dirname(dbPath), 'backups');
      makePrivateDir(backupsDir);
      const stamp = formatBackupTimestamp(options.now?.() ?? new Date());
      const copy = reserveCopyName(backupsDir, `pre-migration-v${pending[0].version}`, stamp);
      try {
        vacuumInto(db, copy);
      } catch (error) {
        fs.rmSync(copy, { force: true });
        throw error;
      }
    }

    const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
    for (const migration of pending) {
      db.transaction(() => {
        db.exec(migration.sql);
        record.run(migration.version, migration.name);
      })();
    }
    reconcileIndexes(db, given);

    seedSettingsRow(db);
    return db;
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}

function fileHasContent(file: string): boolean {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}

function seedSettingsRow(db: Db): void {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'settings'").get();
  if (!hasTable) return;
  const hasRow = db.prepare('SELECT 1 FROM settings WHERE id = 1').get();
  if (!hasRow) db.prepare('INSERT INTO settings (id, device_uuid) VALUES (1, ?)').run(randomUUID());
}
