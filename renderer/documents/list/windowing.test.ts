/*
 * Checks the windowing functions with plain numbers: first the visible range alone, then the
 * segments built from a range and pinned rows, with `focusPins` supplying some of the pins.
 */
import { describe, expect, it } from 'vitest';
import { focusPins, rowSegments, visibleRange } from './windowing.js';

describe('visibleRange', () => {
  // The numbers are offset, viewport, row height, count and margin. Offset 60 000 with rows of 60
  // gives first row 1000 and last ceil(60 700 / 60) = 1012, which a margin of 5 widens to 995 and
  // 1017.
  it.each([
    ['the list top in view, further down the page', -300, 700, 60, 10_000, 5, { start: 0, end: 12 }],
    ['scrolled into the middle', 60_000, 700, 60, 10_000, 5, { start: 995, end: 1017 }],
    ['at the very end', 599_400, 700, 60, 10_000, 5, { start: 9985, end: 10_000 }],
    ['beyond the end (a list that just shrank)', 900_000, 700, 60, 40, 5, { start: 35, end: 40 }],
    ['a list shorter than the view', 0, 700, 60, 3, 5, { start: 0, end: 3 }],
    ['an empty list', 0, 700, 60, 0, 5, { start: 0, end: 0 }],
    ['the list below the view', -800, 700, 60, 100, 5, { start: 0, end: 5 }],
  ])('%s', (_, offset, viewport, rowHeight, count, margin, expected) => {
    expect(visibleRange(offset, viewport, rowHeight, count, margin)).toEqual(expected);
  });
});

describe('rowSegments', () => {
  it('draws the range with gaps before and after', () => {
    expect(rowSegments({ start: 10, end: 20 }, [], 100)).toEqual([
      { kind: 'gap', start: 0, end: 10 },
      { kind: 'rows', start: 10, end: 20 },
      { kind: 'gap', start: 20, end: 100 },
    ]);
  });

  it('keeps pinned rows in list order, joins touching runs and drops pins outside the list', () => {
    // `focusPins(3)` gives 2, 3 and 4, which join into 2 to 5; 61 and 60 extend the range to 62;
    // 100 and -1 lie outside a list of 100.
    expect(rowSegments({ start: 50, end: 60 }, [...focusPins(3), 61, 60, 99, 100, -1], 100)).toEqual([
      { kind: 'gap', start: 0, end: 2 },
      { kind: 'rows', start: 2, end: 5 },
      { kind: 'gap', start: 5, end: 50 },
      { kind: 'rows', start: 50, end: 62 },
      { kind: 'gap', start: 62, end: 99 },
      { kind: 'rows', start: 99, end: 100 },
    ]);
    expect(focusPins(0)).toEqual([-1, 0, 1]);
    // The empty range adds no run and a list of one row drops the pins -1 and 1, so row 0 alone is
    // left.
    expect(rowSegments({ start: 0, end: 0 }, focusPins(0), 1)).toEqual([{ kind: 'rows', start: 0, end: 1 }]);
  });
});
