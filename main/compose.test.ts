// The back end's composition: every row of the channel table gets exactly one handler, in the registration order,
// and a start with a channel outside the table or one registered twice is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { REGISTRATION_ORDER } from '../bridge/channels.js';
import { registerIpcHandlers } from './compose.js';
import { createDbHandle, openDatabase } from './core/db.js';
import { handleChannel, registeredChannelNames, resetChannels } from './platform/ipc.js';

describe('registerIpcHandlers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-compose-'));
  const db = openDatabase(path.join(dir, 'tessaro.db'));
  const handle = createDbHandle(db.name, db);
  afterEach(() => resetChannels());
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('registers every row of the channel table once, in the registration order', () => {
    resetChannels();
    registerIpcHandlers(handle);
    expect(registeredChannelNames()).toEqual([...REGISTRATION_ORDER]);
  });

  it('refuses to start when a channel outside the table was registered', () => {
    resetChannels();
    handleChannel('system:unknown', () => null);
    expect(() => registerIpcHandlers(handle)).toThrow(/extra: system:unknown/);
  });

  it('refuses to start when a channel of the table is registered twice', () => {
    resetChannels();
    handleChannel('settings:get', () => null);
    expect(() => registerIpcHandlers(handle)).toThrow('Channel registered twice: settings:get');
  });
});
