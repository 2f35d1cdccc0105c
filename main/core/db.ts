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

export interface OpenDatabaseOptions {
  migrations?: readonly SchemaMigration[];
  now?: () => Date;
}

export function openDatabase(dbPath: string, options: OpenDatabaseOptions = {}): Db {
  const migrations = [...(options.migrations ?? DEFAULT_MIGRATIONS)].sort((a, b) => a.version - b.version);
  const existedBefore = fileHasContent(dbPath);
  makePrivateDir(path.dirname(dbPath));
  // The books are the user's alone; SQLite gives its "-wal" and "-shm" files the mode of the database file.
  fs.closeSync(fs.openSync(dbPath, 'a', PRIVATE_FILE_MODE));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) tightenMode(file, PRIVATE_FILE_MODE);

  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A finalized number must survive a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');

    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (datetime('now'))
    )`);
    const applied = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
    );
    const pending = migrations.filter((m) => !applied.has(m.version));

    if (pending.length > 0 && existedBefore) {
      const backupsDir = path.join(path.dirname(dbPath), 'backups');
      makePrivateDir(backupsDir);
      const stamp = formatBackupTimestamp(options.now?.() ?? new Date());
      vacuumIntoNewFile(db, path.join(backupsDir, `pre-migration-v${pending[0].version}-${stamp}.db`));
    }

    const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
    for (const migration of pending) {
      db.transaction(() => {
        db.exec(migration.sql);
        record.run(migration.version, migration.name);
      })();
    }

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
