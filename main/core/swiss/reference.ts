// QR reference (QRR, modulo 10 recursive) and creditor reference (SCOR, ISO 11649). Pure.
// The failures of these functions are always written in German, whatever the interface language.
import { BACKEND_TEXTS, interpolateBackend } from '../texts.js';
import { mod97Alphanumeric } from './iban.js';

export type ReferenceType = 'QRR' | 'SCOR' | 'NON';

/** Carry table of the modulo-10-recursive check, indexed 0..9. */
export const MOD10_RECURSIVE_TABLE: readonly number[] = Object.freeze([0, 9, 4, 6, 8, 2, 7, 1, 3, 5]);

const germanErrors = () => BACKEND_TEXTS['de-CH'].errors;
const QR_CUSTOMER_ID = /^[0-9]{0,6}$/;
const WHITE_SPACE = /\s/gu;

/** True when the text, trimmed, is 0 to 6 digits (empty is allowed). */
export function validateQrCustomerId(raw: string): boolean {
  return QR_CUSTOMER_ID.test(String(raw ?? '').trim());
}

export function computeMod10RecursiveCheckDigit(digits: string): number {
  let carry = 0;
  for (const char of digits) {
    const code = char.charCodeAt(0);
    if (char.length !== 1 || code < 48 || code > 57) {
      throw new Error(interpolateBackend(germanErrors().mod10InvalidChar, { char }));
    }
    carry = MOD10_RECURSIVE_TABLE[(carry + (code - 48)) % 10];
  }
  return (10 - carry) % 10;
}

/**
 * The 27-digit QR reference: the customer id, then the digits of the base cut to their rightmost part or
 * padded with zeros on the left to fill 26 digits, then the check digit.
 */
export function generateQrrReference(base: string, qrCustomerId = ''): string {
  const customerId = String(qrCustomerId ?? '').trim();
  if (!QR_CUSTOMER_ID.test(customerId)) throw new Error(germanErrors().qrrCustomerIdLength);
  const digits = String(base ?? '').replace(/[^0-9]/g, '');
  const room = 26 - customerId.length;
  const body = digits.length > room ? digits.slice(digits.length - room) : digits.padStart(room, '0');
  const payload = customerId + body;
  return payload + String(computeMod10RecursiveCheckDigit(payload));
}

/**
 * True for 27 digits (white space anywhere ignored) whose last digit is the check digit of the first 26.
 * A reference of zeros only is refused: the QR-bill rules forbid it although its check digit fits.
 */
export function validateQrrReference(raw: string): boolean {
  const compact = String(raw ?? '').replace(WHITE_SPACE, '');
  if (!/^[0-9]{27}$/.test(compact)) return false;
  if (/^0+$/.test(compact)) return false;
  return computeMod10RecursiveCheckDigit(compact.slice(0, 26)) === Number(compact[26]);
}

/** The creditor reference "RF" + two check digits + the base reduced to at most 21 letters and digits. */
export function generateScorReference(base: string): string {
  const cleaned = String(base ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 21);
  if (cleaned === '') throw new Error(germanErrors().scorBaseRequired);
  const remainder = mod97Alphanumeric(`${cleaned}RF00`);
  if (remainder < 0) throw new Error(germanErrors().scorInvalidChars);
  return `RF${String(98 - remainder).padStart(2, '0')}${cleaned}`;
}

export function validateScorReference(raw: string): boolean {
  const compact = String(raw ?? '').replace(WHITE_SPACE, '').toUpperCase();
  if (!/^RF[0-9]{2}[A-Z0-9]{1,21}$/.test(compact)) return false;
  return mod97Alphanumeric(compact.slice(4) + compact.slice(0, 4)) === 1;
}
