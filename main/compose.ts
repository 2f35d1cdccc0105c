// The back end's composition: registers the channels of the core and of every subsystem, in the bridge's
// registration order, and checks at start-up that each row of the channel table has exactly one handler. It sits
// beside the entry, above every layer it joins, so that none of them depends on the others' registrars.
import { CHANNEL_NAMES, REGISTRATION_ORDER } from '../bridge/channels.js';
import { CORE_START_CHANNELS, coreStartChannelHandlers } from './core/coreChannels.js';
import type { DbHandle } from './core/db.js';
import { getAppInfo } from './platform/app.js';
import { registerChannelTable, registeredChannelNames } from './platform/ipc.js';
import { registerPhase2IpcHandlers } from './customers/ipc.js';
import { registerPhase3IpcHandlers } from './documents/ipc.js';
import { registerPhase4IpcHandlers } from './office/ipc.js';
import { registerBankImportIpcHandlers } from './bank/ipc.js';

/** Registers every operation channel, in the bridge's registration order, and checks the result. */
export function registerIpcHandlers(handle: DbHandle): void {
  registerChannelTable(CORE_START_CHANNELS, coreStartChannelHandlers(handle, getAppInfo));
  registerPhase2IpcHandlers(handle);
  registerPhase3IpcHandlers(handle);
  registerPhase4IpcHandlers(handle);
  registerBankImportIpcHandlers(handle);

  const registered = registeredChannelNames();
  const missing = CHANNEL_NAMES.filter((n) => !registered.includes(n));
  const extra = registered.filter((n) => !CHANNEL_NAMES.includes(n));
  if (missing.length || extra.length || registered.join('|') !== REGISTRATION_ORDER.join('|')) {
    throw new Error(
      `Channel registration does not match the channel table (missing: ${missing.join(', ') || '-'}; ` +
        `extra: ${extra.join(', ') || '-'})`,
    );
  }
}
