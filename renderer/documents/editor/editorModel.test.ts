/*
 * Pins the pure functions between a stored document, the editor's form and the draft input sent
 * back, together with the rules for what the editor shows. A test typically builds a document,
 * turns it into a form with documentToForm, changes the form and compares what comes out. Amounts,
 * rates and quantities are strings throughout, so the expected values are exact texts and not
 * numbers. The builders return a fresh object on each call, and the tests derive changed forms by
 * spreading, so shared fixtures stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_COMPANY_SNAPSHOT, type Document } from '../../../main/documents/types.js';
import type { Article, Customer } from '../documentsApi.js';
import {
  buildDraftInput,
  customerChoiceValue,
  customerOptionLabel,
  discountBadgeValue,
  documentToForm,
  dueDateLabelKey,
  editorTitle,
  emptyItem,
  initialShowMoreOptions,
  isoToSwissDisplay,
  itemFromArticle,
  removeItem,
  selectCustomer,
  serviceDatePlaceholderKey,
  showPbvWarning,
  showsExchangeRate,
  showsReminderFee,
  snapshotLine,
  standingFieldRefusals,
  toIsoDateForPicker,
  updateItem,
  vatRateOptions,
  type EditorForm,
} from './editorModel.js';

/**
 * A VAT-registered draft invoice whose amounts agree: 1 × 50.00 and 2 × 25.00 give 100.00 net, 8.1
 * % of that is 8.10, together 108.10. Overrides replace whole top-level values, so a changed
 * customerSnapshot or items list has to be given in full.
 */
function makeDocument(overrides: Partial<Document> = {}): Document {
  return {
    id: 7,
    type: 'invoice',
    documentNumber: null,
    parentDocumentId: null,
    parentDocumentNumber: null,
    parentDocumentIssueDate: null,
    customerId: 3,
    status: 'draft',
    currency: 'CHF',
    exchangeRateChf: null,
    language: 'de',
    priceMode: 'excl',
    isVatRegisteredSnapshot: true,
    vatExemptNoteKey: 'none',
    issueDate: '2025-03-01',
    serviceDateOrPeriod: '',
    dueDate: '2025-03-31',
    paidDate: null,
    customerSnapshot: {
      customerNumber: 'K-1',
      type: 'company',
      name: 'Muster AG',
      uid: '',
      street: 'Bahnhofstrasse',
      houseNumber: '1',
      postalCode: '8001',
      city: 'Zürich',
      country: 'CH',
      email: '',
      phone: '',
    },
    companySnapshot: { ...EMPTY_COMPANY_SNAPSHOT },
    discountPercent: '0',
    reminderFee: '0.00',
    paidReminderFee: '0.00',
    subtotalNet: '100.00',
    taxBreakdown: [],
    taxTotal: '8.10',
    roundingDiff: '0.00',
    totalGross: '108.10',
    qrReference: '',
    referenceType: 'NON',
    notesTop: '',
    notesBottom: '',
    isLocked: false,
    items: [
      { position: 1, title: 'A', description: '', quantity: '1', unit: 'Std.', unitPrice: '50.00', discountPercent: '0', vatRate: '8.1', lineTotal: '50.00' },
      { position: 2, title: 'B', description: 'd', quantity: '2', unit: 'Stk.', unitPrice: '25.00', discountPercent: '0', vatRate: '8.1', lineTotal: '50.00' },
    ],
    createdAt: '',
    updatedAt: '',
    latestActiveReminderFee: '0.00',
    parentWasPaid: false,
    ...overrides,
  };
}

/**
 * Differs from the document above in customer type, language and currency, so a test can tell
 * copied values from ones that were already there.
 */
function makeCustomer(overrides: Partial<Customer> = {}): Customer {
  return {
    id: 11,
    customerNumber: 'K-11',
    type: 'private',
    name: 'Anna Beispiel',
    uid: '',
    street: 'Weg',
    houseNumber: '5',
    postalCode: '3000',
    city: 'Bern',
    country: 'CH',
    email: 'anna@example.ch',
    phone: '031',
    defaultLanguage: 'fr',
    defaultCurrency: 'EUR',
    paymentTermsDays: 10,
    isArchived: false,
    groupIds: [],
    createdAt: '',
    updatedAt: '',
    ...overrides,
  } as Customer;
}

/**
 * The rate of 2.6 differs from the 8.1 an empty item gets, which shows whether a new item took its
 * rate from the article.
 */
const article: Article = {
  id: 5,
  articleNumber: 'A-5',
  title: 'Beratung',
  description: 'vor Ort',
  unit: 'Std.',
  unitPrice: '150.00',
  defaultVatRate: '2.6',
  isArchived: false,
  createdAt: '',
  updatedAt: '',
};

describe('form and draft', () => {
  it('copies the document into the form without line totals and an absent rate as ""', () => {
    const form = documentToForm(makeDocument());
    expect(form.exchangeRateChf).toBe('');
    // toEqual fails on an extra key with a value, so this also proves that the stored lineTotal
    // stays out of the form.
    expect(form.items[1]).toEqual({ position: 2, title: 'B', description: 'd', quantity: '2', unit: 'Stk.', unitPrice: '25.00', discountPercent: '0', vatRate: '8.1' });
    // Counts the form's fields, so adding or removing one breaks this test and calls for a look at
    // the draft conversion too.
    expect(Object.keys(form).sort()).toHaveLength(15);
  });

  // Each row changes form fields and lists what the draft must then hold. An emptied amount
  // becomes its zero text, and the exchange rate is trimmed, with blanks becoming null; a discount
  // of ' 5 ' and the service date keep their spaces.
  it.each([
    ['discount emptied', { discountPercent: '' }, { discountPercent: '0' }],
    ['fee emptied', { reminderFee: '' }, { reminderFee: '0.00' }],
    ['rate of blanks', { exchangeRateChf: '   ' }, { exchangeRateChf: null }],
    ['rate trimmed', { exchangeRateChf: ' 0.9450 ' }, { exchangeRateChf: '0.9450' }],
    ['texts as typed', { discountPercent: ' 5 ', serviceDateOrPeriod: ' März ' }, { discountPercent: ' 5 ', serviceDateOrPeriod: ' März ' }],
  ] as const)('sends the form as typed: %s', (_, change, expected) => {
    const document = makeDocument();
    const input = buildDraftInput(document, { ...documentToForm(document), ...change });
    expect(input).toMatchObject(expected);
  });

  it('numbers the items by their place and keeps the document’s id, type and parent', () => {
    const document = makeDocument({ type: 'reminder_1', parentDocumentId: 4 });
    const form = documentToForm(document);
    // Carries position 9 on purpose, to show that positions are given out anew and not taken from
    // the form.
    const third = { ...form.items[0], title: 'C', position: 9, quantity: '' };
    // Takes out B at index 1, so C moves from index 2 to index 1, where the quantity is changed
    // next.
    const items = removeItem([form.items[0], form.items[1], third], 1);
    // The quantity 'abc' must pass through unchanged: building the draft does not judge what was
    // typed.
    const input = buildDraftInput(document, { ...form, items: updateItem(items, 1, 'quantity', 'abc') });
    expect(input).toMatchObject({ id: 7, type: 'reminder_1', parentDocumentId: 4 });
    expect(input.items.map((i) => [i.position, i.title, i.quantity])).toEqual([
      [1, 'A', '1'],
      [2, 'C', 'abc'],
    ]);
    expect(input.items[0]).not.toHaveProperty('lineTotal');
  });
});

describe('further options', () => {
  // The unchanged document has only default values and stays folded. One value that differs opens
  // the panel, while an emptied amount counts as none and a note of blanks as empty.
  it.each([
    [{}, false],
    [{ discountPercent: '10' }, true],
    [{ discountPercent: '' }, false],
    [{ reminderFee: '20.00' }, true],
    [{ reminderFee: '' }, false],
    [{ vatExemptNoteKey: 'non_vat' as const }, true],
    [{ notesTop: '   ' }, false],
    [{ notesBottom: 'Danke' }, true],
  ])('opens for %o: %s', (overrides, open) => {
    expect(initialShowMoreOptions(makeDocument(overrides))).toBe(open);
  });

  // The check is on the text and not on the number: '0' and '' have no badge, but '0.0' does and
  // is shown as it stands.
  it.each([
    ['10', '10'],
    ['0', null],
    ['', null],
    ['0.0', '0.0'],
  ])('badge for discount %j', (discount, badge) => {
    expect(discountBadgeValue(discount)).toBe(badge);
  });
});

describe('customer choice', () => {
  // The default price mode is excl, so a result of incl for a private customer cannot come from
  // the settings.
  const settings = { isVatRegistered: true, defaultPriceMode: 'excl' as const };
  const base: EditorForm = documentToForm(makeDocument());

  it('copies a private customer with its language and currency and prices incl. VAT', () => {
    const next = selectCustomer(base, 11, [makeCustomer()], settings);
    expect(next).toMatchObject({ customerId: 11, language: 'fr', currency: 'EUR', priceMode: 'incl' });
    // The snapshot holds name, address and contact data only; id, payment terms, archive flag and
    // groups of the customer must not get into it.
    expect(next.customerSnapshot).toEqual({
      customerNumber: 'K-11', type: 'private', name: 'Anna Beispiel', uid: '', street: 'Weg', houseNumber: '5',
      postalCode: '3000', city: 'Bern', country: 'CH', email: 'anna@example.ch', phone: '031',
    });
    // The customer has payment terms of 10 days, yet choosing it leaves the due date as it was.
    expect(next.dueDate).toBe(base.dueDate);
    // A company takes the default price mode of the settings. The form starts at incl here, so the
    // check for excl two lines on shows that the mode is set anew and not kept from the previous
    // customer.
    const company = selectCustomer(next, 12, [makeCustomer({ id: 12, type: 'company' })], { ...settings, defaultPriceMode: 'incl' });
    expect(company.priceMode).toBe('incl');
    expect(selectCustomer(next, 12, [makeCustomer({ id: 12, type: 'company' })], settings).priceMode).toBe('excl');
  });

  // Unlinking clears customerId and keeps the copied snapshot, language, currency and price mode.
  // For an unknown id the very same form object comes back, which toBe checks by identity.
  it('unlinks only, and ignores an unknown id', () => {
    const chosen = selectCustomer(base, 11, [makeCustomer()], settings);
    const unlinked = selectCustomer(chosen, null, [makeCustomer()], settings);
    expect(unlinked).toEqual({ ...chosen, customerId: null });
    expect(selectCustomer(base, 99, [makeCustomer()], settings)).toBe(base);
  });

  // Customer 3 is set on the document but missing from the list, so the select gets '' just as it
  // does for null, rather than a value without an option.
  it('shows the first entry for a customer not in the list', () => {
    expect(customerChoiceValue(3, [makeCustomer()])).toBe('');
    expect(customerChoiceValue(11, [makeCustomer()])).toBe('11');
    expect(customerChoiceValue(null, [makeCustomer()])).toBe('');
  });

  it('labels entries and the snapshot line', () => {
    expect(customerOptionLabel(makeCustomer())).toBe('Anna Beispiel (3000 Bern)');
    expect(snapshotLine(base.customerSnapshot)).toBe('Muster AG · Bahnhofstrasse 1 · 8001 Zürich (CH)');
    // Without a house number the street must stand alone, with no blank left before the separator.
    expect(snapshotLine({ ...base.customerSnapshot, houseNumber: '' })).toBe('Muster AG · Bahnhofstrasse · 8001 Zürich (CH)');
    // The name decides: without one there is no line at all, even though the address is filled.
    expect(snapshotLine({ ...base.customerSnapshot, name: '' })).toBeNull();
  });
});

describe('new items', () => {
  // Without VAT registration both kinds of item get '0.0', and the article's own 2.6 is ignored.
  it.each([
    [true, '2.6', '8.1'],
    [false, '0.0', '0.0'],
  ])('VAT-registered %s: article rate %s, empty item rate %s', (vat, articleRate, emptyRate) => {
    // The second argument counts from zero and the position from one, so 2 gives position 3, and 0
    // gives position 1 for the empty item below.
    expect(itemFromArticle(article, 2, vat)).toEqual({
      position: 3, title: 'Beratung', description: 'vor Ort', quantity: '1', unit: 'Std.', unitPrice: '150.00',
      discountPercent: '0', vatRate: articleRate,
    });
    expect(emptyItem(0, 'hrs', vat)).toEqual({
      position: 1, title: '', description: '', quantity: '1', unit: 'hrs', unitPrice: '0.00', discountPercent: '0', vatRate: emptyRate,
    });
  });

  // A rate already in the list is not doubled; 7.7 is missing from it and is appended after the
  // configured ones.
  it('offers an unconfigured rate of an item beside the configured ones', () => {
    expect(vatRateOptions(['8.1', '2.6'], '2.6')).toEqual(['8.1', '2.6']);
    expect(vatRateOptions(['8.1', '2.6'], '7.7')).toEqual(['8.1', '2.6', '7.7']);
  });
});

describe('display rules', () => {
  // The note needs all three: VAT registration, a private customer and prices excluding VAT. Each
  // of the other rows changes one of them and expects no note.
  it.each([
    [true, 'private', 'excl', true],
    [true, 'private', 'incl', false],
    [true, 'company', 'excl', false],
    [false, 'private', 'excl', false],
  ] as const)('price indication note: vat %s, %s, %s', (vat, type, mode, shown) => {
    expect(showPbvWarning(vat, { type }, mode)).toBe(shown);
  });

  it('shows the rate, the fee and the labels by type and registration', () => {
    // The rate shows for a foreign currency with the second argument true; with it false, or in
    // CHF, it stays hidden.
    expect([showsExchangeRate('EUR', true), showsExchangeRate('EUR', false), showsExchangeRate('CHF', true)]).toEqual([true, false, false]);
    expect(['reminder_1', 'reminder_2', 'invoice'].map((t) => showsReminderFee(t as Document['type']))).toEqual([true, true, false]);
    // The VAT wording needs both registration and an invoice; an offer, a confirmation or a
    // missing registration gives the optional wording.
    expect(serviceDatePlaceholderKey(true, 'invoice')).toBe('editor.serviceDatePlaceholderVat');
    expect(serviceDatePlaceholderKey(true, 'offer')).toBe('editor.serviceDatePlaceholderOptional');
    expect(serviceDatePlaceholderKey(true, 'confirmation')).toBe('editor.serviceDatePlaceholderOptional');
    expect(serviceDatePlaceholderKey(false, 'invoice')).toBe('editor.serviceDatePlaceholderOptional');
    expect(dueDateLabelKey('offer')).toBe('editor.validUntilOr');
    expect(dueDateLabelKey('credit_note')).toBe('editor.dueDateLabel');
  });

  // The last argument is used only while there is no number; with one, the number takes its place
  // after the type name.
  it('titles a draft and a numbered document', () => {
    expect(editorTitle('Rechnung', null, '(Entwurf)')).toBe('Rechnung (Entwurf)');
    expect(editorTitle('Rechnung', 'RE-2025-0001', '(Entwurf)')).toBe('Rechnung RE-2025-0001');
  });
});

describe('service date calendar', () => {
  // ISO dates and day.month.year with a four-digit year are recognised, with blanks around them
  // allowed in the ISO case shown. The conversion goes by shape, so 31.2.2025 becomes 2025-02-31.
  // Free text such as a month name, a two-digit year and an empty text give ''.
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['  2025-03-05 ', '2025-03-05'],
    ['5.3.2025', '2025-03-05'],
    ['05.03.2025', '2025-03-05'],
    ['31.2.2025', '2025-02-31'],
    ['März 2025', ''],
    ['1.1.25', ''],
    ['', ''],
  ])('presets %j as %j', (text, iso) => {
    expect(toIsoDateForPicker(text)).toBe(iso);
  });

  // The picker delivers ISO text; written out with padding it has the form 05.03.2025, which the
  // conversion above reads back.
  it('writes a picked date with two-digit day and month', () => {
    expect(isoToSwissDisplay('2025-03-07')).toBe('07.03.2025');
  });
});

describe('field refusals', () => {
  // The form as it was when the back end refused it. Later forms are compared with this one, so it
  // has to be kept unchanged beside the texts.
  const refused = documentToForm(makeDocument());
  // Covers the kinds of path: a field of an item, a field of the form, a field inside the customer
  // snapshot, and 'customer', whose text stays in all the cases below.
  const fields = { 'items.1.unitPrice': 'Preis?', issueDate: 'Datum?', 'customerSnapshot.name': 'Name?', customer: 'Kunde?' };

  // A text goes once the value at its path differs from the refused form. Changing item 0 leaves
  // the text of item 1 alone, and removing item 1 takes its text along. The last row is a new
  // object with equal values and keeps all texts, so values are compared and not objects.
  it.each([
    ['nothing changed', refused, fields],
    ['the refused price changed', { ...refused, items: updateItem(refused.items, 1, 'unitPrice', '25.5') }, { issueDate: 'Datum?', 'customerSnapshot.name': 'Name?', customer: 'Kunde?' }],
    ['another item changed', { ...refused, items: updateItem(refused.items, 0, 'unitPrice', '9') }, fields],
    ['the refused item removed', { ...refused, items: removeItem(refused.items, 1) }, { issueDate: 'Datum?', 'customerSnapshot.name': 'Name?', customer: 'Kunde?' }],
    ['the date changed', { ...refused, issueDate: '2025-03-02' }, { 'items.1.unitPrice': 'Preis?', 'customerSnapshot.name': 'Name?', customer: 'Kunde?' }],
    ['the name typed', { ...refused, customerSnapshot: { ...refused.customerSnapshot, name: 'Muster AG Bern' } }, { 'items.1.unitPrice': 'Preis?', issueDate: 'Datum?', customer: 'Kunde?' }],
    ['a change typed back', { ...refused, issueDate: refused.issueDate }, fields],
  ] as const)('keeps only the texts of unchanged fields: %s', (_, form, expected) => {
    expect(standingFieldRefusals(fields, refused, form as EditorForm)).toEqual(expected);
  });

  // No refusal gives undefined back, even though the form has changed since.
  it('has nothing to keep without a refusal', () => {
    expect(standingFieldRefusals(undefined, refused, { ...refused, issueDate: '' })).toBeUndefined();
  });
});
