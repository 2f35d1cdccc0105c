// Document calculation: line totals, VAT groups, document discount, reminder fee,
// 5-Rappen rounding and the grand total. Pure; no database access.

import { Decimal, formatDecimal2, isPlainDecimalText } from '../core/money.js';
import type {
  CalculatedItem,
  CalculationItemInput,
  DocumentCalculation,
  DocumentCalculationInput,
  TaxBreakdownLine,
} from './types.js';

// The decimal arithmetic and the plain-number rule are the application's one money module.
export { Decimal, formatDecimal2, isPlainDecimalText };

/** Reads a value as a decimal; absent, empty or unreadable values give the fallback. */
export function toDecimal(value: unknown, fallback = '0'): Decimal {
  // An absent value takes the fallback, which goes to the Decimal constructor unchecked, so a
  // caller must pass a readable number text.
  if (value === null || value === undefined) return new Decimal(fallback);
  if (Decimal.isDecimal(value)) {
    const d = value as Decimal;
    // NaN and infinities take the fallback too, so they cannot spread through the sums built on
    // the result.
    return d.isFinite() ? new Decimal(d) : new Decimal(fallback);
  }
  const text = String(value).trim();
  if (text === '' || !isPlainDecimalText(text)) return new Decimal(fallback);
  return new Decimal(text);
}

/**
 * Strict reading for the printed item table: an empty text is zero, anything that is not a plain
 * decimal number is an error rather than silently zero.
 */
export function parseDecimalStrict(value: unknown, what: string): Decimal {
  // The text is trimmed first, so blanks alone also count as empty and give zero; `what` names the
  // value in the error.
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return new Decimal(0);
  if (!isPlainDecimalText(text)) {
    throw new Error(`${what}: «${text}» ist keine gültige Dezimalzahl.`);
  }
  return new Decimal(text);
}

/**
 * The lower bound is applied first, then the upper: with 0 and 100, -5 becomes 0 and 120 becomes
 * 100.
 */
function clamp(value: Decimal, min: number, max: number): Decimal {
  return Decimal.min(Decimal.max(value, min), max);
}

/**
 * Halves round away from zero, so 2.675 becomes 2.68 and -2.675 becomes -2.68.
 */
function round2(value: Decimal): Decimal {
  return value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
}

/**
 * One franc holds twenty steps of 0.05, so the value is rounded as a whole number of steps: 10.02
 * is 200.4 steps and gives 10.00, 10.03 is 200.6 steps and gives 10.05.
 */
export function roundSwissFiveRappen(value: Decimal): Decimal {
  return value.times(20).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).dividedBy(20);
}

/**
 * Zero leaves early as an unsigned text whatever the sign, and an unreadable amount is treated as
 * zero.
 */
export function applyDisplaySign(amount: unknown, sign: 1 | -1): string {
  const value = toDecimal(amount, '0');
  if (value.isZero()) return '0.00';
  return formatDecimal2(value.times(sign));
}

/**
 * Running total of one VAT rate; `sum` holds rounded line totals before the document discount.
 */
interface VatGroup {
  key: string;
  rate: Decimal;
  sum: Decimal;
}

export function calculateDocument<TItem extends CalculationItemInput>(
  input: DocumentCalculationInput<TItem>,
): DocumentCalculation<TItem> {
  const docDiscount = clamp(toDecimal(input.discountPercent), 0, 100);
  // A discount of 5 percent gives 0.95; the clamp above keeps the factor between 0 and 1.
  const factor = new Decimal(1).minus(docDiscount.dividedBy(100));

  const groups = new Map<string, VatGroup>();
  const items: CalculatedItem<TItem>[] = [];
  let subtotalBeforeDiscount = new Decimal(0);

  for (const item of input.items) {
    const quantity = toDecimal(item.quantity);
    const unitPrice = toDecimal(item.unitPrice);
    const itemDiscount = clamp(toDecimal(item.discountPercent), 0, 100);
    // Without VAT registration each line gets rate 0 and lands in the single group "0.0"; negative
    // rates are raised to 0.
    const rate = input.isVatRegistered ? Decimal.max(toDecimal(item.vatRate), 0) : new Decimal(0);
    // One decimal place decides the group, so "8.1" and "8.10" fall together.
    const rateKey = rate.toDecimalPlaces(1, Decimal.ROUND_HALF_UP).toFixed(1);
    // Rounding happens per line, before summing, so the subtotal equals the sum of the line totals
    // shown: 2 × 55.50 less 10 percent is 99.90.
    const lineTotal = round2(quantity.times(unitPrice).times(new Decimal(1).minus(itemDiscount.dividedBy(100))));

    items.push({ ...item, vatRate: rateKey, lineTotal: formatDecimal2(lineTotal) } as CalculatedItem<TItem>);
    subtotalBeforeDiscount = subtotalBeforeDiscount.plus(lineTotal);

    const group = groups.get(rateKey);
    if (group) {
      group.sum = group.sum.plus(lineTotal);
    } else {
      // The group's VAT is computed at its printed (and stored) rate key, so that a later
      // recalculation from the stored items gives the same totals.
      groups.set(rateKey, { key: rateKey, rate: new Decimal(rateKey), sum: lineTotal });
    }
  }

  // Highest rate first; keys are unique, so there are no ties.
  const sorted = [...groups.values()].sort((a, b) => b.rate.comparedTo(a.rate));

  let netSum = new Decimal(0);
  let taxSum = new Decimal(0);
  let grossSum = new Decimal(0);
  let discountedSum = new Decimal(0);
  const taxBreakdown: TaxBreakdownLine[] = [];

  for (const group of sorted) {
    // The discount is rounded per group, and the discount amount is later taken as the difference.
    // Two groups of 10.05 at 10 percent give 9.05 each, so the discount is 20.10 - 18.10 = 2.00,
    // not 2.01.
    const discounted = round2(group.sum.times(factor));
    discountedSum = discountedSum.plus(discounted);
    let net: Decimal;
    let tax: Decimal;
    let gross: Decimal;
    if (!input.isVatRegistered || group.rate.isZero()) {
      net = discounted;
      gross = discounted;
      tax = new Decimal(0);
    } else if (input.priceMode === 'incl') {
      gross = discounted;
      // The tax is taken out of the gross and the net is the remainder, so net plus tax always
      // meets the gross: 108.10 at 8.1 percent holds 8.10 tax and 100.00 net.
      tax = round2(gross.times(group.rate).dividedBy(group.rate.plus(100)));
      net = gross.minus(tax);
    } else {
      net = discounted;
      tax = round2(net.times(group.rate).dividedBy(100));
      gross = net.plus(tax);
    }
    netSum = netSum.plus(net);
    taxSum = taxSum.plus(tax);
    grossSum = grossSum.plus(gross);
    taxBreakdown.push({
      vatRate: group.key,
      netAmount: formatDecimal2(net),
      taxAmount: formatDecimal2(tax),
      grossAmount: formatDecimal2(gross),
    });
  }

  const discountAmount = subtotalBeforeDiscount.minus(discountedSum);
  // The fee joins after the VAT groups, so it carries no tax and is missing from the breakdown; a
  // negative fee becomes 0.
  const reminderFee = round2(Decimal.max(toDecimal(input.reminderFee), 0));
  const grossBeforeRounding = grossSum.plus(reminderFee);
  const totalGross =
    input.currency === 'CHF' ? roundSwissFiveRappen(grossBeforeRounding) : round2(grossBeforeRounding);
  // Signed difference: 108.12 CHF becomes 108.10, giving -0.02.
  const roundingDiff = totalGross.minus(grossBeforeRounding);

  let taxTotalChf: string | null = null;
  const rateText = input.exchangeRateChf;
  // The CHF tax stays null unless the document is in EUR with positive tax and a rate text that
  // reads above zero; 10.00 at 0.95 gives 9.50.
  if (input.currency === 'EUR' && taxSum.greaterThan(0) && typeof rateText === 'string' && rateText.trim() !== '') {
    const exchangeRate = toDecimal(rateText);
    if (exchangeRate.greaterThan(0)) taxTotalChf = formatDecimal2(taxSum.times(exchangeRate));
  }

  // Credit note amounts are not negated here; `displaySign` carries the minus for whoever shows
  // them.
  return {
    items,
    subtotalBeforeDiscount: formatDecimal2(subtotalBeforeDiscount),
    discountAmount: formatDecimal2(discountAmount),
    subtotalNet: formatDecimal2(netSum),
    taxBreakdown,
    taxTotal: formatDecimal2(taxSum),
    taxTotalChf,
    reminderFee: formatDecimal2(reminderFee),
    roundingDiff: formatDecimal2(roundingDiff),
    totalGross: formatDecimal2(totalGross),
    displaySign: input.type === 'credit_note' ? -1 : 1,
  };
}
