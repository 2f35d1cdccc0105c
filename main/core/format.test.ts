/*
 * Pins the Swiss text forms of numbers, amounts and dates with tables of input and expected
 * output. The number cases carry the rounding and sign rules; the currency cases add just the code
 * in front, since that function hands its value on to the number formatter with two places. The
 * date cases show that text which doesn't start like an ISO date comes back trimmed instead of
 * failing.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { formatSwissCurrency, formatSwissDate, formatSwissNumber } from './format.js';

describe('formatSwissNumber', () => {
  // Rounding is half up on the absolute value, so -1.005 mirrors 1.005 as -1.01. The sign comes
  // from the unrounded value: -0.004 keeps its minus, -0 has none.
  it.each([
    ['1234567.891', 2, "1'234'567.89"],
    ['1000', 2, "1'000.00"],
    ['999', 2, '999.00'],
    ['-1234.5', 2, "-1'234.50"],
    ['999.995', 2, "1'000.00"],
    ['1.005', 2, '1.01'],
    ['-1.005', 2, '-1.01'],
    ['1234.5', 0, "1'235"],
    ['-0.5', 0, '-1'],
    ['-0.004', 2, '-0.00'],
    ['-0', 2, '0.00'],
    ['0', 2, '0.00'],
    ['', 2, '0.00'],
    ['12', 3, '12.000'],
    ['123456789012345678901234567890.125', 2, "123'456'789'012'345'678'901'234'567'890.13"],
    ['.5', 2, '0.50'],
    ['+7', 1, '7.0'],
    [' 42.1 ', 2, '42.10'],
  ] as const)('%j with %i places gives %j', (value, places, expected) => {
    expect(formatSwissNumber(value, places)).toBe(expected);
  });

  it('takes numbers, decimals and missing values, two places by default', () => {
    expect(formatSwissNumber(1234.5)).toBe("1'234.50");
    expect(formatSwissNumber(-0)).toBe('0.00');
    // Exact as decimal text; the binary number 2.675 lies slightly below and would round to 2.67.
    expect(formatSwissNumber(new Decimal('2.675'))).toBe('2.68');
    expect(formatSwissNumber(undefined)).toBe('0.00');
    expect(formatSwissNumber(null)).toBe('0.00');
  });

  // Decimal itself would take 1e3, 0x10, Infinity and NaN, so the plain-text check must refuse
  // them first.
  it.each(['abc', '12,50', '1e3', 'Infinity', 'NaN', '0x10', '1.2.3'])('fails for %j', (value) => {
    expect(() => formatSwissNumber(value)).toThrow();
  });

  it('fails for non-finite numbers and invalid places', () => {
    expect(() => formatSwissNumber(Number.NaN)).toThrow();
    expect(() => formatSwissNumber(1, -1)).toThrow();
    expect(() => formatSwissNumber(1, 1.5)).toThrow();
  });
});

describe('formatSwissCurrency', () => {
  it.each([
    ['-1234.5', 'EUR', "EUR -1'234.50"],
    ['1949.75', undefined, "CHF 1'949.75"],
    ['0', 'chf', 'chf 0.00'],
    ['5', '', ' 5.00'],
  ])('%j in %j gives %j', (value, currency, expected) => {
    expect(formatSwissCurrency(value, currency)).toBe(expected);
  });
});

describe('formatSwissDate', () => {
  it.each([
    ['2026-03-05', '05.03.2026'],
    ['2026-03-05T10:00:00Z', '05.03.2026'],
    ['  2026-03-05  ', '05.03.2026'],
    ['2026-03-05 10:00:00', '05.03.2026'],
    ['2026-13-45', '45.13.2026'],
    ['05.03.2026', '05.03.2026'],
    [' 05.03.2026 ', '05.03.2026'],
    ['', ''],
    ['  ', ''],
    ['2026-3-5', '2026-3-5'],
    ['x2026-03-05', 'x2026-03-05'],
  ])('%j gives %j', (input, expected) => {
    expect(formatSwissDate(input)).toBe(expected);
  });

  it('never fails on missing input', () => {
    expect(formatSwissDate(undefined)).toBe('');
    expect(formatSwissDate(null)).toBe('');
  });
});
