// Amount arithmetic of the bank reconciliation: the application's decimals (main/core/money.ts), read strictly
// from the texts of a bank file or the database.
import { Decimal, formatDecimal2, isPlainDecimalText, round2 } from '../core/money.js';

export const Money = Decimal;
export type Money = Decimal;

export { round2 };

/** A stored decimal text as a decimal; an empty text counts as 0. */
export function toMoney(text: string | null | undefined): Money {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return new Money(0);
  if (!isPlainDecimalText(trimmed)) throw new RangeError(`Not a decimal number: ${JSON.stringify(text)}`);
  return new Money(trimmed);
}

/** Like `toMoney`, but null for a text that is not a plain decimal number. */
export function tryMoney(text: string): Money | null {
  const trimmed = text.trim();
  if (!isPlainDecimalText(trimmed)) return null;
  return new Money(trimmed);
}

/** Two places, rounded half away from zero; a negative zero is written "0.00". */
export const format2 = formatDecimal2;
