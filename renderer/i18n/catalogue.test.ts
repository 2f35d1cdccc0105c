/*
 * Checks the interface texts of the four languages against each other, against fixed counts and
 * against the renderer's own sources. The helpers at the top flatten a catalogue tree, resolve
 * dotted keys and extract placeholders, and the suites share the entries computed once while the
 * module loads. German (de-CH) is the reference for tree shape and placeholders. The last suite
 * reads the sources from disk and finds calls of t by regular expression, so it sees only keys
 * written in the forms those expressions cover. KEY_FAMILIES works both ways: its values must have
 * texts, and keys built from values must start with one of its prefixes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_TYPES } from '../../main/documents/types.js';
import { MAPPING_FIELD_KEYS } from '../customers/importModel.js';
import { VAT_NOTE_OPTIONS } from '../documents/editor/editorModel.js';
import { RECURRING_INTERVALS } from '../documents/listApi.js';
import { SEQUENCE_ROW_ORDER } from '../office/sequencesModel.js';
import { SETTINGS_TAB_IDS } from '../office/settingsModel.js';
import {
  CATALOGUE_FILES,
  CATALOGUE_NAMESPACES,
  ROOT_TEXTS_FILE,
  UI_LANGUAGES,
  catalogues,
  type CatalogueTree,
} from './index.js';

/**
 * One text of a catalogue. The level is the number of names in the key: a root text such as
 * appName has 1, common.close has 2.
 */
interface Entry {
  key: string;
  level: number;
  text: string;
}

/**
 * Walks the tree depth first and keeps tree order. Only strings become entries, so { nav: {
 * dashboard: 'x' } } gives the single key nav.dashboard at level 2, and an empty object gives
 * nothing.
 */
function flatten(tree: CatalogueTree, prefix: string[] = []): Entry[] {
  return Object.entries(tree).flatMap(([name, value]) => {
    const names = [...prefix, name];
    if (typeof value === 'string') return [{ key: names.join('.'), level: names.length, text: value }];
    return flatten(value, names);
  });
}

/** Every name of the tree with its path, objects included, in tree order. */
function allNames(tree: CatalogueTree, prefix = ''): { path: string; name: string; value: unknown }[] {
  return Object.entries(tree).flatMap(([name, value]) => {
    const p = prefix ? `${prefix}.${name}` : name;
    const self = { path: p, name, value };
    // An object comes before its own children. Unlike in flatten, an empty object is therefore
    // still visible.
    return typeof value === 'string' ? [self] : [self, ...allNames(value, p)];
  });
}

/**
 * A language without a catalogue gets an empty list here instead of an exception while the module
 * loads, so the gap is reported by the tests that count.
 */
const entries = Object.fromEntries(UI_LANGUAGES.map((lang) => [lang, flatten(catalogues[lang] ?? {})])) as Record<
  string,
  Entry[]
>;
const textsOf = (lang: string) => new Map(entries[lang].map((e) => [e.key, e.text]));

/**
 * Follows a dotted key and may end at a text, an inner object or undefined, so callers must check
 * the type of the answer. A path that goes on below a text, such as nav.dashboard.x, gives
 * undefined.
 */
function lookup(lang: string, key: string): unknown {
  let node: unknown = catalogues[lang];
  for (const name of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as CatalogueTree)[name];
  }
  return node;
}

/** A key a screen reads: a text, or a pair of plural forms read by the bare key. */
function resolvable(lang: string, key: string): boolean {
  if (typeof lookup(lang, key) === 'string') return true;
  // customers.memberCount has no text of its own and passes only because both forms exist; one
  // form alone is not enough.
  return typeof lookup(lang, `${key}_one`) === 'string' && typeof lookup(lang, `${key}_other`) === 'string';
}

/**
 * Captures whatever stands between the double braces, blanks included, so {{ name }} yields a name
 * with blanks and fails the lower-camel check. Sharing this global expression works because
 * matchAll searches with a copy and replace starts from the beginning.
 */
const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
/**
 * Names in the order of the text, with repeats kept; the check for repeated placeholders relies on
 * that.
 */
const placeholdersOf = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);

/**
 * The docStatus node must hold exactly these names, so a new badge needs an entry here and a text
 * in every language.
 */
const STATUS_BADGES = ['all', 'draft', 'sent', 'overdue', 'paid', 'refunded', 'paidOrRefunded', 'offset', 'cancelled', 'open'];

/**
 * Keys that screens build from a value: prefix and every value the system can produce. A `partial` family shares
 * its node with other texts, so only its values are checked, not that they fill the node.
 */
const KEY_FAMILIES: { prefix: string; values: string[]; suffixes?: string[]; partial?: true }[] = [
  { prefix: 'docTypes', values: [...DOCUMENT_TYPES] },
  { prefix: 'docTypesPlural', values: ['all', ...DOCUMENT_TYPES] },
  { prefix: 'docStatus', values: STATUS_BADGES },
  { prefix: 'editor.vatNotes', values: [...VAT_NOTE_OPTIONS] },
  { prefix: 'settingsPanels.export', values: ['q1', 'q2', 'q3', 'q4'], partial: true },
  { prefix: 'settingsPanels.updates', values: ['updateAvailable', 'majorUpgradeAvailable'], partial: true },
  {
    prefix: 'settingsPanels.legal',
    values: [
      'orTitle', 'orBody', 'ndsgTitle', 'ndsgBody', 'uidTitle', 'uidBody', 'updateCheckTitle', 'updateCheckBody',
      'assocTitle', 'assocBody', 'trademarkTitle', 'trademarkBody', 'imprintLink', 'privacyLink', 'termsLink',
    ],
    partial: true,
  },
  { prefix: 'importModal.mappingFields', values: [...MAPPING_FIELD_KEYS] },
  { prefix: 'recurring.intervals', values: [...RECURRING_INTERVALS] },
  { prefix: 'settingsPanels.sequences.docTypes', values: [...SEQUENCE_ROW_ORDER] },
  { prefix: 'settings.tabs', values: SETTINGS_TAB_IDS.map((tab) => tab.id), suffixes: ['label', 'subtitle'] },
  { prefix: 'common.uiLanguages', values: [...UI_LANGUAGES] },
  { prefix: 'common.units', values: ['hours', 'pieces', 'flat', 'days'] },
];

/**
 * Texts per namespace, with each plural form counted separately. They add up to 656; the 3 root
 * texts bring the total to the 659 expected below, so adding a text means changing this table, the
 * level counts and the total together.
 */
const NAMESPACE_TEXT_COUNTS: Record<string, number> = {
  common: 27,
  docTypes: 6,
  docTypesPlural: 7,
  docStatus: 10,
  nav: 10,
  pdfPreview: 5,
  onboarding: 69,
  customers: 55,
  quickCustomerModal: 18,
  importModal: 49,
  dashboard: 23,
  documents: 38,
  editor: 54,
  recurring: 46,
  settings: 46,
  settingsPanels: 109,
  emailModal: 16,
  bankImport: 68,
};

/**
 * For each placeholder name, the number of reference texts that contain it. The values add up to
 * 69 while only 54 texts have placeholders, because one text can hold several.
 */
const PLACEHOLDER_USE: Record<string, number> = {
  count: 20,
  year: 4,
  name: 3,
  paid: 3,
  path: 3,
  current: 2,
  latest: 2,
  number: 2,
  total: 2,
  ...Object.fromEntries(
    [
      'action',
      'amount',
      'booked',
      'creditNotes',
      'currency',
      'currentNext',
      'date',
      'delimiter',
      'diff',
      'docType',
      'duplicates',
      'fileName',
      'formatted',
      'host',
      'imported',
      'invalid',
      'invoices',
      'nextNumber',
      'numbers',
      'overpaid',
      'page',
      'partial',
      'percent',
      'remaining',
      'reminders',
      'step',
      'updated',
      'version',
    ].map((name) => [name, 1]),
  ),
};

const reference = 'de-CH';
/**
 * The comparisons with the reference run for these only, as comparing de-CH with itself would
 * prove nothing.
 */
const otherLanguages = UI_LANGUAGES.filter((l) => l !== reference);

describe('catalogue files', () => {
  it.each([...UI_LANGUAGES])('%s has the root texts and every namespace, one file each', (lang) => {
    // 18 namespaces and the root file make 19 names per language. They are sorted because
    // CATALOGUE_FILES is sorted and the comparison depends on order.
    const expected = [ROOT_TEXTS_FILE, ...CATALOGUE_NAMESPACES].map((n) => `${lang}/${n}`).sort();
    // The slash belongs to the prefix: without it, en would also match a folder whose name merely
    // begins with en.
    expect(CATALOGUE_FILES.filter((f) => f.startsWith(`${lang}/`))).toEqual(expected);
  });

  it('holds no other language folder', () => {
    expect([...new Set(CATALOGUE_FILES.map((f) => f.split('/')[0]))].sort()).toEqual([...UI_LANGUAGES].sort());
  });
});

describe('catalogue tree', () => {
  it.each(otherLanguages)('%s has the same names in the same places and order as de-CH', (lang) => {
    // The type is part of the shape, so a name that is a text in one language and an object in
    // another is a difference. Arrays are compared in order, so swapped names fail as well.
    const shape = (l: string) => allNames(catalogues[l]).map((n) => `${n.path}:${typeof n.value}`);
    expect(shape(lang)).toEqual(shape(reference));
  });

  it.each([...UI_LANGUAGES])('%s holds 3 / 502 / 138 / 16 texts by level, 659 in all', (lang) => {
    // Level 5 is listed in order to be proved empty; anything deeper would show only in the total.
    const byLevel = [1, 2, 3, 4, 5].map((level) => entries[lang].filter((e) => e.level === level).length);
    expect(byLevel).toEqual([3, 502, 138, 16, 0]);
    expect(entries[lang]).toHaveLength(659);
  });

  it.each([...UI_LANGUAGES])('%s: root texts first, then each namespace with its text count', (lang) => {
    const tree = catalogues[lang];
    // Compares the order of the keys too. It results from buildCatalogues, which merges the root
    // texts before it adds the namespaces.
    expect(Object.keys(tree)).toEqual(['appName', 'windowTitle', 'loadingApp', ...CATALOGUE_NAMESPACES]);
    // A namespace that is missing or is a plain text counts as 0, so it appears as a wrong number
    // in the comparison.
    const counts = Object.fromEntries(
      CATALOGUE_NAMESPACES.map((ns) => [ns, typeof tree[ns] === 'object' ? flatten(tree[ns]).length : 0]),
    );
    expect(counts).toEqual(NAMESPACE_TEXT_COUNTS);
  });

  it('names contain no point or colon and are lower camel case or system values', () => {
    const systemValues = new Set<string>([...DOCUMENT_TYPES, ...UI_LANGUAGES, ...SEQUENCE_ROW_ORDER]);
    for (const lang of UI_LANGUAGES) {
      for (const { path: p, name, value } of allNames(catalogues[lang])) {
        // A point inside a name would break look-ups, since keys are split at points.
        expect(name, `${lang} ${p}`).not.toMatch(/[.:]/);
        // The optional ending admits plural names such as memberCount_one. Codes like de-CH fail
        // here and pass through systemValues instead.
        const camel = /^[a-z][a-zA-Z0-9]*(_one|_other)?$/.test(name);
        // Value-indexed levels (such as VAT-note keys) carry the system's own lower-snake values.
        const snakeValue = typeof value === 'string' && /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(name);
        expect(camel || systemValues.has(name) || snakeValue, `${lang} ${p}`).toBe(true);
      }
    }
  });

  it('has plural forms only for dashboard.invoicesCount and customers.memberCount, always as a pair', () => {
    for (const lang of UI_LANGUAGES) {
      const plural = entries[lang].filter((e) => /_(one|other)$/.test(e.key)).map((e) => e.key);
      // The list is in tree order, customers before dashboard, and the comparison is sensitive to
      // it.
      expect(plural, lang).toEqual([
        'customers.memberCount_one',
        'customers.memberCount_other',
        'dashboard.invoicesCount_one',
        'dashboard.invoicesCount_other',
      ]);
      // The singular form needs the number as well: French uses it for 0 and for 1, so a fixed "1"
      // in the text would be wrong for 0.
      for (const key of plural) expect(placeholdersOf(textsOf(lang).get(key)!), `${lang} ${key}`).toContain('count');
    }
  });
});

describe('placeholders', () => {
  it.each([...UI_LANGUAGES])('%s writes every placeholder as {{lowerCamel}}, each at most once per text', (lang) => {
    for (const { key, text } of entries[lang]) {
      const names = placeholdersOf(text);
      for (const name of names) expect(name, `${lang} ${key}`).toMatch(/^[a-z][a-zA-Z0-9]*$/);
      // The counting test below relies on this: with no repeats inside a text, counting names
      // equals counting texts.
      expect(new Set(names).size, `${lang} ${key}`).toBe(names.length);
      // Once complete placeholders are removed, any brace left over belongs to a broken one, as in
      // {{count}.
      expect(text.replace(PLACEHOLDER, ''), `${lang} ${key}: stray brace`).not.toMatch(/[{}]/);
    }
  });

  it.each(otherLanguages)('%s has the same placeholders in every text as de-CH', (lang) => {
    const ref = textsOf(reference);
    for (const { key, text } of entries[lang]) {
      // Both sides are sorted because word order, and with it the order of placeholders, may
      // differ between languages. A key unknown to the reference is expected to have none.
      const expected = ref.has(key) ? placeholdersOf(ref.get(key)!).sort() : [];
      expect(placeholdersOf(text).sort(), `${lang} ${key}`).toEqual(expected);
    }
  });

  it('uses each placeholder name in as many texts as the screens fill', () => {
    const use: Record<string, number> = {};
    let textsWithPlaceholders = 0;
    // Counting the reference is enough, because the test above holds the other languages to the
    // same placeholders.
    for (const { text } of entries[reference]) {
      const names = placeholdersOf(text);
      if (names.length) textsWithPlaceholders++;
      for (const n of names) use[n] = (use[n] ?? 0) + 1;
    }
    expect(use).toEqual(PLACEHOLDER_USE);
    expect(textsWithPlaceholders).toBe(54);
  });
});

describe('text form and typography', () => {
  it.each([...UI_LANGUAGES])('%s: every text is one trimmed line of plain text', (lang) => {
    for (const { key, text } of entries[lang]) {
      const where = `${lang} ${key}`;
      expect(text.length, where).toBeGreaterThan(0);
      expect(text, where).toBe(text.trim());
      // Besides line breaks and tabs this covers the Unicode line and paragraph separators, which
      // are easy to paste in unnoticed.
      expect(text, where).not.toMatch(/[\r\n\t\u2028\u2029]/);
      // Rejects tags such as <b> and entities such as &amp; or &#39;. A lone ampersand, or a
      // less-than sign followed by a blank, is allowed.
      expect(text, where).not.toMatch(/<\/?[a-zA-Z][^>]*>|&[a-z]+;|&#\d+;/);
      // $t( starts a nested look-up in i18next and would pull another text into this one.
      expect(text, where).not.toMatch(/\$t\(/);
      // No-break spaces and the single ellipsis character are never used.
      expect(text, where).not.toMatch(/[\u00a0\u202f\u2009\u2026]/);
      // Backslashes only in the Windows folder examples of the backup panel.
      if (!key.startsWith('settingsPanels.backup.')) expect(text, where).not.toContain('\\');
    }
  });

  it.each([...UI_LANGUAGES])('%s uses the straight apostrophe only as thousands separator', (lang) => {
    for (const { key, text } of entries[lang]) {
      // Removes the separators first and then allows no other straight apostrophe. The lookarounds
      // consume no digits, so both marks in 1'000'000 are removed, while the one in l'an stays and
      // fails.
      expect(text.replace(/(?<=\d)'(?=\d{3})/g, ''), `${lang} ${key}`).not.toContain("'");
    }
  });

  it('German has no sharp s', () => {
    // Swiss spelling writes ss instead, as in Schliessen.
    for (const { key, text } of entries['de-CH']) expect(text, key).not.toMatch(/[ßẞ]/);
  });

  it('German and Italian quote with « » without inner blanks; French with one blank inside', () => {
    for (const lang of ['de-CH', 'it-CH']) {
      for (const { key, text } of entries[lang]) expect(text, `${lang} ${key}`).not.toMatch(/«\s|\s»/);
    }
    for (const { key, text } of entries['fr-CH']) {
      // Four cases fail: no blank after the opening mark, none before the closing mark, and two
      // blanks at either place. « mot » passes, «mot» does not.
      expect(text, key).not.toMatch(/«(?! )|(?<! )»|«  | {2}»/);
    }
  });

  it('English quotes with straight double quotes, never with guillemets', () => {
    // Curly and low double quotes are rejected along with the guillemets.
    for (const { key, text } of entries.en) expect(text, key).not.toMatch(/[«»“”„]/);
  });

  it('French puts a blank before : ; ? and ! that end a phrase', () => {
    for (const { key, text } of entries['fr-CH']) {
      // Colons inside paths or times ("C:\", "10:30") are not punctuation.
      expect(text, key).not.toMatch(/\S[:;?!](?=\s|$)/);
    }
  });

  it('puts a blank before % in German, French and Italian, none in English', () => {
    for (const lang of ['de-CH', 'fr-CH', 'it-CH']) {
      // The number may also be a placeholder: both 8% and {{percent}}% fail here, and for English
      // the forms with a blank fail.
      for (const { key, text } of entries[lang]) expect(text, `${lang} ${key}`).not.toMatch(/(\d|\}\})%/);
    }
    for (const { key, text } of entries.en) expect(text, key).not.toMatch(/(\d|\}\}) %/);
  });

  it('names the product Tessaro unchanged where the root texts name it', () => {
    for (const lang of UI_LANGUAGES) {
      expect(lookup(lang, 'appName')).toBe('Tessaro');
      expect(lookup(lang, 'windowTitle')).toMatch(/^Tessaro – /);
      // Three single points, in line with the ban on the ellipsis character above.
      expect(lookup(lang, 'loadingApp')).toMatch(/Tessaro\.\.\.$/);
    }
  });

  it('names the interface languages the same way in every language', () => {
    for (const lang of UI_LANGUAGES) {
      expect(lookup(lang, 'common.uiLanguages')).toEqual({
        'de-CH': 'Deutsch (CH)',
        'fr-CH': 'Français (CH)',
        'it-CH': 'Italiano (CH)',
        en: 'English',
      });
    }
  });
});

describe('key families', () => {
  // Each family is paired with its prefix so that the prefix can fill the test title.
  it.each(KEY_FAMILIES.map((f) => [f.prefix, f] as const))(
    '%s holds exactly one text per value in every language',
    (_prefix, family) => {
      const suffixes = family.suffixes ?? [''];
      for (const lang of UI_LANGUAGES) {
        const node = lookup(lang, family.prefix);
        expect(node, `${lang} ${family.prefix}`).toBeTypeOf('object');
        if (!family.partial) {
          // Compares in both directions: a value without a text fails, and so does a leftover name
          // that is no longer a value. Partial families skip this, since other texts share their
          // node.
          expect(Object.keys(node as object).sort(), `${lang} ${family.prefix}`).toEqual([...family.values].sort());
        }
        for (const value of family.values) {
          for (const suffix of suffixes) {
            // Gives common.units.hours for a family without suffixes, and the prefix, tab id and
            // label or subtitle for the settings tabs.
            const key = [family.prefix, value, suffix].filter(Boolean).join('.');
            expect(lookup(lang, key), `${lang} ${key}`).toBeTypeOf('string');
          }
          // The node of a value may hold nothing but the suffixes, in the order in which the
          // family lists them.
          if (family.suffixes) expect(Object.keys((node as CatalogueTree)[value]), `${lang}`).toEqual(suffixes);
        }
      }
    },
  );
});

describe('keys read by the page', () => {
  // Two steps up from this file, from the i18n folder to the renderer folder, so moving the file
  // changes what is scanned.
  const rendererDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  // Runs while the suite is being collected, before any test. Paths come back with the platform's
  // separator, hence the split by path.sep. Test files are left out so that keys used only there
  // do not count as read by the page.
  const sources = (fs.readdirSync(rendererDir, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.split(path.sep).includes('node_modules'))
    .map((f) => ({ file: f, code: fs.readFileSync(path.join(rendererDir, f), 'utf8') }));

  const literalKeys: { file: string; key: string }[] = [];
  const builtKeys: { file: string; template: string }[] = [];
  for (const { file, code } of sources) {
    // The word boundary keeps calls such as format( from matching, while i18n.t( does match. A key
    // passed in a variable is not seen.
    for (const m of code.matchAll(/\bt\(\s*(['"])([^'"\n]+)\1/g)) literalKeys.push({ file, key: m[2] });
    for (const m of code.matchAll(/\bt\(\s*`([^`\n]*)`/g)) {
      // A template string without a substitution is an ordinary literal key; one with a
      // substitution can only be checked by its fixed beginning.
      if (m[1].includes('${')) builtKeys.push({ file, template: m[1] });
      else literalKeys.push({ file, key: m[1] });
    }
    // A choice between two literal keys: t(cond ? 'a.b' : 'c.d')
    for (const m of code.matchAll(/\bt\(\s*[^,()'"`]+\?\s*(['"])([^'"\n]+)\1\s*:\s*(['"])([^'"\n]+)\3/g)) {
      // Either branch can be shown, so both keys must exist.
      literalKeys.push({ file, key: m[2] }, { file, key: m[4] });
    }
    // Covers the attribute with a plain quoted value and with a quoted value in curly braces.
    for (const m of code.matchAll(/\bi18nKey=\{?\s*(['"])([^'"\n]+)\1/g)) literalKeys.push({ file, key: m[2] });
  }

  it('finds every literal key in all four languages', () => {
    // Collects every gap with its file, key and language, so one failing run lists them all.
    const missing = literalKeys.flatMap(({ file, key }) =>
      UI_LANGUAGES.filter((lang) => !resolvable(lang, key)).map((lang) => `${file}: ${key} (${lang})`),
    );
    expect(missing).toEqual([]);
  });

  it('builds keys from values only within a known key family', () => {
    const familyOf = (template: string) => {
      // The part before the first substitution decides: settings.tabs.${id}.label gives
      // "settings.tabs.". What follows the substitution is not examined.
      const staticPrefix = template.slice(0, template.indexOf('${'));
      // A full family needs its prefix and the point exactly, whereas a partial one also accepts
      // further fixed text after them. A template that starts with a substitution matches no
      // family.
      return KEY_FAMILIES.find((f) => staticPrefix === `${f.prefix}.` || (f.partial && staticPrefix.startsWith(`${f.prefix}.`)));
    };
    const unknown = builtKeys.filter(({ template }) => !familyOf(template)).map((b) => `${b.file}: ${b.template}`);
    expect(unknown).toEqual([]);
  });
});
