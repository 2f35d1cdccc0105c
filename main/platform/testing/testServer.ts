// Test support: runs the real back end as its own process on a temporary data folder and calls its channels the
// way the bridge does.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeArgs, containsBytes, decodeValue } from '../../../bridge/wire.js';

/**
 * Three levels up from this folder, the directory that holds `main/main.ts`.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface CallReply {
  status: number;
  body: { result?: unknown; error?: string };
  /** The decoded result (byte arrays as Buffer). */
  result: unknown;
}

export interface TestBackend {
  origin: string;
  cookie: string;
  dataDir: string;
  process: ChildProcess;
  /**
   * A function because the text keeps growing after start; each call returns what has been
   * collected up to then.
   */
  output: () => string;
  call(channel: string, ...args: unknown[]): Promise<CallReply>;
  /** Sends SIGTERM and waits for the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface StartOptions {
  dataDir?: string;
  env?: Record<string, string | undefined>;
  /** Waits at most this long for the ready line. */
  timeoutMs?: number;
}

/**
 * `env` is spread last, so a caller can override the two preset variables, or remove an inherited
 * one by giving it as undefined.
 */
export function spawnBackend(dataDir: string, env: Record<string, string | undefined> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'main', 'main.ts')], {
    cwd: root,
    env: { ...process.env, TESSARO_NO_WINDOW: '1', TESSARO_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function waitForReady(child: ChildProcess, timeoutMs: number): Promise<{ launchUrl: string; output: () => string }> {
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`back end not ready in time:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Searches all output so far, since the marker may be divided between two chunks.
      const match = /Tessaro ready: (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        // The listener stays attached, so `output()` also covers what is printed after the ready
        // line; settling again does nothing.
        resolve({ launchUrl: match[1], output: () => output });
      }
    };
    child.stdout?.on('data', onData);
    // Goes into the same text, so an error printed during start appears in the rejection message.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Fails at once when the process dies early instead of waiting for the timeout. After the
    // ready line this rejection has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back end exited with ${code}:\n${output}`));
    });
  });
}

/** Uses the one-time launch address and returns the session cookie it sets. */
export async function takeSession(launchUrl: string): Promise<string> {
  // The cookie is on the redirect itself, so the redirect must not be followed.
  const res = await fetch(launchUrl, { redirect: 'manual' });
  const cookie = res.headers.get('set-cookie');
  if (res.status !== 302 || !cookie) throw new Error(`launch failed: ${res.status}`);
  // Keeps the name=value pair and drops attributes such as HttpOnly, which don't belong in a
  // Cookie header.
  return cookie.split(';')[0];
}

export async function callChannel(origin: string, cookie: string, channel: string, args: unknown[]): Promise<CallReply> {
  // Bytes anywhere in the arguments switch the call from plain JSON to multipart.
  const withBytes = containsBytes(args);
  const { json, parts } = encodeArgs(args, withBytes);
  const headers: Record<string, string> = { 'X-Tessaro-Bridge': '1', Origin: origin, Cookie: cookie };
  let body: BodyInit;
  if (withBytes) {
    const form = new FormData();
    form.append('args', JSON.stringify({ args: json }));
    // The part name is what the server looks the bytes up by, so it must match the name
    // `encodeArgs` assigned. No Content-Type is set on this path, because `fetch` has to add the
    // boundary itself.
    for (const [name, bytes] of parts) form.append(name, new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
    body = form;
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify({ args: json });
  }
  const res = await fetch(`${origin}/ipc/${encodeURIComponent(channel)}`, { method: 'POST', headers, body });
  const text = await res.text();
  const parsed = text ? (JSON.parse(text) as CallReply['body']) : {};
  // A missing key means the operation gave no value, which stays distinct from a null result.
  const result = 'result' in parsed ? decodeValue(parsed.result, (b) => Buffer.from(b, 'base64')) : undefined;
  return { status: res.status, body: parsed, result };
}

export async function startTestBackend(options: StartOptions = {}): Promise<TestBackend> {
  // Passing an existing folder lets a test start again on the data of an earlier run.
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-test-'));
  const child = spawnBackend(dataDir, options.env);
  const { launchUrl, output } = await waitForReady(child, options.timeoutMs ?? 30000);
  const origin = new URL(launchUrl).origin;
  const cookie = await takeSession(launchUrl);
  return {
    origin,
    cookie,
    dataDir,
    process: child,
    output,
    call: (channel, ...args) => callChannel(origin, cookie, channel, args),
    stop: (signal = 'SIGTERM') =>
      new Promise((resolve) => {
        // A process that has already ended emits no further exit event, so waiting for one would
        // hang. The code is null when a signal ended it.
        if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
        // Listens before sending the signal, so the exit can't be missed.
        child.once('exit', (code) => resolve(code));
        child.kill(signal);
      }),
  };
}
