/*
 * Checks how the dashboard picks the figures of a currency and the open invoices due next. The
 * currency cases run on small hand-built figures and cover a match, a fallback and no figures at
 * all. The due-date selection is tested twice: on a short list with known results, and on a long
 * generated one against a plain filter and sort. The generated documents get distinct ids from a
 * shared counter, so a wrong order among equal dates shows up.
 */
import { describe, expect, it } from 'vitest';
import type { Document } from '../../../main/documents/types.js';
import type { CurrencyKpis, DashboardKpis } from '../listApi.js';
import { activeSummary, currencyAfterLoad, nextDueInvoices, ZERO_SUMMARY } from './dashboardModel.js';

/**
 * Only the currency and the open total vary, so the total tells which entry was picked.
 */
const entry = (currency: 'CHF' | 'EUR', openTotal: string): CurrencyKpis => ({
  currency,
  openCount: 1,
  openTotal,
  overdueCount: 0,
  overdueTotal: '0.00',
  paidThisYearTotal: '0.00',
});
const kpis = (...byCurrency: CurrencyKpis[]): DashboardKpis => ({ year: 2026, byCurrency, dueRecurringCount: 0 });

describe('activeSummary', () => {
  it('takes the chosen currency, else the first one, else zero figures in CHF', () => {
    const both = kpis(entry('CHF', '10.00'), entry('EUR', '20.00'));
    expect(activeSummary(both, 'EUR').openTotal).toBe('20.00');
    expect(activeSummary(kpis(entry('CHF', '10.00')), 'EUR').openTotal).toBe('10.00');
    expect(activeSummary(kpis(), 'CHF')).toEqual(ZERO_SUMMARY);
    expect(activeSummary(null, 'CHF')).toEqual({
      currency: 'CHF',
      openCount: 0,
      openTotal: '0.00',
      overdueCount: 0,
      overdueTotal: '0.00',
      paidThisYearTotal: '0.00',
    });
  });

  it('keeps the selected currency when the figures hold it, else takes their first', () => {
    expect(currencyAfterLoad(kpis(entry('CHF', '1'), entry('EUR', '2')), 'EUR')).toBe('EUR');
    expect(currencyAfterLoad(kpis(entry('CHF', '1')), 'EUR')).toBe('CHF');
    // Without entries the selection stays EUR, whereas activeSummary falls back to the CHF zero
    // figures.
    expect(currencyAfterLoad(kpis(), 'EUR')).toBe('EUR');
  });
});

describe('nextDueInvoices', () => {
  let nextId = 1;
  // The given fields are spread last and override the defaults, so a bare call yields a sent
  // invoice. The cast allows leaving out the remaining fields.
  const d = (fields: Partial<Document>): Document =>
    ({ id: nextId++, type: 'invoice', status: 'sent', dueDate: '2026-03-01', ...fields }) as Document;

  it('keeps the five open invoices due first, equal dates in list order', () => {
    const list = [
      d({ dueDate: '2026-05-01' }),
      d({ dueDate: '2026-03-01', documentNumber: 'RE-2026-0007' }),
      d({ dueDate: '2026-01-01', type: 'reminder_1' }),
      d({ dueDate: '2026-01-01', status: 'paid' }),
      d({ dueDate: '2026-02-01' }),
      d({ dueDate: '2026-03-01', documentNumber: 'RE-2026-0003' }),
      d({ dueDate: '2026-04-01' }),
      d({ dueDate: '2026-06-01' }),
      d({ dueDate: '2026-01-15', status: 'draft' }),
    ];
    const result = nextDueInvoices(list);
    // The reminder, the paid invoice and the draft drop out despite their early dates. Six
    // invoices remain, and the limit of five cuts the one due in June.
    expect(result.map((doc) => doc.dueDate)).toEqual(['2026-02-01', '2026-03-01', '2026-03-01', '2026-04-01', '2026-05-01']);
    expect(result[1].documentNumber).toBe('RE-2026-0007');
    expect(result[2].documentNumber).toBe('RE-2026-0003');
  });

  it('picks what a stable sort of every open invoice would, also among many equal due dates', () => {
    let seed = 7;
    // A fixed seed gives the same list on each run, so a failure can be repeated.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Three months times three days give nine possible dates for 3000 documents, which forces many
    // ties.
    const list = Array.from({ length: 3000 }, () =>
      d({
        dueDate: `2026-0${1 + Math.floor(random() * 3)}-1${Math.floor(random() * 3)}`,
        status: random() < 0.3 ? 'paid' : 'sent',
        type: random() < 0.1 ? 'offer' : 'invoice',
      }),
    );
    // The index is the tie-breaker and is taken after filtering, so equal dates keep their list
    // order.
    const reference = list
      .filter((doc) => doc.type === 'invoice' && doc.status === 'sent')
      .map((doc, index) => ({ doc, index }))
      .sort((a, b) => (a.doc.dueDate < b.doc.dueDate ? -1 : a.doc.dueDate > b.doc.dueDate ? 1 : a.index - b.index))
      .map(({ doc }) => doc.id);
    // Limits of 1, 5 and 40 cover a single slot, the default and a longer result.
    for (const limit of [1, 5, 40]) expect(nextDueInvoices(list, limit).map((doc) => doc.id)).toEqual(reference.slice(0, limit));
    expect(nextDueInvoices(list.slice(0, 3), 5).length).toBeLessThanOrEqual(3);
  });
});
