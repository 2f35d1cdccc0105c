// The SMTP panel's own copies of the server settings, the port rule and the update its Save sends.
import type { Settings, SettingsUpdate } from '../api.js';

export const DEFAULT_SMTP_PORT = 587;

/** Shown in the password field while a password is stored; the stored one is never shown. */
export const STORED_PASSWORD_BULLETS = '••••••••••••';

export const SMTP_SECURITY_OPTIONS = ['starttls', 'ssl', 'none'] as const;
export type SmtpSecurity = (typeof SMTP_SECURITY_OPTIONS)[number];

/** Labels that read the same in every language; "none" has its own text. */
export const SMTP_SECURITY_FIXED_LABELS: Readonly<Record<Exclude<SmtpSecurity, 'none'>, string>> = {
  starttls: 'STARTTLS (587)',
  ssl: 'SSL/TLS (465)',
};

export interface SmtpForm {
  smtpEnabled: boolean;
  smtpHost: string;
  smtpPort: number;
  smtpSecurity: SmtpSecurity;
  smtpUser: string;
  smtpFromEmail: string;
  smtpFromName: string;
}

export function smtpFormFrom(settings: Settings): SmtpForm {
  return {
    smtpEnabled: settings.smtpEnabled === true,
    smtpHost: settings.smtpHost ?? '',
    smtpPort: settings.smtpPort || DEFAULT_SMTP_PORT,
    smtpSecurity: (SMTP_SECURITY_OPTIONS as readonly string[]).includes(settings.smtpSecurity)
      ? settings.smtpSecurity
      : 'starttls',
    smtpUser: settings.smtpUser ?? '',
    smtpFromEmail: settings.smtpFromEmail ?? '',
    smtpFromName: settings.smtpFromName ?? '',
  };
}

/** The port field: a value that reads as zero or not as a number becomes 587. */
export function portFromInput(value: string): number {
  const n = Number(value);
  return value.trim() === '' || !Number.isFinite(n) || n === 0 ? DEFAULT_SMTP_PORT : n;
}

export function buildSmtpUpdate(form: SmtpForm): SettingsUpdate {
  return {
    smtpEnabled: form.smtpEnabled,
    smtpHost: form.smtpHost,
    smtpPort: form.smtpPort,
    smtpSecurity: form.smtpSecurity,
    smtpUser: form.smtpUser,
    smtpFromEmail: form.smtpFromEmail,
    smtpFromName: form.smtpFromName,
  };
}

/** Only an entry with more than blanks replaces the stored password; it is then sent exactly as typed. */
export function passwordToSave(entry: string): string | null {
  return entry.trim() === '' ? null : entry;
}
