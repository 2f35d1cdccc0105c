// The channels of the settings screen and the e-mail dialog: number ranges, the accountant export, backups, e-mail,
// the legal notices and the update check, typed by the channel contract. The settings record itself goes through
// the shared `api` of the page.
import { channel, type ChannelArgs, type ChannelResult } from '../api.js';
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

export type SequenceRaiseParams = ChannelArgs<'sequences:raiseStart'>[0];

export type AccountantExportInput = ChannelArgs<'export:accountantZip'>[0];
export type ExportDateField = AccountantExportInput['dateField'];
export type ExportQuarter = NonNullable<AccountantExportInput['quarter']>;
export type AccountantExportResult = NonNullable<ChannelResult<'export:accountantZip'>>;

export type UpdateCheckResult = ChannelResult<'system:checkForUpdates'>;
export type UpdateCheckStatus = UpdateCheckResult['status'];

export type LegalNoticeTexts = ChannelResult<'legal:getLicenses'>;

export const officeApi = {
  sequences: {
    list: channel('sequences:list'),
    raiseStart: channel('sequences:raiseStart'),
  },
  export: {
    accountantZip: channel('export:accountantZip'),
  },
  backup: {
    selectDirectory: channel('backup:selectDirectory'),
    saveNow: channel('backup:saveNow'),
    restore: channel('backup:restore'),
  },
  email: {
    getDefaultDraft: channel('email:getDefaultDraft'),
    send: channel('email:send'),
    saveSmtpPassword: channel('email:saveSmtpPassword'),
    testSmtp: channel('email:testSmtp'),
  },
  legal: {
    getLicenses: channel('legal:getLicenses'),
  },
  system: {
    checkForUpdates: channel('system:checkForUpdates'),
    openDownloadPage: channel('system:openDownloadPage'),
  },
} as const;
