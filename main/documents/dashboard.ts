// The dashboard figures: open and overdue invoices and the amount paid this year, per currency, and the
// recurring templates that are due. Read only; computed afresh at each call.

import type { Db } from '../core/db.js';
import { Decimal, formatDecimal2, toDecimal } from './calculation.js';
import { getTodayIso } from './store.js';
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

interface OpenInvoiceRow {
  currency: string;
  due_date: string;
  total_gross: string;
  active_fee: string | null;
}

interface PaidRow {
  type: 'invoice' | 'credit_note';
  currency: string;
  total_gross: string;
  paid_reminder_fee: string;
}

export function getDashboardKpis(db: Db, referenceDate?: string | null): DashboardKpis {
  const day = dashboardReferenceDay(referenceDate);
  const year = Number.parseInt(day.slice(0, 4), 10);

  const read = db.transaction(() => {
    // Each invoice once, with the fee of its active reminder (second level before first, then the newest).
    const open = db
      .prepare(
        `SELECT d.currency, d.due_date, d.total_gross,
           (SELECT r.reminder_fee FROM documents r
             WHERE r.parent_document_id = d.id AND r.type IN ('reminder_1', 'reminder_2') AND r.status = 'sent'
             ORDER BY CASE r.type WHEN 'reminder_2' THEN 0 ELSE 1 END, r.id DESC LIMIT 1) AS active_fee
         FROM documents d
         WHERE d.type = 'invoice' AND d.status = 'sent'`,
      )
      .all() as OpenInvoiceRow[];
    const paid = db
      .prepare(
        `SELECT type, currency, total_gross, paid_reminder_fee FROM documents
         WHERE type IN ('invoice', 'credit_note') AND paid_date IS NOT NULL AND substr(paid_date, 1, 5) = ?`,
      )
      .all(`${day.slice(0, 4)}-`) as PaidRow[];
    const hasEur =
      db.prepare(`SELECT 1 FROM documents WHERE currency = 'EUR' AND status <> 'draft' LIMIT 1`).get() !== undefined;
    const due = db
      .prepare('SELECT COUNT(*) AS n FROM recurring_templates WHERE is_active = 1 AND next_run_date <= ?')
      .get(day) as { n: number };
    return { open, paid, hasEur, dueRecurringCount: due.n };
  });
  // One read transaction, so the figures come from one state of the database.
  const { open, paid, hasEur, dueRecurringCount } = read();

  const currencies: Currency[] = hasEur ? ['CHF', 'EUR'] : ['CHF'];
  const byCurrency = currencies.map((currency): CurrencyKpis => {
    let openCount = 0;
    let overdueCount = 0;
    let openTotal = new Decimal(0);
    let overdueTotal = new Decimal(0);
    for (const row of open) {
      if (row.currency !== currency) continue;
      const amount = toDecimal(row.total_gross).plus(toDecimal(row.active_fee));
      openCount += 1;
      openTotal = openTotal.plus(amount);
      if (row.due_date < day) {
        overdueCount += 1;
        overdueTotal = overdueTotal.plus(amount);
      }
    }
    let paidTotal = new Decimal(0);
    for (const row of paid) {
      if (row.currency !== currency) continue;
      paidTotal =
        row.type === 'invoice'
          ? paidTotal.plus(toDecimal(row.total_gross)).plus(toDecimal(row.paid_reminder_fee))
          : paidTotal.minus(toDecimal(row.total_gross));
    }
    return {
      currency,
      openCount,
      openTotal: formatDecimal2(openTotal),
      overdueCount,
      overdueTotal: formatDecimal2(overdueTotal),
      paidThisYearTotal: formatDecimal2(paidTotal),
    };
  });

  return { year, byCurrency, dueRecurringCount };
}
