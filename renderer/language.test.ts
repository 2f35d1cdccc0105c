/*
 * Runs raw language codes through the three mapping functions and checks that upper case, padding,
 * another region, an unknown code and a missing value each land on a supported language.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUiLanguage, uiLanguageToDateLocale, uiLanguageToDocumentLanguage } from './language.js';

describe('interface language mapping', () => {
  it.each([
    ['de-CH', 'de', 'de-CH'],
    ['fr-CH', 'fr', 'fr-CH'],
    ['it-CH', 'it', 'it-CH'],
    ['en', 'en', 'en-GB'],
    ['en-US', 'en', 'en-GB'],
    ['  it-CH  ', 'it', 'it-CH'],
    ['FR', 'fr', 'fr-CH'],
    ['fr-FR', 'fr', 'fr-CH'],
    ['de', 'de', 'de-CH'],
    ['rm', 'de', 'de-CH'],
    ['', 'de', 'de-CH'],
    [null, 'de', 'de-CH'],
    [undefined, 'de', 'de-CH'],
  ])('%j gives document language %s and date locale %s', (input, documentLanguage, locale) => {
    // Both calls get the raw input, so a row also tests the normalising inside them: '  it-CH  '
    // finds a table entry only once it is trimmed.
    expect(uiLanguageToDocumentLanguage(input)).toBe(documentLanguage);
    expect(uiLanguageToDateLocale(input)).toBe(locale);
  });

  it.each([
    ['fr', 'fr-CH'],
    ['FR', 'fr-CH'],
    ['fr-FR', 'fr-CH'],
    ['de', 'de-CH'],
    ['rm', 'de-CH'],
  ])('the stored language %s shows as %s', (stored, shown) => {
    expect(normalizeUiLanguage(stored)).toBe(shown);
  });
});
