/*
 * Checks the pure functions behind the bank-import page with hand-built preview items, without
 * rendering a component or calling a channel. Small builders fill in complete items, previews and
 * invoices, so a test names just the fields it is about. Items get their group from the real
 * status mapping, and texts come from the real German catalogue, so a change in either can fail
 * tests here. Selections and assignments are passed from one call to the next as the page's state
 * would be, which lets the longer tests follow a user through several clicks.
 */
import { describe, expect, it } from 'vitest';
import { statusToUiGroup } from '../../main/bank/uiGroups.js';
import de from '../i18n/de-CH/bankImport.json' with { type: 'json' };
import type {
  BankImportApplyResult,
  BankImportHistoryEntry,
  BankImportPreview,
  BankMatchItem,
  BankMatchStatus,
  OpenInvoiceOption,
} from './bankApi.js';
import {
  applyButtonLabel,
  applyPickerChoice,
  assignedInvoiceId,
  bookableCount,
  buildApplyInput,
  displayCurrency,
  failureText,
  groupItems,
  historyDate,
  initialSelection,
  invoiceOptionLabel,
  invoiceOptionsFor,
  irrelevantAmountText,
  irrelevantPayerText,
  isAcceptedBankFileName,
  isReviewTickable,
  partialPaymentValues,
  payerText,
  pickerValue,
  resultSummaryText,
  statusBadge,
  toggleKey,
  type Translate,
} from './bankImportModel.js';

// The German catalogue with i18next's placeholder filling, enough for the texts composed here.
const t: Translate = (key, values = {}) => {
  // The catalogue's keys are flat and lack the namespace, so the prefix is cut off before the
  // lookup.
  const text = (de as Record<string, string>)[key.replace(/^bankImport\./, '')];
  // i18next would show the key itself for a missing text; throwing makes a misspelt or removed key
  // fail the test instead.
  if (typeof text !== 'string') throw new Error(`no text ${key}`);
  // A placeholder without a value becomes the word "undefined", which then breaks the expected
  // text. There is no plural handling here, so a count is just another value to fill in.
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
};

/**
 * Builds a booked CHF credit of 100.00 without an invoice. Fields of the transaction go in the
 * fourth argument: a transaction passed among the overrides would replace the whole nested object,
 * dedupe key included.
 */
function item(
  key: string,
  status: BankMatchStatus,
  overrides: Partial<BankMatchItem> = {},
  tx: Partial<BankMatchItem['transaction']> = {},
): BankMatchItem {
  // Both spreads come last in their object, so a test's values win over the defaults, even over
  // the group and preselection derived from the status.
  return {
    fileIndex: 0,
    fileName: 'camt.xml',
    transaction: {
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
      dedupeKey: key,
      ...tx,
    },
    matchStatus: status,
    uiGroup: statusToUiGroup(status),
    matchedDocumentId: null,
    matchedDocumentNumber: null,
    matchedCustomerName: null,
    invoiceTotalGross: null,
    invoiceReminderFee: null,
    invoiceDueTotal: null,
    alreadyPaidAmount: '0.00',
    remainingAfterPayment: null,
    overpaymentAmount: null,
    defaultSelected: status === 'exact',
    ...overrides,
  };
}

/**
 * The counts stay 0 whatever the items are; the functions tested with it read the item list and
 * the token, not the counts.
 */
function preview(items: BankMatchItem[]): BankImportPreview {
  return {
    previewToken: 'token-1',
    files: [],
    items,
    openInvoices: [],
    counts: { ready: 0, review: 0, irrelevant: 0 },
    ibanMismatchWarning: false,
    hasBatchWithoutDetails: false,
    parseErrors: [],
  };
}

/**
 * With no reminder fee and nothing paid, total, due total and remainder are the same figure. The
 * id is appended to three zeros, so 3 gives RE-2026-0003.
 */
function invoice(id: number, currency: 'CHF' | 'EUR', remaining: string): OpenInvoiceOption {
  return {
    id,
    documentNumber: `RE-2026-000${id}`,
    customerName: 'Beispiel AG',
    currency,
    dueDate: '2026-04-01',
    totalGross: remaining,
    reminderFee: '0.00',
    dueTotal: remaining,
    alreadyPaidAmount: '0.00',
    remainingAmount: remaining,
    qrReference: '',
  };
}

/**
 * One empty map can serve every test, because applyPickerChoice copies the assignments before it
 * changes them.
 */
const none = new Map<string, number>();

describe('amounts', () => {
  it.each([
    ['EUR', 'EUR'],
    ['CHF', 'CHF'],
    ['USD', 'CHF'],
    ['', 'CHF'],
  ])('shows %j amounts in %s', (code, shown) => {
    expect(displayCurrency(code)).toBe(shown);
  });

  // Paid is 100.00 + 150.00 = 250.00. The open 250.00 is the item's own figure, not 500.00 less
  // the sum.
  it('reads an underpaid row of 500.00 with 100.00 paid before and a payment of 150.00', () => {
    const partial = item('k', 'underpaid', {
      alreadyPaidAmount: '100.00',
      invoiceDueTotal: '500.00',
      remainingAfterPayment: '250.00',
      matchedDocumentId: 1,
    }, { amount: '150.00' });
    // The spread turns the interface value into a plain object type, which TypeScript accepts as
    // the translator's record of values.
    expect(t('bankImport.partialDetail', { ...partialPaymentValues(partial)! })).toBe(
      'Bezahlt CHF 250.00 von CHF 500.00 – Rest offen CHF 250.00',
    );
  });

  it('adds in decimal arithmetic, an empty paid-before counting as 0', () => {
    // The blank paid-before amount is read as 0, so the first case gives 0 + 0.30 = 0.30.
    const base = { invoiceDueTotal: '1000.00', remainingAfterPayment: '999.70', alreadyPaidAmount: '' };
    expect(partialPaymentValues(item('k', 'underpaid', base, { amount: '0.30', currency: 'EUR' }))).toEqual({
      paid: 'EUR 0.30',
      total: 'EUR 1\'000.00',
      remaining: 'EUR 999.70',
    });
    // Now 0.10 was paid before, so 0.10 + 0.20 = 0.30. The due total and the remainder no longer
    // fit that sum, which has no effect: the function doesn't compare the figures.
    const sum = partialPaymentValues(
      item('k', 'underpaid', { ...base, alreadyPaidAmount: '0.10' }, { amount: '0.20' }),
    );
    expect(sum?.paid).toBe('CHF 0.30');
  });

  // Each row fails for one reason alone. The overpaid item has both figures and is refused for its
  // status; the amount "x" gets past the first checks and makes the Decimal constructor throw,
  // which is caught and turned into null.
  it.each([
    ['an item that is not underpaid', item('k', 'overpaid', { invoiceDueTotal: '1.00', remainingAfterPayment: '0.00' })],
    ['a missing due total', item('k', 'underpaid', { remainingAfterPayment: '1.00' })],
    ['a missing remainder', item('k', 'underpaid', { invoiceDueTotal: '1.00' })],
    ['an amount that is no decimal', item('k', 'underpaid', { invoiceDueTotal: '1.00', remainingAfterPayment: '1.00' }, { amount: 'x' })],
  ])('shows no partial-payment line for %s', (_, entry) => {
    expect(partialPaymentValues(entry)).toBeNull();
  });

  // The sign depends on the debit mark alone, as the status is the same in all four rows. The
  // minus stands before the currency code, and GBP is shown as CHF like any code other than EUR.
  it.each([
    ['CRDT', 'CHF', 'CHF 1\'250.50'],
    ['DBIT', 'CHF', '-CHF 1\'250.50'],
    ['DBIT', 'EUR', '-EUR 1\'250.50'],
    ['CRDT', 'GBP', 'CHF 1\'250.50'],
  ] as const)('writes an irrelevant %s in %s as %s', (cd, currency, text) => {
    expect(irrelevantAmountText(item('k', 'ignored_debit', {}, { amount: '1250.50', creditDebit: cd, currency }))).toBe(text);
  });
});

describe('groups and badges', () => {
  // The second and fourth items are exact and land in the ready group with positions 1 and 3, not
  // 0 and 1. The rows use these positions as React keys, so they must refer to the whole preview.
  it('keeps the preview order within each group and remembers each item’s position', () => {
    const items = [item('a', 'unmatched'), item('b', 'exact'), item('c', 'duplicate'), item('d', 'exact')];
    const groups = groupItems(items);
    expect(groups.ready.map((e) => [e.index, e.item.transaction.dedupeKey])).toEqual([[1, 'b'], [3, 'd']]);
    expect(groups.review.map((e) => e.index)).toEqual([0]);
    expect(groups.irrelevant.map((e) => e.index)).toEqual([2]);
  });

  // The last row is a status outside the badge table; it gets the pending badge rather than
  // failing the render.
  it.each([
    ['exact', 'Exakter Treffer', 'green'],
    ['underpaid', 'Teilzahlung', 'amber'],
    ['suggested', 'Vorschlag', 'blue'],
    ['batch_without_details', 'Sammelbuchung ohne Details', 'amber'],
    ['currency_mismatch', 'Andere Währung', 'red'],
    ['unmatched', 'Nicht zugeordnet', 'grey'],
    ['already_paid', 'Bereits bezahlt', 'grey'],
    ['cancelled', 'Storniert', 'grey'],
    ['duplicate', 'Bereits importiert', 'grey'],
    ['ignored_debit', 'Belastung', 'grey'],
    ['ignored_reversal', 'Storno-Buchung', 'grey'],
    ['ignored_pending', 'Vormerkung', 'grey'],
    ['something_new', 'Vormerkung', 'grey'],
  ])('badge of %s: %s, %s', (status, text, tone) => {
    expect(statusBadge(item('k', status as BankMatchStatus), t)).toEqual({ text, tone });
  });

  // A missing difference counts as 0.00, and the currency follows the display rule, so USD reads
  // as CHF.
  it.each([
    ['CHF', '12.50', 'Überzahlung (+CHF 12.50)'],
    ['EUR', '1000', 'Überzahlung (+EUR 1\'000.00)'],
    ['USD', '3.00', 'Überzahlung (+CHF 3.00)'],
    ['CHF', null, 'Überzahlung (+CHF 0.00)'],
  ])('an overpayment in %s of %s reads %s', (currency, diff, text) => {
    const entry = item('k', 'overpaid', { overpaymentAmount: diff }, { currency });
    expect(statusBadge(entry, t)).toEqual({ text, tone: 'amber' });
  });

  // The two payer functions differ in the third row alone: with neither a debtor nor a customer
  // name, the irrelevant list shows the free text where the others show the dash.
  it.each([
    [{ debtorName: 'Anna Muster', unstructured: 'RE-1' }, 'Kunde AG', 'Anna Muster', 'Anna Muster'],
    [{ debtorName: '', unstructured: 'RE-1' }, 'Kunde AG', 'Kunde AG', 'Kunde AG'],
    [{ debtorName: '', unstructured: 'RE-1' }, null, '—', 'RE-1'],
    [{ debtorName: '', unstructured: '' }, null, '—', '—'],
  ])('payer of %j with customer %j', (tx, customer, payer, irrelevantPayer) => {
    const entry = item('k', 'unmatched', { matchedCustomerName: customer }, tx);
    expect(payerText(entry)).toBe(payer);
    expect(irrelevantPayerText(entry)).toBe(irrelevantPayer);
  });
});

describe('selection, assignments and the book count', () => {
  it('preselects exactly the exact matches', () => {
    const items = [
      item('a', 'exact', { matchedDocumentId: 1 }),
      item('b', 'suggested', { matchedDocumentId: 2 }),
      item('c', 'exact', { matchedDocumentId: 3 }),
    ];
    expect([...initialSelection(items)]).toEqual(['a', 'c']);
  });

  // The key's entry 9 hides the matched invoice 7. Without either the result is null, which the
  // tick rule and the book count take as "no invoice".
  it('takes the manual assignment before the matched invoice', () => {
    const entry = item('k', 'suggested', { matchedDocumentId: 7 });
    expect(assignedInvoiceId(entry, none)).toBe(7);
    expect(assignedInvoiceId(entry, new Map([['k', 9]]))).toBe(9);
    expect(assignedInvoiceId(item('k', 'unmatched'), none)).toBeNull();
  });

  // A currency mismatch is the one status where a matched invoice is not enough: invoice 4 alone
  // leaves it locked, and the user's choice of 5 opens it. The batch row is locked simply because
  // it has no invoice.
  it.each([
    ['a suggestion', item('k', 'suggested', { matchedDocumentId: 4 }), none, true],
    ['an unmatched row without a choice', item('k', 'unmatched'), none, false],
    ['an unmatched row with a choice', item('k', 'unmatched'), new Map([['k', 4]]), true],
    ['a currency mismatch with its matched invoice', item('k', 'currency_mismatch', { matchedDocumentId: 4 }), none, false],
    ['a currency mismatch with a choice', item('k', 'currency_mismatch', { matchedDocumentId: 4 }), new Map([['k', 5]]), true],
    ['a batch without details', item('k', 'batch_without_details'), none, false],
  ])('%s can be ticked: %s', (_, entry, assignments, tickable) => {
    expect(isReviewTickable(entry, assignments)).toBe(tickable);
  });

  it('counts three preselected exact matches, then fewer as they are unticked', () => {
    const items = ['a', 'b', 'c'].map((k, i) => item(k, 'exact', { matchedDocumentId: i + 1 }));
    const p = preview(items);
    let selection = initialSelection(items);
    expect(bookableCount(p, selection, none)).toBe(3);
    expect(applyButtonLabel(3, false, t)).toBe('3 Zahlungen verbuchen');
    // toggleKey returns a new set each time, so the result must be assigned; a and b leave, c
    // stays.
    selection = toggleKey(toggleKey(selection, 'a'), 'b');
    expect(bookableCount(p, selection, none)).toBe(1);
    expect(applyButtonLabel(1, false, t)).toBe('1 Zahlung verbuchen');
    selection = toggleKey(selection, 'c');
    expect(bookableCount(p, selection, none)).toBe(0);
    expect(applyButtonLabel(0, false, t)).toBe('0 Zahlungen verbuchen');
    // While a booking runs, its label wins over any count.
    expect(applyButtonLabel(2, true, t)).toBe('Wird verbucht...');
  });

  it('counts a selected key only when its item has an invoice, and a repeated key once', () => {
    const items = [item('a', 'unmatched'), item('b', 'exact', { matchedDocumentId: 1 }), item('b', 'duplicate')];
    const p = preview(items);
    // Key a is selected but has no invoice; b counts through its exact item, although its
    // duplicate has none. That makes 1.
    expect(bookableCount(p, new Set(['a', 'b']), none)).toBe(1);
    // With the assignments both b items have an invoice, yet the keys are gathered in a set, so a
    // and b make 2, not 3.
    expect(bookableCount(p, new Set(['a', 'b']), new Map([['a', 3], ['b', 1]]))).toBe(2);
    expect(bookableCount(null, new Set(['a']), none)).toBe(0);
  });

  // The input is not filtered by the selection: b is unticked, so it is missing from the confirmed
  // keys, but its choice of invoice 5 still goes along.
  it('sends every selected key and every recorded assignment, also of unticked rows', () => {
    const p = preview([item('a', 'exact', { matchedDocumentId: 1 }), item('b', 'unmatched')]);
    expect(buildApplyInput(p, new Set(['a']), new Map([['b', 5]]))).toEqual({
      previewToken: 'token-1',
      confirmedDedupeKeys: ['a'],
      manualAssignments: [{ dedupeKey: 'b', documentId: 5 }],
    });
  });
});

describe('invoice picker', () => {
  const open = [invoice(1, 'CHF', '250.00'), invoice(2, 'EUR', '80.00'), invoice(3, 'CHF', '1200.00')];

  // The filter compares the transaction's real currency, not the displayed one. A USD payment is
  // shown in CHF but is offered no CHF invoice.
  it('offers only invoices of the transaction’s currency, in the preview’s order', () => {
    expect(invoiceOptionsFor(item('k', 'unmatched'), open).map((o) => o.id)).toEqual([1, 3]);
    expect(invoiceOptionsFor(item('k', 'unmatched', {}, { currency: 'EUR' }), open).map((o) => o.id)).toEqual([2]);
    expect(invoiceOptionsFor(item('k', 'unmatched', {}, { currency: 'USD' }), open)).toEqual([]);
  });

  it('labels an option with number, customer and remaining amount', () => {
    expect(invoiceOptionLabel(open[2])).toBe('RE-2026-0003 · Beispiel AG (CHF 1\'200.00)');
  });

  it('shows the assigned invoice, or the placeholder when it is not offered', () => {
    // The item is in CHF, so invoices 1 and 3 are offered. A match with the EUR invoice 2
    // therefore gives the placeholder in the second check below.
    const options = invoiceOptionsFor(item('k', 'suggested'), open);
    expect(pickerValue(item('k', 'suggested', { matchedDocumentId: 3 }), none, options)).toBe('3');
    expect(pickerValue(item('k', 'currency_mismatch', { matchedDocumentId: 2 }), none, options)).toBe('');
    expect(pickerValue(item('k', 'unmatched'), new Map([['k', 1]]), options)).toBe('1');
    expect(pickerValue(item('k', 'unmatched'), none, options)).toBe('');
  });

  it('ticks a chosen invoice and unticks on the placeholder, falling back to the suggestion', () => {
    const suggested = item('k', 'suggested', { matchedDocumentId: 3 });
    const options = invoiceOptionsFor(suggested, open);
    const ticked = toggleKey(new Set(), 'k');
    expect(isReviewTickable(suggested, none)).toBe(true);

    // The placeholder unticks the row, but there was no manual entry to remove, so the suggested
    // invoice 3 still shows in the picker.
    const cleared = applyPickerChoice('', 'k', ticked, none)!;
    expect(cleared.selection.has('k')).toBe(false);
    expect(pickerValue(suggested, cleared.assignments, options)).toBe('3');

    const chosen = applyPickerChoice('1', 'k', cleared.selection, cleared.assignments)!;
    expect([...chosen.selection]).toEqual(['k']);
    expect([...chosen.assignments]).toEqual([['k', 1]]);

    // Removing the manual choice of 1 empties both collections; the suggestion would apply again,
    // but the row stays unticked.
    const back = applyPickerChoice('', 'k', chosen.selection, chosen.assignments)!;
    expect(back.selection.size).toBe(0);
    expect(back.assignments.size).toBe(0);
  });

  // The CHF payment was matched to the EUR invoice 2. Choosing 1 records a manual assignment,
  // which unlocks the tick, and selects the key in the same step, so the count is 1 at once.
  it('makes a currency mismatch bookable once an invoice of its currency is chosen', () => {
    const mismatch = item('k', 'currency_mismatch', { matchedDocumentId: 2 });
    const chosen = applyPickerChoice('1', 'k', new Set(), none)!;
    expect(isReviewTickable(mismatch, chosen.assignments)).toBe(true);
    expect(bookableCount(preview([mismatch]), chosen.selection, chosen.assignments)).toBe(1);
  });

  // "0" consists of digits and is refused by the range check; the others, including the one with a
  // leading space, fail the digits-only pattern. Null tells the caller to keep its state, unlike
  // "", which clears the choice.
  it.each(['1.5', 'abc', '-2', '0', ' 3'])('ignores the value %j', (value) => {
    expect(applyPickerChoice(value, 'k', new Set(['k']), new Map([['k', 1]]))).toBeNull();
  });
});

describe('composed texts', () => {
  const result = (paid: number, partial: number, overpaid: number): BankImportApplyResult => ({
    importedFileIds: [1],
    paidInvoicesCount: paid,
    partialPaymentsCount: partial,
    overpaidInvoicesCount: overpaid,
    skippedCount: 0,
    affectedDocumentNumbers: [],
  });

  // Parts appear in the order paid, partial, overpaid, and a count of 0 drops its part together
  // with the separator. With three zeros the fallback sentence stands alone.
  it.each([
    [2, 1, 1, '2 Rechnungen als bezahlt markiert · 1 Teilzahlungen erfasst · 1 Überzahlungen (bitte prüfen)'],
    [2, 0, 0, '2 Rechnungen als bezahlt markiert'],
    [0, 3, 0, '3 Teilzahlungen erfasst'],
    [1, 0, 1, '1 Rechnungen als bezahlt markiert · 1 Überzahlungen (bitte prüfen)'],
    [0, 0, 0, 'Keine Zahlungen verbucht.'],
  ])('paid %i, partial %i, overpaid %i reads %s', (paid, partial, overpaid, text) => {
    expect(resultSummaryText(result(paid, partial, overpaid), t)).toBe(text);
  });

  it('dates a history entry by the day of its time stamp', () => {
    // The cast is enough because historyDate reads no other field; it cuts the stamp to its first
    // ten characters, 2026-03-10, before formatting.
    const entry = { importedAt: '2026-03-10 17:45:12' } as BankImportHistoryEntry;
    expect(historyDate(entry)).toBe('10.03.2026');
  });
});

describe('files and failures', () => {
  // The name is put in lower case and its end compared, dot included: "xml" alone has no dot, and
  // in "camt.xml.pdf" just the last ending counts.
  it.each([
    ['camt054.xml', true],
    ['AUSZUG.XML', true],
    ['export.Zip', true],
    ['beleg.pdf', false],
    ['xml', false],
    ['camt.xml.pdf', false],
  ])('%s is sent: %s', (name, accepted) => {
    expect(isAcceptedBankFileName(name)).toBe(accepted);
  });

  // A thrown value need not be an Error, so strings and numbers are turned into text as they are.
  it('shows an error’s message, else the plain text of what failed', () => {
    expect(failureText(new Error('Die Vorschau ist abgelaufen.'))).toBe('Die Vorschau ist abgelaufen.');
    expect(failureText('kaputt')).toBe('kaputt');
    expect(failureText(42)).toBe('42');
  });
});
