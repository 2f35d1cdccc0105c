/*
 * Pins down the money arithmetic of calculateDocument and the decimal helpers beside it. Most
 * calculation cases sit in one table: each lays a few changed inputs over a common base document,
 * and a single test body compares the fields the case names. Amounts go in and come out as text,
 * so the expected values also fix the number of decimals. The helper tests below cover reading,
 * rounding and signing single values, including text that cannot be read as a plain decimal.
 */
import { describe, expect, it } from 'vitest';
import {
  Decimal,
  applyDisplaySign,
  calculateDocument,
  isPlainDecimalText,
  parseDecimalStrict,
  roundSwissFiveRappen,
  toDecimal,
} from './calculation.js';
import type { CalculationItemInput, DocumentCalculationInput } from './types.js';

/**
 * Arguments run in the order quantity, unit price, VAT rate, discount; without the last one the
 * item has no discount.
 */
const item = (quantity: string, unitPrice: string, vatRate: string, discountPercent = '0'): CalculationItemInput => ({
  quantity,
  unitPrice,
  vatRate,
  discountPercent,
});

/**
 * A CHF invoice with prices excluding VAT and no items. The exchange rate matters for EUR
 * documents with VAT: 28.81 at 0.9412 is 27.115972, expected as 27.12.
 */
const base: DocumentCalculationInput = {
  type: 'invoice',
  currency: 'CHF',
  priceMode: 'excl',
  isVatRegistered: true,
  discountPercent: '0',
  reminderFee: '0',
  exchangeRateChf: null,
  items: [],
};

/**
 * Line totals are 3 × 120.00 = 360.00 and 2.5 × 19.90 = 49.75 less 10 % = 44.775, rounded to
 * 44.78. Many expected values below build on these two, so changing an item changes them all.
 */
const twoItems = [item('3', '120.00', '8.1'), item('2.5', '19.90', '2.6', '10')];

interface Case {
  name: string;
  /**
   * Laid over the base one level deep: an items list given here replaces the base list as a whole.
   */
  input: Partial<DocumentCalculationInput>;
  /**
   * Keys are fields of the result or one of the three lists the test derives from it: lineTotals,
   * rateKeys, groupOrder. Fields left out are not compared.
   */
  expect: Record<string, unknown>;
}

/**
 * In the first case 5 % of 404.78 is 20.24; the groups keep 342.00 and 42.54 net, and their taxes
 * of 27.70 and 1.11 are rounded per group before being added to 28.81. With prices including VAT
 * the tax is taken out instead: 342.00 / 1.081 = 316.37 net, leaving 25.63. The groups then add up
 * to 384.54, which becomes 384.55 in CHF with a difference of 0.01. The reminder fee bears no VAT:
 * 108.05 + 10.02 + 20.00 = 138.07, rounded to 138.05.
 */
const cases: Case[] = [
  {
    name: 'worked example: prices excluding VAT with 5 % document discount',
    input: { items: twoItems, discountPercent: '5' },
    expect: {
      lineTotals: ['360.00', '44.78'],
      subtotalBeforeDiscount: '404.78',
      taxBreakdown: [
        { vatRate: '8.1', netAmount: '342.00', taxAmount: '27.70', grossAmount: '369.70' },
        { vatRate: '2.6', netAmount: '42.54', taxAmount: '1.11', grossAmount: '43.65' },
      ],
      discountAmount: '20.24',
      subtotalNet: '384.54',
      taxTotal: '28.81',
      totalGross: '413.35',
      roundingDiff: '0.00',
    },
  },
  {
    name: 'worked example: prices including VAT',
    input: { items: twoItems, discountPercent: '5', priceMode: 'incl' },
    expect: {
      taxBreakdown: [
        { vatRate: '8.1', netAmount: '316.37', taxAmount: '25.63', grossAmount: '342.00' },
        { vatRate: '2.6', netAmount: '41.46', taxAmount: '1.08', grossAmount: '42.54' },
      ],
      subtotalNet: '357.83',
      taxTotal: '26.71',
      totalGross: '384.55',
      roundingDiff: '0.01',
    },
  },
  {
    name: 'worked example: reminder fee, no discount',
    input: { items: [item('1', '99.95', '8.1'), item('1', '10.02', '0')], reminderFee: '20' },
    expect: {
      taxBreakdown: [
        { vatRate: '8.1', netAmount: '99.95', taxAmount: '8.10', grossAmount: '108.05' },
        { vatRate: '0.0', netAmount: '10.02', taxAmount: '0.00', grossAmount: '10.02' },
      ],
      reminderFee: '20.00',
      totalGross: '138.05',
      roundingDiff: '-0.02',
    },
  },
  {
    name: 'no items',
    input: {},
    expect: {
      taxBreakdown: [],
      subtotalBeforeDiscount: '0.00',
      discountAmount: '0.00',
      subtotalNet: '0.00',
      taxTotal: '0.00',
      reminderFee: '0.00',
      roundingDiff: '0.00',
      totalGross: '0.00',
    },
  },
  {
    name: 'a comma in quantity or price reads as zero',
    input: { items: [item('1,5', '10.00', '8.1'), item('2', '1,5', '8.1')] },
    expect: { lineTotals: ['0.00', '0.00'], totalGross: '0.00' },
  },
  {
    name: 'exponent notation is unreadable like a comma',
    input: { items: [item('1e999999999', '10.00', '8.1'), item('2', '1E3', '1e1', '5e1')], discountPercent: '1e2' },
    expect: {
      lineTotals: ['0.00', '0.00'],
      rateKeys: ['8.1', '0.0'],
      discountAmount: '0.00',
      totalGross: '0.00',
    },
  },
  {
    name: 'hexadecimal, Infinity and NaN are unreadable',
    input: { items: [item('0x10', '10', '0'), item('Infinity', '1', '0'), item('1', 'NaN', '0')] },
    expect: { lineTotals: ['0.00', '0.00', '0.00'] },
  },
  {
    name: 'document discount of 150 acts as 100',
    input: { items: twoItems, discountPercent: '150' },
    expect: {
      taxBreakdown: [
        { vatRate: '8.1', netAmount: '0.00', taxAmount: '0.00', grossAmount: '0.00' },
        { vatRate: '2.6', netAmount: '0.00', taxAmount: '0.00', grossAmount: '0.00' },
      ],
      discountAmount: '404.78',
      totalGross: '0.00',
    },
  },
  {
    name: 'a negative document discount acts as 0',
    input: { items: twoItems, discountPercent: '-20' },
    expect: { discountAmount: '0.00', subtotalNet: '404.78', taxTotal: '30.32', totalGross: '435.10' },
  },
  {
    name: 'an item rate of -8.1 lands in the 0.0 group',
    input: { items: [item('1', '10.00', '-8.1')] },
    expect: { rateKeys: ['0.0'], taxBreakdown: [{ vatRate: '0.0', netAmount: '10.00', taxAmount: '0.00', grossAmount: '10.00' }] },
  },
  {
    name: 'rates 8.1 and 8.10 fall into one group, 8.05 rounds into it too',
    input: { items: [item('1', '10.00', '8.1'), item('1', '20.00', '8.10'), item('1', '30.00', '8.05')] },
    expect: {
      rateKeys: ['8.1', '8.1', '8.1'],
      taxBreakdown: [{ vatRate: '8.1', netAmount: '60.00', taxAmount: '4.86', grossAmount: '64.86' }],
    },
  },
  {
    name: 'groups sorted by rate, highest first, whatever the item order',
    input: { items: [item('1', '1.00', '2.6'), item('1', '1.00', '0'), item('1', '1.00', '8.1'), item('1', '1.00', '3.8')] },
    expect: { groupOrder: ['8.1', '3.8', '2.6', '0.0'] },
  },
  {
    name: 'EUR grand total of 100.03 is not rounded to 5 Rappen',
    input: { currency: 'EUR', isVatRegistered: false, items: [item('1', '100.03', '8.1')] },
    expect: { totalGross: '100.03', roundingDiff: '0.00', rateKeys: ['0.0'] },
  },
  {
    name: 'CHF gross of 100.03 becomes 100.05',
    input: { isVatRegistered: false, items: [item('1', '100.03', '0')] },
    expect: { totalGross: '100.05', roundingDiff: '0.02' },
  },
  {
    name: 'CHF gross of 100.02 becomes 100.00',
    input: { isVatRegistered: false, items: [item('1', '100.02', '0')] },
    expect: { totalGross: '100.00', roundingDiff: '-0.02' },
  },
  {
    name: 'CHF 100.02 excluding 8.1 % VAT gives 108.10 with -0.02',
    input: { items: [item('1', '100.02', '8.1')] },
    expect: { taxTotal: '8.10', totalGross: '108.10', roundingDiff: '-0.02' },
  },
  {
    name: 'EUR with VAT 28.81 and rate 0.9412 has a CHF VAT of 27.12',
    input: { currency: 'EUR', items: twoItems, discountPercent: '5', exchangeRateChf: '0.9412' },
    expect: { taxTotal: '28.81', taxTotalChf: '27.12', totalGross: '413.35' },
  },
  ...(['', '   ', '0', '-1', '0,94', 'abc', null, undefined] as const).map(
    (rate): Case => ({
      name: `EUR exchange rate ${JSON.stringify(rate)} gives no CHF VAT`,
      input: { currency: 'EUR', items: twoItems, exchangeRateChf: rate },
      expect: { taxTotalChf: null },
    }),
  ),
  {
    name: 'EUR without VAT has no CHF VAT',
    input: { currency: 'EUR', isVatRegistered: false, items: twoItems, exchangeRateChf: '0.9412' },
    expect: { taxTotal: '0.00', taxTotalChf: null },
  },
  {
    name: 'CHF document never has a CHF VAT value',
    input: { items: twoItems, exchangeRateChf: '0.9412' },
    expect: { taxTotalChf: null },
  },
  {
    name: 'a negative reminder fee counts as 0.00',
    input: { items: [item('1', '10.00', '0')], reminderFee: '-5' },
    expect: { reminderFee: '0.00', totalGross: '10.00' },
  },
  {
    name: 'not VAT-registered: one 0.0 group, VAT 0, net = gross',
    input: { isVatRegistered: false, items: twoItems },
    expect: {
      rateKeys: ['0.0', '0.0'],
      taxBreakdown: [{ vatRate: '0.0', netAmount: '404.78', taxAmount: '0.00', grossAmount: '404.78' }],
      totalGross: '404.80',
    },
  },
  {
    name: 'item discount clamped to 0..100; negative quantities used as they are',
    input: { items: [item('2', '10.00', '0', '150'), item('-2', '10.00', '0', '-10')] },
    expect: { lineTotals: ['0.00', '-20.00'], totalGross: '-20.00' },
  },
  {
    name: 'half away from zero at the cent (0.005 -> 0.01, -0.005 -> -0.01)',
    input: { isVatRegistered: false, currency: 'EUR', items: [item('0.5', '0.01', '0'), item('-0.5', '0.01', '0')] },
    expect: { lineTotals: ['0.01', '-0.01'] },
  },
  {
    name: 'a credit note has the same stored totals and display sign -1',
    input: { type: 'credit_note', items: twoItems, discountPercent: '5' },
    expect: { totalGross: '413.35', taxTotal: '28.81', displaySign: -1 },
  },
];

// Two rules in the table are easy to break. Discounts are clamped to 0..100 but quantities are
// not, so -2 × 10.00 with a discount of -10 stays -20.00. Half cents move away from zero on both
// sides: 0.5 × 0.01 gives 0.01 and -0.5 × 0.01 gives -0.01.
describe('calculateDocument', () => {
  it.each(cases)('$name', ({ input, expect: expected }) => {
    const result = calculateDocument({ ...base, ...input });
    // Adds flat lists to the result so that a case can state one column without spelling out whole
    // items or groups. rateKeys shows the rate after normalising: 8.1, 8.10 and 8.05 all read 8.1,
    // so their 60.00 is taxed once, giving 4.86.
    const view: Record<string, unknown> = {
      ...result,
      lineTotals: result.items.map((i) => i.lineTotal),
      rateKeys: result.items.map((i) => i.vatRate),
      groupOrder: result.taxBreakdown.map((g) => g.vatRate),
    };
    for (const [key, value] of Object.entries(expected)) {
      // The key is passed as the message, so a failure names the field as well as the case.
      expect(view[key], key).toEqual(value);
    }
    // Cases that say nothing about the sign must have 1; the credit note states -1 itself while
    // its totals stay positive.
    if (!('displaySign' in expected)) expect(result.displaySign).toBe(1);
  });

  it('passes further item fields through unchanged and keeps the input order', () => {
    // Position 7 stands before position 1 to show that items are not sorted, and the first item
    // brings a line total that must be replaced, not kept.
    const items = [
      { position: 7, title: 'B', unit: 'h', quantity: '1', unitPrice: '5', discountPercent: '0', vatRate: '0', lineTotal: 'stale' },
      { position: 1, title: 'A', unit: 'Stk.', quantity: '2', unitPrice: '5', discountPercent: '0', vatRate: '8.1' },
    ];
    const result = calculateDocument({ ...base, items });
    // Title, unit and position come back untouched, while the rate "0" returns as "0.0" and both
    // line totals are computed.
    expect(result.items).toEqual([
      { position: 7, title: 'B', unit: 'h', quantity: '1', unitPrice: '5', discountPercent: '0', vatRate: '0.0', lineTotal: '5.00' },
      { position: 1, title: 'A', unit: 'Stk.', quantity: '2', unitPrice: '5', discountPercent: '0', vatRate: '8.1', lineTotal: '10.00' },
    ]);
  });
});

describe('decimal helpers', () => {
  it('works with 28 significant digits', () => {
    // One third never ends, so the quotient shows the configured precision directly; the zero
    // before the point is not a significant digit.
    expect(new Decimal(1).dividedBy(3).toString()).toBe('0.' + '3'.repeat(28));
  });

  // The word "fallback" is a marker within this table, not a value handed to toDecimal. Empty text
  // takes the fallback here, whereas parseDecimalStrict reads it as zero.
  it.each([
    ['12.50', '12.50'],
    ['  3 ', '3'],
    ['-.5', '-0.5'],
    ['+7.', '7'],
    ['', 'fallback'],
    [null, 'fallback'],
    [undefined, 'fallback'],
    ['1,5', 'fallback'],
    ['1e3', 'fallback'],
    ['1.2.3', 'fallback'],
    ['- 1', 'fallback'],
  ])('toDecimal(%j)', (value, expected) => {
    // 42 is the value of no readable row, so a fallback cannot pass for a parsed number.
    const result = toDecimal(value, '42');
    // The expected text goes through Decimal as well, since toString drops trailing zeros and
    // "12.50" would never match as written.
    expect(result.toString()).toBe(expected === 'fallback' ? '42' : new Decimal(expected).toString());
  });

  it('isPlainDecimalText accepts only sign, digits and one point', () => {
    expect(['1', '-1.25', '+0.5', '.5', '5.'].every(isPlainDecimalText)).toBe(true);
    // With some, a single accepted text would fail the test. The lone point is refused because it
    // has no digit.
    expect(['1e5', '0x1f', 'Infinity', '1.2.3', '', '.', '1 000'].some(isPlainDecimalText)).toBe(false);
  });

  it('parseDecimalStrict reads empty as zero and refuses unreadable text', () => {
    expect(parseDecimalStrict('', 'Menge').isZero()).toBe(true);
    expect(parseDecimalStrict(' 2.5 ', 'Menge').toString()).toBe('2.5');
    // The message must carry the field label and then the refused text, so that a user can find
    // the entry.
    expect(() => parseDecimalStrict('1,5', 'Menge')).toThrow(/Menge.*1,5/);
    expect(() => parseDecimalStrict('1e999999999', 'Menge')).toThrow();
  });

  // 100.025 is 2000.5 steps of 0.05, and the half step goes up to 100.05; 100.024 is 2000.48 steps
  // and falls back to 100. Negative amounts mirror this, so -100.025 moves away from zero to
  // -100.05.
  it.each([
    ['100.03', '100.05'],
    ['100.02', '100'],
    ['100.024', '100'],
    ['100.025', '100.05'],
    ['-100.024', '-100'],
    ['-100.025', '-100.05'],
  ])('roundSwissFiveRappen(%s) = %s', (value, expected) => {
    expect(roundSwissFiveRappen(new Decimal(value)).toString()).toBe(expected);
  });

  // Zero keeps no minus sign even with -1, a negative amount turns positive, and unreadable text
  // shows as 0.00. "as const" keeps the signs as the literal types 1 and -1 instead of number.
  it.each([
    ['0.00', -1, '0.00'],
    ['0', 1, '0.00'],
    ['12.50', -1, '-12.50'],
    ['12.5', 1, '12.50'],
    ['-3', -1, '3.00'],
    ['abc', -1, '0.00'],
  ] as const)('applyDisplaySign(%s, %d) = %s', (amount, sign, expected) => {
    expect(applyDisplaySign(amount, sign)).toBe(expected);
  });
});
