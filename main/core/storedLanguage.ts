// The interface language stored in the settings row, as the back end reads it for the texts it writes. Back end
// only: it runs SQL, so the page keeps to the pure catalogue in texts.ts.
import type { GetDb } from './db.js';
import { prepareCachedOn } from './statements.js';
import { BACKEND_TEXTS, normalizeUiLanguage, type BackendTexts, type UiLanguage } from './texts.js';

/** The part of a database connection this module needs; keeps the reader free of the driver. */
export interface LanguageSource {
  prepare(sql: string): { get(...params: unknown[]): unknown };
}

/**
 * The interface language stored in the settings row, read anew at each call (also inside a transaction the caller
 * holds open). German when the language cannot be read for any reason.
 */
export function getDbUiLanguage(db: LanguageSource): UiLanguage {
  let stored: unknown;
  try {
    const row = prepareCachedOn(db, 'SELECT app_language FROM settings WHERE id = 1').get() as
      | { app_language?: unknown }
      | undefined;
    stored = row?.app_language;
  } catch {
    return 'de-CH';
  }
  return normalizeUiLanguage(typeof stored === 'string' ? stored : undefined);
}

/** The texts of the interface language stored in the settings row (see `getDbUiLanguage`). */
export function getDbBackendTexts(db: LanguageSource): BackendTexts {
  return BACKEND_TEXTS[getDbUiLanguage(db)];
}

/** The same for texts built outside a domain operation, where the connection may not be open yet. */
export function storedUiLanguage(getDb: GetDb): UiLanguage {
  try {
    return getDbUiLanguage(getDb());
  } catch {
    return 'de-CH';
  }
}
