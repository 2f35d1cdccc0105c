// A data folder with many documents for the screens at scale: the test company set up, then documents written by
// SQL with long customer names, as an owner of a few years' invoices would have them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../main/core/db.js';
import { updateSettings } from '../main/core/settings.js';
import { generateDocuments } from '../bench/listData.js';
import { TEST_COMPANY } from './harness.js';

export const LONG_NAMES = [
  'Bäckerei Konditorei Steiner AG',
  'Genossenschaft Wohnbau Oberengadin-Bergell',
  'Association des Amis du Vieux-Carouge',
  'Falegnameria Fratelli Bernasconi Sagl',
  'Zimmerei Holzwurm',
] as const;

/** A fresh data folder holding `count` documents; the interface in `language`. */
export function seedDataFolder(count: number, language = 'de-CH'): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-seeded-'));
  const db = openDatabase(path.join(dataDir, 'tessaro.db'));
  try {
    updateSettings(db, { ...TEST_COMPANY, appLanguage: language });
    generateDocuments(db, count, LONG_NAMES);
  } finally {
    db.close();
  }
  return dataDir;
}
