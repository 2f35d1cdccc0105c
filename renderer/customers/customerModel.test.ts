/*
 * Checks the pure functions of the customers screen by comparing their return values, without
 * rendering or calling a channel. Two shared fixtures, a listed customer and a register entry,
 * feed the form and address cases; the article cases use literals. Several tests also change a
 * returned list and look back at its source, because the fixtures and constants are shared and a
 * leaked reference would carry over into other tests.
 */
import { describe, expect, it } from 'vitest';
import type { Customer, UidRegisterEntry } from './customersApi.js';
import {
  EMPTY_CUSTOMER,
  VAT_RATE_CHOICES,
  applyRegisterEntryToCustomer,
  customerFormFromCustomer,
  formatCustomerAddress,
  formatLanguageCurrency,
  formatUnitPrice,
  newArticleForm,
  newCustomerForm,
  paymentTermsFromInput,
  paymentTermsToInput,
  showsHouseNumberWithoutStreet,
  toggleGroupId,
  unitChoices,
  vatRateChoices,
} from './customerModel.js';

/**
 * Most values differ from the defaults of EMPTY_CUSTOMER (private, fr, EUR, 0 days), so a field
 * filled from the defaults instead of being copied shows up.
 */
const stored: Customer = {
  id: 7,
  customerNumber: 'K-100',
  type: 'private',
  name: 'Anna Muster',
  uid: '',
  street: 'Bahnhofstrasse',
  houseNumber: '12',
  postalCode: '8001',
  city: 'Zürich',
  country: 'CH',
  email: 'anna@example.ch',
  phone: '+41 44 123 45 67',
  defaultLanguage: 'fr',
  defaultCurrency: 'EUR',
  paymentTermsDays: 0,
  isArchived: true,
  groupIds: [3, 1],
  createdAt: '2026-01-01 10:00:00',
  updatedAt: '2026-01-02 10:00:00',
};

/**
 * The empty country leads applyRegisterEntryToCustomer into its fallback, 'CH'. The characters &
 * and < in the name have to come through unescaped.
 */
const entry: UidRegisterEntry = {
  uid: 'CHE-116.281.710',
  name: 'Meier & <Söhne> AG',
  street: 'Seestrasse',
  houseNumber: '5',
  postalCode: '3000',
  city: 'Bern',
  country: '',
  isVatRegistered: true,
};

describe('customer form records', () => {
  // Regional tags are reduced to the document language, and a language that is not known yet falls
  // back to German.
  it.each([
    ['en', 'en'],
    ['fr-CH', 'fr'],
    ['it-CH', 'it'],
    ['de-CH', 'de'],
    [undefined, 'de'],
  ])('a new customer under interface language %s gets document language %s', (ui, doc) => {
    const record = newCustomerForm(ui);
    expect(record).toEqual({ ...EMPTY_CUSTOMER, groupIds: [], defaultLanguage: doc });
    // Checked separately because toEqual treats a key holding undefined like a missing one.
    expect(record).not.toHaveProperty('id');
    expect(record.paymentTermsDays).toBeNull();
  });

  it('a new record never shares its group list with the constant', () => {
    const record = newCustomerForm('de-CH');
    // Object.freeze and object spread are both shallow, so the constant's array could still be
    // changed through a copy. The fresh `[]` in newCustomerForm is what prevents it.
    record.groupIds!.push(1);
    expect(EMPTY_CUSTOMER.groupIds).toEqual([]);
  });

  it('copies the sixteen fields of a listed customer, without archive mark and time stamps', () => {
    const record = customerFormFromCustomer(stored);
    // Comparing the key list also fixes the order of the fields; a field added to
    // customerFormFromCustomer has to be added here at the same place.
    expect(Object.keys(record)).toEqual([
      'id', 'customerNumber', 'type', 'name', 'uid', 'street', 'houseNumber', 'postalCode', 'city', 'country',
      'email', 'phone', 'defaultLanguage', 'defaultCurrency', 'paymentTermsDays', 'groupIds',
    ]);
    // 0 days is a real value and must not turn into null, which stands for the default of the
    // settings.
    expect(record.paymentTermsDays).toBe(0);
    record.groupIds!.push(9);
    expect(stored.groupIds).toEqual([3, 1]);
  });

  it('takes a register entry into name, UID and address, switches to company and keeps the rest', () => {
    // The stored customer starts as private, so the expected 'company' proves the switch.
    const record = applyRegisterEntryToCustomer(customerFormFromCustomer(stored), entry);
    expect(record).toMatchObject({
      id: 7,
      type: 'company',
      name: 'Meier & <Söhne> AG',
      uid: 'CHE-116.281.710',
      street: 'Seestrasse',
      houseNumber: '5',
      postalCode: '3000',
      city: 'Bern',
      country: 'CH',
      customerNumber: 'K-100',
      email: 'anna@example.ch',
      phone: '+41 44 123 45 67',
      defaultLanguage: 'fr',
      defaultCurrency: 'EUR',
      paymentTermsDays: 0,
      groupIds: [3, 1],
    });
    // The other side of the fallback: a country given by the entry wins over 'CH'.
    expect(applyRegisterEntryToCustomer(newCustomerForm('de-CH'), { ...entry, country: 'LI' }).country).toBe('LI');
  });

  // Both parts are judged by their trimmed text: three spaces count as no street, and two spaces
  // as no house number.
  it.each([
    ['', '12', true],
    ['   ', '12', true],
    ['Bahnhofstrasse', '12', false],
    ['', '  ', false],
    ['', '', false],
  ])('street %j with house number %j warns: %s', (street, houseNumber, warns) => {
    expect(showsHouseNumberWithoutStreet({ street, houseNumber })).toBe(warns);
  });

  // The row with two spaces matters because Number('  ') is 0; without the blank check it would be
  // sent as zero days instead of null.
  it.each([
    ['', null],
    ['  ', null],
    ['0', 0],
    ['30', 30],
    ['400', 400],
  ])('payment terms %j are sent as %j', (input, days) => {
    expect(paymentTermsFromInput(input)).toBe(days);
  });

  it('shows null payment terms as an empty field and 0 as 0', () => {
    expect(paymentTermsToInput(null)).toBe('');
    expect(paymentTermsToInput(undefined)).toBe('');
    // A plain truthiness test would show 0 as an empty field, and the next save would then send
    // null.
    expect(paymentTermsToInput(0)).toBe('0');
  });

  it('a chip click removes a listed group and appends an unlisted one at the end', () => {
    expect(toggleGroupId([3, 1], 3)).toEqual([1]);
    expect(toggleGroupId([3, 1], 5)).toEqual([3, 1, 5]);
    // A record without a group list counts as one with an empty list.
    expect(toggleGroupId(undefined, 2)).toEqual([2]);
    expect(toggleGroupId([2], 2)).toEqual([]);
  });
});

describe('customer list cells', () => {
  // Empty parts are dropped before joining, so a lone house number gives "12," without a leading
  // space, and the comma appears only when something stands before it.
  it.each([
    [{ street: 'Bahnhofstrasse', houseNumber: '12' }, 'Bahnhofstrasse 12, 8001 Zürich (CH)'],
    [{ street: '', houseNumber: '' }, '8001 Zürich (CH)'],
    [{ street: '', houseNumber: '12' }, '12, 8001 Zürich (CH)'],
    [{ street: 'Postfach', houseNumber: '' }, 'Postfach, 8001 Zürich (CH)'],
  ])('address of %j', (parts, text) => {
    expect(formatCustomerAddress({ ...stored, ...parts })).toBe(text);
  });

  it('shows the language in capitals beside the currency', () => {
    expect(formatLanguageCurrency({ defaultLanguage: 'de', defaultCurrency: 'CHF' })).toBe('DE · CHF');
  });
});

describe('article form and list', () => {
  it('a new article starts with the hours unit of the interface, 120.00 and 8.1', () => {
    expect(newArticleForm('hrs')).toEqual({
      articleNumber: '',
      title: '',
      description: '',
      unit: 'hrs',
      unitPrice: '120.00',
      defaultVatRate: '8.1',
    });
  });

  const english = ['hrs', 'pcs', 'Flat rate', 'Days'];

  it('offers a unit of another language first, then the four units of the interface', () => {
    // 'Std.' is none of the four English words, so it goes in front and five choices result; 'pcs'
    // is among them and adds nothing.
    expect(unitChoices('Std.', english)).toEqual(['Std.', ...english]);
    expect(unitChoices('pcs', english)).toEqual(english);
  });

  it('offers the four fixed VAT rates, after a stored rate outside them', () => {
    // A rate among the four keeps its place: '2.6' stays second and is not moved to the front.
    expect(vatRateChoices('2.6')).toEqual(['8.1', '2.6', '3.8', '0.0']);
    expect(vatRateChoices('7.7')).toEqual(['7.7', ...VAT_RATE_CHOICES]);
  });

  // 'abc' covers the catch branch, where formatSwissNumber throws and the stored text is returned;
  // "1234567.5" shows the second decimal being filled up.
  it.each([
    ['1200.00', "1'200.00"],
    ['0.00', '0.00'],
    ['-10.00', '-10.00'],
    ['1234567.5', "1'234'567.50"],
    ['abc', 'abc'],
  ])('unit price %s is listed as %s', (price, shown) => {
    expect(formatUnitPrice(price)).toBe(shown);
  });
});
