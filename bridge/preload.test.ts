import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { handleChannel } from '../main/platform/ipc.js';
import { startAppServer, type AppServer } from '../main/platform/server.js';
import { takeSession } from '../main/platform/testing/testServer.js';
import { buildApi, type BridgeApi } from './preload.js';

let server: AppServer;
let api: BridgeApi;

beforeAll(async () => {
  // A channel whose answer is bytes, and a list channel whose answer happens to hold the shape of a byte marker.
  handleChannel('pdf:renderPreview', (id) => Buffer.from(`%PDF-1.7 Dokument ${id}`));
  handleChannel('documents:list', () => [{ id: 1, notesTop: 'Projekt', extra: { $bytes: 'AAEC' } }]);
  server = await startAppServer({ rendererDir: null, csp: "default-src 'none'" });
  const cookie = await takeSession(server.newLaunchUrl());
  // The page's fetch goes to its own origin with the session cookie; here that is spelled out.
  const realFetch = globalThis.fetch;
  const fetchOfPage: typeof fetch = (input, init) =>
    realFetch(new URL(String(input), server.origin), {
      ...init,
      headers: { ...(init?.headers as Record<string, string>), Origin: server.origin, Cookie: cookie },
    });
  vi.stubGlobal('fetch', fetchOfPage);
  api = buildApi();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

describe('bridge replies', () => {
  it('turns the bytes of a channel that answers bytes into a byte array', async () => {
    const pdf = await api.pdf.renderPreview(7);
    expect(pdf).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(pdf as Uint8Array)).toBe('%PDF-1.7 Dokument 7');
  });

  it('hands over the answer of a channel without bytes as it came, without looking into it', async () => {
    expect(await api.documents.list()).toEqual([{ id: 1, notesTop: 'Projekt', extra: { $bytes: 'AAEC' } }]);
  });
});
