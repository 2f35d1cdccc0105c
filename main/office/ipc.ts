// The office-services channels: accountant export, backup and restore, e-mail, licence texts and the update check.
// Every handler validates its arguments first and asks the handle for the connection at each call, so the channels
// keep working after a restore has replaced it.
import type { DbHandle } from '../core/db.js';
import { storedUiLanguage } from '../core/storedLanguage.js';
import { utf16Text } from '../core/settings.js';
import { getAppInfo, isPackaged } from '../platform/app.js';
import { handleChannel } from '../platform/ipc.js';
import { getPlatform } from '../platform/os.js';
import { exportAccountantZipViaDialog } from './accountantExport.js';
import { restoreBackupFromDialog, runCompanyBackup, saveBackupNow, selectBackupDirectory } from './backup.js';
import { registerEmailChannels } from './emailIpc.js';
import { readLegalNoticeTexts } from './legal.js';
import { checkForUpdates, resolveUpdateManifestUrl, sanitizeUpdateDownloadUrl } from './updateCheck.js';

export const PHASE4_CHANNELS = [
  'export:accountantZip', 'backup:selectDirectory', 'backup:saveNow', 'backup:runCompanyBackup', 'backup:restore',
  'email:getDefaultDraft', 'email:send', 'email:saveSmtpPassword', 'email:clearSmtpPassword', 'email:testSmtp',
  'legal:getLicenses', 'system:checkForUpdates', 'system:openDownloadPage',
] as const;

export const selectDirectoryTitleSchema = utf16Text(120).optional();
export const downloadPageUrlSchema = utf16Text(500).optional();

export function registerPhase4IpcHandlers(handle: DbHandle): void {
  const { getDb } = handle;

  handleChannel('export:accountantZip', (input) => exportAccountantZipViaDialog(getDb, input));

  handleChannel('backup:selectDirectory', (title) => selectBackupDirectory(getDb, selectDirectoryTitleSchema.parse(title)));
  handleChannel('backup:saveNow', () => saveBackupNow(getDb));
  handleChannel('backup:runCompanyBackup', () => runCompanyBackup(getDb));
  handleChannel('backup:restore', () => restoreBackupFromDialog(handle));

  registerEmailChannels(getDb);

  handleChannel('legal:getLicenses', () => readLegalNoticeTexts({ isPackaged: isPackaged() }));
  handleChannel('system:checkForUpdates', () =>
    checkForUpdates(getAppInfo().version, storedUiLanguage(getDb), { manifestUrl: resolveUpdateManifestUrl(process.env) }),
  );
  handleChannel('system:openDownloadPage', async (url) => {
    await getPlatform().openUrl(sanitizeUpdateDownloadUrl(downloadPageUrlSchema.parse(url)));
  });
}
