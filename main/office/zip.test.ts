/*
 * Checks the ZIP writer from its building blocks up to whole archives. Checksums and packed dates
 * are compared with fixed values, then archives are built in memory and read back through the test
 * kit's reader. Name collisions must be refused, while names that merely look alike must survive.
 * A last test hands a real file to the `unzip` program, so that writer and reader cannot simply
 * agree on the same mistake.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildZipArchive, crc32, toDosDateTime } from './zip.js';
import { havePrograms } from '../core/testing/programs.js';
import { readZip } from './testing/zipTestKit.js';

const hasUnzip = havePrograms('The ZIP test against an independent unzip', ['unzip'], 'the Debian package unzip');

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (text, expected) => {
    expect(crc32(Buffer.from(text, 'latin1'))).toBe(expected);
  });
});

describe('toDosDateTime', () => {
  it('packs local time with two-second steps and clamps years before 1980', () => {
    // Months count from 0, so 2 is March. The year is stored as 2026 - 1980 = 46, and 59 seconds
    // become floor(59 / 2) = 29.
    expect(toDosDateTime(new Date(2026, 2, 31, 23, 59, 59))).toEqual({
      time: (23 << 11) | (59 << 5) | 29,
      date: (46 << 9) | (3 << 5) | 31,
    });
    expect(toDosDateTime(new Date(1970, 0, 1)).date).toBe((0 << 9) | (1 << 5) | 1);
  });
});

describe('buildZipArchive', () => {
  // Covers a compressible text, a name with a folder and umlauts, and an empty file.
  const entries = [
    { name: 'rechnungsjournal.csv', data: Buffer.from('\uFEFFa;b\r\n'.repeat(200), 'utf8') },
    { name: 'Rechnungen/2026-03-02_RE-2026-0001_Müller_&_Söhne.pdf', data: Buffer.from('%PDF-1.7 fake') },
    { name: 'leer.txt', data: Buffer.alloc(0) },
  ];

  it('reads back in order with UTF-8 names, deflate and matching CRCs', () => {
    const read = readZip(buildZipArchive(entries));
    expect(read.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    for (const [i, e] of read.entries()) {
      expect(e.method).toBe(8);
      expect(e.flags & 0x0800).toBe(0x0800);
      expect(e.data.equals(entries[i].data)).toBe(true);
    }
  });

  it('gives a valid empty archive', () => {
    const zip = buildZipArchive([]);
    // With no entries only the 22-byte end record remains.
    expect(zip.length).toBe(22);
    expect(readZip(zip)).toEqual([]);
  });

  it.each([
    ['the same name', 'Rechnungen/a.pdf', 'Rechnungen/a.pdf'],
    ['names that differ in case only', 'Rechnungen/Müller.pdf', 'rechnungen/MÜLLER.PDF'],
    ['composed and decomposed umlauts', 'Rechnungen/M\u00FCller.pdf', 'Rechnungen/Mu\u0308ller.pdf'],
  ])('refuses two entries of %s', (_case, first, second) => {
    const data = Buffer.from('x');
    // The unrelated entry in between shows that a name is compared with all earlier ones, not just
    // its neighbour. The message quotes the second name as given, not its folded form.
    expect(() => buildZipArchive([{ name: first, data }, { name: 'b.csv', data }, { name: second, data }])).toThrow(
      `Duplicate ZIP entry name: ${second}`,
    );
  });

  it('keeps names that differ in their folder or a character', () => {
    const data = Buffer.from('x');
    const names = ['Rechnungen/a.pdf', 'Gutschriften/a.pdf', 'Rechnungen/a-2.pdf'];
    expect(readZip(buildZipArchive(names.map((name) => ({ name, data })))).map((e) => e.name)).toEqual(names);
  });

  it('compresses repetitive text', () => {
    const zip = buildZipArchive([entries[0]]);
    // The text is 200 × 8 = 1600 bytes, so the whole archive, headers included, must stay below
    // 320.
    expect(zip.length).toBeLessThan(entries[0].data.length / 5);
  });

  it.runIf(hasUnzip)('passes the test of an independent unzip', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-zip-'));
    try {
      const file = path.join(dir, 'a.zip');
      fs.writeFileSync(file, buildZipArchive(entries));
      // A non-zero exit code makes `execFileSync` throw, which fails the test before the output is
      // looked at.
      const out = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
      expect(out).toMatch(/No errors detected/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
