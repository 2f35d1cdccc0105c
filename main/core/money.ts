// The one decimal arithmetic of every amount, on both sides: 28 significant digits, rounding half away from zero,
// never through binary floating point. A private constructor rather than the library's global one, so no other
// module's setting (or import order) can change how an amount adds up. Pure: the page imports it too.
import { Decimal as DecimalJs } from 'decimal.js';

export const Decimal = DecimalJs.clone({
  precision: 28,
  rounding: DecimalJs.ROUND_HALF_UP,
  toExpNeg: -30,
  toExpPos: 40,
});
export type Decimal = DecimalJs;

// Plain decimal notation only: optional sign, digits and at most one point. The library would also
// read exponents, hexadecimal, "Infinity" and the like; an exponent such as 1e999999999 would make
// every later step work with a number of a billion digits.
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

export function isPlainDecimalText(text: string): boolean {
  return PLAIN_DECIMAL.test(text);
}

/** Two places, rounded half away from zero. */
export function round2(value: Decimal): Decimal {
  return value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
}

/** Two places, rounded half away from zero; never a negative zero. */
export function formatDecimal2(value: Decimal): string {
  const rounded = round2(value);
  return rounded.isZero() ? '0.00' : rounded.toFixed(2);
}
