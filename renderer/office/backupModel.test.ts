/*
 * Checks when a backup reminder is due and how the last backup is written out. The reminder cases
 * measure against one fixed moment, while the display cases compute their expected text from the
 * machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatLastBackup, isBackupOlderThan30Days } from './backupModel.js';

const DAY = 24 * 60 * 60 * 1000;
const now = Date.parse('2026-03-31T12:00:00.000Z');
/**
 * Gives a time stamp the stated milliseconds before now, so a case can sit exactly on the 30-day
 * limit or 1 ms short of it.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();

describe('the backup reminder', () => {
  it.each([
    ['no backup', null, true],
    ['an empty record', '', true],
    ['an unreadable record', 'gestern', true],
    ['29 days and 23 hours ago', ago(30 * DAY - 60 * 60 * 1000), false],
    ['one millisecond short of 30 days', ago(30 * DAY - 1), false],
    ['exactly 30 days ago', ago(30 * DAY), true],
    ['a year ago', ago(365 * DAY), true],
    ['a moment ago', ago(1000), false],
    ['a time stamp in the future', new Date(now + 5 * DAY).toISOString(), false],
  ])('%s: due %s', (_label, value, due) => {
    expect(isBackupOlderThan30Days(value, now)).toBe(due);
  });
});

describe('the last-backup line', () => {
  it('shows nothing recorded as null', () => {
    expect(formatLastBackup(null, 'de-CH')).toBeNull();
    expect(formatLastBackup('  ', 'en')).toBeNull();
  });

  it('shows date and time in the conventions of the interface language', () => {
    const stamp = '2026-03-01T08:05:00.000Z';
    // Local getters make the expectation hold in any time zone. getMonth counts from 0, so March
    // is 2 and needs the added 1.
    const local = new Date(stamp);
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = `${pad(local.getDate())}`;
    const month = `${pad(local.getMonth() + 1)}`;
    const time = `${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(formatLastBackup(stamp, 'de-CH')).toBe(`${day}.${month}.2026, ${time}`);
    expect(formatLastBackup(stamp, 'en')).toBe(`${day}/${month}/2026, ${time}`);
  });

  it('shows an unreadable record as it stands', () => {
    expect(formatLastBackup(' gestern ', 'de-CH')).toBe('gestern');
  });
});
