// Writing the files that leave the books: PDFs, the accountant archive, message drafts. The bytes go to a new
// temporary file in the target folder first and are then put in place under their name, so a folder never
// holds a torn file, and whatever stands at the name (a file, or a link planted there) is replaced or kept as
// the caller asks but never written through: a link is replaced as a link, the file it points to stays as it is.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** The finished bytes under a temporary name beside their target, waiting to be put in place. */
export interface StagedFile {
  readonly path: string;
  /** Puts the file in place under `target` (in the same folder), replacing whatever stands at that name. */
  replace(target: string): Promise<void>;
  /** Puts the file in place under `target` unless that name is taken; answers whether it did. */
  placeNew(target: string): Promise<boolean>;
  /** Removes the temporary file when it was not put in place; never fails. */
  discard(): Promise<void>;
}

export interface StageOptions {
  /** The mode of the new file (before the umask); 0o666 when not given, as for any plain write. */
  mode?: number;
}

const exists = async (target: string): Promise<boolean> =>
  fs.lstat(target).then(
    () => true,
    () => false,
  );

/**
 * Writes the bytes to a new file of a random hidden name in `folder` and flushes them to the disk. The name is
 * opened exclusively: a file or link that already stands there fails the call instead of being followed.
 */
export async function stageFile(folder: string, bytes: Uint8Array, options: StageOptions = {}): Promise<StagedFile> {
  const temp = path.join(folder, `.tessaro-${randomBytes(8).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'wx', options.mode ?? 0o666);
  try {
    await handle.writeFile(bytes);
    await handle.datasync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();

  let placed = false;
  return {
    path: temp,
    async replace(target) {
      // A rename replaces the directory entry itself: a link at the name goes, what it points to stays.
      await fs.rename(temp, target);
      placed = true;
    },
    async placeNew(target) {
      try {
        // A hard link fails when the name exists (also as a dangling link), so no file is ever replaced.
        await fs.link(temp, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        // Shares and some file systems have no hard links: fall back to a rename after a look.
        if (await exists(target)) return false;
        await fs.rename(temp, target);
        placed = true;
        return true;
      }
      placed = true;
      await fs.unlink(temp).catch(() => undefined);
      return true;
    },
    async discard() {
      if (!placed) await fs.unlink(temp).catch(() => undefined);
    },
  };
}

/**
 * Writes an output file under `target`: to a temporary file in its folder, then renamed over the name. A file
 * of that name is replaced, a link of that name is replaced and never followed. A failure leaves no
 * temporary file behind and the name as it was.
 */
export async function writeOutputFile(target: string, bytes: Uint8Array, options: StageOptions = {}): Promise<void> {
  const staged = await stageFile(path.dirname(target), bytes, options);
  try {
    await staged.replace(target);
  } catch (error) {
    await staged.discard();
    throw error;
  }
}
