// What the dashboard derives from the figures and the document list: the figures of the chosen currency and the
// open invoices that fall due next. Pure; the page computes no amount.
import { isOpenInvoice } from '../../../main/documents/rules.js';
import type { Document } from '../documentsApi.js';
import type { CurrencyKpis, DashboardKpis } from '../listApi.js';

export const ZERO_SUMMARY: Readonly<CurrencyKpis> = Object.freeze({
  currency: 'CHF',
  openCount: 0,
  openTotal: '0.00',
  overdueCount: 0,
  overdueTotal: '0.00',
  paidThisYearTotal: '0.00',
});

/** The figures of the chosen currency, else the first currency's, else zero figures in CHF. */
export function activeSummary(kpis: DashboardKpis | null, currency: string): CurrencyKpis {
  const entries = kpis?.byCurrency ?? [];
  return entries.find((entry) => entry.currency === currency) ?? entries[0] ?? ZERO_SUMMARY;
}

/** The selected currency once the figures arrive: kept when they hold it, else their first currency. */
export function currencyAfterLoad(kpis: DashboardKpis, selected: string): string {
  const entries = kpis.byCurrency ?? [];
  if (entries.length === 0 || entries.some((entry) => entry.currency === selected)) return selected;
  return entries[0].currency;
}

export const NEXT_DUE_LIMIT = 5;

/**
 * The open invoices with the earliest due dates; equal dates keep the list's order (newest first). One pass that
 * keeps the best `limit` so far, so that a list of a hundred thousand documents is neither copied nor sorted.
 */
export function nextDueInvoices(documents: readonly Document[], limit = NEXT_DUE_LIMIT): Document[] {
  const best: Document[] = [];
  if (limit <= 0) return best;
  for (const doc of documents) {
    if (!isOpenInvoice(doc)) continue;
    if (best.length === limit && !(doc.dueDate < best[limit - 1].dueDate)) continue;
    // After every kept invoice with the same or an earlier due date: a later one in the list stays behind.
    let at = best.length;
    while (at > 0 && doc.dueDate < best[at - 1].dueDate) at--;
    best.splice(at, 0, doc);
    if (best.length > limit) best.pop();
  }
  return best;
}

export function isPastDue(dueDate: string, today: string): boolean {
  return dueDate < today;
}
