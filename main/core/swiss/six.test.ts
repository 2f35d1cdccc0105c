/*
 * Feeds code points, texts, addresses and messages to the checks of six.ts and compares the
 * returned lists as a whole, so the order and number of findings are fixed along with their codes.
 * The character set comes first, then the cleaning and the search for refused characters, then the
 * two validators that combine them. Most address cases change a few fields of one address that
 * passes, so a finding can come only from the change. Some expected messages are spelled out,
 * which also fixes how the refused characters are filled in.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_TEXTS } from '../texts.js';
import {
  findDisallowedSixSpsChars,
  isAllowedSixSpsChar,
  normalizeSixSpsText,
  validateStructuredAddress,
  validateUnstructuredMessage,
  type StructuredAddress,
} from './six.js';

/**
 * Expected texts are looked up by key, so rewording a message in the table does not break the
 * cases that use them.
 */
const de = BACKEND_TEXTS['de-CH'].validation;
const en = BACKEND_TEXTS.en.validation;
const fr = BACKEND_TEXTS['fr-CH'].validation;

/**
 * The fields in over are spread last and replace the defaults. The defaults must keep passing
 * every check, or unrelated findings would appear in the exact comparisons below.
 */
const address = (over: Partial<StructuredAddress> = {}): StructuredAddress => ({
  name: 'Muster AG',
  street: 'Bahnhofstrasse',
  houseNumber: '1',
  postalCode: '8001',
  city: 'Zürich',
  country: 'CH',
  ...over,
});

describe('isAllowedSixSpsChar', () => {
  // The values sit on both sides of the range limits, such as 0x17f and 0x180. 0xad is refused
  // although its neighbours 0xac and 0xae pass, so the range from 0xa0 to 0xff has a hole that
  // must stay.
  it.each([
    [0x20, true], [0x7e, true], [0x1f, false], [0x7f, false], [0x09, false], [0x0a, false],
    [0x9f, false], [0xa0, true], [0xad, false], [0xac, true], [0xae, true], [0xff, true],
    [0x100, true], [0x17f, true], [0x180, false], [0x217, false], [0x218, true], [0x21b, true],
    [0x21c, false], [0x20ac, true], [0x20ab, false], [0x1f600, false],
  ])('U+%s is %s', (codePoint, expected) => {
    expect(isAllowedSixSpsChar(codePoint)).toBe(expected);
  });
});

describe('normalizeSixSpsText', () => {
  it('composes accents, replaces typographic marks and trims', () => {
    // The input holds a plain u followed by the combining mark U+0308; composition turns the two
    // into the single letter ü.
    expect(normalizeSixSpsText('  Zu\u0308rich  ')).toBe('Zürich');
    expect(normalizeSixSpsText('\u2018a\u2019 \u201Ab\u201B c\u02BC')).toBe("'a' 'b' c'");
    expect(normalizeSixSpsText('\u201Cx\u201D \u201Ey\u201F')).toBe('"x" "y"');
    expect(normalizeSixSpsText('1\u20132\u20143')).toBe('1-2-3');
    expect(normalizeSixSpsText('\u00a0a\u00a0b\u00a0')).toBe('a b');
  });
});

describe('findDisallowedSixSpsChars', () => {
  it('lists each disallowed code point once in the order of first appearance', () => {
    // The emoji are surrogate pairs, so this also proves that the text is walked by code point: a
    // walk by UTF-16 unit would return halves.
    expect(findDisallowedSixSpsChars('a😀b\t😀🎉\t')).toEqual(['😀', '\t', '🎉']);
    expect(findDisallowedSixSpsChars('Préfixe € Ș ț')).toEqual([]);
    expect(findDisallowedSixSpsChars('soft\u00adhyphen')).toEqual(['\u00ad']);
  });
});

describe('validateStructuredAddress', () => {
  it('passes a complete Swiss address with a country in small letters', () => {
    expect(validateStructuredAddress(address({ country: 'ch' }))).toEqual([]);
    expect(validateStructuredAddress(address({ street: '', houseNumber: '' }))).toEqual([]);
  });

  it.each([
    ['name', 70, 'nameMaxLength'],
    ['street', 70, 'streetMaxLength'],
    ['houseNumber', 16, 'houseNumberMaxLength'],
    ['postalCode', 16, 'postalCodeMaxLength'],
    ['city', 35, 'cityMaxLength'],
  ] as const)('%s: %i characters pass, one more fails with max_length', (field, max, key) => {
    // The house number case keeps the default street, so house_number_without_street cannot join
    // the length finding.
    expect(validateStructuredAddress(address({ [field]: 'x'.repeat(max) }))).toEqual([]);
    expect(validateStructuredAddress(address({ [field]: 'x'.repeat(max + 1) }))).toEqual([
      { field, code: 'max_length', message: de[key] },
    ]);
  });

  it('reports a house number without a street, after its length finding', () => {
    expect(validateStructuredAddress(address({ street: '', houseNumber: '12' }))).toEqual([
      { field: 'houseNumber', code: 'house_number_without_street', message: de.houseNumberWithoutStreet },
    ]);
    // A street of blanks is empty once trimmed, and 17 characters exceed the limit of 16, so both
    // findings apply to the same field.
    expect(validateStructuredAddress(address({ street: '  ', houseNumber: 'x'.repeat(17) }))).toEqual([
      { field: 'houseNumber', code: 'max_length', message: de.houseNumberMaxLength },
      { field: 'houseNumber', code: 'house_number_without_street', message: de.houseNumberWithoutStreet },
    ]);
  });

  it('reports the empty required fields and skips them in the character check', () => {
    // The no-break space in city becomes a blank and is trimmed away, so it counts as empty and
    // not as a refused character.
    expect(validateStructuredAddress(address({ name: ' ', postalCode: '', city: '\u00a0' }))).toEqual([
      { field: 'name', code: 'required', message: de.nameRequired },
      { field: 'postalCode', code: 'required', message: de.postalCodeRequired },
      { field: 'city', code: 'required', message: de.cityRequired },
    ]);
  });

  it('puts the prefix before every path', () => {
    // The findings follow the fixed order of the checks. The empty street gives none of its own,
    // because a street is optional; it shows up only through the house number.
    const issues = validateStructuredAddress(
      { name: '', street: '', houseNumber: '3', postalCode: '', city: '', country: 'C1' },
      'customer',
    );
    expect(issues.map((i) => [i.field, i.code])).toEqual([
      ['customer.name', 'required'],
      ['customer.houseNumber', 'house_number_without_street'],
      ['customer.postalCode', 'required'],
      ['customer.city', 'required'],
      ['customer.country', 'invalid_country'],
    ]);
  });

  // An empty country gives invalid_country, not required. The pair ÄÖ has the right length but
  // lies outside A to Z.
  it.each(['CHE', 'C1', '', 'c', 'ÄÖ'])('refuses the country %j', (country) => {
    expect(validateStructuredAddress(address({ country }))).toEqual([
      { field: 'country', code: 'invalid_country', message: de.invalidCountry },
    ]);
  });

  it('does not report typographic marks, no-break spaces or combining accents', () => {
    const name = 'L\u2019Atelier \u201EZu\u0308ri\u201C \u2013 Bu\u0308ro'; // 26 characters once composed
    expect(validateStructuredAddress(address({ name, street: 'Rue\u00a0du\u00a0Lac', city: 'Gene\u0300ve' }))).toEqual([]);
    // Each pair composes to one é, so 140 UTF-16 units shrink to 70 and just fit. Counting before
    // the composition would refuse this name.
    expect(validateStructuredAddress(address({ name: 'e\u0301'.repeat(70) }))).toEqual([]);
  });

  it('lists the disallowed characters of each field once, in order, with one finding per field', () => {
    // The tab is inside the street, so trimming does not remove it. In city the euro sign passes
    // and only the soft hyphen is listed.
    const issues = validateStructuredAddress(address({ name: 'A😀B😀😀C✓', street: '😀 street\t🎉', city: 'Bern\u00ad€' }));
    expect(issues).toEqual([
      { field: 'name', code: 'invalid_sps_chars', message: 'Unzulässige Zeichen gemäss SIX-Standard: 😀 ✓' },
      { field: 'street', code: 'invalid_sps_chars', message: 'Unzulässige Zeichen gemäss SIX-Standard: 😀 \t 🎉' },
      { field: 'city', code: 'invalid_sps_chars', message: 'Unzulässige Zeichen gemäss SIX-Standard: \u00ad' },
    ]);
  });

  it('does not test the country against the character set', () => {
    expect(validateStructuredAddress(address({ country: '😀' })).map((i) => i.code)).toEqual(['invalid_country']);
  });

  it.each([
    [undefined, de],
    ['de', de],
    ['en', en],
    ['fr-CH', fr],
    ['xx', de],
  ])('writes its texts in the language %j', (language, texts) => {
    // An undefined or unknown language falls back to German. The city finding comes before the one
    // for name, because characters are checked after all other rules.
    const issues = validateStructuredAddress(address({ city: '', name: 'A😀' }), '', language);
    expect(issues.map((i) => i.message)).toEqual([texts.cityRequired, texts.invalidSpsChars.replace('{chars}', '😀')]);
  });
});

describe('validateUnstructuredMessage', () => {
  it('accepts an empty or blank message and one of 140 characters', () => {
    expect(validateUnstructuredMessage('')).toEqual([]);
    expect(validateUnstructuredMessage('   \u00a0 ')).toEqual([]);
    // The blanks at both ends make 142 characters; trimming brings them back to the 140 allowed.
    expect(validateUnstructuredMessage(` ${'m'.repeat(140)} `)).toEqual([]);
  });

  it('reports 141 characters and disallowed characters, in that order', () => {
    // The emoji takes two UTF-16 units, so the length measured is 142. It breaks both rules, and
    // neither finding hides the other.
    expect(validateUnstructuredMessage(`${'m'.repeat(140)}😀`)).toEqual([
      { field: 'unstructuredMessage', code: 'max_length', message: de.unstructuredMaxLength },
      { field: 'unstructuredMessage', code: 'invalid_sps_chars', message: 'Unzulässige Zeichen in der Mitteilung: 😀' },
    ]);
  });

  it('counts after cleaning and writes in the language given', () => {
    expect(validateUnstructuredMessage(`${'m'.repeat(139)}\u2019`)).toEqual([]);
    // A line break inside the message survives the trim and lies below 0x20, so a message of
    // several lines is reported.
    expect(validateUnstructuredMessage('Rechnung\n2026', 'en')).toEqual([
      { field: 'unstructuredMessage', code: 'invalid_sps_chars', message: 'Disallowed characters in the message: \n' },
    ]);
  });
});
