/*
 * Checks the reading of the font licence texts once against the project's own fonts folder and
 * otherwise against a temporary one that each test fills itself. The two kinds of missing file
 * behave differently: a missing licence is replaced by a German sentence, while a missing font
 * file makes the whole call throw.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missingLicenseText, readLegalNoticeTexts } from './legal.js';

describe('readLegalNoticeTexts', () => {
  let root: string;
  let fonts: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-legal-'));
    fonts = path.join(root, 'resources', 'fonts');
    fs.mkdirSync(fonts, { recursive: true });
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('reads both licence files of the shipped fonts folder unchanged', () => {
    const shipped = path.resolve(process.cwd(), 'resources', 'fonts');
    const texts = readLegalNoticeTexts({ isPackaged: false, projectRoot: process.cwd() });
    expect(texts).toEqual({
      liberationSansOfl: fs.readFileSync(path.join(shipped, 'OFL-LiberationSans.txt'), 'utf8'),
      interOfl: fs.readFileSync(path.join(shipped, 'OFL-Inter.txt'), 'utf8'),
    });
    expect(texts.interOfl).toMatch(/SIL OPEN FONT LICENSE/i);
  });

  it('reads the installed resources folder when packaged', () => {
    // Any content will do for the fonts here. The Liberation licence is left out on purpose, so
    // that one result is the substitute sentence and the other a real text.
    for (const f of ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf']) fs.writeFileSync(path.join(fonts, f), 'font');
    // The CRLF and the non-ASCII characters must come back as written, without any evening out of
    // line ends.
    fs.writeFileSync(path.join(fonts, 'OFL-Inter.txt'), 'Inter-Lizenz\r\nZeile 2 – ü');
    expect(readLegalNoticeTexts({ isPackaged: true, resourcesPath: path.join(root, 'resources') })).toEqual({
      liberationSansOfl: 'Lizenzdatei (OFL-LiberationSans.txt) konnte nicht geladen werden.',
      interOfl: 'Inter-Lizenz\r\nZeile 2 – ü',
    });
    expect(missingLicenseText('OFL-Inter.txt')).toBe('Lizenzdatei (OFL-Inter.txt) konnte nicht geladen werden.');
  });

  it('fails with the font text when a Liberation Sans file is missing', () => {
    // Only the regular font exists, so the error has to name the bold one with its full path.
    fs.writeFileSync(path.join(fonts, 'LiberationSans-Regular.ttf'), 'font');
    expect(() => readLegalNoticeTexts({ isPackaged: false, projectRoot: root })).toThrow(
      `LiberationSans-Bold.ttf nicht gefunden unter: ${path.join(fonts, 'LiberationSans-Bold.ttf')}`,
    );
  });
});
