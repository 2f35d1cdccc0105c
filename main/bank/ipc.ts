import type { GetDb } from '../core/db.js';
import { registerNotYetAvailable } from '../platform/ipc.js';
import { storedUiLanguage } from '../core/ipc.js';

export const BANK_IMPORT_CHANNELS = [
  'bankImport:selectFiles', 'bankImport:previewFromPaths', 'bankImport:previewFromBuffers', 'bankImport:apply',
  'bankImport:history', 'bankImport:rollback', 'bankImport:transactionsForDocument',
] as const;

/** Twenty statement files of 25 MiB each in one call, with room for the multipart framing. */
export const BANK_DROP_MAX_BYTES = 20 * 25 * 1024 * 1024 + 1024 * 1024;

export function registerBankImportIpcHandlers(getDb: GetDb): void {
  registerNotYetAvailable(BANK_IMPORT_CHANNELS, () => storedUiLanguage(getDb));
}
