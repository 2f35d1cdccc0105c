// Typed access to the bridge for the channels of the settings screen and the e-mail dialog: number ranges, the
// accountant export, backups, e-mail, the legal notices and the update check. The settings record itself goes
// through the shared `api` of the page.
import type { DocumentSequence, SequenceDocType } from '../../main/core/sequences.js';
import type { BackupResult, RestoreResult } from '../../main/office/backup.js';
import type { EmailDraft } from '../../main/office/email.js';
import type { EmailSendInput, EmailSendMode, EmailSendResult, SmtpTestResult } from '../../main/office/smtp.js';

export type {
  BackupResult,
  DocumentSequence,
  EmailDraft,
  EmailSendInput,
  EmailSendMode,
  EmailSendResult,
  RestoreResult,
  SequenceDocType,
  SmtpTestResult,
};

export interface SequenceRaiseParams {
  docType: SequenceDocType;
  year: number;
  newLastNumber: number;
}

export type ExportDateField = 'issue_date' | 'paid_date';
export type ExportQuarter = 1 | 2 | 3 | 4;

export interface AccountantExportInput {
  year: number;
  quarter: ExportQuarter | null;
  dateField: ExportDateField;
}

export interface AccountantExportResult {
  zipPath: string;
  invoiceCount: number;
  creditNoteCount: number;
  reminderCount: number;
}

export type UpdateCheckStatus = 'up_to_date' | 'update_available' | 'major_upgrade_available' | 'error';

export interface UpdateCheckResult {
  status: UpdateCheckStatus;
  currentVersion: string;
  latestVersion?: string;
  releaseDate?: string;
  downloadUrl?: string;
  releaseNotes?: string;
  error?: string;
}

export interface LegalNoticeTexts {
  liberationSansOfl: string;
  interOfl: string;
}

function invoke<T>(namespace: string, method: string, ...args: unknown[]): Promise<T> {
  // Looked up at call time, so that a missing method rejects like any failed call.
  const fn = window.api?.[namespace]?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(`${namespace}:${method}`));
  return fn(...args) as Promise<T>;
}

export const officeApi = {
  sequences: {
    list: (year: number) => invoke<DocumentSequence[]>('sequences', 'list', year),
    raiseStart: (params: SequenceRaiseParams) => invoke<DocumentSequence>('sequences', 'raiseStart', params),
  },
  export: {
    accountantZip: (input: AccountantExportInput) =>
      invoke<AccountantExportResult | null>('export', 'accountantZip', input),
  },
  backup: {
    selectDirectory: (title: string) => invoke<string | null>('backup', 'selectDirectory', title),
    saveNow: () => invoke<BackupResult | null>('backup', 'saveNow'),
    restore: () => invoke<RestoreResult | null>('backup', 'restore'),
  },
  email: {
    getDefaultDraft: (documentId: number) => invoke<EmailDraft>('email', 'getDefaultDraft', documentId),
    send: (input: EmailSendInput) => invoke<EmailSendResult>('email', 'send', input),
    saveSmtpPassword: (password: string) => invoke<void>('email', 'saveSmtpPassword', password),
    testSmtp: () => invoke<SmtpTestResult>('email', 'testSmtp'),
  },
  legal: {
    getLicenses: () => invoke<LegalNoticeTexts>('legal', 'getLicenses'),
  },
  system: {
    checkForUpdates: () => invoke<UpdateCheckResult>('system', 'checkForUpdates'),
    openDownloadPage: (url?: string) => invoke<void>('system', 'openDownloadPage', url),
  },
} as const;
