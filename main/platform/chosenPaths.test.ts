// The paths granted by a dialog: written with `..` or `.`, reached through a symbolic link, or as a case variant,
// a path is granted only when it resolves to the very file or folder the user chose.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createChosenPaths, resolvedRealPath } from './chosenPaths.js';

// dir/a/kunden.csv      the chosen file
// dir/a/andere.csv      a file nobody chose
// dir/b -> dir/a        a linked folder
// dir/link.csv -> dir/a/kunden.csv
const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-chosen-')));
const at = (...parts: string[]) => path.join(dir, ...parts);
fs.mkdirSync(at('a'));
fs.mkdirSync(at('a', 'sub'));
fs.writeFileSync(at('a', 'kunden.csv'), 'Firma\r\n');
fs.writeFileSync(at('a', 'andere.csv'), 'Firma\r\n');
fs.symlinkSync(at('a'), at('b'), 'dir');
fs.symlinkSync(at('a', 'kunden.csv'), at('link.csv'));
// Whether this file system tells names apart by case (Linux does; macOS and Windows by default do not).
fs.writeFileSync(at('probe'), '');
const caseSensitive = !fs.existsSync(at('PROBE'));
if (caseSensitive) fs.writeFileSync(at('a', 'Kunden.csv'), 'another file\r\n');

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('chosen paths', () => {
  const chosen = createChosenPaths();
  beforeEach(() => {
    chosen.forget();
    chosen.grant(at('a', 'kunden.csv'));
  });

  it.each([
    ['the chosen path itself', at('a', 'kunden.csv'), true],
    ['with "." in it', at('a', '.', 'kunden.csv'), true],
    ['with ".." through an existing folder', at('a', 'sub', '..', 'kunden.csv'), true],
    ['with ".." through a folder that does not exist', at('a', 'nowhere', '..', 'kunden.csv'), true],
    ['relative to the working folder', path.relative(process.cwd(), at('a', 'kunden.csv')), true],
    ['through a link to the file', at('link.csv'), true],
    ['through a linked folder', at('b', 'kunden.csv'), true],
    ['with ".." leading to another file', at('a', 'sub', '..', 'andere.csv'), false],
    ['another file of the same folder', at('a', 'andere.csv'), false],
    ['the folder of the chosen file', at('a'), false],
    ['a name that does not exist', at('a', 'kunden.csv.bak'), false],
    ['the empty path', '', false],
  ])('%s: %s → %s', (_label, candidate, granted) => {
    expect(chosen.isGranted(candidate)).toBe(granted);
  });

  it('a case variant of the chosen name grants no other file', () => {
    const variant = at('a', 'KUNDEN.CSV');
    if (caseSensitive) {
      // Two names that differ in case are two files here, whether the variant exists or not.
      expect(chosen.isGranted(at('a', 'Kunden.csv'))).toBe(false);
      expect(chosen.isGranted(variant)).toBe(false);
      expect(resolvedRealPath(variant)).toBe(variant);
    } else {
      // The file system gives the name as stored, so the variant names the chosen file itself.
      expect(resolvedRealPath(variant)).toBe(at('a', 'kunden.csv'));
      expect(chosen.isGranted(variant)).toBe(true);
    }
  });

  it('a path chosen through a link grants the file it pointed to when chosen, not what it points to later', () => {
    const link = at('moving.csv');
    fs.symlinkSync(at('a', 'kunden.csv'), link);
    try {
      chosen.forget();
      chosen.grant(link);
      expect(chosen.isGranted(at('a', 'kunden.csv'))).toBe(true);
      fs.rmSync(link);
      fs.symlinkSync(at('a', 'andere.csv'), link);
      expect(chosen.isGranted(link)).toBe(false);
      expect(chosen.isGranted(at('a', 'andere.csv'))).toBe(false);
    } finally {
      fs.rmSync(link, { force: true });
    }
  });

  it('a save target that does not exist yet stays granted once it is written', () => {
    const target = at('b', 'Rechnung.pdf');
    chosen.grant(target);
    expect(chosen.isGranted(at('a', 'Rechnung.pdf'))).toBe(true);
    fs.writeFileSync(at('a', 'Rechnung.pdf'), '%PDF');
    try {
      expect(chosen.isGranted(target)).toBe(true);
      expect(chosen.isGranted(at('a', 'Rechnung.pdf'))).toBe(true);
      expect(chosen.isGranted(at('a', 'sub', 'Rechnung.pdf'))).toBe(false);
    } finally {
      fs.rmSync(at('a', 'Rechnung.pdf'));
    }
  });

  it('a folder granted grants neither its files nor its parent', () => {
    chosen.grant(at('b'));
    expect(chosen.isGranted(at('a'))).toBe(true);
    expect(chosen.isGranted(at('a', '.'))).toBe(true);
    expect(chosen.isGranted(at('a', 'andere.csv'))).toBe(false);
    expect(chosen.isGranted(dir)).toBe(false);
  });

  it('each list grants only what was chosen into it', () => {
    const other = createChosenPaths();
    expect(other.isGranted(at('a', 'kunden.csv'))).toBe(false);
    other.grant(at('a', 'andere.csv'));
    expect(chosen.isGranted(at('a', 'andere.csv'))).toBe(false);
  });
});
