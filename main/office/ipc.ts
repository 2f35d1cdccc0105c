import type { DbHandle } from '../core/db.js';
import { registerNotYetAvailable } from '../platform/ipc.js';
import { storedUiLanguage } from '../core/ipc.js';

export const PHASE4_CHANNELS = [
  'export:accountantZip', 'backup:selectDirectory', 'backup:saveNow', 'backup:runCompanyBackup', 'backup:restore',
  'email:getDefaultDraft', 'email:send', 'email:saveSmtpPassword', 'email:clearSmtpPassword', 'email:testSmtp',
  'legal:getLicenses', 'system:checkForUpdates', 'system:openDownloadPage',
] as const;

export function registerPhase4IpcHandlers(handle: DbHandle): void {
  registerNotYetAvailable(PHASE4_CHANNELS, () => storedUiLanguage(handle.getDb));
}
