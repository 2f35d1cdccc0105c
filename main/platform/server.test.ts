/*
 * Drives a running app server over loopback HTTP and checks its replies: the refusals, the page
 * files, the channel calls and the body limits. One server, one session cookie and one set of test
 * channels are made before the first case and shared by the rest. Header and path cases go through
 * `raw`, which sends what it is given, while ordinary channel calls go through `callChannel`,
 * which encodes arguments. The schema language is shared state too, so a case that changes it must
 * put German back for the cases after it.
 */
import http from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { handleChannel, setSchemaLanguage } from './ipc.js';
import { utf16Text } from '../core/settings.js';
import { fieldRefusal } from '../core/refusal.js';
import { startAppServer, type AppServer } from './server.js';
import { servedPolicy } from './csp.js';
import { callChannel, takeSession } from './testing/testServer.js';
import { encodeArgs } from '../../bridge/wire.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let server: AppServer;
let cookie: string;
/**
 * Arguments as the echo handler received them, kept on this side because a JSON reply turns
 * `undefined` in a list into null.
 */
const seen: unknown[][] = [];
/**
 * The same string is handed to the server and compared with its headers, so the cases don't depend
 * on the wording of the policy.
 */
const CSP = servedPolicy(true);

beforeAll(async () => {
  const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-page-'));
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Tessaro</title>');
  fs.mkdirSync(path.join(pageDir, 'assets'));
  fs.writeFileSync(path.join(pageDir, 'assets', 'app.js'), 'console.log(1)');
  // Lands one level above the served folder, as the target for the paths that try to climb out.
  fs.writeFileSync(path.join(pageDir, '..', 'secret.txt'), 'outside');
  // Reports the kind of each argument as seen in the handler, before the reply encoding can blur
  // absent and null or bytes and objects.
  handleChannel('test:echo', (...args) => {
    seen.push(args);
    return { args, kind: args.map((a) => (a === undefined ? 'absent' : a instanceof Uint8Array ? 'bytes' : typeof a)) };
  });
  handleChannel('test:nothing', () => undefined);
  // Two channels of the table: a list that carries no bytes and the one whose answer is bytes.
  handleChannel('documents:list', (filter) =>
    Array.from({ length: (filter as { count: number }).count }, (_, i) => ({
      id: i + 1,
      customerSnapshot: { name: i % 2 ? 'Bäckerei Steiner AG' : 'Café « Central »' },
      documentNumber: i % 7 ? `RE-2026-${String(i).padStart(4, '0')}` : null,
      notes: undefined,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)),
    })),
  );
  handleChannel('pdf:renderPreview', () => Buffer.from('%PDF-1.7 Vorschau'));
  // A Buffer is a Uint8Array, so the server's check on the result itself picks this up whatever
  // the channel table says.
  handleChannel('documents:get', () => Buffer.from('kein Dokument'));
  // `parse` throws a ZodError, which the server answers with 400; other errors from a handler
  // become 500.
  handleChannel('test:strict', (raw) => z.object({ year: z.number().int().min(2000) }).parse(raw));
  // The small limit of 3 on a nested note makes it easy to provoke a rejection whose path contains
  // a list index.
  handleChannel('test:limited', (raw) => z.object({ name: utf16Text(120), items: z.array(z.object({ note: utf16Text(3) })) }).parse(raw));
  handleChannel('test:refusesField', () => {
    throw fieldRefusal('Position 2, Einzelpreis: «95,50» ist keine gültige Dezimalzahl.', [
      { field: 'items.1.unitPrice', message: '«95,50» ist keine gültige Dezimalzahl.' },
    ]);
  });
  handleChannel('test:fails', () => {
    throw new Error('Der Kunde wurde nicht gefunden.');
  });
  // Answers sizes and hashes instead of the bytes, which keeps the reply small. The limit is 20 ×
  // 25 MiB plus 1 MiB, 501 MiB in all, so the part headers and the JSON arguments fit beside the
  // files.
  handleChannel(
    'test:files',
    (files) =>
      (files as { fileName: string; bytes: Uint8Array }[]).map((f) => ({
        fileName: f.fileName,
        size: f.bytes.length,
        sha: createHash('sha256').update(f.bytes).digest('hex'),
      })),
    { maxBodyBytes: 20 * 25 * 1024 * 1024 + 1024 * 1024 },
  );
  server = await startAppServer({ rendererDir: pageDir, csp: CSP });
  // Spends this launch address. The session stays valid until the server closes, so the cookie
  // serves all later cases.
  cookie = await takeSession(server.newLaunchUrl());
});
afterAll(() => server.close());

/**
 * Uses `http.request` because `fetch` would normalise a path such as /../secret.txt before sending
 * it; here the path and the Host header go out as written.
 */
function raw(
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, method, path: pathname, headers }, (res) => {
      let data = '';
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/**
 * Functions, not constants: the port and the cookie exist only once `beforeAll` has run.
 */
const own = () => ({ Host: `127.0.0.1:${server.port}`, Cookie: cookie });
const ipcHeaders = () => ({ ...own(), Origin: server.origin, 'X-Tessaro-Bridge': '1', 'Content-Type': 'application/json' });

describe('guards', () => {
  it('answers 403 without the cookie, with a foreign Host or a foreign Origin, always with the policy header', async () => {
    const body = JSON.stringify({ args: [] });
    const cases: [string, string, Record<string, string>][] = [
      ['GET', '/', { Host: `127.0.0.1:${server.port}` }],
      ['GET', '/', { ...own(), Host: `localhost:${server.port}` }],
      ['GET', '/', { ...own(), Host: 'evil.example' }],
      ['POST', '/ipc/test:echo', { ...ipcHeaders(), Cookie: '' }],
      ['POST', '/ipc/test:echo', { ...ipcHeaders(), Origin: 'http://evil.example' }],
      ['POST', '/ipc/test:echo', { ...ipcHeaders(), Origin: `http://localhost:${server.port}` }],
      ['POST', '/ipc/test:echo', { ...ipcHeaders(), 'X-Tessaro-Bridge': '' }],
      ['POST', '/ipc/test:echo', { ...ipcHeaders(), Cookie: 'tessaro_session=guess' }],
    ];
    for (const [method, pathname, headers] of cases) {
      const res = await raw(method, pathname, headers, method === 'POST' ? body : undefined);
      expect(res.status, JSON.stringify(headers)).toBe(403);
      expect(res.headers['content-security-policy']).toBe(CSP);
    }
  });

  it('honours a launch address once', async () => {
    // Needs an address of its own, because the one from `beforeAll` is already used up.
    const launch = server.newLaunchUrl();
    // Without `manual`, `fetch` would follow the redirect and the 302 with its Set-Cookie header
    // could not be inspected.
    const first = await fetch(launch, { redirect: 'manual' });
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe('/');
    expect(first.headers.get('set-cookie')).toMatch(/^tessaro_session=[^;]+; HttpOnly; SameSite=Strict; Path=\//);
    expect(first.headers.get('content-security-policy')).toBe(CSP);
    // The secret was deleted on first use, so the same address no longer matches anything.
    const second = await fetch(launch, { redirect: 'manual' });
    expect(second.status).toBe(403);
  });

  it('serves the page and its files with the policy, nothing outside and no listing', async () => {
    const page = await raw('GET', '/', own());
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Tessaro</title>');
    expect(page.headers['content-security-policy']).toBe(CSP);
    expect((await raw('GET', '/assets/app.js', own())).status).toBe(200);
    // The first two name a folder, which is refused because it isn't a regular file. URL parsing
    // on the server folds both climbing paths, the encoded one included, into /secret.txt, which
    // is then looked up inside the page folder and not found.
    for (const p of ['/assets/', '/assets', '/../secret.txt', '/%2e%2e/secret.txt', '/nothing.js']) {
      const res = await raw('GET', p, own());
      expect(res.status, p).toBe(404);
      expect(res.headers['content-security-policy']).toBe(CSP);
    }
    // Carries a valid session, so the request gets as far as the file handler and fails on its
    // method.
    expect((await raw('POST', '/', own(), 'x')).status).toBe(405);
    // The origin check runs before the method check, hence 403 and not 405. No header grants
    // cross-origin access, so a browser's preflight would fail.
    const options = await raw('OPTIONS', '/ipc/test:echo', { ...own(), Origin: 'http://evil.example' });
    expect(options.status).toBe(403);
    expect(options.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('channel calls', () => {
  const call = (channel: string, ...args: unknown[]) => callChannel(server.origin, cookie, channel, args);

  it('passes positional arguments with absent ones and answers 404 for an unknown channel', async () => {
    // The trailing `undefined` is not delivered, so the handler sees two arguments. The leading
    // one must hold its place: it arrives as absent and comes back as null.
    const reply = await call('test:echo', undefined, 'b', undefined);
    expect(reply.status).toBe(200);
    expect(reply.body.result).toEqual({ args: [null, 'b'], kind: ['absent', 'string'] });
    expect(seen.at(-1)).toHaveLength(2);
    const unknown = await call('nope:nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toMatch(/nope:nothing/);
  });

  it('gives no result key for an operation without a value', async () => {
    const reply = await call('test:nothing');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({});
  });

  it('maps a schema rejection to 400 and a domain failure to 500 with its text unchanged', async () => {
    // 1999 is one below the minimum of 2000.
    const rejected = await call('test:strict', { year: 1999 });
    expect(rejected.status).toBe(400);
    expect(rejected.body.error).toMatch(/year/);
    const failed = await call('test:fails');
    expect(failed).toMatchObject({ status: 500, body: { error: 'Der Kunde wurde nicht gefunden.' } });
    // Cut off inside the list, so parsing fails and the handler is never reached.
    const malformed = await raw('POST', '/ipc/test:echo', ipcHeaders(), '{"args": [');
    expect(malformed.status).toBe(400);
  });

  it('words a schema rejection in the interface language', async () => {
    const wording = async (language: string) => {
      // The server asks for the language again before each handler call, so the change takes
      // effect without a restart.
      setSchemaLanguage(() => language);
      return (await call('test:strict', { year: 1999 })).body.error;
    };
    try {
      expect(await wording('de-CH')).toMatch(/year: Zu klein/);
      expect(await wording('fr-CH')).toMatch(/year: Trop petit/);
      expect(await wording('it-CH')).toMatch(/year: Troppo piccolo/);
      expect(await wording('en')).toMatch(/year: Too small/);
    } finally {
      // Later cases expect German texts such as "Zu gross", so the language is put back even when
      // an expectation above fails.
      setSchemaLanguage(() => 'de-CH');
    }
  });

  it('words the length limits in the interface language too, German in Swiss spelling', async () => {
    const wording = async (language: string) => {
      setSchemaLanguage(() => language);
      // 121 characters, one more than the limit of 120.
      return (await call('test:limited', { name: 'x'.repeat(121), items: [] })).body.error;
    };
    try {
      const german = await wording('de-CH');
      // Zod's own German has a sharp s in this word; "gross" shows that the Swiss respelling was
      // applied.
      expect(german).toBe('test:limited: name: Zu gross: erwartet, dass string <=120 Zeichen hat');
      expect(await wording('fr-CH')).toMatch(/^test:limited: name: Trop grand.*120 caractères/);
      expect(await wording('it-CH')).toMatch(/^test:limited: name: Troppo grande.*120 caratteri/);
      expect(await wording('en')).toMatch(/^test:limited: name: Too big.*120 characters/);
      // an emoji counts as two code units
      expect((await call('test:limited', { name: '😀'.repeat(60), items: [] })).status).toBe(200);
      // 60 emojis make 120 units and just fit; the added x makes 121.
      expect((await call('test:limited', { name: '😀'.repeat(60) + 'x', items: [] })).status).toBe(400);
    } finally {
      setSchemaLanguage(() => 'de-CH');
    }
  });

  it('names the refused fields beside the message, for schema rejections and for refusals of a handler', async () => {
    // "long" has four units against a limit of three and sits at index 1, which gives the field
    // path items.1.note.
    const rejected = await call('test:limited', { name: 'ok', items: [{ note: 'ok' }, { note: 'long' }] });
    expect(rejected.status).toBe(400);
    expect(rejected.body).toMatchObject({
      error: expect.stringContaining('items.1.note: Zu gross'),
      issues: [{ field: 'items.1.note', message: expect.stringMatching(/^Zu gross/) }],
    });
    // A refusal thrown by a handler keeps status 500, yet carries its fields in the same shape as
    // a schema rejection.
    const refused = await call('test:refusesField');
    expect(refused).toMatchObject({
      status: 500,
      body: {
        error: 'Position 2, Einzelpreis: «95,50» ist keine gültige Dezimalzahl.',
        issues: [{ field: 'items.1.unitPrice', message: '«95,50» ist keine gültige Dezimalzahl.' }],
      },
    });
    // An error that names no fields must leave the key out altogether.
    expect((await call('test:fails')).body).not.toHaveProperty('issues');
  });

  it('round-trips byte arrays as base64 JSON and as multipart parts', async () => {
    const bytes = new Uint8Array(randomBytes(70_000));
    // Passing false keeps the bytes inside the JSON as base64 instead of moving them to separate
    // parts.
    const { json } = encodeArgs([{ bytes, name: 'a' }], false);
    const asJson = await raw('POST', '/ipc/test:echo', ipcHeaders(), JSON.stringify({ args: json }));
    expect(JSON.parse(asJson.body).result.kind).toEqual(['object']);
    expect(Buffer.from(JSON.parse(asJson.body).result.args[0].bytes.$bytes, 'base64').equals(Buffer.from(bytes))).toBe(true);
    // The array is sent at the top level and again inside a list in an object, so decoding has to
    // reach nested values too.
    const asParts = await call('test:echo', bytes, { nested: [bytes] });
    expect(asParts.body.result).toMatchObject({ kind: ['bytes', 'object'] });
    // `body.result` still holds the base64 form; `result` is the decoded one, with Buffers to
    // compare.
    const result = asParts.result as { args: [Buffer, { nested: Buffer[] }] };
    expect(Buffer.compare(result.args[0], Buffer.from(bytes))).toBe(0);
    expect(Buffer.compare(result.args[1].nested[0], Buffer.from(bytes))).toBe(0);
  });

  it('answers a channel without bytes as plain JSON in pieces, and a byte answer as base64', async () => {
    // Goes through `raw` because the response headers are checked as well.
    const list = (count: number) => raw('POST', '/ipc/documents:list', ipcHeaders(), JSON.stringify({ args: [{ count }] }));
    const large = await list(20_000);
    expect(large.status).toBe(200);
    expect(large.headers['transfer-encoding']).toBe('chunked');
    expect(large.headers['content-security-policy']).toBe(CSP);
    const rows = JSON.parse(large.body).result as { id: number; notes?: string; createdAt: string; customerSnapshot: { name: string } }[];
    expect(rows).toHaveLength(20_000);
    // Row index 1 traced: 1 is odd, so the bakery name; 1 % 7 is not 0, so a number padded to
    // 0001; minute 1 in the timestamp; the undefined `notes` is dropped by JSON.
    expect(rows[1]).toEqual({
      id: 2,
      customerSnapshot: { name: 'Bäckerei Steiner AG' },
      documentNumber: 'RE-2026-0001',
      createdAt: '2026-01-01T00:01:00.000Z',
    });
    // Comparing the whole sequence of ids shows that no row was lost, repeated or moved where the
    // pieces join.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 20_000 }, (_, i) => i + 1));
    expect(JSON.parse((await list(0)).body)).toEqual({ result: [] });

    const preview = await call('pdf:renderPreview', 1);
    expect(preview.body.result).toEqual({ $bytes: Buffer.from('%PDF-1.7 Vorschau').toString('base64') });
    // Bare bytes from a channel not marked as answering bytes still travel as bytes.
    expect((await call('documents:get', 1)).body.result).toEqual({ $bytes: Buffer.from('kein Dokument').toString('base64') });
  });

  it('carries twenty files of 25 MiB in one multipart call', async () => {
    const files = Array.from({ length: 20 }, (_, i) => {
      const bytes = new Uint8Array(25 * 1024 * 1024);
      // Each file gets its own fill value, so swapped files would show in the hashes. The leading
      // 0xff is not valid UTF-8 and would be altered if the data passed through text.
      bytes.fill(i);
      bytes[0] = 0xff;
      return { fileName: `auszug-${i}.xml`, bytes };
    });
    const expected = files.map((f) => ({
      fileName: f.fileName,
      size: f.bytes.length,
      sha: createHash('sha256').update(f.bytes).digest('hex'),
    }));
    const reply = await call('test:files', files);
    expect(reply.status).toBe(200);
    expect(reply.body.result).toEqual(expected);
  }, 120_000);

  it('refuses a body above the channel limit with 413', async () => {
    const big = Buffer.alloc(9 * 1024 * 1024, 0x20);
    const declared = await raw('POST', '/ipc/test:echo', ipcHeaders(), big);
    expect(declared.status).toBe(413);
    // without a declared length the limit is enforced while the body arrives
    const chunked = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: server.port, method: 'POST', path: '/ipc/test:echo', headers: { ...ipcHeaders(), 'Transfer-Encoding': 'chunked' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The server may cut the connection while data is still being sent. That error is expected
      // and ignored; the outcome is decided by the response or by the timer.
      req.on('error', () => undefined);
      let sent = 0;
      // Writes 1 MiB at a time and pauses when the socket's buffer is full, so the 64 MiB are not
      // queued in memory at once. `sent` lives outside, so a resumed run continues where it
      // stopped.
      const pump = () => {
        while (sent < 64 * 1024 * 1024) {
          sent += 1024 * 1024;
          if (!req.write(Buffer.alloc(1024 * 1024, 0x20))) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
      // Turns a missing answer into a failure; once the status has arrived, this rejection has no
      // effect.
      setTimeout(() => reject(new Error('no answer')), 20000);
    });
    expect(chunked).toBe(413);
  });
});
