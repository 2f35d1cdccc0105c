// placeholder until the sequence and settings channels land
import type { GetDb } from './db.js';
import { registerNotYetAvailable } from '../platform/ipc.js';
export function registerSequenceChannels(getDb: GetDb): void {
  void getDb;
  registerNotYetAvailable(['sequences:list', 'sequences:raiseStart']);
}
