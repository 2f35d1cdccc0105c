// The bridge: builds `window.api` from the channel table. Each method sends its positional arguments to the back
// end's channel and resolves with the reply, or rejects with an Error carrying the text the back end gave.
import { CHANNEL_TABLE, resultMayCarryBytes } from './channels.js';
import { base64ToBytes, containsBytes, decodeValue, encodeArgs } from './wire.js';

type Method = (...args: unknown[]) => Promise<unknown>;
export type BridgeApi = Record<string, Record<string, Method>>;

async function call(channel: string, args: unknown[]): Promise<unknown> {
  const withBytes = containsBytes(args);
  const { json, parts } = encodeArgs(args, withBytes);
  let body: BodyInit;
  const headers: Record<string, string> = { 'X-Tessaro-Bridge': '1' };
  if (withBytes) {
    const form = new FormData();
    form.append('args', JSON.stringify({ args: json }));
    for (const [name, bytes] of parts) form.append(name, new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
    body = form;
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify({ args: json });
  }
  const response = await fetch(`/ipc/${encodeURIComponent(channel)}`, {
    method: 'POST',
    headers,
    body,
    credentials: 'same-origin',
  });
  let payload: { result?: unknown; error?: string; issues?: unknown } = {};
  try {
    payload = await response.json();
  } catch {
    // an empty or unreadable reply is reported below
  }
  if (!response.ok) {
    const failure = new Error(payload.error || `${channel}: ${response.status}`);
    // A refusal that names its fields keeps them, so a form can show each text at its field.
    if (Array.isArray(payload.issues)) Object.assign(failure, { issues: payload.issues });
    throw failure;
  }
  if (!('result' in payload)) return undefined;
  // A bare byte array comes encoded from any channel; only channels that may answer bytes are walked for them.
  const bare = typeof payload.result === 'object' && payload.result !== null && '$bytes' in payload.result;
  return bare || resultMayCarryBytes(channel) ? decodeValue(payload.result, base64ToBytes) : payload.result;
}

export function buildApi(): BridgeApi {
  const api: BridgeApi = {};
  for (const [ns, method] of CHANNEL_TABLE) {
    const target = (api[ns] ??= {});
    const channel = `${ns}:${method}`;
    target[method] = (...args: unknown[]) => call(channel, args);
  }
  for (const ns of Object.values(api)) Object.freeze(ns);
  return Object.freeze(api);
}

declare global {
  interface Window {
    api: BridgeApi;
  }
}

if (typeof window !== 'undefined' && !('api' in window)) {
  Object.defineProperty(window, 'api', { value: buildApi(), writable: false, configurable: false, enumerable: true });
}
