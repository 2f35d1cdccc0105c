/*
 * Joins the channels of all back-end areas to one database handle, then compares the names that
 * were registered with the bridge's channel table, so a mismatch stops the registration with an
 * error.
 */
import { CHANNEL_NAMES, REGISTRATION_ORDER } from '../../bridge/channels.js';
import type { DbHandle } from './db.js';
import { registeredChannelNames } from '../platform/ipc.js';
import { registerPhase2IpcHandlers } from '../customers/ipc.js';
import { registerPhase3IpcHandlers } from '../documents/ipc.js';
import { registerPhase4IpcHandlers } from '../office/ipc.js';
import { registerBankImportIpcHandlers } from '../bank/ipc.js';
import { registerCoreStartChannels, type CoreSettingsChannels, type CoreStartChannels } from './coreChannels.js';

/** The core's channels: the app's facts, number sequences, checks, settings and logo. */
export type CoreChannels = CoreStartChannels & CoreSettingsChannels;

/** Registers every operation channel, in the bridge's registration order, and checks the result. */
export function registerIpcHandlers(handle: DbHandle): void {
  // The order of these five calls is part of the contract: swapping two changes the recorded order
  // and the comparison below throws.
  registerCoreStartChannels(handle);
  registerPhase2IpcHandlers(handle);
  registerPhase3IpcHandlers(handle);
  registerPhase4IpcHandlers(handle);
  registerBankImportIpcHandlers(handle);

  const registered = registeredChannelNames();
  const missing = CHANNEL_NAMES.filter((n) => !registered.includes(n));
  const extra = registered.filter((n) => !CHANNEL_NAMES.includes(n));
  // The two lists compare names alone; the joined texts also catch a wrong order or a repeated
  // name, and then both lists print as "-".
  if (missing.length || extra.length || registered.join('|') !== REGISTRATION_ORDER.join('|')) {
    throw new Error(
      `Channel registration does not match the channel table (missing: ${missing.join(', ') || '-'}; ` +
        `extra: ${extra.join(', ') || '-'})`,
    );
  }
}
