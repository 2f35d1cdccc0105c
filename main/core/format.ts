// Swiss formatting of numbers, amounts and dates, shared by the back end and the interface page. Pure:
// amounts arrive as decimal texts and are never taken through binary floating point arithmetic.
import { Decimal, isPlainDecimalText } from './money.js';

export type DecimalInput = Decimal | string | number | null | undefined;

function toDecimal(value: DecimalInput): Decimal {
  if (value === null || value === undefined) return new Decimal(0);
  if (Decimal.isDecimal(value)) {
    if (!value.isFinite()) throw new RangeError(`Not a decimal number: ${value.toString()}`);
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Not a decimal number: ${value}`);
    return new Decimal(value);
  }
  const text = String(value).trim();
  if (text === '') return new Decimal(0);
  if (!isPlainDecimalText(text)) throw new RangeError(`Not a decimal number: ${JSON.stringify(value)}`);
  return new Decimal(text);
}

/** Apostrophes between groups of three digits, a point before exactly `places` decimals. */
export function formatSwissNumber(value: DecimalInput, places = 2): string {
  if (!Number.isInteger(places) || places < 0) throw new RangeError(`Invalid number of places: ${places}`);
  const exact = toDecimal(value);
  const rounded = exact.abs().toDecimalPlaces(places, Decimal.ROUND_HALF_UP).toFixed(places);
  const [integerPart, fraction] = rounded.split('.');
  const grouped = integerPart.replace(/\B(?=(\d{3})+(?!\d))/g, "'");
  // The sign follows the value before rounding: -0.004 shows as -0.00, a negative zero shows none.
  const sign = exact.isNegative() && !exact.isZero() ? '-' : '';
  return sign + grouped + (places > 0 ? `.${fraction}` : '');
}

/** The currency code as given, a blank, and the amount with two places. */
export function formatSwissCurrency(value: DecimalInput, currency = 'CHF'): string {
  return `${currency} ${formatSwissNumber(value, 2)}`;
}

/** An ISO date (with or without a time behind it) as day.month.year; any other text trimmed. */
export function formatSwissDate(text: string | null | undefined): string {
  const trimmed = String(text ?? '').trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(trimmed);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : trimmed;
}
