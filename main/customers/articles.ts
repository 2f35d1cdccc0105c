// The article register: goods and services sold again and again. Archived, never deleted.

import { Decimal, isPlainDecimalText } from '../core/money.js';
import type { Db } from '../core/db.js';
import { fieldRefusal } from '../core/refusal.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import { articleNotANumberText } from './articleTexts.js';
import { containsPattern } from './customers.js';

/**
 * Price and rate stay decimal texts from the database to the caller, which keeps them exact;
 * convert them with `Decimal`, not `Number`, before calculating.
 */
export interface Article {
  id: number;
  articleNumber: string;
  title: string;
  description: string;
  unit: string;
  unitPrice: string;
  defaultVatRate: string;
  isArchived: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface ArticleSaveInput {
  /**
   * Left out, the article is inserted; given, the row with this id is overwritten.
   */
  id?: number;
  articleNumber?: string;
  title: string;
  /**
   * Leaving this or the article number out of an update empties the stored value, so callers must
   * send the full article.
   */
  description?: string;
  unit: string;
  /**
   * A decimal text with a point; blank is accepted and stored as "0.00".
   */
  unitPrice: string;
  defaultVatRate: string;
}

export interface ArticleListOptions {
  includeArchived?: boolean;
  search?: string;
}

/** One row of `articles` as SQLite returns it. */
export interface ArticleRow {
  id: number;
  article_number: string;
  title: string;
  description: string;
  unit: string;
  unit_price: string;
  default_vat_rate: string;
  /**
   * SQLite has no boolean type: 1 means archived, 0 active.
   */
  is_archived: number;
  created_at: string;
  updated_at: string;
}

export const DEFAULT_ARTICLE_UNIT = 'Stk.';

export function mapArticleRow(row: ArticleRow): Article {
  return {
    id: row.id,
    articleNumber: row.article_number,
    title: row.title,
    description: row.description,
    unit: row.unit,
    unitPrice: row.unit_price,
    defaultVatRate: row.default_vat_rate,
    isArchived: row.is_archived === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Accepts exactly what `roundDecimalText` can read, so the two must change together; otherwise a
 * bad value would surface as that function's plain English error.
 */
function isDecimalOrEmpty(raw: string): boolean {
  const text = raw.trim();
  return text === '' || isPlainDecimalText(text);
}

/**
 * Reads a decimal text (empty counts as zero) and writes it with exactly `places` decimals, rounding ties
 * away from zero in decimal arithmetic. A value that rounds to zero is written without a minus sign.
 */
export function roundDecimalText(raw: string, places: number): string {
  const text = raw.trim();
  if (text !== '' && !isPlainDecimalText(text)) throw new Error(`Invalid number: "${raw}"`);
  // ROUND_HALF_UP in decimal.js moves ties away from zero: 2.345 becomes 2.35 and -2.345 becomes
  // -2.35.
  const value = new Decimal(text === '' ? '0' : text).toDecimalPlaces(places, Decimal.ROUND_HALF_UP);
  // A decimal zero keeps its sign, so -0.001 rounds to a negative zero; `abs` drops the sign
  // before "0.00" is written.
  return (value.isZero() ? value.abs() : value).toFixed(places);
}

export function listArticles(db: Db, options: ArticleListOptions = {}): Article[] {
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (options.includeArchived !== true) conditions.push('is_archived = 0');
  const pattern = containsPattern(options.search);
  if (pattern !== null) {
    const columns = ['title', 'article_number', 'description'];
    // The parentheses matter: AND binds tighter than OR, so without them archived articles
    // matching by number or description would slip in. Only the fixed column names are put into
    // the SQL; the search text is bound.
    conditions.push(`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    // One copy of the pattern for each placeholder, three in all.
    params.push(...columns.map(() => pattern));
  }
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
  // The id settles the order of equal titles, so the list does not shift between calls.
  const rows = db
    .prepare(`SELECT * FROM articles ${where} ORDER BY title COLLATE NOCASE ASC, id ASC`)
    .all(...params) as ArticleRow[];
  return rows.map(mapArticleRow);
}

function getArticleById(db: Db, id: number): Article | null {
  const row = db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
  return row ? mapArticleRow(row) : null;
}

/**
 * Checks title and numbers before touching the database, so refused input leaves nothing behind.
 * Insert and update then share one path that reads the row back, which gives the caller the stored
 * values and timestamps.
 */
export function saveArticle(db: Db, input: ArticleSaveInput): Article {
  const texts = getDbBackendTexts(db);
  const title = input.title.trim();
  if (title === '') throw new Error(texts.errors.articleTitleRequired);
  // Collects both fields before refusing, so a form can mark them together: "12,50" and "8,1" give
  // two issues in one error.
  const refused = (['unitPrice', 'defaultVatRate'] as const).filter((field) => !isDecimalOrEmpty(input[field]));
  if (refused.length > 0) {
    const issues = refused.map((field) => ({ field, message: articleNotANumberText(db, input[field].trim()) }));
    throw fieldRefusal(issues.map((i) => i.message).join(' '), issues);
  }
  const unitPrice = roundDecimalText(input.unitPrice, 2);
  const defaultVatRate = roundDecimalText(input.defaultVatRate, 1);
  const articleNumber = (input.articleNumber ?? '').trim();
  const description = (input.description ?? '').trim();
  // `||` rather than `??`, because a blank unit trims to an empty string, which `??` would keep.
  const unit = input.unit.trim() || DEFAULT_ARTICLE_UNIT;

  let id: number;
  if (input.id !== undefined) {
    id = input.id;
    db.prepare(
      `UPDATE articles SET article_number = ?, title = ?, description = ?, unit = ?, unit_price = ?,
         default_vat_rate = ?, updated_at = datetime('now')
       WHERE id = ?`,
    ).run(articleNumber, title, description, unit, unitPrice, defaultVatRate, id);
  } else {
    const info = db
      .prepare(
        `INSERT INTO articles (article_number, title, description, unit, unit_price, default_vat_rate)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(articleNumber, title, description, unit, unitPrice, defaultVatRate);
    // The driver may type the row id as number or bigint; `Article.id` is a number.
    id = Number(info.lastInsertRowid);
  }
  const saved = getArticleById(db, id);
  // Reached when an update names an id that does not exist: the UPDATE changes no row and raises
  // no error itself.
  if (!saved) throw new Error(texts.errors.articleLoadFailed);
  return saved;
}

/**
 * Changes nothing for an unknown id and does not report it. The change time is renewed even if the
 * flag already had this value.
 */
export function setArticleArchived(db: Db, id: number, isArchived: boolean): void {
  db.prepare(`UPDATE articles SET is_archived = ?, updated_at = datetime('now') WHERE id = ?`).run(
    isArchived ? 1 : 0,
    id,
  );
}
