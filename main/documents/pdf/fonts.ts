// The two PDF fonts: where they live, and one parsed copy of each per process.
// Parsing a TrueType file costs far more than laying out a one-page invoice, so the files are read
// and parsed once and every document registers the parsed fonts.

import fs from 'node:fs';
import path from 'node:path';
import { create as createFont, type Font } from 'fontkit';
import { getBackendTexts, interpolateBackend } from '../../core/texts.js';
import { isPackaged, resourcesDir } from '../../platform/app.js';

export const FONT_REGULAR = 'Liberation Sans';
export const FONT_BOLD = 'Liberation Sans-Bold';

export const LIBERATION_REGULAR_FILE = 'LiberationSans-Regular.ttf';
export const LIBERATION_BOLD_FILE = 'LiberationSans-Bold.ttf';
export const LIBERATION_LICENSE_FILE = 'OFL-LiberationSans.txt';

export interface FontPaths {
  regular: string;
  bold: string;
  license: string;
}

export interface ResolveFontPathsOptions {
  isPackaged?: boolean;
  resourcesPath?: string;
  projectRoot?: string;
}

export function resolveLiberationFontPaths(options: ResolveFontPathsOptions = {}): FontPaths {
  const fontsDir = (options.isPackaged ?? isPackaged())
    ? path.join(options.resourcesPath ?? resourcesDir(), 'fonts')
    : path.join(options.projectRoot ?? process.cwd(), 'resources', 'fonts');
  const paths: FontPaths = {
    regular: path.join(fontsDir, LIBERATION_REGULAR_FILE),
    bold: path.join(fontsDir, LIBERATION_BOLD_FILE),
    license: path.join(fontsDir, LIBERATION_LICENSE_FILE),
  };
  for (const [file, fullPath] of [
    [LIBERATION_REGULAR_FILE, paths.regular],
    [LIBERATION_BOLD_FILE, paths.bold],
  ] as const) {
    if (!fs.existsSync(fullPath)) throw fontNotFoundError(file, fullPath);
  }
  return paths;
}

function fontNotFoundError(file: string, fullPath: string): Error {
  return new Error(interpolateBackend(getBackendTexts('de-CH').errors.fontFileNotFound, { file, path: fullPath }));
}

export interface LoadedFont {
  path: string;
  bytes: Buffer;
  font: Font;
}

const parsedFonts = new Map<string, LoadedFont>();

/** The parsed font of a file, read and parsed at its first use in this process. */
export function loadFont(fontPath: string): LoadedFont {
  const key = path.resolve(fontPath);
  let loaded = parsedFonts.get(key);
  if (!loaded) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(key);
    } catch {
      throw fontNotFoundError(path.basename(key), key);
    }
    const font = createFont(bytes);
    if (!('layout' in font)) throw new Error(`${path.basename(key)}: keine einzelne TrueType-Schrift.`);
    loaded = { path: key, bytes, font: font as Font };
    parsedFonts.set(key, loaded);
  }
  return loaded;
}

export interface DocumentFonts {
  regular: LoadedFont;
  bold: LoadedFont;
}

export function loadDocumentFonts(paths: Pick<FontPaths, 'regular' | 'bold'>): DocumentFonts {
  return { regular: loadFont(paths.regular), bold: loadFont(paths.bold) };
}

/** Forgets the parsed fonts (tests that swap font files). */
export function clearFontCache(): void {
  parsedFonts.clear();
}
