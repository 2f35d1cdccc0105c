/*
 * Checks how bank credits are assigned to invoices, with a new test database for each test. Tests
 * write invoices, reminders and earlier payments as rows, then `match` loads the invoices and runs
 * the given transactions against them in one pass. The expectations follow the order of decisions:
 * first what is no payment at all, then the reference, then a suggestion from the free text or
 * from amount and name. Suggestions are also tried one at a time, and finally a whole run is
 * compared with a plain second version of the rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateQrrReference } from '../core/swiss/reference.js';
import { insertInvoice, insertReminder, openBankTestDb, type BankTestDb } from './testing/bankTestKit.js';
import {
  computeInvoiceDueTotal,
  findSuggestedOpenInvoice,
  loadMatchableInvoices,
  matchCamtTransactions,
  normalizeTextForMatch,
  statusToUiGroup,
} from './matching.js';
import type { BankMatchItem, CamtTransaction } from './types.js';

let t: BankTestDb;
beforeEach(() => {
  t = openBankTestDb();
});
afterEach(() => t.close());

/**
 * Three different references, so a test can give an invoice one and a payment another that no
 * invoice carries.
 */
const REF_A = generateQrrReference('1001');
const REF_B = generateQrrReference('1002');
const REF_C = generateQrrReference('1003');

let keyCounter = 0;
/**
 * Without overrides this is a booked CHF credit of 100.00 with no reference, text or debtor, so a
 * test names only the fields its rule looks at. The overrides are spread last and therefore win,
 * also over the generated key.
 */
function tx(overrides: Partial<CamtTransaction> = {}): CamtTransaction {
  keyCounter += 1;
  return {
    entryRef: '',
    acctSvcrRef: '',
    endToEndId: '',
    bookingDate: '2026-03-10',
    valueDate: '2026-03-10',
    amount: '100.00',
    currency: 'CHF',
    creditDebit: 'CRDT',
    isReversal: false,
    status: 'BOOK',
    reference: '',
    referenceType: 'NON',
    unstructured: '',
    debtorName: '',
    debtorIban: '',
    isBatchWithoutDetails: false,
    dedupeKey: `key-${keyCounter}`.padEnd(64, '0'),
    ...overrides,
  };
}

/**
 * Invoices are loaded anew at each call, so rows must be inserted before it. `booked` holds the
 * dedupe keys that count as imported earlier.
 */
const match = (transactions: CamtTransaction[], booked: string[] = []): BankMatchItem[] =>
  matchCamtTransactions(
    transactions.map((transaction) => ({ fileIndex: 0, fileName: 'a.xml', transaction })),
    loadMatchableInvoices(t.db),
    new Set(booked),
  );

/**
 * Writes an earlier payment directly as rows, without a booking. The file row comes first because
 * the transaction needs its id. Hash and key are made of invoice and amount, so two payments for
 * one invoice need different amounts here.
 */
function bookPayment(documentId: number, amount: string): void {
  const file = t.db
    .prepare("INSERT INTO bank_import_files (message_type, file_name, file_sha256) VALUES ('camt.054', 'alt.xml', ?)")
    .run(`sha-${documentId}-${amount}`);
  t.db
    .prepare(
      `INSERT INTO bank_transactions (import_file_id, dedupe_key, booking_date, amount, currency, document_id, match_status, applied)
       VALUES (?, ?, '2026-03-01', ?, 'CHF', ?, 'underpaid', 1)`,
    )
    .run(file.lastInsertRowid, `booked-${documentId}-${amount}`, amount, documentId);
}

describe('loading invoices', () => {
  // The third reminder is cancelled, so its fee of 30.00 must not count. Of the two active ones
  // the second's 20.00 applies alone, not the sum of 30.00. The payments add up to 30.505, which
  // is given as 30.51.
  it('loads every invoice that is not a draft, newest first, with reminder fee and what was paid', () => {
    const older = insertInvoice(t.db, { number: 'RE-2026-0001', total: '100.00', issueDate: '2026-01-05', qrReference: REF_A });
    const newer = insertInvoice(t.db, { number: 'RE-2026-0002', total: '50.00', issueDate: '2026-02-05', status: 'paid' });
    const sameDay = insertInvoice(t.db, { number: 'RE-2026-0003', total: '75.50', issueDate: '2026-02-05', currency: 'EUR', locked: false });
    insertInvoice(t.db, { number: 'RE-DRAFT', total: '10.00', status: 'draft' });
    insertReminder(t.db, older, { type: 'reminder_1', fee: '10.00', number: 'RE-2026-0001-M1' });
    insertReminder(t.db, older, { type: 'reminder_2', fee: '20.00', number: 'RE-2026-0001-M2' });
    insertReminder(t.db, older, { type: 'reminder_2', fee: '30.00', number: 'RE-2026-0001-M2b', status: 'cancelled' });
    bookPayment(older, '30.00');
    bookPayment(older, '0.505');
    // A customer snapshot that cannot be parsed must give an empty name and not stop the loading
    // of the other invoices.
    t.db.prepare("UPDATE documents SET customer_snapshot_json = 'not json' WHERE id = ?").run(sameDay);

    const invoices = loadMatchableInvoices(t.db);
    // Two invoices share an issue date, and the one inserted later comes first. The draft is
    // missing, while the paid and the unlocked invoice are loaded.
    expect(invoices.map((i) => i.id)).toEqual([sameDay, newer, older]);
    expect(invoices[2]).toEqual({
      id: older,
      documentNumber: 'RE-2026-0001',
      status: 'sent',
      currency: 'CHF',
      dueDate: '2026-04-30',
      customerName: 'Beispiel AG',
      totalGross: '100.00',
      activeReminderFee: '20.00',
      qrReference: REF_A,
      alreadyPaidAmount: '30.51',
    });
    expect(invoices[0]).toMatchObject({ customerName: '', activeReminderFee: '0.00', alreadyPaidAmount: '0.00', currency: 'EUR' });
    // 100.00 plus the fee of 20.00. The 30.51 already paid is not taken off here: callers subtract
    // it themselves.
    expect(computeInvoiceDueTotal(invoices[2]).toFixed(2)).toBe('120.00');
  });
});

describe('matching by reference', () => {
  it('settles an invoice with an active second reminder at 120.00, not at 100.00', () => {
    const id = insertInvoice(t.db, { number: 'RE-2026-0010', total: '100.00', qrReference: REF_A });
    insertReminder(t.db, id, { type: 'reminder_1', fee: '10.00', number: 'M1' });
    insertReminder(t.db, id, { type: 'reminder_2', fee: '20.00', number: 'M2' });
    // Both credits are measured against what is stored: the second still finds 120.00 due and
    // leaves 20.00, although the first would settle the invoice. Credits of one run do not reduce
    // each other's amount.
    const [exact, under] = match([tx({ amount: '120.00', reference: REF_A }), tx({ amount: '100.00', reference: REF_A })]);
    expect(exact).toMatchObject({
      matchStatus: 'exact',
      uiGroup: 'ready',
      matchedDocumentId: id,
      matchedDocumentNumber: 'RE-2026-0010',
      matchedCustomerName: 'Beispiel AG',
      invoiceTotalGross: '100.00',
      invoiceReminderFee: '20.00',
      invoiceDueTotal: '120.00',
      alreadyPaidAmount: '0.00',
      remainingAfterPayment: '0.00',
      overpaymentAmount: null,
      defaultSelected: true,
    });
    expect(under).toMatchObject({ matchStatus: 'underpaid', uiGroup: 'review', remainingAfterPayment: '20.00', defaultSelected: false });
  });

  it('counts a booked partial payment as paid so far', () => {
    const id = insertInvoice(t.db, { number: 'RE-2026-0011', total: '100.00', qrReference: REF_A });
    bookPayment(id, '60.00');
    // 100.00 less the booked 60.00 leaves 40.00, so 40.00 is exact and 50.00 is 10.00 too much.
    // Blanks around a reference do not prevent the match.
    const [exact, over] = match([tx({ amount: '40.00', reference: REF_A }), tx({ amount: '50.00', reference: ` ${REF_A.toLowerCase()} ` })]);
    expect(exact).toMatchObject({ matchStatus: 'exact', alreadyPaidAmount: '60.00', remainingAfterPayment: '0.00' });
    // What remains stops at 0.00 and the excess is reported separately, and such an item is not
    // selected beforehand.
    expect(over).toMatchObject({ matchStatus: 'overpaid', overpaymentAmount: '10.00', remainingAfterPayment: '0.00', defaultSelected: false });
  });

  // The reference still identifies the invoice in these cases, so the item names it, but none is
  // offered as ready. Only the paid invoice has a remaining amount, 0.00; for the other two it is
  // null, as nothing can be set off.
  it.each([
    ['paid', 'CHF', 'already_paid', 'irrelevant', '0.00'],
    ['cancelled', 'CHF', 'cancelled', 'irrelevant', null],
    ['sent', 'EUR', 'currency_mismatch', 'review', null],
  ] as const)('names a %s %s invoice as %s', (status, currency, matchStatus, group, remaining) => {
    const id = insertInvoice(t.db, { number: 'RE-2026-0012', total: '100.00', qrReference: REF_B, status, currency });
    const [item] = match([tx({ amount: '30.00', reference: REF_B })]);
    expect(item).toMatchObject({
      matchStatus,
      uiGroup: group,
      matchedDocumentId: id,
      invoiceDueTotal: '100.00',
      remainingAfterPayment: remaining,
      overpaymentAmount: null,
      defaultSelected: false,
    });
  });

  // Invoices are loaded newest first, so taking the first hit in that order would give the wrong
  // one.
  it('finds the oldest of several invoices that share a reference', () => {
    const oldest = insertInvoice(t.db, { number: 'RE-A', total: '10.00', qrReference: REF_C, issueDate: '2026-01-01' });
    insertInvoice(t.db, { number: 'RE-B', total: '10.00', qrReference: REF_C, issueDate: '2026-02-01' });
    expect(match([tx({ amount: '10.00', reference: REF_C })])[0].matchedDocumentId).toBe(oldest);
  });

  // The free text names the invoice and the amount fits, yet the result is only a suggestion: an
  // unknown reference is neither an error nor a sure match.
  it('lets a reference no invoice carries fall through to the suggestion', () => {
    const id = insertInvoice(t.db, { number: 'RE-2026-0013', total: '80.00', qrReference: REF_A });
    const [item] = match([tx({ amount: '80.00', reference: REF_B, unstructured: 'Rechnung RE-2026-0013' })]);
    expect(item).toMatchObject({ matchStatus: 'suggested', matchedDocumentId: id, remainingAfterPayment: '0.00', overpaymentAmount: null });
  });
});

describe('transactions that are no payment of an open invoice', () => {
  // Most of these carry a reference that would otherwise match exactly, which shows that the other
  // checks come first. The copy shares its key with the first transaction, so only the first of
  // the two counts.
  it('decides duplicates, reversals, debits, pending entries and batches before any reference', () => {
    insertInvoice(t.db, { number: 'RE-2026-0020', total: '100.00', qrReference: REF_A });
    const first = tx({ reference: REF_A });
    const items = match([
      first,
      { ...first },
      tx({ reference: REF_A, dedupeKey: 'booked'.padEnd(64, '0') }),
      tx({ reference: REF_A, isReversal: true }),
      tx({ reference: REF_A, creditDebit: 'DBIT' }),
      tx({ reference: REF_A, status: 'PDNG' }),
      tx({ reference: REF_A, status: 'INFO' }),
      tx({ isBatchWithoutDetails: true }),
      tx({ amount: '7.00' }),
    ], ['booked'.padEnd(64, '0')]);
    expect(items.map((i) => [i.matchStatus, i.uiGroup])).toEqual([
      ['exact', 'ready'],
      ['duplicate', 'irrelevant'],
      ['duplicate', 'irrelevant'],
      ['ignored_reversal', 'irrelevant'],
      ['ignored_debit', 'irrelevant'],
      ['ignored_pending', 'irrelevant'],
      ['ignored_pending', 'irrelevant'],
      ['batch_without_details', 'review'],
      ['unmatched', 'review'],
    ]);
    // Even where the reference fits, no invoice is attached, so these items cannot be taken for a
    // payment of one.
    for (const item of items.slice(1)) {
      expect(item).toMatchObject({ matchedDocumentId: null, invoiceDueTotal: null, alreadyPaidAmount: '0.00', remainingAfterPayment: null, defaultSelected: false });
    }
  });

  it('groups every status', () => {
    expect(statusToUiGroup('overpaid')).toBe('review');
    expect(statusToUiGroup('cancelled')).toBe('irrelevant');
  });
});

describe('suggestions', () => {
  const open = () => loadMatchableInvoices(t.db).filter((i) => i.status === 'sent');
  // Calls the search for a single transaction directly and gives the invoice number, or null when
  // nothing is unambiguous.
  const suggest = (overrides: Partial<CamtTransaction>) => findSuggestedOpenInvoice(tx(overrides), open())?.documentNumber ?? null;

  // Three invoices share the amount 250.00, one of them in EUR, and two customers share the word
  // Brunner. Neither amount nor name is enough alone, so the cases below show which combination
  // decides.
  beforeEach(() => {
    insertInvoice(t.db, { number: 'RE-2026-0031', total: '250.00', customerName: 'Müller-Lüdenscheidt Holzbau AG', issueDate: '2026-01-01' });
    insertInvoice(t.db, { number: 'RE-2026-0032', total: '250.00', customerName: 'Schreinerei Brunner GmbH', issueDate: '2026-01-02' });
    insertInvoice(t.db, { number: 'RE-2026-0033', total: '99.00', customerName: 'Brunner Söhne', issueDate: '2026-01-03' });
    insertInvoice(t.db, { number: 'RE-2026-0034', total: '250.00', customerName: 'Euro Kunde', currency: 'EUR', issueDate: '2026-01-04' });
  });

  // A single number in the text decides even at 1.00, and it is found inside a longer number. With
  // two numbers the search goes on to amount and name: BRUNNER leaves RE-2026-0032, while MUELLER
  // finds nothing because the customer name is reduced to "muller". "Brunner Holzbau" hits two
  // invoices of 250.00 and so gives none.
  it.each([
    ['an invoice number in the free text', { unstructured: 'Zahlung re-2026-0033 danke', amount: '1.00' }, 'RE-2026-0033'],
    ['a number that starts a longer number', { unstructured: 'RE-2026-00321', amount: '1.00' }, 'RE-2026-0032'],
    ['two numbers: amount and name decide', { unstructured: 'RE-2026-0031 RE-2026-0032', amount: '250.00', debtorName: 'MUELLER' }, null],
    ['two numbers, then the name', { unstructured: 'RE-2026-0031 RE-2026-0032', amount: '250.00', debtorName: 'BRUNNER' }, 'RE-2026-0032'],
    ['a debtor word in capitals', { amount: '250.00', debtorName: 'HOLZBAU' }, 'RE-2026-0031'],
    ['an umlaut written in the payment', { amount: '250.00', debtorName: 'Lüdenscheidt Peter' }, 'RE-2026-0031'],
    ['an umlaut left out in the payment', { amount: '250.00', debtorName: 'Ludenscheidt' }, 'RE-2026-0031'],
    ['a debtor name of two letters', { amount: '250.00', debtorName: 'AG' }, null],
    ['a word in both names', { amount: '250.00', debtorName: 'Brunner Holzbau' }, null],
    ['an equal amount alone', { amount: '250.00' }, null],
    ['a name without the amount', { amount: '249.00', debtorName: 'Holzbau' }, null],
    ['another currency', { amount: '250.00', currency: 'EUR', debtorName: 'Kunde' }, 'RE-2026-0034'],
    ['no invoice of the currency', { amount: '250.00', currency: 'USD', debtorName: 'Holzbau' }, null],
  ])('%s', (_label, overrides, expected) => {
    expect(suggest(overrides as Partial<CamtTransaction>)).toBe(expected);
  });

  // Against 99.00 due, 90.00 leaves 9.00 and 100.50 is 1.50 too much. Both remain suggestions,
  // whatever the amount.
  it('works out what stays due and the excess of a suggestion', () => {
    const [short, over] = match([
      tx({ amount: '90.00', unstructured: 'RE-2026-0033' }),
      tx({ amount: '100.50', unstructured: 'RE-2026-0033' }),
    ]);
    expect(short).toMatchObject({ matchStatus: 'suggested', remainingAfterPayment: '9.00', overpaymentAmount: null, defaultSelected: false });
    expect(over).toMatchObject({ matchStatus: 'suggested', remainingAfterPayment: '0.00', overpaymentAmount: '1.50' });
  });

  it('suggests within one run what a plain walk over all open invoices would, on generated invoices and payments', () => {
    // A seeded mix that makes shared amounts, shared and partial name words, several numbers in one text and
    // several currencies common; the run's index must decide as the rules read.
    let seed = 20260310;
    // Gives a whole number from 0 to n - 1, the same sequence at every run, so a failure can be
    // repeated. An added or moved call changes all values drawn after it.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pick = <T,>(list: readonly T[]) => list[next(list.length)];
    // Müller and Muller become equal once normalised, Holz lies within Holzbau and Meier within
    // Meierhans, and AG is too short to count.
    const words = ['Müller', 'Muller', 'Brunner', 'Holz', 'Holzbau', 'Söhne', 'AG', 'GmbH', 'Campingplatz', 'Seeblick', 'Bäckerei', 'Meier', 'Meierhans'];
    const amounts = ['100.00', '250.00', '99.90', '1200.00', '12.50', '80.00', '75.30', '640.00', '410.10', '55.00'];
    // The numbers run unpadded from RE-2026-5 to RE-2026-124, so some begin others: a text with
    // RE-2026-120 also contains RE-2026-12 and can name two invoices.
    for (let i = 0; i < 120; i++) {
      insertInvoice(t.db, {
        number: `RE-2026-${5 + i}`,
        total: pick(amounts),
        customerName: Array.from({ length: 1 + next(3) }, () => pick(words)).join(next(2) ? ' ' : '-'),
        currency: next(5) === 0 ? 'EUR' : 'CHF',
        issueDate: `2026-02-${String(1 + next(28)).padStart(2, '0')}`,
      });
    }
    const invoices = open();
    // The rules written out as a full walk: the currency narrows the candidates, exactly one
    // number found in the text decides, and otherwise exactly one invoice with the open amount and
    // a shared name word. Several hits at the last step give null.
    const plain = (transaction: CamtTransaction) => {
      const candidates = invoices.filter((inv) => inv.currency === transaction.currency);
      const text = transaction.unstructured.toUpperCase();
      const byNumber = text === '' ? [] : candidates.filter((inv) => inv.documentNumber !== '' && text.includes(inv.documentNumber.toUpperCase()));
      if (byNumber.length === 1) return byNumber[0].id;
      const debtor = normalizeTextForMatch(transaction.debtorName);
      const debtorWords = debtor.length >= 3 ? debtor.split(' ').filter((w) => w.length >= 3) : [];
      const byName = candidates.filter((inv) => {
        const remaining = computeInvoiceDueTotal(inv).minus(inv.alreadyPaidAmount);
        const name = normalizeTextForMatch(inv.customerName);
        // The debtor's word must lie within the customer name, not the reverse: "holz" finds
        // "holzbau", but "holzbau" does not find "holz".
        return remaining.eq(transaction.amount) && name !== '' && debtorWords.some((w) => name.includes(w));
      });
      return byName.length === 1 ? byName[0].id : null;
    };
    // Keys are padded at the front, so their differing digits stay apart; a repeated key would
    // count as a duplicate and get no suggestion. The words "amp" and "eier" occur only inside
    // others, such as Campingplatz and Meier. Numbers go up to 129, past the last invoice, yet
    // RE-2026-125 still contains RE-2026-12.
    const transactions = Array.from({ length: 400 }, (_, i) =>
      tx({
        dedupeKey: `generated-${i}`.padStart(64, '0'),
        amount: pick(amounts),
        currency: next(6) === 0 ? 'EUR' : 'CHF',
        debtorName: Array.from({ length: next(3) }, () => pick([...words, 'Hans', 'amp', 'eier'])).join(' '),
        unstructured: next(3) === 0 ? `Rechnung RE-2026-${next(130)}${next(4) === 0 ? ' RE-2026-101' : ''}` : '',
      }),
    );
    const items = match(transactions);
    const suggestedIds = items.map((item) => (item.matchStatus === 'suggested' ? item.matchedDocumentId : null));
    expect(suggestedIds).toEqual(transactions.map(plain));
    // Without this lower bound the comparison would also pass if both sides suggested nothing.
    expect(suggestedIds.filter((id) => id !== null).length).toBeGreaterThan(20);
  });

  // Accents are dropped, not spelled out, so ü becomes u and not ue. Hyphens, the ampersand and
  // repeated blanks end up as one blank between words.
  it('normalises names to plain words', () => {
    expect(normalizeTextForMatch('  Müller-Lüdenscheidt & Söhne  AG ')).toBe('muller ludenscheidt sohne ag');
  });
});
