// The interface language mapped to the language of new documents and to the locale of shown dates. Every input is
// first normalised the same way the back end does it, so anything unknown counts as German (Switzerland).
import type { DocumentLanguage } from '../main/documents/types.js';
import { normalizeUiLanguage, type UiLanguage } from '../main/core/texts.js';

export { normalizeUiLanguage };
export type { UiLanguage };

const DOCUMENT_LANGUAGE: Record<UiLanguage, DocumentLanguage> = {
  'de-CH': 'de',
  'fr-CH': 'fr',
  'it-CH': 'it',
  en: 'en',
};

const DATE_LOCALE: Record<UiLanguage, string> = {
  'de-CH': 'de-CH',
  'fr-CH': 'fr-CH',
  'it-CH': 'it-CH',
  en: 'en-GB',
};

export function uiLanguageToDocumentLanguage(language?: string | null): DocumentLanguage {
  return DOCUMENT_LANGUAGE[normalizeUiLanguage(language)];
}

export function uiLanguageToDateLocale(language?: string | null): string {
  return DATE_LOCALE[normalizeUiLanguage(language)];
}
