// The writer of output files: the bytes go under the name whatever stands there, a link is replaced and never
// followed, nothing outside the target folder changes and no temporary file stays; a staged file takes only a free name.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stageFile, writeOutputFile } from './outputFiles.js';

/**
 * `folder` is where the writer works and `outside` is its sibling holding one known file. Both are
 * built anew for each test, so a planted link or a failed write can't reach the next case.
 */
let dir: string;
let folder: string;
let outside: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-output-'));
  folder = path.join(dir, 'Ausgabe');
  outside = path.join(dir, 'Ausserhalb');
  fs.mkdirSync(folder);
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'wichtig.txt'), 'unberührt');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const target = () => path.join(folder, 'Dokument.pdf');
/**
 * Sorted names paired with their contents, so both an extra file and a changed text in `outside`
 * show up in a comparison.
 */
const outsideState = () =>
  fs.readdirSync(outside).sort().map((name) => [name, fs.readFileSync(path.join(outside, name), 'utf8')]);

// What may already stand at the name; none of it may be written through.
const planted: [string, () => void][] = [
  ['nothing', () => undefined],
  ['a file', () => fs.writeFileSync(target(), 'alt')],
  ['a link to a file outside', () => fs.symlinkSync(path.join(outside, 'wichtig.txt'), target())],
  ['a dangling link into the outside folder', () => fs.symlinkSync(path.join(outside, 'neu.txt'), target())],
  ['a link to the outside folder', () => fs.symlinkSync(outside, target())],
  ['a hard link to a file outside', () => fs.linkSync(path.join(outside, 'wichtig.txt'), target())],
  ['a read-only file', () => fs.writeFileSync(target(), 'alt', { mode: 0o444 })],
  // A plain write would wait on a named pipe until someone read it.
  ['a named pipe', () => execFileSync('mkfifo', [target()])],
];

describe('writeOutputFile', () => {
  it.each(planted)('puts the bytes under the name when %s stands there, and changes nothing outside', async (_case, plant) => {
    plant();
    // Taken after planting, so the comparison covers only what the write itself does. In the hard
    // link case a write through the name would alter `wichtig.txt` as well.
    const before = outsideState();
    await writeOutputFile(target(), Buffer.from('%PDF-neu'));
    // `lstat` looks at the name itself. With `stat`, a link left in place to a regular file would
    // pass as a file.
    const stat = fs.lstatSync(target());
    expect(stat.isFile()).toBe(true);
    expect(fs.readFileSync(target(), 'utf8')).toBe('%PDF-neu');
    expect(outsideState()).toEqual(before);
    // The full listing also shows hidden names, so a leftover `.tessaro-….tmp` would fail here.
    expect(fs.readdirSync(folder)).toEqual(['Dokument.pdf']);
  });

  it('gives the new file the mode asked for', async () => {
    await writeOutputFile(target(), Buffer.from('x'), { mode: 0o600 });
    if (process.platform !== 'win32') expect(fs.statSync(target()).mode & 0o777).toBe(0o600);
  });

  it('fails on a folder at the name, keeping it and leaving no temporary file', async () => {
    // A file can't be renamed over a folder, so the failure comes after staging and the temporary
    // file has to be discarded.
    fs.mkdirSync(target());
    await expect(writeOutputFile(target(), Buffer.from('x'))).rejects.toThrow();
    expect(fs.statSync(target()).isDirectory()).toBe(true);
    expect(fs.readdirSync(folder)).toEqual(['Dokument.pdf']);
  });

  it('keeps the earlier file and leaves no temporary file when the disk fills during the write', async () => {
    fs.writeFileSync(target(), 'alt');
    // The real `open` is kept before the spy replaces it; calling `fsPromises.open` inside the
    // mock would call the mock again.
    const open = fsPromises.open.bind(fsPromises);
    const spy = vi.spyOn(fsPromises, 'open').mockImplementation(async (...args: Parameters<typeof fsPromises.open>) => {
      const handle = await open(...args);
      // Only the write fails. The temporary file has really been created and its handle still
      // closes, so the cleanup in `stageFile` has something to remove.
      handle.writeFile = async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
      return handle;
    });
    try {
      await expect(writeOutputFile(target(), Buffer.from('%PDF-neu'))).rejects.toThrow(/ENOSPC/);
    } finally {
      // Restored even when the expectation fails, or later tests would get handles that can't
      // write.
      spy.mockRestore();
    }
    expect(fs.readFileSync(target(), 'utf8')).toBe('alt');
    expect(fs.readdirSync(folder)).toEqual(['Dokument.pdf']);
  });

  it('fails in a missing folder without creating it', async () => {
    await expect(writeOutputFile(path.join(folder, 'fehlt', 'a.pdf'), Buffer.from('x'))).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(path.join(folder, 'fehlt'))).toBe(false);
  });

  it('leaves the earlier file whole for a reader that still holds it open', async () => {
    await writeOutputFile(target(), Buffer.from('erste Fassung'));
    // The open descriptor stays with the old file, while the rename gives the name to a new one.
    // Writing in place would change what this reader sees.
    const held = fs.openSync(target(), 'r');
    try {
      await writeOutputFile(target(), Buffer.from('zweite'));
      const buffer = Buffer.alloc(64);
      // `read` is 13 here, the length of "erste Fassung"; the rest of the 64 bytes is zero filler
      // and is cut off before comparing.
      const read = fs.readSync(held, buffer, 0, 64, 0);
      expect(buffer.subarray(0, read).toString()).toBe('erste Fassung');
      expect(fs.readFileSync(target(), 'utf8')).toBe('zweite');
    } finally {
      fs.closeSync(held);
    }
  });
});

describe('stageFile', () => {
  // The first entry plants nothing and leaves the name free, the one case where placing succeeds.
  it.each(planted.slice(1))('never places a new file over %s', async (_case, plant) => {
    plant();
    const before = outsideState();
    const wasLink = fs.lstatSync(target()).isSymbolicLink();
    const staged = await stageFile(folder, Buffer.from('neu'));
    expect(await staged.placeNew(target())).toBe(false);
    // A refused `placeNew` keeps the temporary file, so the caller must discard it for the folder
    // to end up with one entry.
    await staged.discard();
    expect(fs.lstatSync(target()).isSymbolicLink()).toBe(wasLink);
    expect(outsideState()).toEqual(before);
    expect(fs.readdirSync(folder)).toEqual(['Dokument.pdf']);
  });

  it('places a new file under a free name and leaves nothing else', async () => {
    const staged = await stageFile(folder, Buffer.from('neu'));
    expect(path.dirname(staged.path)).toBe(folder);
    expect(await staged.placeNew(target())).toBe(true);
    // After a successful placement `discard` does nothing, so callers may call it either way.
    await staged.discard();
    expect(fs.readdirSync(folder)).toEqual(['Dokument.pdf']);
    expect(fs.readFileSync(target(), 'utf8')).toBe('neu');
  });
});
