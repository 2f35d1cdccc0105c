/*
 * Pins down how loosely written contact data is read: which CSV header suggests which field, where
 * a street line is cut before its house number, and how words for customer type, country, language
 * and currency become fixed codes. The tables hold near misses beside the matches, since a wrong
 * guess would alter an address without notice. In doubt a header is left unmapped, a street line
 * stays whole and a code falls back to its default.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeCountry,
  normalizeCurrency,
  normalizeCustomerType,
  normalizeLanguage,
  splitStreetAndHouseNumber,
  suggestCsvMapping,
} from './contactFields.js';

describe('suggestCsvMapping', () => {
  it('maps a typical German header row and leaves other fields out', () => {
    expect(suggestCsvMapping(['Firma', 'Strasse', 'PLZ', 'Ort', 'E-Mail', 'Telefon'])).toEqual({
      name: 'Firma',
      street: 'Strasse',
      postalCode: 'PLZ',
      city: 'Ort',
      email: 'E-Mail',
      phone: 'Telefon',
    });
  });

  // "Telefon" and "Mobile" both mean the phone, so position decides. The suggestion holds the
  // header's own spelling, trimmed, not a normalised form.
  it('takes the leftmost matching header and returns it trimmed', () => {
    expect(suggestCsvMapping(['Telefon', ' Mobile '])).toEqual({ phone: 'Telefon' });
    expect(suggestCsvMapping(['Mobile', 'Telefon'])).toEqual({ phone: 'Mobile' });
    expect(suggestCsvMapping(['  Vorname\t'])).toEqual({ firstName: 'Vorname' });
  });

  // Case does not matter, and one blank, no-break space, hyphen or underscore between words is
  // accepted, but two blanks are not. Accents count: "Prénom" is known, "Prenom" is not.
  it.each([
    ['Prenom', undefined],
    ['Prénom', 'firstName'],
    ['First_Name', 'firstName'],
    ['first name', 'firstName'],
    ['FirstName', 'firstName'],
    ['first-name', 'firstName'],
    ['first\u00A0name', 'firstName'],
    ['first  name', undefined],
    ['Last Name', 'lastName'],
    ['Nr.', 'houseNumber'],
    ['NR', 'houseNumber'],
    ['House Number', 'houseNumber'],
    ['Postal_Code', 'postalCode'],
    ['Tel.', 'phone'],
    ['E-Mail-Adresse', undefined],
    ['Nom', 'lastName'],
    ['Nome', 'firstName'],
    ['STRASSE', 'street'],
    ['Straße', 'street'],
    ['Währung', 'currency'],
    ['Città', 'city'],
  ])('header %j suggests %s', (header, field) => {
    const mapping = suggestCsvMapping([header]);
    // Comparing the complete key list also catches a header that suggests a second field.
    expect(Object.keys(mapping)).toEqual(field ? [field] : []);
  });
});

describe('splitStreetAndHouseNumber', () => {
  // Only the last number is split off, so "Beispielweg 12 14" gives "Beispielweg 12" and "14". A
  // leading number needs a comma and a blank after it: "12, X" is split, "12,X" is not. Post
  // office box lines keep their number, yet "Postfachweg 3" is split because the word merely
  // begins like one.
  it.each([
    ['Beispielstrasse 12', 'Beispielstrasse', '12'],
    ['Beispielstrasse 12a', 'Beispielstrasse', '12a'],
    ['Beispielstrasse 12 a', 'Beispielstrasse', '12 a'],
    ['Beispielstrasse 12-14', 'Beispielstrasse', '12-14'],
    ['Beispielstrasse 12a-14b', 'Beispielstrasse', '12a-14b'],
    ['Beispielstrasse 12 a-14', 'Beispielstrasse', '12 a-14'],
    ['Beispielstrasse 12-14 b', 'Beispielstrasse', '12-14 b'],
    ['Beispielstrasse 12/3', 'Beispielstrasse', '12/3'],
    ['Rue du Modèle 12bis', 'Rue du Modèle', '12bis'],
    ['Rue du Modèle 7 ter', 'Rue du Modèle', '7 ter'],
    ['Rue du Modèle 12 Bis', 'Rue du Modèle 12 Bis', ''],
    ['12, Rue du Modèle', 'Rue du Modèle', '12'],
    ['12a, Rue du Modèle', 'Rue du Modèle', '12a'],
    ['12-14, Rue du Modèle', 'Rue du Modèle', '12-14'],
    ['12, X', 'X', '12'],
    ['12,X', '12,X', ''],
    ['Postfach 123', 'Postfach 123', ''],
    ['Case postale 45', 'Case postale 45', ''],
    ['P.O. Box 77', 'P.O. Box 77', ''],
    ['PO Box 77', 'PO Box 77', ''],
    ['postfach', 'postfach', ''],
    ['Postfach-Weg 3', 'Postfach-Weg 3', ''],
    ['Postfachweg 3', 'Postfachweg', '3'],
    ['Beispielweg 12 14', 'Beispielweg 12', '14'],
    ['Beispielweg Nr. 12', 'Beispielweg Nr.', '12'],
    ['Beispielweg 5 b bis', 'Beispielweg 5 b bis', ''],
    ['Beispielstrasse 12AB', 'Beispielstrasse 12AB', ''],
    ['Beispielstrasse12', 'Beispielstrasse12', ''],
    ['12 Beispielstrasse', '12 Beispielstrasse', ''],
    ['12', '12', ''],
    ['  Bahnhofstrasse\u00A0 7  ', 'Bahnhofstrasse', '7'],
    ['', '', ''],
    [' \t ', '', ''],
  ])('%j gives street %j and number %j', (line, street, houseNumber) => {
    expect(splitStreetAndHouseNumber(line)).toEqual({ street, houseNumber });
  });

  // The street part may not span lines; otherwise the 4 of the second line would be taken as the
  // number of the whole text.
  it('does not take a number across a line break inside the street part', () => {
    expect(splitStreetAndHouseNumber('Haus Sonne\nWeg 4')).toEqual({ street: 'Haus Sonne\nWeg 4', houseNumber: '' });
  });
});

describe('value normalisation', () => {
  // The fallback decides only for words that are not recognised: "Verein" returns whichever type
  // was passed, while "Privat" gives private even against the fallback company.
  it.each([
    ['Privat', 'company', 'private'],
    [' GmbH ', 'private', 'company'],
    ['Verein', 'private', 'private'],
    ['Verein', 'company', 'company'],
    ['', 'company', 'company'],
    ['GESCHÄFT', 'private', 'company'],
  ] as const)('customer type %j (fallback %s) gives %s', (raw, fallback, expected) => {
    expect(normalizeCustomerType(raw, fallback)).toBe(expected);
  });

  // Known names and two-letter codes are mapped without regard to case. Anything else becomes CH,
  // as "USA" and "D" show, so the result alone does not tell a match from the default.
  it.each([
    ['ch', 'CH'],
    ['Schweiz', 'CH'],
    ['suisse', 'CH'],
    ['Österreich', 'AT'],
    ['FL', 'FL'],
    [' de ', 'DE'],
    ['Deutschland', 'DE'],
    ['CHE', 'CH'],
    ['USA', 'CH'],
    ['D', 'CH'],
    ['', 'CH'],
  ])('country %j gives %s', (raw, expected) => {
    expect(normalizeCountry(raw)).toBe(expected);
  });

  // A regional tag is reduced to its language, and language names are understood in more than one
  // language. "rm" is not a document language and gives German.
  it.each([
    ['fr-CH', 'fr'],
    ['Französisch', 'fr'],
    ['français', 'fr'],
    ['Italiano', 'it'],
    ['Englisch', 'en'],
    ['Deutsch', 'de'],
    ['rm', 'de'],
    ['', 'de'],
  ])('language %j gives %s', (raw, expected) => {
    expect(normalizeLanguage(raw)).toBe(expected);
  });

  // Only the code itself is recognised, after trimming and in either case; the word "Euro" and the
  // sign fall back to CHF.
  it.each([
    [' eur ', 'EUR'],
    ['Euro', 'CHF'],
    ['€', 'CHF'],
    ['USD', 'CHF'],
    ['', 'CHF'],
  ])('currency %j gives %s', (raw, expected) => {
    expect(normalizeCurrency(raw)).toBe(expected);
  });
});
