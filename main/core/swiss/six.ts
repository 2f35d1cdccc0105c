// Character set, structured address and message rules of the Swiss QR-bill. Pure; the checks return
// their findings and never raise.
import { getBackendTexts, interpolateBackend } from '../texts.js';
import type { StructuredAddress } from '../vocabulary.js';

/** One finding of a check: dotted field path, lower-snake code, finished text in the caller's language. */
export interface ValidationIssue {
  /**
   * Holds the prefix too when the caller gives one, such as customer.name.
   */
  field: string;
  code: string;
  message: string;
}

export type { StructuredAddress };

/**
 * The limits are inclusive and apply to the cleaned text, measured in UTF-16 units.
 */
export const SIX_NAME_MAX = 70;
export const SIX_STREET_MAX = 70;
export const SIX_HOUSE_NUMBER_MAX = 16;
export const SIX_POSTAL_CODE_MAX = 16;
export const SIX_CITY_MAX = 35;
export const SIX_UNSTRUCTURED_MESSAGE_MAX = 140;

/**
 * Each pattern needs the g flag, or only the first match in a text would be replaced. One
 * character is swapped for one, so these steps leave the length as it is.
 */
const TYPOGRAPHIC_REPLACEMENTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u2018\u2019\u201A\u201B\u02BC]/g, "'"],
  [/[\u201C\u201D\u201E\u201F]/g, '"'],
  [/[\u2013\u2014]/g, '-'],
  [/\u00A0/g, ' '],
];

/** NFC, typographic quotes, dashes and no-break spaces made plain, then trimmed. */
export function normalizeSixSpsText(text: string): string {
  // Composition joins a letter and its combining accent, where Unicode has a single character for
  // them. Left apart, u and U+0308 would count as two, and U+0308 would be refused by the
  // character set.
  let result = String(text ?? '').normalize('NFC');
  for (const [pattern, replacement] of TYPOGRAPHIC_REPLACEMENTS) result = result.replace(pattern, replacement);
  return result.trim();
}

/**
 * Expects a whole code point, not a UTF-16 unit. Control characters, tab and line breaks included,
 * fall outside the ranges, and so does the soft hyphen 0xad.
 */
export function isAllowedSixSpsChar(codePoint: number): boolean {
  return (
    (codePoint >= 0x20 && codePoint <= 0x7e) ||
    (codePoint >= 0xa0 && codePoint <= 0xff && codePoint !== 0xad) ||
    (codePoint >= 0x100 && codePoint <= 0x17f) ||
    (codePoint >= 0x218 && codePoint <= 0x21b) ||
    codePoint === 0x20ac
  );
}

/** The distinct characters outside the set (whole code points), in the order they first appear. */
export function findDisallowedSixSpsChars(text: string): string[] {
  const found: string[] = [];
  // Iterating a string yields whole code points, so an emoji stays one entry and is not split into
  // surrogates.
  for (const char of String(text ?? '')) {
    if (!isAllowedSixSpsChar(char.codePointAt(0)!) && !found.includes(char)) found.push(char);
  }
  return found;
}

type AddressField = keyof StructuredAddress;
/**
 * The country is left out because its own pattern already admits nothing but A to Z; listing it
 * would report the same fault twice.
 */
const CHECKED_FOR_CHARS: readonly AddressField[] = ['name', 'street', 'houseNumber', 'postalCode', 'city'];

export function validateStructuredAddress(
  address: StructuredAddress,
  prefix = '',
  language?: string,
): ValidationIssue[] {
  const texts = getBackendTexts(language).validation;
  // The checks work on these cleaned copies and the caller's address stays unchanged. A missing
  // address or field becomes an empty string, so it leads to findings and not to an exception.
  const value: Record<AddressField, string> = {
    name: normalizeSixSpsText(address?.name),
    street: normalizeSixSpsText(address?.street),
    houseNumber: normalizeSixSpsText(address?.houseNumber),
    postalCode: normalizeSixSpsText(address?.postalCode),
    city: normalizeSixSpsText(address?.city),
    country: String(address?.country ?? '').trim().toUpperCase(),
  };
  const path = (field: AddressField) => (prefix ? `${prefix}.${field}` : field);
  const issues: ValidationIssue[] = [];
  const add = (field: AddressField, code: string, message: string) => issues.push({ field: path(field), code, message });

  // Empty and too long exclude each other, so this pair of tests adds at most one finding.
  if (value.name === '') add('name', 'required', texts.nameRequired);
  else if (value.name.length > SIX_NAME_MAX) add('name', 'max_length', texts.nameMaxLength);

  if (value.street.length > SIX_STREET_MAX) add('street', 'max_length', texts.streetMaxLength);

  if (value.houseNumber.length > SIX_HOUSE_NUMBER_MAX) add('houseNumber', 'max_length', texts.houseNumberMaxLength);
  // Not an else branch: a house number of 17 characters without a street gets both findings, the
  // length first.
  if (value.houseNumber !== '' && value.street === '') {
    add('houseNumber', 'house_number_without_street', texts.houseNumberWithoutStreet);
  }

  if (value.postalCode === '') add('postalCode', 'required', texts.postalCodeRequired);
  else if (value.postalCode.length > SIX_POSTAL_CODE_MAX) add('postalCode', 'max_length', texts.postalCodeMaxLength);

  if (value.city === '') add('city', 'required', texts.cityRequired);
  else if (value.city.length > SIX_CITY_MAX) add('city', 'max_length', texts.cityMaxLength);

  // Only the form is tested, after the change to capitals: ch passes as CH, while CHE and C1 fail.
  if (!/^[A-Z]{2}$/.test(value.country)) add('country', 'invalid_country', texts.invalidCountry);

  // Runs after the other rules, so character findings come last. A field gets at most one, listing
  // its distinct refused characters, even when it is also too long.
  for (const field of CHECKED_FOR_CHARS) {
    if (value[field] === '') continue;
    const chars = findDisallowedSixSpsChars(value[field]);
    if (chars.length > 0) {
      add(field, 'invalid_sps_chars', interpolateBackend(texts.invalidSpsChars, { chars: chars.join(' ') }));
    }
  }
  return issues;
}

export function validateUnstructuredMessage(message: string, language?: string): ValidationIssue[] {
  const cleaned = normalizeSixSpsText(message);
  // The message is optional: one that is blank after cleaning has no findings.
  if (cleaned === '') return [];
  const texts = getBackendTexts(language).validation;
  const field = 'unstructuredMessage';
  const issues: ValidationIssue[] = [];
  // No early return here, so a message that is too long still has its characters checked.
  if (cleaned.length > SIX_UNSTRUCTURED_MESSAGE_MAX) {
    issues.push({ field, code: 'max_length', message: texts.unstructuredMaxLength });
  }
  const chars = findDisallowedSixSpsChars(cleaned);
  if (chars.length > 0) {
    issues.push({
      field,
      code: 'invalid_sps_chars',
      message: interpolateBackend(texts.unstructuredInvalidSpsChars, { chars: chars.join(' ') }),
    });
  }
  return issues;
}
