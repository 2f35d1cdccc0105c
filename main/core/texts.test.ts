/*
 * Holds the message catalogue to one shape and one set of writing rules, then checks the look-up
 * by language tag and the filling of placeholders. The German tree is the yardstick: its keys are
 * flattened once, while the tests are collected, and that list drives a group of tests per text,
 * so a new key is covered there without further work. The trees are only read, so no test depends
 * on another having run.
 */
import { describe, expect, it } from 'vitest';
import { validateSwissUid } from './swiss/uid.js';
import {
  BACKEND_TEXTS,
  UI_LANGUAGES,
  UPDATE_MANIFEST_HOST,
  getBackendTexts,
  interpolateBackend,
  normalizeUiLanguage,
} from './texts.js';

/**
 * The cast gives up the exact key types so that namespaces and keys can be looked up by strings
 * found at run time; a wrong key then yields undefined instead of a type error.
 */
const german = BACKEND_TEXTS['de-CH'] as unknown as Record<string, Record<string, string>>;
const tree = (lang: string) => BACKEND_TEXTS[lang as keyof typeof BACKEND_TEXTS] as unknown as Record<string, Record<string, string>>;

/**
 * Pairs such as ['uid', 'queryRequired'], not joined names, because `describe.each` spreads each
 * pair into the arguments `ns` and `key`.
 */
const allKeys = Object.entries(german).flatMap(([ns, keys]) => Object.keys(keys).map((k) => [ns, k] as const));
/**
 * Uses the same name pattern as the filler and keeps order and repeats: "{a} of {b}, {a}" gives
 * ['a', 'b', 'a'].
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);

describe('BACKEND_TEXTS shape', () => {
  // The counts are written out, so adding or removing a text means changing its namespace's count
  // and the total: 24 + 15 + 8 + 6 + 5 + 4 + 82 = 144.
  it('has the same namespaces and the same 144 keys in all four languages', () => {
    expect(Object.keys(german)).toEqual(['validation', 'dialogs', 'email', 'backup', 'uid', 'updateCheck', 'errors']);
    const counts = Object.fromEntries(Object.entries(german).map(([ns, keys]) => [ns, Object.keys(keys).length]));
    expect(counts).toEqual({ validation: 24, dialogs: 15, email: 8, backup: 6, uid: 5, updateCheck: 4, errors: 82 });
    expect(allKeys).toHaveLength(144);
    expect(Object.keys(BACKEND_TEXTS)).toEqual(['de-CH', 'fr-CH', 'it-CH', 'en']);
    for (const lang of UI_LANGUAGES) {
      // Arrays are compared in order, so a translation must list its namespaces and keys in the
      // German sequence as well.
      expect(Object.keys(tree(lang))).toEqual(Object.keys(german));
      for (const ns of Object.keys(german)) expect(Object.keys(tree(lang)[ns]), `${lang} ${ns}`).toEqual(Object.keys(german[ns]));
    }
  });

  // Freezing is shallow, so the outer object and a namespace inside it are tested separately.
  it('is frozen', () => {
    expect(Object.isFrozen(BACKEND_TEXTS)).toBe(true);
    expect(Object.isFrozen(BACKEND_TEXTS.en.errors)).toBe(true);
  });
});

describe.each(allKeys)('text %s.%s', (ns, key) => {
  // Runs during collection. A key missing in one language becomes undefined here and is reported
  // by the type check below, while a missing namespace would already throw at this point.
  const texts = Object.fromEntries(UI_LANGUAGES.map((lang) => [lang, tree(lang)[ns][key]])) as Record<string, string>;

  it('is a non-empty single line of plain text in every language', () => {
    for (const [lang, text] of Object.entries(texts)) {
      expect(typeof text, lang).toBe('string');
      expect(text.trim().length, lang).toBeGreaterThan(0);
      expect(text, lang).not.toMatch(/[\r\n\u2028\u2029\t]/);
      // Markup: HTML tags or entities, Markdown emphasis or code. The camt texts name the XML element
      // <Document> on purpose; that is the element's name, not markup.
      expect(text.replace('<Document>', ''), lang).not.toMatch(/<\/?[a-zA-Z][^>]*>|&[a-zA-Z]+;|&#\d+;|\*\*|`/);
    }
  });

  it('holds the same placeholders in the same order in every language, none twice', () => {
    const expected = placeholders(texts['de-CH']);
    // A repeated name shrinks the set: ['a', 'a'] has length 2 but set size 1.
    expect(new Set(expected).size).toBe(expected.length);
    for (const [lang, text] of Object.entries(texts)) expect(placeholders(text), lang).toEqual(expected);
  });

  it('follows the typography of each language', () => {
    const de = texts['de-CH'];
    expect(de).not.toContain('ß');
    expect(de).not.toMatch(/["“”„‹›]/);
    const fr = texts['fr-CH'];
    expect(fr).not.toMatch(/["'“”„]/);
    // Splitting gives one piece more than there are marks, so equal lengths mean as many opening
    // as closing guillemets.
    expect(fr.split('«').length).toBe(fr.split('»').length);
    for (const m of fr.matchAll(/«/g)) expect(fr[m.index + 1], `blank after « in ${fr}`).toBe(' ');
    for (const m of fr.matchAll(/»/g)) expect(fr[m.index - 1], `blank before » in ${fr}`).toBe(' ');
    // The underscore keeps the test function `it` from being shadowed.
    const it_ = texts['it-CH'];
    expect(it_).not.toMatch(/["'“”„]/);
    expect(it_).not.toMatch(/« | »/);
    expect(it_.split('«').length).toBe(it_.split('»').length);
    const english = texts.en;
    expect(english).not.toMatch(/[«»“”„’]/);
    // Holds the English texts to British spelling, whatever the case of the letters.
    expect(english).not.toMatch(/finaliz|Canceling|canceled/i);
  });
});

describe('texts given by their content', () => {
  it.each(UI_LANGUAGES)('%s: the UID example of uid.queryRequired passes the UID check', (lang) => {
    // Without a match the optional chaining gives undefined, so the next line fails clearly before
    // the validator is called.
    const example = getBackendTexts(lang).uid.queryRequired.match(/CHE-\d{3}\.\d{3}\.\d{3}/)?.[0];
    expect(example).toBeDefined();
    expect(validateSwissUid(example!).valid).toBe(true);
  });

  it.each(UI_LANGUAGES)('%s: three update-check texts name the manifest host', (lang) => {
    const t = getBackendTexts(lang).updateCheck;
    for (const text of [t.unreachable, t.invalidResponse, t.networkError]) expect(text).toContain(UPDATE_MANIFEST_HOST);
    expect(t.timeout).not.toContain(UPDATE_MANIFEST_HOST);
  });

  it('keyStoreUnavailable names the key-store facility in parentheses', () => {
    // `\w+` matches no braces, so the parentheses must hold a word written in the text itself, not
    // a placeholder.
    expect(BACKEND_TEXTS['de-CH'].errors.keyStoreUnavailable).toMatch(/^Die Betriebssystem-Schlüsselbund-Verschlüsselung \(\w+\)/);
    expect(BACKEND_TEXTS.en.errors.keyStoreUnavailable).toMatch(/^Operating system keychain encryption \(\w+\)/);
  });
});

describe('normalizeUiLanguage', () => {
  // A tag counts when it equals the short code or continues it with a hyphen. "eng" and "en_GB" do
  // neither and fall back to German, while "en-" passes.
  it.each([
    [undefined, 'de-CH'],
    [null, 'de-CH'],
    ['', 'de-CH'],
    ['   ', 'de-CH'],
    ['EN', 'en'],
    ['  en  ', 'en'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['en-', 'en'],
    ['fr', 'fr-CH'],
    ['fr-CH', 'fr-CH'],
    ['FR-ch', 'fr-CH'],
    ['fr-FR', 'fr-CH'],
    ['it', 'it-CH'],
    ['it-IT', 'it-CH'],
    ['IT-ch', 'it-CH'],
    ['de', 'de-CH'],
    ['de-CH', 'de-CH'],
    ['en_GB', 'de-CH'],
    ['fr_CH', 'de-CH'],
    ['eng', 'de-CH'],
    ['English', 'de-CH'],
    ['français', 'de-CH'],
  ])('%j gives %s', (raw, expected) => {
    expect(normalizeUiLanguage(raw as string | undefined)).toBe(expected);
  });
});

describe('getBackendTexts', () => {
  // `toBe` compares identity: callers get the shared frozen tree, not a copy.
  it('returns the tree of the normalised language', () => {
    expect(getBackendTexts('fr')).toBe(BACKEND_TEXTS['fr-CH']);
    expect(getBackendTexts('it-CH')).toBe(BACKEND_TEXTS['it-CH']);
    expect(getBackendTexts('en-US')).toBe(BACKEND_TEXTS.en);
    expect(getBackendTexts('xx')).toBe(BACKEND_TEXTS['de-CH']);
    expect(getBackendTexts()).toBe(BACKEND_TEXTS['de-CH']);
  });
});

describe('interpolateBackend', () => {
  it('fills a count into a catalogue text', () => {
    expect(interpolateBackend(BACKEND_TEXTS.en.errors.recurringInvalidRecipients, { count: 3 })).toBe(
      '3 recipients do not yet meet SIX v2.3 requirements. Please correct or remove these recipients first.',
    );
  });

  // In "{{x}}" the outer braces form no placeholder, so only the inner "{x}" is replaced and "{y}"
  // remains. The row with `reason` shows that an inserted "{reason}" is not filled again.
  it.each([
    ['{a} and {a}', { a: 'x' }, 'x and x'],
    ['empty {} stays', {}, 'empty {} stays'],
    ['{first name} stays', { 'first name': 'x' }, '{first name} stays'],
    ['{café} stays', { café: 'x' }, '{café} stays'],
    ['{größe} stays', { größe: 'x' }, '{größe} stays'],
    ['before {missing} after', {}, 'before  after'],
    ['Reason: {reason}', { reason: 'the {reason} text' }, 'Reason: the {reason} text'],
    ['{n}', { n: 1234567 }, '1234567'],
    ['{n}', { n: 0 }, '0'],
    ['{ {x} }', { x: 'y' }, '{ y }'],
    ['{{x}}', { x: 'y' }, '{y}'],
    ['{snake_case1}', { snake_case1: 'ok' }, 'ok'],
    ['no placeholders', { a: 'b' }, 'no placeholders'],
  ] as const)('%j with %j gives %j', (template, params, expected) => {
    expect(interpolateBackend(template, params as Record<string, string | number>)).toBe(expected);
  });

  // An empty object inherits both names; without the own-property check the text of those
  // functions would land in the message.
  it('does not take values from the object prototype', () => {
    expect(interpolateBackend('{toString}{constructor}', {})).toBe('');
  });
});
