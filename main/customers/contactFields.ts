// Rules for single contact values: which CSV header feeds which field, the split of an
// address line into street and house number, and the words for type, country, language, currency.

import type { Currency, CustomerType, DocumentLanguage } from '../documents/types.js';
import { trimContactText, WHITE_SPACE_CHARS } from './csv.js';

export const CONTACT_FIELDS = [
  'name',
  'firstName',
  'lastName',
  'type',
  'street',
  'houseNumber',
  'postalCode',
  'city',
  'country',
  'email',
  'phone',
  'language',
  'currency',
] as const;

export type ContactField = (typeof CONTACT_FIELDS)[number];

/** For each contact field, optionally the (trimmed) header text of the column that feeds it. */
export type CsvMapping = Partial<Record<ContactField, string>>;

export interface StreetAndHouseNumber {
  street: string;
  houseNumber: string;
}

// Escaped for use inside a regular-expression character class.
const classOf = (chars: string) =>
  chars
    .split('')
    .map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .join('');
const WS = classOf(WHITE_SPACE_CHARS);
const LINE_BREAK = classOf('\n\r\u2028\u2029');
/**
 * NUMBER_FIRST needs this set to tell a blank after the comma from a line break.
 */
const WS_NO_BREAK = classOf(WHITE_SPACE_CHARS.replace(/[\n\r\u2028\u2029]/g, ''));

/** "first" + "name", "first name", "first_name", "first-name" (one white-space character of any kind). */
function joinedAliases(a: string, b: string): RegExp {
  // Headers are lower-cased before the test, so no case flag is set. At most one separator fits:
  // "first_name" matches, the same words with two blanks between them do not.
  return new RegExp(`^${a}[${WS}_-]?${b}$`);
}

type AliasRule = string | RegExp;

/**
 * Entries are lower case because headers are lower-cased before comparison. A string entry must
 * equal the whole header: "E-Mail" feeds email, "E-mail 1 - Value" feeds nothing.
 */
const ALIASES: Record<ContactField, AliasRule[]> = {
  name: ['name', 'firma', 'firmenname', 'company', 'organisation', 'empfänger', 'kunde', 'vollname'],
  firstName: ['vorname', joinedAliases('first', 'name'), 'prénom', 'nome'],
  lastName: ['nachname', 'familienname', joinedAliases('last', 'name'), 'nom', 'cognome'],
  type: ['typ', 'type', 'kundentyp', 'kategorie'],
  street: ['strasse', 'straße', 'street', 'adresse', 'address', 'rue', 'via'],
  houseNumber: ['hausnummer', 'hausnr', 'nr', 'nr.', joinedAliases('house', 'number'), 'numéro'],
  postalCode: ['plz', 'postleitzahl', 'zip', joinedAliases('postal', 'code'), 'npa', 'cap'],
  city: ['ort', 'stadt', 'city', 'localité', 'ville', 'città'],
  country: ['land', 'country', 'pays', 'paese', 'iso'],
  email: ['email', 'e-mail', 'mail', 'courriel'],
  phone: ['telefon', 'tel', 'tel.', 'phone', 'mobile', 'handy', 'téléphone'],
  language: ['sprache', 'language', 'langue', 'lingua'],
  currency: ['währung', 'currency', 'devise', 'valuta'],
};

function matchesAlias(header: string, rules: AliasRule[]): boolean {
  return rules.some((rule) => (typeof rule === 'string' ? header === rule : rule.test(header)));
}

export function suggestCsvMapping(headers: readonly string[]): CsvMapping {
  const normalized = headers.map((h) => trimContactText(h).toLowerCase());
  const mapping: CsvMapping = {};
  for (const field of CONTACT_FIELDS) {
    // The leftmost matching column wins, whatever the order of the aliases: with the headers
    // "Kunde;Name" the field name takes "Kunde".
    const index = normalized.findIndex((h) => matchesAlias(h, ALIASES[field]));
    // The header keeps its upper and lower case here, since readCsvContacts later finds the column
    // by exact text.
    if (index >= 0) mapping[field] = trimContactText(headers[index]);
  }
  return mapping;
}

// Street rules: letters and digits are ASCII only.
const POST_BOX = new RegExp(
  `^(?:postfach|case[${WS}]+postale|casella[${WS}]+postale|p\\.?[${WS}]*o\\.?[${WS}]*box)(?![A-Za-z0-9_])`,
  'i',
);

/**
 * Needs a comma after the number: "12a, Rue du Lac" gives "12a" and "Rue du Lac". A street of one
 * character counts when a blank stands before it, so "5, A" is split and "5,A" is not.
 */
const NUMBER_FIRST = new RegExp(
  `^(\\d+(?:[${WS}]*[A-Za-z])?(?:[-/]\\d+(?:[${WS}]*[A-Za-z])?)?)[${WS}]*,[${WS}]*` +
    `((?:[^${LINE_BREAK}]{2,})|(?<=[${WS_NO_BREAK}])[^${LINE_BREAK}])$`,
);

/**
 * The greedy first group leaves just the last number to the second: "Street4 Building 6 Floor 8"
 * gives "8" and keeps the 6 in the street. Forms such as "12 a", "5-7" and "12bis" stay whole.
 */
const NUMBER_LAST = new RegExp(
  `^([^${LINE_BREAK}]+)[${WS}]+(` +
    `\\d+(?:[${WS}]+[A-Za-z](?=$|[-/])|[A-Za-z])?` +
    `(?:[-/]\\d+(?:[${WS}]+[A-Za-z]$|[A-Za-z])?)?` +
    `(?:[${WS}]*(?:bis|ter))?` +
    `)$`,
);

export function splitStreetAndHouseNumber(line: string): StreetAndHouseNumber {
  const text = trimContactText(line);
  if (text === '') return { street: '', houseNumber: '' };
  // Tested before the number rules, or "Postfach 12" would yield the house number 12.
  if (POST_BOX.test(text)) return { street: text, houseNumber: '' };

  const first = NUMBER_FIRST.exec(text);
  if (first) return { street: trimContactText(first[2]), houseNumber: trimContactText(first[1]) };

  const last = NUMBER_LAST.exec(text);
  if (last && trimContactText(last[1]) !== '') {
    return { street: trimContactText(last[1]), houseNumber: trimContactText(last[2]) };
  }
  return { street: text, houseNumber: '' };
}

const PRIVATE_WORDS = new Set(['privat', 'private', 'person', 'mitglied', 'member', 'particulier']);
const COMPANY_WORDS = new Set(['firma', 'company', 'unternehmen', 'geschäft', 'business', 'entreprise', 'ag', 'gmbh']);

/**
 * Compares the whole word, ignoring case. An empty or unknown word gives the fallback, which for a
 * CSV row is the default type of the import.
 */
export function normalizeCustomerType(raw: string, fallback: CustomerType): CustomerType {
  const value = trimContactText(raw).toLowerCase();
  if (PRIVATE_WORDS.has(value)) return 'private';
  if (COMPANY_WORDS.has(value)) return 'company';
  return fallback;
}

const COUNTRY_WORDS: Record<string, string> = {
  SCHWEIZ: 'CH',
  SUISSE: 'CH',
  SVIZZERA: 'CH',
  SWITZERLAND: 'CH',
  DEUTSCHLAND: 'DE',
  GERMANY: 'DE',
  ÖSTERREICH: 'AT',
  OESTERREICH: 'AT',
  AUSTRIA: 'AT',
  FRANKREICH: 'FR',
  FRANCE: 'FR',
  ITALIEN: 'IT',
  ITALIA: 'IT',
  ITALY: 'IT',
  LIECHTENSTEIN: 'LI',
};

export function normalizeCountry(raw: string): string {
  const value = trimContactText(raw).toUpperCase();
  // Two ASCII letters pass as they are, without a look at the table: "us" gives "US". Longer words
  // need an entry, and anything else, empty text included, becomes "CH".
  if (/^[A-Z]{2}$/.test(value)) return value;
  return Object.hasOwn(COUNTRY_WORDS, value) ? COUNTRY_WORDS[value] : 'CH';
}

/**
 * The first two letters decide, so "fr-CH" and "Französisch" both give "fr". Empty text and other
 * languages end as "de".
 */
export function normalizeLanguage(raw: string): DocumentLanguage {
  const value = trimContactText(raw).toLowerCase();
  if (value.startsWith('fr')) return 'fr';
  if (value.startsWith('it')) return 'it';
  if (value.startsWith('en')) return 'en';
  return 'de';
}

export function normalizeCurrency(raw: string): Currency {
  // Ignores case and outer blanks: " eur" gives EUR, while empty text or another currency gives
  // CHF.
  return trimContactText(raw).toUpperCase() === 'EUR' ? 'EUR' : 'CHF';
}
