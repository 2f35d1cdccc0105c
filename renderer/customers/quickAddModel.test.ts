/*
 * Runs the quick-add dialog's two pure functions, its checks and its record builder, on one
 * deliberately untidy form. Most cases copy that form and change only the fields under test, so a
 * failure points at the change. The last test starts from the dialog's initial values instead.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_QUICK_ADD_FORM, buildQuickAddInput, quickAddRefusal, type QuickAddForm } from './quickAddModel.js';

/**
 * Every text has blanks around it and the country is in small letters, so a skipped trim or
 * capital fails the exact comparison below.
 */
const filled: QuickAddForm = {
  type: 'private',
  name: '  Schreinerei Muster AG ',
  street: ' Bahnhofstrasse ',
  houseNumber: ' 12 ',
  postalCode: ' 8001 ',
  city: ' Zürich ',
  country: ' li ',
  email: ' kontakt@example.ch ',
};

describe('quick-add checks', () => {
  // The second row breaks both rules and pins the order: the name is reported first. In the
  // fourth, a house number of blanks counts as empty and needs no street.
  it.each([
    [{ name: '   ' }, 'errorNameRequired'],
    [{ name: '   ', street: '', houseNumber: '5' }, 'errorNameRequired'],
    [{ street: '  ', houseNumber: '5' }, 'errorStreetRequired'],
    [{ street: '', houseNumber: '  ' }, null],
    [{}, null],
  ] as const)('%j is refused with %s', (change, refusal) => {
    expect(quickAddRefusal({ ...filled, ...change })).toBe(refusal);
  });
});

describe('the record sent', () => {
  it('trims every text, writes the country in capitals and sends exactly the dialog fields', () => {
    expect(buildQuickAddInput(filled, 'en')).toEqual({
      type: 'private',
      name: 'Schreinerei Muster AG',
      street: 'Bahnhofstrasse',
      houseNumber: '12',
      postalCode: '8001',
      city: 'Zürich',
      country: 'LI',
      email: 'kontakt@example.ch',
      defaultLanguage: 'en',
      defaultCurrency: 'CHF',
    });
  });

  it.each([
    ['', 'CH'],
    ['  ', 'CH'],
    ['de', 'DE'],
  ])('country %j is sent as %s', (country, sent) => {
    expect(buildQuickAddInput({ ...filled, country }, 'de-CH').country).toBe(sent);
  });

  it.each([
    ['de-CH', 'de'],
    ['fr-CH', 'fr'],
    ['it-CH', 'it'],
    ['xx', 'de'],
  ])('interface language %s gives document language %s', (ui, doc) => {
    expect(buildQuickAddInput(filled, ui).defaultLanguage).toBe(doc);
  });

  it('starts as a company in Switzerland with every text empty', () => {
    expect(INITIAL_QUICK_ADD_FORM).toEqual({
      type: 'company',
      name: '',
      street: '',
      houseNumber: '',
      postalCode: '',
      city: '',
      country: 'CH',
      email: '',
    });
    const input = buildQuickAddInput({ ...INITIAL_QUICK_ADD_FORM, name: 'A' }, 'de-CH');
    // `toHaveProperty` also finds keys holding undefined, which `toEqual` ignores, so these keys
    // must be absent altogether.
    for (const key of ['id', 'customerNumber', 'uid', 'phone', 'paymentTermsDays', 'groupIds']) expect(input).not.toHaveProperty(key);
  });
});
