/*
 * Runs real i18next instances over the real catalogues to pin down what the options and the plural
 * override in index.ts achieve together. Each test creates its own instance through initI18n and
 * reads from it without awaiting anything, so a start-up or language switch that became
 * asynchronous would fail here. The expected strings are actual catalogue texts and must change
 * along with them.
 */
import { describe, expect, it } from 'vitest';
import { initI18n, UI_LANGUAGES, type UiLanguage } from './index.js';

describe('initI18n', () => {
  it('is ready at once and looks up the requested language', () => {
    const i18n = initI18n('fr-CH');
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('fr-CH');
    expect(i18n.t('common.close')).toBe('Fermer');
    expect(i18n.t('nav.dashboard')).toBe('Aperçu');
  });

  it('switches language synchronously', () => {
    const i18n = initI18n('de-CH');
    expect(i18n.t('common.close')).toBe('Schliessen');
    // The promise is discarded on purpose: the next lines must already see the new language.
    void i18n.changeLanguage('it-CH');
    expect(i18n.language).toBe('it-CH');
    expect(i18n.t('common.close')).toBe('Chiudi');
    void i18n.changeLanguage('en');
    expect(i18n.t('common.close')).toBe('Close');
  });

  it('never borrows a text from another language', () => {
    const i18n = initI18n('it-CH');
    // en-style region fallbacks must not happen: only the exact code is loaded.
    expect(i18n.languages).toEqual(['it-CH']);
    // Adds a key that exists in German only, so that exists would find it if any fallback to
    // another language were active.
    i18n.addResource('de-CH', 'translation', 'onlyGerman', 'Nur Deutsch');
    expect(i18n.exists('onlyGerman')).toBe(false);
  });

  // Expected form per count 0, 1, 2, 1000000; French counts 0 as "one" (CLDR),
  // and "many" (1000000 in French and Italian) reads the "_other" form.
  const pluralCases: [UiLanguage, string[]][] = [
    ['de-CH', ['0 Mitglieder', '1 Mitglied', '2 Mitglieder', '1000000 Mitglieder']],
    ['fr-CH', ['0 membre', '1 membre', '2 membres', '1000000 membres']],
    ['it-CH', ['0 membri', '1 membro', '2 membri', '1000000 membri']],
    ['en', ['0 members', '1 member', '2 members', '1000000 members']],
  ];
  it.each(pluralCases)('chooses the plural form in %s', (language, expected) => {
    const i18n = initI18n(language);
    const counts = [0, 1, 2, 1000000];
    // Asks for the bare key, which has no text of its own; the suffix comes from the replaced
    // plural resolver.
    expect(counts.map((count) => i18n.t('customers.memberCount', { count }))).toEqual(expected);
  });

  it('treats count as an ordinary value for keys without plural forms', () => {
    const i18n = initI18n('fr-CH');
    expect(i18n.t('customers.tabCustomers', { count: 1000000 })).toBe('Clients (1000000)');
    // With a single text there is nothing to choose, so 0 reads "entrées" although French counts 0
    // as singular.
    expect(i18n.t('importModal.entriesDetected', { count: 0 })).toBe('0 entrées');
  });

  it('fills placeholders unchanged, without escaping, nesting or formatting', () => {
    const i18n = initI18n('de-CH');
    // Holds characters that escaping would alter, a placeholder and a nested look-up; all of it
    // must come out as typed. The unescaped characters depend on escapeValue being false.
    const name = 'Meier & Söhne <AG> {{count}} $t(nav.dashboard)';
    expect(i18n.t('customers.uidApplied', { name })).toBe(`Firmendaten von «${name}» übernommen.`);
    // Numbers get no thousands separator; a caller that wants one has to pass formatted text.
    expect(i18n.t('pdfPreview.pageOf', { page: 1200, total: 1201 })).toBe('Seite 1200 / 1201');
  });

  it('fills several placeholders of one text', () => {
    const i18n = initI18n('en');
    // A value of 0 is written out, not treated as missing.
    expect(i18n.t('importModal.doneSummary', { imported: 3, updated: 0, duplicates: 2, invalid: 1 })).toBe(
      '3 created · 0 updated · 2 duplicates skipped · 1 invalid rows skipped',
    );
  });

  it('accepts a catalogue text as a placeholder value', () => {
    const i18n = initI18n('fr-CH');
    const action = i18n.t('importModal.duplicateActionUpdate');
    expect(i18n.t('importModal.duplicateBadge', { action })).toBe('Doublon (mettre à jour)');
  });

  it('offers the four languages', () => {
    expect([...UI_LANGUAGES]).toEqual(['de-CH', 'fr-CH', 'it-CH', 'en']);
  });
});
