// The back end's loopback server: the built page, the operation channels and nothing else. Every request must
// carry the session cookie that the one-time launch address hands out, name our own host, and, for a channel
// call, come from our own origin.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { z, ZodError } from 'zod';
import { currentSchemaLanguage, getChannel } from './ipc.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { decodeValue, encodeReply } from '../../bridge/wire.js';
import { resultMayCarryBytes } from '../../bridge/channels.js';
import { writeReplyJson } from './jsonReply.js';
import type { RefusedField } from '../core/refusal.js';

export interface AppServerOptions {
  /** Folder of the built page (index.html and assets); null serves no page. */
  rendererDir: string | null;
  csp: string;
  /** Extra origin allowed to call channels (the development server). */
  devOrigin?: string;
  /** Called by a second start that asks this one to show its window. */
  onActivate?: () => void;
  /** Fixed port (development); 0 or absent picks a free one. */
  port?: number;
}

export interface AppServer {
  readonly port: number;
  readonly origin: string;
  /** A fresh one-time launch address; its first use sets the session cookie. */
  newLaunchUrl(base?: string): string;
  /** Token a second start must show to ask this one to activate. */
  readonly activationToken: string;
  /** Serves `bytes` once under a random address (printing). */
  serveOnce(bytes: Uint8Array, contentType: string): string;
  close(): Promise<void>;
}

const COOKIE = 'tessaro_session';
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The refused fields, for a channel call that names them; the page shows each text at its field. */
    readonly issues?: RefusedField[],
  ) {
    super(message);
  }
}

/** The fields an error of a handler names, when it names any. */
function refusedFieldsOf(error: unknown): RefusedField[] | undefined {
  const issues = (error as { issues?: unknown } | null)?.issues;
  if (!Array.isArray(issues)) return undefined;
  const fields = issues.filter(
    (i): i is RefusedField => !!i && typeof i.field === 'string' && typeof i.message === 'string',
  );
  return fields.length ? fields.map(({ field, message }) => ({ field, message })) : undefined;
}

const token = () => randomBytes(32).toString('base64url');

type SchemaLocale = ReturnType<typeof z.locales.de>;

/** Zod's German wording in Swiss spelling, without the sharp s. */
function swissGerman(): SchemaLocale {
  const german = z.locales.de();
  const swiss = (text: string) => text.replaceAll('ß', 'ss');
  return {
    localeError: (issue) => {
      const worded = german.localeError(issue);
      if (typeof worded === 'string') return swiss(worded);
      return worded?.message === undefined ? worded : { ...worded, message: swiss(worded.message) };
    },
  };
}

const SCHEMA_LOCALES: Record<string, () => SchemaLocale> = {
  'de-CH': swissGerman,
  'fr-CH': z.locales.fr,
  'it-CH': z.locales.it,
  en: z.locales.en,
};

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined): string | null {
  if (!header) return null;
  for (const piece of header.split(';')) {
    const [k, ...v] = piece.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return null;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const launchSecrets = new Set<string>();
  const sessions = new Set<string>();
  const once = new Map<string, { bytes: Uint8Array; contentType: string }>();
  const activationToken = token();
  let origin = '';
  let host = '';

  const SECURITY_HEADERS = () => ({
    'Content-Security-Policy': options.csp,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  const send = (res: http.ServerResponse, status: number, body: string | Buffer, type: string, extra = {}) => {
    if (res.headersSent) return;
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      ...SECURITY_HEADERS(),
      ...extra,
    });
    res.end(body);
  };
  const sendJson = (res: http.ServerResponse, status: number, value: unknown) =>
    send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');

  const hasSession = (req: http.IncomingMessage) => {
    const value = cookieValue(req.headers.cookie);
    return value !== null && [...sessions].some((s) => safeEqual(s, value));
  };

  // A body over the limit is refused as soon as that is known. The rest of it is still read and dropped, so the
  // answer reaches a client that is still sending (closing a socket with unread data resets the connection, and
  // the reset can swallow the answer); a client that sends more than another limit's worth is cut off.
  const readBody = (req: http.IncomingMessage, limit: number) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let failed = false;
      let discarded = 0;
      const refuse = () => {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Request too large'));
      };
      req.on('data', (chunk: Buffer) => {
        if (failed) {
          discarded += chunk.length;
          if (discarded > limit) req.socket.destroy();
          return;
        }
        size += chunk.length;
        if (size > limit) {
          refuse();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => !failed && resolve(Buffer.concat(chunks, size)));
      req.on('error', (e) => !failed && reject(e));
      const declared = Number(req.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > limit) refuse();
    });

  const decodeBase64 = (b64: string) => Buffer.from(b64, 'base64');

  async function handleIpc(req: http.IncomingMessage, res: http.ServerResponse, name: string) {
    const allowedOrigins = [origin, options.devOrigin].filter(Boolean);
    if (!allowedOrigins.includes(String(req.headers.origin ?? ''))) throw new HttpError(403, 'Forbidden');
    if (req.headers['x-tessaro-bridge'] !== '1') throw new HttpError(403, 'Forbidden');
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
    const channel = getChannel(name);
    if (!channel) throw new HttpError(404, `Unknown channel: ${name}`);
    const body = await readBody(req, channel.maxBodyBytes);
    const contentType = String(req.headers['content-type'] ?? '');
    let rawArgs: unknown;
    let parts: Map<string, Uint8Array> | undefined;
    try {
      if (contentType.startsWith('multipart/form-data')) {
        const boundary = boundaryOf(contentType);
        if (!boundary) throw new Error('no boundary');
        const all = parseMultipart(body, boundary);
        parts = new Map(all.filter((p) => p.name !== 'args').map((p) => [p.name, p.data]));
        const argsPart = all.find((p) => p.name === 'args');
        rawArgs = argsPart ? JSON.parse(argsPart.data.toString('utf8')).args : [];
      } else {
        rawArgs = body.length ? JSON.parse(body.toString('utf8')).args : [];
      }
    } catch {
      throw new HttpError(400, 'Malformed request body');
    }
    if (rawArgs === undefined) rawArgs = [];
    if (!Array.isArray(rawArgs)) throw new HttpError(400, 'Malformed request body');
    let args: unknown[];
    try {
      args = rawArgs.map((a) => decodeValue(a, decodeBase64, parts));
    } catch {
      throw new HttpError(400, 'Malformed request body');
    }
    let result: unknown;
    try {
      // Handlers validate their arguments first, synchronously: word a rejection in the interface language.
      z.config(SCHEMA_LOCALES[currentSchemaLanguage()]?.() ?? swissGerman());
      result = await channel.handler(...args);
    } catch (error) {
      if (error instanceof ZodError) {
        const text = error.issues
          .map((i) => `${i.path.length ? i.path.join('.') + ': ' : ''}${i.message}`)
          .join('; ');
        const issues = error.issues.map((i) => ({ field: i.path.join('.'), message: i.message }));
        throw new HttpError(400, `${name}: ${text}`, issues);
      }
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpError(500, message, refusedFieldsOf(error));
    }
    // A bare byte array is caught here even from a channel not marked as answering bytes.
    if (resultMayCarryBytes(name) || result instanceof Uint8Array) {
      const encoded = encodeReply(result, (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64'));
      sendJson(res, 200, result === undefined ? {} : { result: encoded });
      return;
    }
    // A result without bytes is plain JSON as it stands: written in pieces, its length is not known in advance.
    await writeReplyJson(res, result, () =>
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...SECURITY_HEADERS() }),
    );
  }

  function serveStatic(req: http.IncomingMessage, res: http.ServerResponse, pathname: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
    if (!options.rendererDir) throw new HttpError(404, 'Not found');
    const root = path.resolve(options.rendererDir);
    let relative: string;
    try {
      relative = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
    } catch {
      throw new HttpError(404, 'Not found');
    }
    const file = path.resolve(root, '.' + relative);
    if (!file.startsWith(root + path.sep)) throw new HttpError(404, 'Not found');
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      throw new HttpError(404, 'Not found');
    }
    if (!stat.isFile()) throw new HttpError(404, 'Not found');
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    send(res, 200, fs.readFileSync(file), type);
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      try {
        if (req.headers.host !== host) throw new HttpError(403, 'Forbidden');
        const url = new URL(req.url ?? '/', origin);
        const pathname = url.pathname;

        if (pathname.startsWith('/launch/')) {
          const secret = pathname.slice('/launch/'.length);
          const match = [...launchSecrets].find((s) => safeEqual(s, secret));
          if (!match) throw new HttpError(403, 'Forbidden');
          launchSecrets.delete(match);
          const session = token();
          sessions.add(session);
          send(res, 302, '', 'text/plain', {
            'Set-Cookie': `${COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`,
            Location: '/',
          });
          return;
        }
        if (pathname === '/__activate') {
          const given = String(req.headers['x-tessaro-activate'] ?? '');
          if (req.method !== 'POST' || !safeEqual(given, activationToken)) throw new HttpError(403, 'Forbidden');
          options.onActivate?.();
          sendJson(res, 200, {});
          return;
        }
        if (!hasSession(req)) throw new HttpError(403, 'Forbidden');
        if (pathname.startsWith('/ipc/')) {
          let name: string;
          try {
            name = decodeURIComponent(pathname.slice('/ipc/'.length));
          } catch {
            throw new HttpError(404, 'Unknown channel');
          }
          await handleIpc(req, res, name);
          return;
        }
        if (pathname.startsWith('/once/')) {
          const entry = once.get(pathname.slice('/once/'.length));
          if (!entry || req.method !== 'GET') throw new HttpError(404, 'Not found');
          once.delete(pathname.slice('/once/'.length));
          send(res, 200, Buffer.from(entry.bytes), entry.contentType);
          return;
        }
        serveStatic(req, res, pathname);
      } catch (error) {
        // A reply that failed halfway cannot be taken back: the broken connection tells the page.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        const issues = error instanceof HttpError ? error.issues : undefined;
        if (req.url?.startsWith('/ipc/')) sendJson(res, status, issues ? { error: message, issues } : { error: message });
        else send(res, status, status === 403 ? 'Forbidden' : message, 'text/plain; charset=utf-8');
      }
    })();
  });
  server.requestTimeout = 0;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;

  return {
    port,
    origin,
    activationToken,
    newLaunchUrl(base = origin) {
      const secret = token();
      launchSecrets.add(secret);
      return `${base}/launch/${secret}`;
    },
    serveOnce(bytes, contentType) {
      const key = token();
      once.set(key, { bytes, contentType });
      return `${origin}/once/${key}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
