import type { GetDb } from '../core/db.js';
import { registerNotYetAvailable } from '../platform/ipc.js';
import { storedUiLanguage } from '../core/ipc.js';

export const PHASE2_CHANNELS = [
  'system:validateIban', 'system:validateUid',
  'settings:get', 'settings:update', 'settings:uploadLogo', 'settings:removeLogo', 'settings:getLogoDataUrl',
  'dashboard:getKpis',
  'customers:list', 'customers:get', 'customers:save', 'customers:setArchived', 'customers:groupsList',
  'customers:groupSave', 'customers:groupDelete', 'customers:groupSetMembers',
  'articles:list', 'articles:save', 'articles:setArchived',
  'uid:lookup',
  'importContacts:selectFile', 'importContacts:parsePreview', 'importContacts:execute',
] as const;

export function registerPhase2IpcHandlers(getDb: GetDb): void {
  registerNotYetAvailable(PHASE2_CHANNELS, () => storedUiLanguage(getDb));
}
