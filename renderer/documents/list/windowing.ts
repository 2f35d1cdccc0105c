// Which rows of a long list of equal rows are drawn: those in view plus a margin on each side, and a few pinned
// rows (the one holding the focus with its neighbours, the one whose menu is open) wherever they are, so that
// the focus and an open menu survive scrolling. Pure; the table measures and draws.

export interface RowRange {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
}

/**
 * The rows in view plus `margin` rows before and after. `offset` is how far the list's top lies above the top of
 * the visible area (negative while the list starts further down), `viewport` the visible height.
 */
export function visibleRange(offset: number, viewport: number, rowHeight: number, count: number, margin: number): RowRange {
  if (count <= 0) return { start: 0, end: 0 };
  const height = rowHeight > 0 ? rowHeight : 1;
  const first = Math.floor(Math.max(0, offset) / height);
  const last = Math.ceil(Math.max(0, offset + viewport) / height);
  const start = Math.max(0, Math.min(count, first) - margin);
  const end = Math.min(count, Math.max(start, last) + margin);
  return { start, end };
}

/** A run of drawn rows, or a gap of rows that are not drawn (standing in by its height). */
export type RowSegment = { kind: 'rows'; start: number; end: number } | { kind: 'gap'; start: number; end: number };

/** The drawn rows in list order: the range and the pinned rows, with gaps between them. */
export function rowSegments(range: RowRange, pinned: readonly number[], count: number): RowSegment[] {
  const runs: [number, number][] = [];
  if (range.end > range.start) runs.push([range.start, range.end]);
  for (const index of pinned) if (Number.isInteger(index) && index >= 0 && index < count) runs.push([index, index + 1]);
  runs.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of runs) {
    const last = merged.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  const segments: RowSegment[] = [];
  let at = 0;
  for (const [start, end] of merged) {
    if (start > at) segments.push({ kind: 'gap', start: at, end: start });
    segments.push({ kind: 'rows', start, end });
    at = end;
  }
  if (count > at) segments.push({ kind: 'gap', start: at, end: count });
  return segments;
}

/** Rows kept drawn around the focused one, so that Tab and Shift+Tab reach its neighbours. */
export function focusPins(index: number | undefined): number[] {
  return index === undefined ? [] : [index - 1, index, index + 1];
}
