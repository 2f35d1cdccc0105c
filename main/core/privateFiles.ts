// Files and folders that hold the books are for the current user alone: folders 0700, files 0600. Folders that
// the user chose (the company folder, export targets) keep whatever mode they have; only what this system creates
// itself is made private. Windows has no such modes; there the calls change nothing.
import fs from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const hasModes = process.platform !== 'win32';

/** Creates the folder and its missing parents for the user alone; an existing folder keeps its mode. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Takes away every other user's access to an existing folder or file of ours. Best effort: a missing target, a
 * link or one that belongs to someone else is left as it is, and the work goes on.
 */
export function tightenMode(target: string, mode: number): void {
  if (!hasModes) return;
  try {
    const stat = fs.lstatSync(target);
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch {
    // nothing to tighten, or not ours to change
  }
}

/**
 * Creates an empty file for the user alone and fails with EEXIST when anything (a file, a folder, a link, even
 * one that points nowhere) already stands at that name: the name is then taken, and nothing gets overwritten.
 * SQLite's `VACUUM INTO` accepts such an empty file as its target and keeps its mode.
 */
export function reserveNewFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
}

/** Copies a file and makes the copy the user's alone (a plain copy takes over the source's mode). */
export function copyFilePrivately(source: string, target: string): void {
  fs.copyFileSync(source, target);
  tightenMode(target, PRIVATE_FILE_MODE);
}
