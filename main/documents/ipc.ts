import type { GetDb } from '../core/db.js';
import { registerNotYetAvailable } from '../platform/ipc.js';
import { storedUiLanguage } from '../core/ipc.js';

export const PHASE3_CHANNELS = [
  'documents:list', 'documents:get', 'documents:saveDraft', 'documents:deleteDraft', 'documents:finalize',
  'documents:convert', 'documents:duplicate', 'documents:markPaid', 'documents:markCreditNoteRefunded',
  'documents:cancelWithCreditNote', 'pdf:renderPreview', 'pdf:saveToFile', 'pdf:openExternal', 'pdf:print',
  'recurring:list', 'recurring:save', 'recurring:delete', 'recurring:validateBatch', 'recurring:executeBatch',
  'recurring:selectOutputDirectory',
] as const;

export function registerPhase3IpcHandlers(getDb: GetDb): void {
  registerNotYetAvailable(PHASE3_CHANNELS, () => storedUiLanguage(getDb));
}
