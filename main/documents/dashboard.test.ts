/*
 * Checks the dashboard figures: open, overdue and paid amounts per currency, and the number of due
 * recurring templates. Most tests write rows straight into a fresh database and read the figures
 * for a fixed day, while one follows real documents through payment, cancellation and refund. The
 * last block fills the table with generated rows and compares the database's sums with a plain
 * recalculation in decimal arithmetic. That comparison relies on row ids starting at 1 and
 * following the order of insertion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureCompany, draftInput, item, openTestDb, type TestDb } from './testing/documentTestKit.js';
import { dashboardReferenceDay, getDashboardKpis, PAID_IN_YEAR_SQL, type CurrencyKpis } from './dashboard.js';
import { finalizeDocument } from './finalize.js';
import { cancelInvoiceWithCreditNote, markCreditNoteRefunded, markInvoicePaid } from './payments.js';
import { getTodayIso } from '../core/dates.js';
import { saveDocumentDraft } from './store.js';
import { Decimal, formatDecimal2, toDecimal } from './calculation.js';

let t: TestDb;

beforeEach(() => {
  t = openTestDb('tessaro-dashboard-');
});
afterEach(() => t.close());

/**
 * A fixed day keeps the year and the overdue limit independent of the clock.
 */
const DAY = '2026-06-15';

interface Row {
  type?: string;
  status?: string;
  currency?: 'CHF' | 'EUR';
  total?: string;
  fee?: string;
  paidFee?: string;
  paidDate?: string | null;
  dueDate?: string;
  parent?: number | null;
}

/** Rows as the figures read them; the figures look at nothing else. */
function insert(row: Row): number {
  // Bypasses the store and finalization, so any mix of status, amounts and dates can be set. An
  // empty row is a sent CHF invoice of 0.00, due at the end of 2026 and so not overdue on the
  // reference day.
  const info = t.db
    .prepare(
      `INSERT INTO documents (type, status, currency, total_gross, reminder_fee, paid_reminder_fee, paid_date, issue_date, due_date, parent_document_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, '2026-01-10', ?, ?)`,
    )
    .run(
      row.type ?? 'invoice',
      row.status ?? 'sent',
      row.currency ?? 'CHF',
      row.total ?? '0.00',
      row.fee ?? '0.00',
      row.paidFee ?? '0.00',
      row.paidDate ?? null,
      row.dueDate ?? '2026-12-31',
      row.parent ?? null,
    );
  // The driver may answer the row id as a number or a bigint; the tests use it as a plain number
  // for parents.
  return Number(info.lastInsertRowid);
}
const template = (isActive: boolean, nextRunDate: string) =>
  t.db.prepare(`INSERT INTO recurring_templates (name, next_run_date, is_active) VALUES ('V', ?, ?)`).run(nextRunDate, isActive ? 1 : 0);

const zero = (currency: 'CHF' | 'EUR'): CurrencyKpis => ({
  currency,
  openCount: 0,
  openTotal: '0.00',
  overdueCount: 0,
  overdueTotal: '0.00',
  paidThisYearTotal: '0.00',
});
/**
 * CHF is always the first entry, even without documents; EUR comes second when present.
 */
const chf = (date = DAY) => getDashboardKpis(t.db, date).byCurrency[0];

describe('getDashboardKpis', () => {
  it('answers the year, one CHF entry of zeros and no due template for an empty database', () => {
    expect(getDashboardKpis(t.db, DAY)).toEqual({ year: 2026, byCurrency: [zero('CHF')], dueRecurringCount: 0 });
  });

  it('adds the EUR entry only for an EUR document that is no draft', () => {
    insert({ currency: 'EUR', status: 'draft', total: '50.00' });
    expect(getDashboardKpis(t.db, DAY).byCurrency).toEqual([zero('CHF')]);
    // The offer brings up the EUR entry but adds nothing to it, because only invoices count as
    // open.
    insert({ type: 'offer', currency: 'EUR', status: 'sent', total: '80.00' });
    expect(getDashboardKpis(t.db, DAY).byCurrency).toEqual([zero('CHF'), zero('EUR')]);
    // Due before the reference day, so the same 19.95 counts as open and as overdue.
    insert({ currency: 'EUR', total: '19.95', dueDate: '2026-06-01' });
    expect(getDashboardKpis(t.db, DAY).byCurrency[1]).toEqual({
      ...zero('EUR'),
      openCount: 1,
      openTotal: '19.95',
      overdueCount: 1,
      overdueTotal: '19.95',
    });
  });

  it('counts an invoice once with the fee of its sent reminder of the highest level, the newest on a tie', () => {
    const invoice = insert({ total: '100.00' });
    insert({ type: 'reminder_1', parent: invoice, total: '100.00', fee: '0.00' });
    insert({ type: 'reminder_2', parent: invoice, total: '120.00', fee: '20.00' });
    insert({ type: 'reminder_2', parent: invoice, status: 'draft', fee: '99.00' });
    insert({ type: 'reminder_2', parent: invoice, status: 'cancelled', fee: '88.00' });
    // 100.00 plus the fee of 20.00. The reminder's own total of 120.00 is not added, and the draft
    // and cancelled reminders with their higher fees are passed over.
    expect(chf()).toMatchObject({ openCount: 1, openTotal: '120.00' });
    // Same level as the earlier sent reminder but a higher id, so its fee of 30.00 replaces the
    // 20.00.
    insert({ type: 'reminder_2', parent: invoice, total: '130.00', fee: '30.00' });
    expect(chf()).toMatchObject({ openCount: 1, openTotal: '130.00' });
  });

  it('counts as overdue only what was due before the day, fee included, and never reminders or credit notes', () => {
    // Due on the day itself: open, but not yet overdue.
    insert({ total: '10.00', dueDate: DAY });
    const late = insert({ total: '20.00', dueDate: '2026-06-14' });
    // The earlier due date of the reminder plays no part; only its fee counts, on top of its
    // invoice.
    insert({ type: 'reminder_1', parent: late, total: '25.00', fee: '5.00', dueDate: '2026-06-01' });
    insert({ type: 'credit_note', total: '40.00', dueDate: '2026-01-01' });
    insert({ status: 'paid', total: '50.00', dueDate: '2026-01-01' });
    // Open is 10.00 + 20.00 + 5.00 = 35.00; overdue is the late invoice with its fee, 25.00.
    expect(chf()).toEqual({ ...zero('CHF'), openCount: 2, openTotal: '35.00', overdueCount: 1, overdueTotal: '25.00' });
  });

  it('adds paid invoices with their paid fee and subtracts refunded credit notes of the year', () => {
    const invoice = insert({ status: 'paid', total: '100.00', paidFee: '20.00', paidDate: '2026-03-01' });
    insert({ type: 'credit_note', parent: invoice, status: 'paid', total: '150.00', paidDate: '2026-04-01' });
    // 100.00 + 20.00 - 150.00 = -30.00, so the yearly figure may be negative.
    expect(chf().paidThisYearTotal).toBe('-30.00');

    // Cancelled after payment still counts; an unrefunded credit note and last year's payments do not.
    t.db.prepare(`UPDATE documents SET status = 'cancelled' WHERE id = ?`).run(invoice);
    insert({ type: 'credit_note', status: 'sent', total: '70.00' });
    insert({ status: 'paid', total: '500.00', paidDate: '2025-12-31' });
    // A reminder repeats the amount of its invoice, so even a paid one adds nothing.
    insert({ type: 'reminder_2', status: 'paid', total: '999.00', paidDate: '2026-03-01' });
    expect(chf().paidThisYearTotal).toBe('-30.00');

    // A payment undone by the bank roll-back (paid date cleared) no longer counts.
    t.db.prepare(`UPDATE documents SET status = 'sent', paid_date = NULL, paid_reminder_fee = '0.00' WHERE id = ?`).run(invoice);
    // Only the refunded credit note is left in the year.
    expect(chf().paidThisYearTotal).toBe('-150.00');
  });

  it('counts the active templates due on or before the day', () => {
    template(true, '2026-06-15');
    template(true, '2026-01-01');
    template(true, '2026-06-16');
    template(false, '2026-01-01');
    // The template due on the day and the one from January count; the third is due a day later and
    // the fourth is inactive.
    expect(getDashboardKpis(t.db, DAY).dueRecurringCount).toBe(2);
  });

  // Only the shape of the first ten characters matters, not whether they form a real date, so
  // 1999-99-99 passes. Anything else falls back to today.
  it.each([
    ['2026-06-15', '2026-06-15'],
    ['2026-06-15T23:59:59.000Z', '2026-06-15'],
    ['1999-99-99 oder so', '1999-99-99'],
    ['15.06.2026', getTodayIso()],
    ['', getTodayIso()],
    [undefined, getTodayIso()],
  ])('reads the reference %j as the day %s', (reference, day) => {
    expect(dashboardReferenceDay(reference)).toBe(day);
    expect(getDashboardKpis(t.db, reference).year).toBe(Number(day.slice(0, 4)));
  });

  it('follows the documents through payment, cancellation and refund', () => {
    // Without VAT registration an item of 100.00 gives a total of exactly 100.00, which keeps the
    // sums below readable.
    configureCompany(t.db, { isVatRegistered: false });
    const issue = (dueDate: string) =>
      finalizeDocument(t.db, saveDocumentDraft(t.db, draftInput({ dueDate, items: [item({ quantity: '1', unitPrice: '100.00' })] })).id)
        .document!;
    const a = issue('2026-06-01');
    const b = issue('2026-07-01');
    expect(chf()).toMatchObject({ openCount: 2, openTotal: '200.00', overdueCount: 1, overdueTotal: '100.00' });
    markInvoicePaid(t.db, { id: a.id, paidDate: '2026-06-10', paidReminderFee: '15.00' });
    // The paid invoice leaves the open and overdue figures and enters the year with 100.00 +
    // 15.00.
    expect(chf()).toMatchObject({ openCount: 1, openTotal: '100.00', overdueCount: 0, paidThisYearTotal: '115.00' });
    // With the paid fee included the credit note covers 115.00, so its refund brings the paid
    // total back to zero.
    const { creditNote } = cancelInvoiceWithCreditNote(t.db, { invoiceId: a.id, issueDate: '2026-06-12', includePaidReminderFee: true });
    markCreditNoteRefunded(t.db, { id: creditNote.id, paidDate: '2026-06-13' });
    // This invoice was never paid and its credit note is not refunded, so it only leaves the open
    // figures.
    cancelInvoiceWithCreditNote(t.db, { invoiceId: b.id, issueDate: '2026-06-12' });
    expect(chf()).toEqual({ ...zero('CHF'), paidThisYearTotal: '0.00' });
  });
});

// A plain reading of the figures, row by row in decimal arithmetic, to hold the database's sums against.
function referenceKpis(rows: Required<Row>[], day: string) {
  // Null, empty and unreadable texts count as zero, so an invoice without a sent reminder simply
  // gets no fee.
  const dec = (text: string | null) => toDecimal(text);
  // Ids are rebuilt from the position in the list, which holds only if the rows went into an empty
  // table in this order.
  const ids = rows.map((_, index) => index + 1);
  // Second reminders sort before first ones and, within a level, the higher id comes first; the
  // head of the list supplies the fee.
  const activeFee = (invoiceId: number) => {
    const reminders = ids
      .filter((id) => {
        const r = rows[id - 1];
        return r.parent === invoiceId && (r.type === 'reminder_1' || r.type === 'reminder_2') && r.status === 'sent';
      })
      .sort((a, b) => (rows[b - 1].type === 'reminder_2' ? 1 : 0) - (rows[a - 1].type === 'reminder_2' ? 1 : 0) || b - a);
    return reminders.length > 0 ? rows[reminders[0] - 1].fee : null;
  };
  // Any EUR document that is no draft brings up the entry, whatever its type.
  const hasEur = rows.some((r) => r.currency === 'EUR' && r.status !== 'draft');
  return (hasEur ? (['CHF', 'EUR'] as const) : (['CHF'] as const)).map((currency): CurrencyKpis => {
    let openCount = 0;
    let overdueCount = 0;
    let open = new Decimal(0);
    let overdue = new Decimal(0);
    let paid = new Decimal(0);
    ids.forEach((id) => {
      const r = rows[id - 1];
      if (r.currency !== currency) return;
      if (r.type === 'invoice' && r.status === 'sent') {
        const amount = dec(r.total).plus(dec(activeFee(id)));
        openCount += 1;
        open = open.plus(amount);
        // ISO dates compare correctly as text; the day itself is not yet overdue.
        if (r.dueDate < day) {
          overdueCount += 1;
          overdue = overdue.plus(amount);
        }
      }
      // Status is ignored here: the paid date alone decides. The year needs its hyphen, so "2026",
      // "2026.5" and "20260101" do not count for 2026.
      if (r.paidDate !== null && r.paidDate.startsWith(`${day.slice(0, 4)}-`)) {
        if (r.type === 'invoice') paid = paid.plus(dec(r.total)).plus(dec(r.paidFee));
        if (r.type === 'credit_note') paid = paid.minus(dec(r.total));
      }
    });
    return {
      currency,
      openCount,
      openTotal: formatDecimal2(open),
      overdueCount,
      overdueTotal: formatDecimal2(overdue),
      paidThisYearTotal: formatDecimal2(paid),
    };
  });
}

describe('getDashboardKpis against a plain reading of a seeded table', () => {
  // A small deterministic generator, so that a failure can be replayed.
  const generator = (seed: number) => () => {
    // The remainder keeps the state below the divisor, so each result is at least 0 and below 1,
    // and the index in `pick` stays inside its list.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const pick = <T,>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

  // Plain amounts, and texts the database cannot sum in cents: more places, no places, empty, unreadable, huge.
  const plainAmounts = ['0.00', '100.00', '518.90', '19.95', '0.05', '1234567.89', '-12.50', '99999.99'];
  const oddAmounts = ['10.005', '7', '0.1', '', 'abc', '1,50', '12345678901234.56', ' 5.00', '+3.00', '2.675'];
  // Values around both ends of the year, one with a time, and texts that begin with the year but
  // lack the hyphen after it.
  const paidDates = [null, '2026-01-01', '2026-06-15', '2026-12-31T10:00:00', '2025-12-31', '2027-01-01', '2026', '2026.5', '20260101'];
  const dueDates = ['2026-06-14', '2026-06-15', '2026-06-16', '2025-01-01', '2027-03-01'];

  function seed(random: () => number, count: number, odd: boolean): Required<Row>[] {
    const rows: Required<Row>[] = [];
    // The extra draw happens only when odd amounts are wanted, so one seed gives different rows
    // with and without them.
    const amount = () => (odd && random() < 0.2 ? pick(random, oddAmounts) : pick(random, plainAmounts));
    for (let i = 0; i < count; i++) {
      // Parents come from rows already inserted, so the parent id exists when the reminder is
      // written; index + 1 is that row's id.
      const invoices = rows.flatMap((r, index) => (r.type === 'invoice' ? [index + 1] : []));
      // Repeating the invoice makes it three of seven choices, so there are enough parents. A
      // reminder drawn before any invoice stays without one.
      const type = pick(random, ['invoice', 'invoice', 'invoice', 'reminder_1', 'reminder_2', 'credit_note', 'offer']);
      const row: Required<Row> = {
        type,
        status: pick(random, ['sent', 'sent', 'paid', 'draft', 'cancelled']),
        currency: random() < 0.3 ? 'EUR' : 'CHF',
        total: amount(),
        fee: amount(),
        paidFee: amount(),
        paidDate: pick(random, paidDates),
        dueDate: pick(random, dueDates),
        parent: type.startsWith('reminder') && invoices.length > 0 ? pick(random, invoices) : null,
      };
      rows.push(row);
      // List and table grow in step, which keeps position and row id aligned for the
      // recalculation.
      insert(row);
    }
    return rows;
  }

  it.each([
    ['plain two-place amounts', 1, false],
    ['plain amounts, second seed', 7, false],
    ['some amounts the database cannot sum', 3, true],
    ['odd amounts, second seed', 11, true],
  ])('gives the same figures to the cent: %s', (_label, seedValue, odd) => {
    const rows = seed(generator(seedValue), 600, odd);
    // Three days in different years move the overdue limit and the paid year over the same rows.
    for (const day of ['2026-06-15', '2025-12-31', '2027-01-01']) {
      expect(getDashboardKpis(t.db, day).byCurrency).toEqual(referenceKpis(rows, day));
    }
  });

  it('reads the paid year through the paid-date index, not row by row', () => {
    // The bounds are texts: "." directly follows "-" in the character order, so the range from
    // "2026-" up to "2026." holds exactly the dates that begin with "2026-".
    const plan = (sql: string) =>
      (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ from: '2026-', until: '2026.' }) as { detail: string }[]).map((r) => r.detail).join('\n');
    // Both bounds must show up as index conditions; wrapping the column in a function would lose
    // the range search on the index.
    expect(
      plan(PAID_IN_YEAR_SQL),
    ).toMatch(/idx_documents_paid_date \(paid_date>\? AND paid_date<\?\)/);
  });
});
