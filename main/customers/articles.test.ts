/*
 * Runs the article register against a real database file, created anew for each test, so ids, row
 * counts and the stored language never carry over. Tests write through the register's own
 * functions and go to SQL directly only to switch the language, count rows or age a timestamp.
 * Expected refusals of numbers are mostly built with the same wording function the register uses,
 * so separate checks pin down parts of that wording.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../core/db.js';
import type { FieldRefusal } from '../core/refusal.js';
import { articleNotANumberText } from './articleTexts.js';
import { listArticles, roundDecimalText, saveArticle, setArticleArchived, type ArticleSaveInput } from './articles.js';

let db: Db;

beforeEach(() => {
  // `mkdtempSync` adds a random suffix, which keeps files of parallel or earlier runs apart.
  db = openDatabase(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-articles-')), 'tessaro.db'));
});
afterEach(() => db.close());

/**
 * Takes effect with the next call, because saving looks up its texts in the database each time.
 */
const setLanguage = (lang: string) => db.prepare('UPDATE settings SET app_language = ? WHERE id = 1').run(lang);
/**
 * Counts the table directly, so archived articles are included, unlike in the default list.
 */
const count = () => (db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n;
/**
 * `extra` is spread last and therefore overrides the defaults; passing an `id` in it turns the
 * insert into an update.
 */
const article = (title: string, extra: Partial<ArticleSaveInput> = {}) =>
  saveArticle(db, { title, unit: 'Std.', unitPrice: '10', defaultVatRate: '8.1', ...extra });
const titles = (list: { title: string }[]) => list.map((a) => a.title);

describe('roundDecimalText', () => {
  // 1.005 and 2.345 have no exact binary form, and the 18-digit value exceeds what a JavaScript
  // number can hold, so these rows fail if the rounding ever goes through `Number`.
  it.each([
    ['1.005', 2, '1.01'],
    ['2.345', 2, '2.35'],
    ['12.5', 2, '12.50'],
    ['', 2, '0.00'],
    ['  ', 2, '0.00'],
    ['-10', 2, '-10.00'],
    ['-2.345', 2, '-2.35'],
    ['-0.001', 2, '0.00'],
    ['+3', 2, '3.00'],
    ['.5', 2, '0.50'],
    ['7.', 2, '7.00'],
    ['123456789012345678.995', 2, '123456789012345679.00'],
    ['8', 1, '8.0'],
    ['7.75', 1, '7.8'],
    ['2.45', 1, '2.5'],
    ['', 1, '0.0'],
  ])('%j to %i places gives %j', (raw, places, expected) => {
    expect(roundDecimalText(raw, places)).toBe(expected);
  });

  // `toThrow` with a string looks for a part of the message, here the raw text in quotes.
  it.each(['12,50', '1e3', 'abc', 'Infinity', 'NaN', '0x10', '1 000', '--1', '.'])('refuses %j naming the text', (raw) => {
    expect(() => roundDecimalText(raw, 2)).toThrow(`"${raw}"`);
  });
});

describe('saveArticle', () => {
  it('stores trimmed texts, rounded decimals and defaults', () => {
    const a = saveArticle(db, { title: ' Beratung ', unit: '   ', unitPrice: '1.005', defaultVatRate: '7.75', description: ' lang ', articleNumber: ' A-1 ' });
    expect(a).toMatchObject({
      title: 'Beratung', unit: 'Stk.', unitPrice: '1.01', defaultVatRate: '7.8', description: 'lang', articleNumber: 'A-1',
      isArchived: false,
    });
    expect(a.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(saveArticle(db, { title: 'Leer', unit: 'h', unitPrice: '', defaultVatRate: '' })).toMatchObject({
      unitPrice: '0.00', defaultVatRate: '0.0', articleNumber: '', description: '',
    });
  });

  // An update writes all data columns: the description and number left out of the second save
  // become empty instead of keeping "weg" and "N". The archive flag is not among those columns and
  // survives.
  it('replaces the data columns on update and keeps the archive flag', () => {
    const a = article('Alt', { description: 'weg', articleNumber: 'N' });
    setArticleArchived(db, a.id, true);
    const b = saveArticle(db, { id: a.id, title: 'Neu', unit: 'kg', unitPrice: '-10', defaultVatRate: '2.6' });
    expect(b).toMatchObject({ id: a.id, title: 'Neu', unit: 'kg', unitPrice: '-10.00', defaultVatRate: '2.6', description: '', articleNumber: '', isArchived: true });
    setArticleArchived(db, a.id, false);
    expect(listArticles(db).map((x) => x.id)).toEqual([a.id]);
    expect(count()).toBe(1);
  });

  it.each([
    ['de-CH', 'Artikelbezeichnung darf nicht leer sein.', 'Artikel konnte nach dem Speichern nicht geladen werden.'],
    ['en', 'Article title must not be empty.', 'Article could not be loaded after saving.'],
  ])('fails with the catalogue texts in %s and stores nothing', (lang, blank, missing) => {
    setLanguage(lang);
    // `trim` removes the no-break space too, so this title counts as blank.
    expect(() => article(' \u00A0 ')).toThrow(blank);
    // An update of an unknown id changes no row, so the failure only shows when the article is
    // read back.
    expect(() => article('Geist', { id: 404 })).toThrow(missing);
    expect(count()).toBe(0);
  });

  it.each(['de-CH', 'fr-CH', 'it-CH', 'en'])('refuses a price or rate that is no number in %s, naming the field, without storing', (lang) => {
    setLanguage(lang);
    const refusal = (extra: Partial<ArticleSaveInput>) => {
      try {
        article('Komma', extra);
      } catch (error) {
        return { message: (error as Error).message, issues: (error as FieldRefusal).issues };
      }
      // Stands outside the `try`, so a save that wrongly succeeds fails the test instead of being
      // caught as a refusal.
      throw new Error('not refused');
    };
    expect(refusal({ unitPrice: "1'250.50" })).toEqual({
      message: articleNotANumberText(db, "1'250.50"),
      issues: [{ field: 'unitPrice', message: articleNotANumberText(db, "1'250.50") }],
    });
    // The expectation above comes from the same function as the message, so this line checks
    // separately that the value appears in it.
    expect(articleNotANumberText(db, "1'250.50")).toContain("1'250.50");
    // Both fields are reported at once, price first, and each message quotes the trimmed text.
    expect(refusal({ unitPrice: ' 12,50 ', defaultVatRate: '8,1' }).issues).toEqual([
      { field: 'unitPrice', message: articleNotANumberText(db, '12,50') },
      { field: 'defaultVatRate', message: articleNotANumberText(db, '8,1') },
    ]);
    expect(count()).toBe(0);
  });

  it('words the refusal of a number in each interface language', () => {
    const texts = ['de-CH', 'fr-CH', 'it-CH', 'en'].map((lang) => {
      setLanguage(lang);
      return articleNotANumberText(db, '12,50');
    });
    // Four different texts mean that no language borrows another's wording.
    expect(new Set(texts).size).toBe(4);
    expect(texts[0]).toMatch(/^«12,50» ist keine gültige Zahl/);
    expect(texts[3]).toMatch(/^"12,50" is not a valid number/);
  });

  it('renews the change time on archiving and ignores unknown ids', () => {
    const a = article('Zeit');
    // SQLite's `datetime('now')` counts whole seconds; creating and archiving within the same
    // second would otherwise leave no visible difference.
    db.prepare(`UPDATE articles SET updated_at = '2000-01-01 00:00:00' WHERE id = ?`).run(a.id);
    setArticleArchived(db, a.id, true);
    const [stored] = listArticles(db, { includeArchived: true });
    expect(stored.isArchived).toBe(true);
    expect(stored.updatedAt).not.toBe('2000-01-01 00:00:00');
    expect(() => setArticleArchived(db, 999, true)).not.toThrow();
  });
});

describe('listArticles', () => {
  // NOCASE folds only the ASCII letters, so "anfahrt" comes before "Beratung", but "äpfel" sorts
  // after "zubehör".
  it('leaves archived articles out unless asked and orders by title without case of A to Z', () => {
    for (const t of ['zubehör', 'Beratung', 'äpfel', 'anfahrt']) article(t);
    setArticleArchived(db, article('Alt').id, true);
    expect(titles(listArticles(db))).toEqual(['anfahrt', 'Beratung', 'zubehör', 'äpfel']);
    expect(titles(listArticles(db, { includeArchived: true }))).toEqual(['Alt', 'anfahrt', 'Beratung', 'zubehör', 'äpfel']);
  });

  it.each([
    ['title', { title: 'Montage' }, 'MONT'],
    ['article number', { articleNumber: 'ART-99' }, 'art-9'],
    ['description', { description: 'inklusive Anfahrt' }, 'anfahrt'],
  ] as [string, Partial<ArticleSaveInput>, string][])('finds an article by its %s', (_field, fields, search) => {
    // A second article that matches none of the searches, so a filter that lets everything through
    // is noticed.
    article('Andere', { articleNumber: 'X', description: 'nichts' });
    const hit = article(fields.title ?? 'Treffer', fields);
    expect(listArticles(db, { search }).map((a) => a.id)).toEqual([hit.id]);
  });

  // As LIKE wildcards, "100%" would also find "Rabatt 1000" and "_" would find all four titles. A
  // blank search applies no filter.
  it.each([
    ['100%', ['Rabatt 100%']],
    ['_', ['Stunde_Nacht']],
    ['\\', ['Pfad C:\\x']],
    ['   ', ['Pfad C:\\x', 'Rabatt 100%', 'Rabatt 1000', 'Stunde_Nacht']],
  ])('takes %j literally in a search', (search, expected) => {
    for (const t of ['Rabatt 100%', 'Rabatt 1000', 'Stunde_Nacht', 'Pfad C:\\x']) article(t);
    expect(titles(listArticles(db, { search }))).toEqual(expected);
  });
});
