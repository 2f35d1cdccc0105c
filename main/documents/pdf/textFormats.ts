// How addresses, the UID, IBANs and payment references are written on the document.

import { getDocumentTexts } from '../labels.js';
import type { CustomerSnapshot, DocumentLanguage } from '../types.js';

/**
 * Gives at most three lines: name, street with number, and postal code with city. Blank ones are
 * dropped rather than left as gaps, so an empty address gives an empty list.
 */
export function formatAddressLines(address: Pick<CustomerSnapshot, 'name' | 'street' | 'houseNumber' | 'postalCode' | 'city' | 'country'>): string[] {
  const lines: string[] = [];
  const name = String(address.name ?? '').trim();
  if (name) lines.push(name);
  const streetLine = joinSet([address.street, address.houseNumber], ' ');
  if (streetLine) lines.push(streetLine);
  const country = String(address.country ?? '').trim().toUpperCase();
  const postalCode = String(address.postalCode ?? '').trim();
  const city = String(address.city ?? '').trim();
  if (postalCode || city) {
    // Country 'de' with code '10115' gives 'DE-10115'. Without a postal code there is nothing to
    // prefix, and the country then appears nowhere.
    const prefixed = postalCode && country && country !== 'CH' ? `${country}-${postalCode}` : postalCode;
    lines.push(joinSet([prefixed, city], ' '));
  }
  return lines;
}

/** The parts that are not blank, trimmed and joined. */
export function joinSet(parts: ReadonlyArray<string | null | undefined>, separator: string): string {
  return parts
    .map((p) => String(p ?? '').trim())
    .filter((p) => p !== '')
    .join(separator);
}

/**
 * A blank UID gives an empty text, so the VAT suffix is never written alone.
 */
export function formatUidWithVatSuffix(uid: string, language: DocumentLanguage | string): string {
  const trimmed = String(uid ?? '').trim();
  return trimmed === '' ? '' : `${trimmed} ${getDocumentTexts(language).vatCode}`;
}

function groupByFour(text: string): string {
  const compact = String(text ?? '').replace(/\s/gu, '').toUpperCase();
  // The lookahead wants one more character after each group, so a text of 8 characters ends
  // without a trailing space.
  return compact.replace(/(.{4})(?=.)/g, '$1 ');
}

export function formatIban(iban: string): string {
  return groupByFour(iban);
}

export function formatScorReference(reference: string): string {
  return groupByFour(reference);
}

export function formatQrrReference(reference: string): string {
  const compact = String(reference ?? '').replace(/\s/gu, '');
  // A text of any other length loses its spaces but is not grouped.
  if (compact.length !== 27) return compact;
  // Two digits, then five groups of five: i = 0 takes positions 2 to 6, i = 4 takes 22 to 26.
  return [compact.slice(0, 2), ...[0, 1, 2, 3, 4].map((i) => compact.slice(2 + i * 5, 7 + i * 5))].join(' ');
}
