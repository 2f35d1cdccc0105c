// IBAN check and classification (QR-IBAN, Swiss/Liechtenstein IBAN, any other country). Pure.

export type IbanType = 'ch_iban' | 'ch_qr_iban' | 'eu_iban';
export type IbanError = 'empty' | 'format' | 'length' | 'checksum';

export interface IbanCheckResult {
  valid: boolean;
  normalized: string;
  countryCode: string;
  ibanType: IbanType | '';
  iid: number | null;
  error?: IbanError;
}

/** Required total length per country; an IBAN of a country not listed is not tested for length. */
export const IBAN_LENGTH_BY_COUNTRY: Readonly<Record<string, number>> = Object.freeze({
  AD: 24, AT: 20, BE: 16, BG: 22, CH: 21, CY: 28, CZ: 24, DE: 22, DK: 18, EE: 20, ES: 24, FI: 18,
  FR: 27, GB: 22, GR: 27, HR: 21, HU: 28, IE: 22, IS: 26, IT: 27, LI: 21, LT: 20, LU: 20, LV: 21,
  MC: 27, MT: 31, NL: 18, NO: 15, PL: 28, PT: 25, RO: 24, SE: 24, SI: 19, SK: 24, SM: 27,
});

export const QR_IID_MIN = 30000;
export const QR_IID_MAX = 31999;

// Every white-space character, wherever it stands (also no-break and the other Unicode spaces).
const WHITE_SPACE = /\s/gu;

/** Removes all white space and upper-cases letters. Shared with the references of the bank import. */
export function normalizeIban(raw: string): string {
  return String(raw ?? '').replace(WHITE_SPACE, '').toUpperCase();
}

/**
 * The value of a text of digits and capital letters modulo 97 (ISO 7064 MOD 97-10, each letter standing for
 * its two-digit number 10..35), computed piecewise; -1 when any other character occurs.
 */
export function mod97Alphanumeric(text: string): number {
  let remainder = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      remainder = (remainder * 10 + (code - 48)) % 97;
    } else if (code >= 65 && code <= 90) {
      remainder = (remainder * 100 + (code - 55)) % 97;
    } else {
      return -1;
    }
  }
  return remainder;
}

const IBAN_FORM = /^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/;

export function validateAndClassifyIban(raw: string): IbanCheckResult {
  const normalized = normalizeIban(raw);
  if (normalized === '') {
    return { valid: false, normalized: '', countryCode: '', ibanType: '', iid: null, error: 'empty' };
  }
  const countryCode = normalized.slice(0, 2);
  const fail = (error: IbanError): IbanCheckResult => ({ valid: false, normalized, countryCode, ibanType: '', iid: null, error });

  if (!IBAN_FORM.test(normalized)) return fail('format');
  const requiredLength = Object.prototype.hasOwnProperty.call(IBAN_LENGTH_BY_COUNTRY, countryCode)
    ? IBAN_LENGTH_BY_COUNTRY[countryCode]
    : undefined;
  if (requiredLength !== undefined && normalized.length !== requiredLength) return fail('length');
  if (mod97Alphanumeric(normalized.slice(4) + normalized.slice(0, 4)) !== 1) return fail('checksum');

  if (countryCode === 'CH' || countryCode === 'LI') {
    const iidText = normalized.slice(4, 9);
    const iid = /^[0-9]{5}$/.test(iidText) ? Number(iidText) : null;
    const isQr = iid !== null && iid >= QR_IID_MIN && iid <= QR_IID_MAX;
    return { valid: true, normalized, countryCode, ibanType: isQr ? 'ch_qr_iban' : 'ch_iban', iid };
  }
  return { valid: true, normalized, countryCode, ibanType: 'eu_iban', iid: null };
}
