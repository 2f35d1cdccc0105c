/*
 * Checks where the two PDF fonts are looked for and that a font file is parsed once. The lookup
 * tests build throwaway folders and pass them as options, so neither the platform's packaged state
 * nor the real resources folder has to change. The last test goes through generateDocumentPdf and
 * loadFont, which share one map of parsed fonts for the whole process. Temporary folders are
 * removed even when an expectation in the lookup tests fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadFont, resolveLiberationFontPaths } from './fonts.js';
import { buildDocumentPdfInput } from './output.js';
import { generateDocumentPdf } from './layout.js';
import { testDocument } from './testing/testDocuments.js';

describe('Liberation Sans font files', () => {
  it('finds the shipped fonts and the licence under resources/fonts of the project', () => {
    const paths = resolveLiberationFontPaths();
    expect(paths.regular).toBe(path.join(process.cwd(), 'resources', 'fonts', 'LiberationSans-Regular.ttf'));
    expect(paths.bold).toBe(path.join(process.cwd(), 'resources', 'fonts', 'LiberationSans-Bold.ttf'));
    expect(fs.readFileSync(paths.license, 'utf8')).toContain('SIL Open Font License');
  });

  it('looks in the resources folder of an installed application', () => {
    const resources = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-res-'));
    try {
      fs.mkdirSync(path.join(resources, 'fonts'));
      // The licence file is not copied: the lookup returns its path but checks the existence of
      // the two font files alone.
      for (const file of ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf']) {
        fs.copyFileSync(path.join('resources', 'fonts', file), path.join(resources, 'fonts', file));
      }
      // With isPackaged set, the project root is ignored. Were '/elsewhere' used, the lookup would
      // throw because no fonts lie there.
      const paths = resolveLiberationFontPaths({ isPackaged: true, resourcesPath: resources, projectRoot: '/elsewhere' });
      expect(path.dirname(paths.regular)).toBe(path.join(resources, 'fonts'));
    } finally {
      fs.rmSync(resources, { recursive: true, force: true });
    }
  });

  it('names the first missing font file in German', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-root-'));
    try {
      fs.mkdirSync(path.join(root, 'resources', 'fonts'), { recursive: true });
      const regular = path.join(root, 'resources', 'fonts', 'LiberationSans-Regular.ttf');
      // The regular font is checked before the bold one, so an empty folder reports the regular
      // file, and copying that file in moves the error on to the bold one.
      expect(() => resolveLiberationFontPaths({ projectRoot: root })).toThrow(`LiberationSans-Regular.ttf nicht gefunden unter: ${regular}`);
      fs.copyFileSync(path.join('resources', 'fonts', 'LiberationSans-Regular.ttf'), regular);
      expect(() => resolveLiberationFontPaths({ projectRoot: root })).toThrow(
        `LiberationSans-Bold.ttf nicht gefunden unter: ${path.join(root, 'resources', 'fonts', 'LiberationSans-Bold.ttf')}`,
      );
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('reads and parses each font file once per process', async () => {
    // Parsed fonts are kept by absolute path. A fresh folder gives paths not yet in the map, so
    // the first document has to read these copies.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-fonts-'));
    const fontPaths = {
      regular: path.join(dir, 'LiberationSans-Regular.ttf'),
      bold: path.join(dir, 'LiberationSans-Bold.ttf'),
      license: path.join(dir, 'OFL-LiberationSans.txt'),
    };
    fs.copyFileSync(path.join('resources', 'fonts', 'LiberationSans-Regular.ttf'), fontPaths.regular);
    fs.copyFileSync(path.join('resources', 'fonts', 'LiberationSans-Bold.ttf'), fontPaths.bold);
    const input = { ...buildDocumentPdfInput(testDocument()), fontPaths };
    const first = await generateDocumentPdf(input);
    // Compares identity, not content: both calls must return the same object.
    expect(loadFont(fontPaths.regular)).toBe(loadFont(fontPaths.regular));
    // Once parsed, the files are no longer needed by later documents.
    fs.rmSync(dir, { recursive: true, force: true });
    const second = await generateDocumentPdf(input);
    expect(second.pageCount).toBe(first.pageCount);
    expect(second.buffer.length).toBeGreaterThan(10_000);
  });
});
