import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../bridge/preload.js';
import type { BankChannels } from '../main/bank/ipc.js';
import { createDbHandle, openDatabase, type Db } from '../main/core/db.js';
import { registerIpcHandlers } from '../main/compose.js';
import type { DocumentChannels } from '../main/documents/ipc.js';
import type { ChannelHandlers } from '../main/core/channelContract.js';
import { resetChannels } from '../main/platform/ipc.js';
import { startAppServer, type AppServer } from '../main/platform/server.js';
import { takeSession } from '../main/platform/testing/testServer.js';
import { call, type ChannelResult } from './api.js';

let server: AppServer;
let db: Db;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-call-'));

beforeAll(async () => {
  resetChannels();
  db = openDatabase(path.join(dataDir, 'tessaro.db'));
  registerIpcHandlers(createDbHandle(db.name, db));
  server = await startAppServer({ rendererDir: null, csp: "default-src 'none'" });
  const cookie = await takeSession(server.newLaunchUrl());
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(new URL(String(input), server.origin), {
      ...init,
      headers: { ...(init?.headers as Record<string, string>), Origin: server.origin, Cookie: cookie },
    }),
  );
  vi.stubGlobal('window', { api: buildApi() });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
  resetChannels();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('call', () => {
  it('reaches the registered back end with positional arguments and resolves with its answer', async () => {
    const saved = await call('customers:save', { type: 'company', name: 'Vertrag AG', city: 'Chur' });
    await call('customers:setArchived', saved.id, true);
    const listed = await call('customers:list', { includeArchived: true });
    expect(listed.map((c) => [c.name, c.city, c.isArchived])).toEqual([['Vertrag AG', 'Chur', true]]);
    expect(await call('customers:list')).toEqual([]);
  });

  it('rejects with the back end text when the handler refuses the arguments', async () => {
    await expect(call('customers:get', -1)).rejects.toThrow();
  });

  it('rejects, without throwing, when the bridge lacks the method', async () => {
    const installed = window.api;
    vi.stubGlobal('window', { api: { customers: {} } });
    try {
      const pending = call('customers:list');
      await expect(pending).rejects.toThrow('customers:list');
    } finally {
      vi.stubGlobal('window', { api: installed });
    }
  });
});

// Checked by the type check, never run: the contract refuses unknown channels, wrong arguments and other results,
// on the page's side and on the registrar's.
export function contractRefusals(): void {
  // @ts-expect-error a channel the table does not name
  void call('documents:lsit');
  // @ts-expect-error a document id is a number
  void call('documents:get', '7');
  // @ts-expect-error the target type is one of the document types
  void call('documents:convert', 7, 'receipt');
  // @ts-expect-error a draft is saved with its customer snapshot and items
  void call('documents:saveDraft', { type: 'invoice' });
  // @ts-expect-error "documents:get" answers a document or null, not a list
  const listed: Promise<unknown[]> = call('documents:get', 7);
  const path: ChannelResult<'pdf:saveToFile'> = null;
  void listed;
  void path;

  const misspelt: ChannelHandlers<Pick<BankChannels, 'bankImport:history'>> = {
    'bankImport:history': () => [],
    // @ts-expect-error a handler for a channel the contract does not name
    'bankImport:histroy': () => [],
  };
  const changedResult: ChannelHandlers<Pick<DocumentChannels, 'pdf:saveToFile'>> = {
    // @ts-expect-error the channel answers a path or null
    'pdf:saveToFile': () => 42,
  };
  // @ts-expect-error every channel of the map needs its handler
  const missing: ChannelHandlers<Pick<DocumentChannels, 'pdf:print' | 'pdf:saveToFile'>> = {
    'pdf:print': () => undefined,
  };
  void misspelt;
  void changedResult;
  void missing;
}
