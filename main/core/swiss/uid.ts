// Swiss business identification number (UID, "CHE-123.456.789"). Pure.

export type UidError = 'empty' | 'format' | 'checksum';

export interface UidCheckResult {
  valid: boolean;
  formatted: string;
  error?: UidError;
}

/** Weights of the first eight digits for the check digit. */
export const UID_BFS_WEIGHTS: readonly number[] = Object.freeze([5, 4, 3, 2, 7, 6, 5, 4]);

// One VAT word at the very end, with any white space before it; it need not be separated by a blank.
const TRAILING_VAT_WORD = /\s*(?:MWST|TVA|IVA)$/u;

export function validateSwissUid(raw: string): UidCheckResult {
  const cleaned = String(raw ?? '').trim().toUpperCase().replace(TRAILING_VAT_WORD, '');
  if (cleaned === '') return { valid: false, formatted: '', error: 'empty' };

  const compact = cleaned.replace(/[-.\s]/gu, '');
  const match = /^CHE([0-9]{9})$/.exec(compact);
  if (!match) return { valid: false, formatted: cleaned, error: 'format' };

  const digits = [...match[1]].map(Number);
  const sum = UID_BFS_WEIGHTS.reduce((acc, weight, i) => acc + weight * digits[i], 0);
  const rest = 11 - (sum % 11);
  // A rest of 10 cannot be written as one digit: no ninth digit is right.
  if (rest === 10) return { valid: false, formatted: cleaned, error: 'checksum' };
  const checkDigit = rest === 11 ? 0 : rest;
  if (digits[8] !== checkDigit) return { valid: false, formatted: cleaned, error: 'checksum' };

  const d = match[1];
  return { valid: true, formatted: `CHE-${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}` };
}
