/*
 * Checks that the back end picks its texts by the language in the settings row and falls back to
 * German when reading fails. The first test drives one real database through a chain of updates,
 * so its steps depend on their order: the row is deleted and the connection closed last. The other
 * tests replace the connection by something that throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { getDbBackendTexts, storedUiLanguage } from './storedLanguage.js';
import { BACKEND_TEXTS } from './texts.js';

describe('getDbBackendTexts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-texts-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('follows the stored language, German by default, without a row and on a closed connection', () => {
    const db = openDatabase(path.join(dir, 'tessaro.db'));
    expect(getDbBackendTexts(db)).toBe(BACKEND_TEXTS['de-CH']);
    db.prepare("UPDATE settings SET app_language = 'it-CH' WHERE id = 1").run();
    expect(getDbBackendTexts(db)).toBe(BACKEND_TEXTS['it-CH']);
    db.prepare("UPDATE settings SET app_language = 'en-GB' WHERE id = 1").run();
    expect(getDbBackendTexts(db)).toBe(BACKEND_TEXTS.en);
    db.prepare("UPDATE settings SET app_language = 'klingon' WHERE id = 1").run();
    expect(getDbBackendTexts(db)).toBe(BACKEND_TEXTS['de-CH']);

    db.prepare("UPDATE settings SET app_language = 'fr-CH' WHERE id = 1").run();
    // The read inside the open transaction must give the uncommitted 'en', not the 'fr-CH' stored
    // before it.
    db.transaction(() => {
      db.prepare("UPDATE settings SET app_language = 'en' WHERE id = 1").run();
      expect(getDbBackendTexts(db)).toBe(BACKEND_TEXTS.en);
    })();

    db.prepare('DELETE FROM settings').run();
    expect(getDbBackendTexts(db)).toBe(BACKEND_TEXTS['de-CH']);
    // The cached statement outlives the connection; running it now throws, which the reader turns
    // into German.
    db.close();
    expect(getDbBackendTexts(db)).toBe(BACKEND_TEXTS['de-CH']);
  });

  it('falls back to German when the settings table is missing', () => {
    const fake = { prepare: () => { throw new Error('no such table: settings'); } };
    expect(getDbBackendTexts(fake)).toBe(BACKEND_TEXTS['de-CH']);
  });
});

describe('storedUiLanguage', () => {
  it('is German while no connection can be had', () => {
    expect(storedUiLanguage(() => { throw new Error('database not open'); })).toBe('de-CH');
  });
});
