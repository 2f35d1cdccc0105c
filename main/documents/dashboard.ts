// The dashboard figures: open and overdue invoices and the amount paid this year, per currency, and the
// recurring templates that are due. Read only; computed afresh at each call.

import { getTodayIso } from '../core/dates.js';
import type { Db } from '../core/db.js';
import { Decimal, formatDecimal2, toDecimal } from './calculation.js';
import type { Currency } from './types.js';

export interface CurrencyKpis {
  currency: Currency;
  openCount: number;
  openTotal: string;
  overdueCount: number;
  overdueTotal: string;
  /** Paid invoices (with their paid reminder fee) less refunded credit notes; may be negative. */
  paidThisYearTotal: string;
}

export interface DashboardKpis {
  year: number;
  byCurrency: CurrencyKpis[];
  dueRecurringCount: number;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}/;

/** The day the figures are for: a leading ISO date of the argument, else today's local date. */
export function dashboardReferenceDay(referenceDate?: string | null): string {
  return typeof referenceDate === 'string' && ISO_DAY.test(referenceDate) ? referenceDate.slice(0, 10) : getTodayIso();
}

// Amounts are stored as decimal texts. A text of the plain two-place form ("518.90", "-30.00", at most ten
// digits before the point) is summed by the database in whole cents, which is exact; anything else (more places,
// an empty or unreadable text) is rare and read in decimal arithmetic in the process, the way the figures have
// always read it. A text that prints back as itself with two places is such a text; the length bound keeps every
// sum of cents far inside a 64-bit integer.
const plainAmount = (column: string) =>
  `(${column} IS NULL OR (printf('%.2f', ${column}) = ${column} AND length(${column}) < 15))`;
const cents = (column: string) => `coalesce(CAST(round(${column} * 100) AS INTEGER), 0)`;

// Open invoices grouped by currency, overdue or not, and whether their amount is plain; the reminder fees are
// added separately, so that each invoice row is read once and without a join.
const OPEN_INVOICES = `
  SELECT currency, due_date < @day AS overdue, ${plainAmount('total_gross')} AS plain, count(*) AS count,
         sum(${cents('total_gross')}) AS cents
  FROM documents
  WHERE type = 'invoice' AND status = 'sent'
  GROUP BY 1, 2, 3`;
const OPEN_ODD_INVOICES = `
  SELECT currency, due_date < @day AS overdue, total_gross AS amount FROM documents
  WHERE type = 'invoice' AND status = 'sent' AND NOT ${plainAmount('total_gross')}`;

// The fee of each open invoice's active reminder: the sent reminder of the highest level, and of those the newest
// (SQLite takes the bare column from the row that holds the maximum).
const ACTIVE_FEES = `
  WITH active AS (
    SELECT parent_document_id AS invoice_id, reminder_fee AS fee, max((type = 'reminder_2') * 1000000000000 + id)
    FROM documents
    WHERE type IN ('reminder_1', 'reminder_2') AND status = 'sent' AND parent_document_id IS NOT NULL
    GROUP BY parent_document_id
  )
  SELECT d.currency, d.due_date < @day AS overdue, ${plainAmount('a.fee')} AS plain,
         CASE WHEN ${plainAmount('a.fee')} THEN ${cents('a.fee')} ELSE 0 END AS cents, a.fee AS amount
  FROM active a JOIN documents d ON d.id = a.invoice_id
  WHERE d.type = 'invoice' AND d.status = 'sent'`;
const ACTIVE_FEE_SUMS = `SELECT currency, overdue, plain, sum(cents) AS cents FROM (${ACTIVE_FEES}) GROUP BY 1, 2, 3`;
const ACTIVE_ODD_FEES = `SELECT currency, overdue, amount FROM (${ACTIVE_FEES}) WHERE NOT plain`;

// Paid in the year: the paid date as a range of texts, which the paid-date index serves. Every text that begins
// with the year and a hyphen, and only those, lies in [year-, year.) since "." follows "-".
export const PAID_IN_YEAR_SQL = `
  SELECT currency, type, total_gross AS total, paid_reminder_fee AS fee,
         ${plainAmount('total_gross')} AND (type <> 'invoice' OR ${plainAmount('paid_reminder_fee')}) AS plain
  FROM documents INDEXED BY idx_documents_paid_date
  WHERE paid_date >= @from AND paid_date < @until AND type IN ('invoice', 'credit_note')`;
const PAID_SUMS = `
  SELECT currency, plain,
         sum(CASE type WHEN 'invoice' THEN ${cents('total')} + ${cents('fee')} ELSE -${cents('total')} END) AS cents
  FROM (${PAID_IN_YEAR_SQL}) GROUP BY 1, 2`;
const PAID_ODD_ROWS = `SELECT currency, type, total, fee FROM (${PAID_IN_YEAR_SQL}) WHERE NOT plain`;

interface SumRow {
  currency: string;
  overdue?: bigint | null;
  plain: bigint;
  count?: bigint;
  cents: bigint | null;
}

interface OddOpenRow {
  currency: string;
  overdue: bigint | null;
  amount: string | null;
}

interface OddPaidRow {
  currency: string;
  type: 'invoice' | 'credit_note';
  total: string | null;
  fee: string | null;
}

const fromCents = (value: bigint) => new Decimal(value.toString()).dividedBy(100);

export function getDashboardKpis(db: Db, referenceDate?: string | null): DashboardKpis {
  const day = dashboardReferenceDay(referenceDate);
  const yearText = day.slice(0, 4);
  const year = Number.parseInt(yearText, 10);
  const paidRange = { from: `${yearText}-`, until: `${yearText}.` };

  const read = db.transaction(() => {
    // Sums of cents may pass the exact range of a JavaScript number: they are read as big integers.
    const sums = (sql: string, params: object) => db.prepare(sql).safeIntegers().all(params) as SumRow[];
    const open = sums(OPEN_INVOICES, { day });
    const fees = sums(ACTIVE_FEE_SUMS, { day });
    const paid = sums(PAID_SUMS, paidRange);
    const odd = (rows: SumRow[]) => rows.some((row) => !row.plain);
    const openOdd = [
      ...(odd(open) ? (db.prepare(OPEN_ODD_INVOICES).safeIntegers().all({ day }) as OddOpenRow[]) : []),
      ...(odd(fees) ? (db.prepare(ACTIVE_ODD_FEES).safeIntegers().all({ day }) as OddOpenRow[]) : []),
    ];
    const paidOdd = odd(paid) ? (db.prepare(PAID_ODD_ROWS).all(paidRange) as OddPaidRow[]) : [];
    const hasEur =
      db.prepare(`SELECT 1 FROM documents WHERE currency = 'EUR' AND status <> 'draft' LIMIT 1`).get() !== undefined;
    const due = db
      .prepare('SELECT COUNT(*) AS n FROM recurring_templates WHERE is_active = 1 AND next_run_date <= ?')
      .get(day) as { n: number };
    return { open, fees, paid, openOdd, paidOdd, hasEur, dueRecurringCount: due.n };
  });
  // One read transaction, so the figures come from one state of the database.
  const { open, fees, paid, openOdd, paidOdd, hasEur, dueRecurringCount } = read();

  const sumOf = (rows: SumRow[], currency: Currency, keep: (row: SumRow) => boolean = () => true) =>
    rows.reduce(
      (total, row) => (row.currency === currency && row.plain && keep(row) ? total.plus(fromCents(row.cents ?? 0n)) : total),
      new Decimal(0),
    );
  const countOf = (currency: Currency, keep: (row: SumRow) => boolean = () => true) =>
    open.reduce((n, row) => (row.currency === currency && keep(row) ? n + Number(row.count ?? 0n) : n), 0);
  const overdue = (row: { overdue?: bigint | null }) => Boolean(row.overdue);

  const currencies: Currency[] = hasEur ? ['CHF', 'EUR'] : ['CHF'];
  const byCurrency = currencies.map((currency): CurrencyKpis => {
    let openTotal = sumOf(open, currency).plus(sumOf(fees, currency));
    let overdueTotal = sumOf(open, currency, overdue).plus(sumOf(fees, currency, overdue));
    for (const row of openOdd) {
      if (row.currency !== currency) continue;
      openTotal = openTotal.plus(toDecimal(row.amount));
      if (overdue(row)) overdueTotal = overdueTotal.plus(toDecimal(row.amount));
    }
    let paidTotal = sumOf(paid, currency);
    for (const row of paidOdd) {
      if (row.currency !== currency) continue;
      paidTotal =
        row.type === 'invoice'
          ? paidTotal.plus(toDecimal(row.total)).plus(toDecimal(row.fee))
          : paidTotal.minus(toDecimal(row.total));
    }
    return {
      currency,
      openCount: countOf(currency),
      openTotal: formatDecimal2(openTotal),
      overdueCount: countOf(currency, overdue),
      overdueTotal: formatDecimal2(overdueTotal),
      paidThisYearTotal: formatDecimal2(paidTotal),
    };
  });

  return { year, byCurrency, dueRecurringCount };
}
