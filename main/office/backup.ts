import fs from 'node:fs';
import path from 'node:path';
import { formatBackupTimestamp, vacuumInto, type Db } from '../core/db.js';
import { getSettings } from '../core/settings.js';

export const COMPANY_BACKUP_PREFIX = 'tessaro-backup';
export const COMPANY_BACKUPS_KEPT = 30;

export type CompanyBackupResult = { ok: true; backupPath: string } | { ok: false; warning: string };

/** A free name "<prefix>-<stamp>.db", or with "-1", "-2", … before ".db" when that name is taken. */
export function freeBackupName(dir: string, prefix: string, stamp: string): string {
  let candidate = path.join(dir, `${prefix}-${stamp}.db`);
  for (let n = 1; fs.existsSync(candidate); n++) candidate = path.join(dir, `${prefix}-${stamp}-${n}.db`);
  return candidate;
}

/** Deletes the oldest copies with `prefix` in `dir` (by modification time) so that `keep` remain. */
export function pruneBackups(dir: string, prefix: string, keep: number): void {
  const copies = fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(`${prefix}-`) && name.endsWith('.db'))
    .map((name) => {
      const file = path.join(dir, name);
      try {
        return { file, mtime: fs.statSync(file).mtimeMs };
      } catch {
        return null;
      }
    })
    .filter((c): c is { file: string; mtime: number } => c !== null)
    .sort((a, b) => b.mtime - a.mtime);
  for (const old of copies.slice(keep)) {
    try {
      fs.rmSync(old.file);
    } catch {
      // a copy that cannot be deleted stays
    }
  }
}

/** The automatic copy of the database into the company backup folder, run once before quitting. */
export function runCompanyFolderAutoBackup(db: Db): CompanyBackupResult {
  const dir = getSettings(db).backupDir.trim();
  if (!dir) return { ok: false, warning: 'no backup folder configured' };
  try {
    if (!fs.statSync(dir).isDirectory()) return { ok: false, warning: `${dir} is not a folder` };
    fs.accessSync(dir, fs.constants.W_OK);
    const target = freeBackupName(dir, COMPANY_BACKUP_PREFIX, formatBackupTimestamp());
    vacuumInto(db, target);
    db.prepare("UPDATE settings SET last_backup_at = ? WHERE id = 1").run(
      new Date().toISOString(),
    );
    pruneBackups(dir, COMPANY_BACKUP_PREFIX, COMPANY_BACKUPS_KEPT);
    return { ok: true, backupPath: target };
  } catch (error) {
    return { ok: false, warning: error instanceof Error ? error.message : String(error) };
  }
}
