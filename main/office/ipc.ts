// The office-services channels: accountant export, backup and restore, e-mail, licence texts and the update check.
// Every handler validates its arguments first and asks the handle for the connection at each call, so the channels
// keep working after a restore has replaced it.
import type { z } from 'zod';
import type { DbHandle } from '../core/db.js';
import { storedUiLanguage } from '../core/storedLanguage.js';
import { utf16Text } from '../core/settings.js';
import { getAppInfo, isPackaged } from '../platform/app.js';
import type { Channel, ChannelHandlers, ResultOf } from '../core/channelContract.js';
import { registerChannelTable } from '../platform/ipc.js';
import { getPlatform } from '../platform/os.js';
import { accountantExportInputSchema, exportAccountantZipViaDialog } from './accountantExport.js';
import { restoreBackupFromDialog, runCompanyBackup, saveBackupNow, selectBackupDirectory } from './backup.js';
import { emailChannelHandlers, type EmailChannels } from './emailIpc.js';
import { readLegalNoticeTexts } from './legal.js';
import { checkForUpdates, resolveUpdateManifestUrl, sanitizeUpdateDownloadUrl } from './updateCheck.js';

/**
 * Fixes the order of registration. It includes the five e-mail names, in the same order as in
 * their own table.
 */
export const PHASE4_CHANNELS = [
  'export:accountantZip', 'backup:selectDirectory', 'backup:saveNow', 'backup:runCompanyBackup', 'backup:restore',
  'email:getDefaultDraft', 'email:send', 'email:saveSmtpPassword', 'email:clearSmtpPassword', 'email:testSmtp',
  'legal:getLicenses', 'system:checkForUpdates', 'system:openDownloadPage',
] as const;

/**
 * A missing title is allowed; a title of 121 characters or one that is a number is refused before
 * the dialog opens.
 */
export const selectDirectoryTitleSchema = utf16Text(120).optional();
/**
 * Checks only type and length. Whether the address may be opened is decided afterwards by
 * sanitizeUpdateDownloadUrl.
 */
export const downloadPageUrlSchema = utf16Text(500).optional();

/** The accountant export, backup and restore, e-mail, licence texts and the update check. */
export type OfficeChannels = {
  'export:accountantZip': Channel<
    [input: z.input<typeof accountantExportInputSchema>],
    ResultOf<typeof exportAccountantZipViaDialog>
  >;
  'backup:selectDirectory': Channel<[title?: z.input<typeof selectDirectoryTitleSchema>], ResultOf<typeof selectBackupDirectory>>;
  'backup:saveNow': Channel<[], ResultOf<typeof saveBackupNow>>;
  'backup:runCompanyBackup': Channel<[], ResultOf<typeof runCompanyBackup>>;
  'backup:restore': Channel<[], ResultOf<typeof restoreBackupFromDialog>>;
  'legal:getLicenses': Channel<[], ResultOf<typeof readLegalNoticeTexts>>;
  'system:checkForUpdates': Channel<[], ResultOf<typeof checkForUpdates>>;
  'system:openDownloadPage': Channel<[url?: z.input<typeof downloadPageUrlSchema>], void>;
} & EmailChannels;

/**
 * Hands getDb itself to most functions instead of a connection, so that they can fetch the current
 * one when they need it. Restoring gets the whole handle. The e-mail handlers are spread into the
 * same object, so this one call registers them too and registerEmailChannels is not needed beside
 * it.
 */
export function registerPhase4IpcHandlers(handle: DbHandle): void {
  const { getDb } = handle;
  const handlers: ChannelHandlers<OfficeChannels> = {
    'export:accountantZip': (input) => exportAccountantZipViaDialog(getDb, input),
    'backup:selectDirectory': (title) => selectBackupDirectory(getDb, selectDirectoryTitleSchema.parse(title)),
    'backup:saveNow': () => saveBackupNow(getDb),
    'backup:runCompanyBackup': () => runCompanyBackup(getDb),
    'backup:restore': () => restoreBackupFromDialog(handle),
    ...emailChannelHandlers(handle),
    'legal:getLicenses': () => readLegalNoticeTexts({ isPackaged: isPackaged() }),
    'system:checkForUpdates': () =>
      checkForUpdates(getAppInfo().version, storedUiLanguage(getDb), { manifestUrl: resolveUpdateManifestUrl(process.env) }),
    'system:openDownloadPage': async (url) => {
      // Works from the inside out: the schema throws on an overlong or non-text value, then an
      // address that is not accepted, or none at all, is turned into the download page, and only
      // the outcome is opened. Awaiting without returning keeps the answer undefined.
      await getPlatform().openUrl(sanitizeUpdateDownloadUrl(downloadPageUrlSchema.parse(url)));
    },
  };
  // The names and the handlers have to match: a channel added to one needs its counterpart in the
  // other.
  registerChannelTable(PHASE4_CHANNELS, handlers);
}
