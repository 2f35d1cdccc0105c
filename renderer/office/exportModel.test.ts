/*
 * Pins how the export panel's text choices turn into typed values and back, and the request object
 * built from them. Anything unknown falls back to a default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { dateFieldFromChoice, exportInput, quarterChoice, quarterFromChoice } from './exportModel.js';

describe('accountant export choices', () => {
  it.each([
    ['', null],
    ['1', 1],
    ['4', 4],
    ['5', null],
    ['x', null],
  ])('period %j is quarter %j', (value, quarter) => {
    // '' reads as 0 and 'x' as NaN; neither they nor 5 are in the quarter list, so all give null.
    expect(quarterFromChoice(value)).toBe(quarter);
  });

  it('turns a quarter back into its choice', () => {
    expect([null, 1, 2, 3, 4].map((q) => quarterChoice(q as never))).toEqual(['', '1', '2', '3', '4']);
  });

  it('reads the method choice', () => {
    expect(dateFieldFromChoice('paid_date')).toBe('paid_date');
    expect(dateFieldFromChoice('issue_date')).toBe('issue_date');
    expect(dateFieldFromChoice('other')).toBe('issue_date');
  });

  it('sends year, quarter and date field', () => {
    expect(exportInput(1999, null, 'paid_date')).toEqual({ year: 1999, quarter: null, dateField: 'paid_date' });
  });
});
