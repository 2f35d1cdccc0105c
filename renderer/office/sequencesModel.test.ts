/*
 * Covers the number-range panel from stored counters to rows, and from typed text to a number that
 * may be saved. Rows come from sequenceRows, and readEntry feeds canSaveEntry just as a typed
 * entry would pass through them. The year field's fallback is checked last.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSequence } from './officeApi.js';
import {
  canSaveEntry,
  entriesFor,
  formatSequenceNumber,
  readEntry,
  sequenceRows,
  yearFromInput,
} from './sequencesModel.js';

describe('number-range rows', () => {
  it('shows every type with its default prefix and 0001 in a year without counters', () => {
    const rows = sequenceRows([]);
    // With no record the last number counts as 0, so the next is 1, and the prefix comes from the
    // defaults.
    expect(rows.map((r) => [r.docType, r.prefix, r.currentNext])).toEqual([
      ['invoice', 'RE', 1],
      ['offer', 'OFF', 1],
      ['confirmation', 'AB', 1],
      ['credit_note', 'GS', 1],
    ]);
    expect(rows.map((r) => formatSequenceNumber(r.prefix, 2026, r.currentNext))).toEqual([
      'RE-2026-0001',
      'OFF-2026-0001',
      'AB-2026-0001',
      'GS-2026-0001',
    ]);
  });

  it('takes the stored prefix and last number of a counter', () => {
    const records: DocumentSequence[] = [
      { docType: 'invoice', year: 2026, prefix: 'R', lastNumber: 42 },
      { docType: 'credit_note', year: 2026, prefix: 'GS', lastNumber: 9 },
    ];
    const rows = sequenceRows(records);
    // Rows 0 and 3 are places in the fixed row order, not in the records: credit_note is second in
    // the list passed in but fourth on screen.
    expect(rows[0]).toEqual({ docType: 'invoice', prefix: 'R', currentNext: 43 });
    expect(rows[3]).toEqual({ docType: 'credit_note', prefix: 'GS', currentNext: 10 });
    expect(entriesFor(records)).toEqual({ invoice: '43', offer: '1', confirmation: '1', credit_note: '10' });
  });

  it.each([
    [43, 'RE-2026-0043'],
    [9999, 'RE-2026-9999'],
    [10000, 'RE-2026-10000'],
    [123456, 'RE-2026-123456'],
  ])('formats %i as %s', (n, text) => {
    expect(formatSequenceNumber('RE', 2026, n)).toBe(text);
  });

  it.each([
    ['43', 1, true],
    ['2', 1, true],
    ['1', 1, false], // the current next number itself
    ['0', 1, false],
    ['-5', 1, false],
    ['42.5', 1, false],
    ['', 1, false],
    ['  ', 1, false],
    ['abc', 1, false],
    [' 44 ', 43, true],
  ])('entry %j with current next %i can be saved: %s', (entry, currentNext, expected) => {
    // An empty or blank entry becomes NaN, which is no integer, and equal numbers are refused
    // because the comparison is strict. ' 44 ' is trimmed to 44, which is above 43.
    expect(canSaveEntry(readEntry(entry, currentNext), currentNext)).toBe(expected);
  });

  it('reads a never-set entry as the current next number', () => {
    // undefined means the field was not touched; '' means it was emptied, and gives NaN instead.
    expect(readEntry(undefined, 7)).toBe(7);
    expect(canSaveEntry(readEntry(undefined, 7), 7)).toBe(false);
  });

  it.each([
    ['2027', 2027],
    ['1999', 1999],
    ['', 2026],
    ['0', 2026],
    ['abc', 2026],
  ])('year field %j gives %i', (value, year) => {
    expect(yearFromInput(value, 2026)).toBe(year);
  });
});
