/*
 * Guards the printed text sets against drifting apart: the German set serves as the reference, and
 * the other languages are compared with it by key path and by placeholder. The remaining cases pin
 * single texts, the freezing of the table, and how interpolation and language lookup treat missing
 * input.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_TRANSLATIONS, getDocumentTexts, interpolate } from './labels.js';
import { DOCUMENT_LANGUAGES } from './types.js';

/**
 * Flattens nested texts to dotted paths by recursion, so { labels: { iban: 'IBAN' } } gives
 * ['labels.iban']; a leaf returns its own prefix.
 */
function keyPaths(value: unknown, prefix = ''): string[] {
  if (typeof value !== 'object' || value === null) return [prefix];
  return Object.entries(value).flatMap(([k, v]) => keyPaths(v, prefix ? `${prefix}.${k}` : k));
}

describe('DOCUMENT_TRANSLATIONS', () => {
  it('holds every key, non-empty, in each of the four languages', () => {
    const german = keyPaths(DOCUMENT_TRANSLATIONS.de).sort();
    // 6 titles, 2 single texts, 18 labels, 8 table headings, 11 totals and 5 exemption notes make
    // 50. Adding or removing a key means changing this number.
    expect(german).toHaveLength(50);
    for (const language of DOCUMENT_LANGUAGES) {
      expect(keyPaths(DOCUMENT_TRANSLATIONS[language]).sort()).toEqual(german);
      for (const path of german) {
        const text = path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], DOCUMENT_TRANSLATIONS[language]);
        expect(typeof text === 'string' && text.length > 0, `${language}.${path}`).toBe(true);
      }
    }
  });

  it('keeps the same placeholders in every language', () => {
    // Sorted, because word order can differ between languages and only the names have to agree; a
    // text without placeholders gives an empty list.
    const placeholders = (t: string) => (t.match(/\{[A-Za-z0-9_]+\}/g) ?? []).sort();
    for (const path of keyPaths(DOCUMENT_TRANSLATIONS.de)) {
      const get = (lang: keyof typeof DOCUMENT_TRANSLATIONS) =>
        path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], DOCUMENT_TRANSLATIONS[lang]) as string;
      for (const language of DOCUMENT_LANGUAGES) expect(placeholders(get(language)), `${language}.${path}`).toEqual(placeholders(get('de')));
    }
  });

  it('is read-only', () => {
    expect(Object.isFrozen(DOCUMENT_TRANSLATIONS.de.labels)).toBe(true);
    // Assigning to a frozen property throws only in strict mode, which ES modules always use.
    expect(() => {
      (DOCUMENT_TRANSLATIONS.de.labels as { iban: string }).iban = 'x';
    }).toThrow();
  });

  it('prints MWST after the UID also in English', () => {
    expect(DOCUMENT_TRANSLATIONS.en.vatCode).toBe('MWST');
    expect(DOCUMENT_TRANSLATIONS.fr.vatCode).toBe('TVA');
  });

  it('fills the French payment line with its typographic apostrophe', () => {
    expect(interpolate(DOCUMENT_TRANSLATIONS.fr.labels.payableUntilWithDays, { date: '31.01.2026', days: 30 })).toBe(
      'Payable jusqu’au 31.01.2026 (30 jours net)',
    );
  });

  it('writes the discount with a blank before % in German and none in English', () => {
    expect(interpolate(DOCUMENT_TRANSLATIONS.de.totals.discount, { percent: '10' })).toBe('Rabatt (10 %)');
    expect(interpolate(DOCUMENT_TRANSLATIONS.en.totals.discount, { percent: '10' })).toBe('Discount (10%)');
  });

  it('replaces a missing or null placeholder by nothing', () => {
    expect(interpolate('Seite {page} von {total}', { page: 1, total: null })).toBe('Seite 1 von ');
  });

  it('falls back to German for an unknown language', () => {
    expect(getDocumentTexts('xx').documentTitles.invoice).toBe('Rechnung');
    expect(getDocumentTexts('it').documentTitles.reminder_1).toBe('1° sollecito di pagamento');
  });
});
