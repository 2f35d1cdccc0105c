// Amount arithmetic of the bank reconciliation: decimals of 28 significant digits, rounded half away from
// zero, never through binary floating point.
import { Decimal } from 'decimal.js';

export const Money = Decimal.clone({ precision: 28, rounding: Decimal.ROUND_HALF_UP });
export type Money = InstanceType<typeof Money>;

// Plain decimal notation only: no exponent, no hexadecimal, no "Infinity".
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A stored decimal text as a decimal; an empty text counts as 0. */
export function toMoney(text: string | null | undefined): Money {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return new Money(0);
  if (!DECIMAL_TEXT.test(trimmed)) throw new RangeError(`Not a decimal number: ${JSON.stringify(text)}`);
  return new Money(trimmed);
}

/** Like `toMoney`, but null for a text that is not a plain decimal number. */
export function tryMoney(text: string): Money | null {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return null;
  return new Money(trimmed);
}

export function round2(value: Money): Money {
  return value.toDecimalPlaces(2, Money.ROUND_HALF_UP);
}

/** Two places, rounded half away from zero; a negative zero is written "0.00". */
export function format2(value: Money): string {
  const rounded = round2(value);
  return (rounded.isZero() ? new Money(0) : rounded).toFixed(2);
}
