// The backup panel's reminder and its line on the last backup.
import { uiLanguageToDateLocale } from '../language.js';

const DAY_MS = 1000 * 60 * 60 * 24;
export const BACKUP_REMINDER_DAYS = 30;

function parseTime(value: string | null | undefined): number | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/**
 * Due when no backup is recorded, when the record cannot be read, or when 30 days of 24 hours or more have passed
 * since it (30 days exactly counts as due); a time stamp in the future is not due.
 */
export function isBackupOlderThan30Days(lastBackupAt: string | null | undefined, now: number = Date.now()): boolean {
  const time = parseTime(lastBackupAt);
  if (time === null) return true;
  return now - time >= BACKUP_REMINDER_DAYS * DAY_MS;
}

/**
 * The last backup as local date and time in the interface language's conventions; null when none is recorded.
 * A record that cannot be read as a time is shown as it stands.
 */
export function formatLastBackup(lastBackupAt: string | null | undefined, uiLanguage: string): string | null {
  if (lastBackupAt === null || lastBackupAt === undefined || lastBackupAt.trim() === '') return null;
  const time = parseTime(lastBackupAt);
  if (time === null) return lastBackupAt.trim();
  return new Intl.DateTimeFormat(uiLanguageToDateLocale(uiLanguage), {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(time));
}
