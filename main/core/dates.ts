// Calendar dates as "YYYY-MM-DD" texts: today's local date and whole days added to a date. Pure: the page
// imports it too, so both sides agree on what "today" and a due date are.

/** A month, day, hour... as two digits. */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Today's local calendar date as "YYYY-MM-DD". */
export function getTodayIso(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * The calendar date `days` later. A leading "YYYY-MM-DD" is read as a calendar day (an out-of-range day or
 * month rolls over); without one the count starts at today's UTC date.
 */
export function addDaysIso(isoDate: string, days: number, now: Date = new Date()): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(isoDate ?? '').trim());
  const base = match
    ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
    : Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const date = new Date(base);
  date.setUTCDate(date.getUTCDate() + Math.trunc(days));
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}
