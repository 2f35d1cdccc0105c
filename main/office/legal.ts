// The licence texts of the two fonts, read from the folder of the PDF fonts.
import fs from 'node:fs';
import path from 'node:path';
import { LIBERATION_LICENSE_FILE, resolveLiberationFontPaths, type ResolveFontPathsOptions } from '../documents/pdf/fonts.js';

export interface LegalNoticeTexts {
  liberationSansOfl: string;
  interOfl: string;
}

export const INTER_LICENSE_FILE = 'OFL-Inter.txt';

/** Stands in place of a licence text that cannot be read; German in every interface language. */
export function missingLicenseText(fileName: string): string {
  return `Lizenzdatei (${fileName}) konnte nicht geladen werden.`;
}

/** Fails with the font-not-found text when a Liberation Sans font file is missing from the folder. */
export function readLegalNoticeTexts(options: ResolveFontPathsOptions = {}): LegalNoticeTexts {
  const fontsDir = path.dirname(resolveLiberationFontPaths(options).regular);
  const read = (fileName: string) => {
    try {
      return fs.readFileSync(path.join(fontsDir, fileName), 'utf8');
    } catch {
      return missingLicenseText(fileName);
    }
  };
  return { liberationSansOfl: read(LIBERATION_LICENSE_FILE), interOfl: read(INTER_LICENSE_FILE) };
}
