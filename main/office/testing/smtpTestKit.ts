// Test support for the e-mail code: a small SMTP server on loopback (EHLO, STARTTLS, AUTH PLAIN and LOGIN, MAIL,
// RCPT, DATA, QUIT; optionally TLS from the first byte) that records what it received, and a reader for the MIME
// messages it gets and for message drafts. Used by tests only.

import net from 'node:net';
import tls from 'node:tls';

// A self-signed certificate for "localhost" and 127.0.0.1 (P-256, valid 2000 to 2126), made with openssl for
// these tests only. Clients trust it by passing it as `ca`.
export const TEST_TLS_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgJJkUc0Zau2DtGYa1
K0xlyWpbAc+17ap8gqlvXXVYM3+hRANCAASHlrYZ1s+327+5IA1HNkfX9tyZSJpT
piGAawn8Da+MplLL+wQ4tv9/STcbH/vQ5EWPWa5KboyWerTCYBNzH+IH
-----END PRIVATE KEY-----
`;

export const TEST_TLS_CERT = `-----BEGIN CERTIFICATE-----
MIIBdjCCAR2gAwIBAgIBATAKBggqhkjOPQQDAjAUMRIwEAYDVQQDDAlsb2NhbGhv
c3QwIBcNMDAwMTAxMDAwMDAwWhgPMjEyNjAxMDEwMDAwMDBaMBQxEjAQBgNVBAMM
CWxvY2FsaG9zdDBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABIeWthnWz7fbv7kg
DUc2R9f23JlImlOmIYBrCfwNr4ymUsv7BDi2/39JNxsf+9DkRY9ZrkpujJZ6tMJg
E3Mf4gejXjBcMBoGA1UdEQQTMBGCCWxvY2FsaG9zdIcEfwAAATAPBgNVHRMBAf8E
BTADAQH/MA4GA1UdDwEB/wQEAwIChDAdBgNVHQ4EFgQUcr9sgJnffEW7SCfzvrkP
+N7tylQwCgYIKoZIzj0EAwIDRwAwRAIgYJ3hNNdMBjo6zZg5YjyMk1GLT8kKrFcn
Js0t+zB2fMYCIGNPIosnFENx6kvS2UIC8llW2sCAkRvLqCKlHhvSYsAj
-----END CERTIFICATE-----
`;

export interface FakeSmtpOptions {
  /** TLS from the first byte (port-465 style). */
  implicitTls?: boolean;
  /** Announce STARTTLS. */
  starttls?: boolean;
  /** Announced AUTH mechanisms (default PLAIN and LOGIN); empty announces no AUTH and refuses it. */
  authMethods?: string[];
  /** Accepted user names and passwords; without it every login is accepted. */
  users?: Record<string, string>;
  /** Accept connections but never send the greeting. */
  silent?: boolean;
}

export interface SmtpAuthRecord {
  method: string;
  user: string;
  pass: string;
  accepted: boolean;
}

export interface SmtpSession {
  /** TLS was in place when the message or the login happened (implicit or after STARTTLS). */
  secure: boolean;
  startedTls: boolean;
  auth: SmtpAuthRecord[];
  commands: string[];
  mailFrom: string | null;
  rcptTo: string[];
  messages: string[];
  quit: boolean;
  closed: boolean;
}

export interface FakeSmtpServer {
  port: number;
  sessions: SmtpSession[];
  /** Every message received, in order. */
  messages(): string[];
  close(): Promise<void>;
}

const secureContext = () => tls.createSecureContext({ key: TEST_TLS_KEY, cert: TEST_TLS_CERT });

export async function startFakeSmtpServer(options: FakeSmtpOptions = {}): Promise<FakeSmtpServer> {
  const sessions: SmtpSession[] = [];
  const sockets = new Set<net.Socket>();
  const authMethods = options.authMethods ?? ['PLAIN', 'LOGIN'];

  const serve = (raw: net.Socket, initiallySecure: boolean) => {
    sockets.add(raw);
    const session: SmtpSession = {
      secure: initiallySecure,
      startedTls: false,
      auth: [],
      commands: [],
      mailFrom: null,
      rcptTo: [],
      messages: [],
      quit: false,
      closed: false,
    };
    sessions.push(session);
    raw.on('close', () => {
      session.closed = true;
      sockets.delete(raw);
    });
    raw.on('error', () => undefined);
    if (options.silent) return;

    let socket: net.Socket = raw;
    let buffer = '';
    let dataLines: string[] | null = null;
    let pending: ((line: string) => void) | null = null;
    const reply = (text: string) => socket.write(`${text}\r\n`);
    const b64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

    const checkLogin = (method: string, user: string, pass: string) => {
      const accepted = options.users ? Object.prototype.hasOwnProperty.call(options.users, user) && options.users[user] === pass : true;
      session.auth.push({ method, user, pass, accepted });
      reply(accepted ? '235 2.7.0 Authentication successful' : '535 5.7.8 Authentication credentials invalid');
    };

    const onLine = (line: string) => {
      if (dataLines) {
        if (line === '.') {
          session.messages.push(dataLines.join('\r\n') + '\r\n');
          dataLines = null;
          reply('250 2.0.0 OK queued');
        } else {
          dataLines.push(line.startsWith('..') ? line.slice(1) : line);
        }
        return;
      }
      if (pending) {
        const next = pending;
        pending = null;
        next(line);
        return;
      }
      session.commands.push(line);
      const [verb = '', ...rest] = line.split(' ');
      const argument = rest.join(' ');
      switch (verb.toUpperCase()) {
        case 'EHLO': {
          const lines = ['fake.smtp.test greets you', '8BITMIME', 'SIZE 10485760'];
          if (options.starttls && !session.secure) lines.push('STARTTLS');
          if (authMethods.length > 0) lines.push(`AUTH ${authMethods.join(' ')}`);
          lines.forEach((text, i) => reply(`250${i === lines.length - 1 ? ' ' : '-'}${text}`));
          return;
        }
        case 'HELO':
          reply('250 fake.smtp.test');
          return;
        case 'STARTTLS': {
          if (!options.starttls || session.secure) {
            reply('502 5.5.1 STARTTLS not available');
            return;
          }
          reply('220 2.0.0 Ready to start TLS');
          socket.removeListener('data', onData);
          const upgraded = new tls.TLSSocket(socket, { isServer: true, secureContext: secureContext() });
          upgraded.on('error', () => undefined);
          upgraded.once('secure', () => {
            session.secure = true;
            session.startedTls = true;
          });
          upgraded.on('data', onData);
          socket = upgraded;
          buffer = '';
          return;
        }
        case 'AUTH': {
          const [method = '', initial] = argument.split(' ');
          const mechanism = method.toUpperCase();
          if (!authMethods.includes(mechanism)) {
            reply('504 5.5.4 Unrecognized authentication type');
            return;
          }
          if (mechanism === 'PLAIN') {
            const finish = (data: string) => {
              const [, user = '', pass = ''] = b64(data).split('\u0000');
              checkLogin('PLAIN', user, pass);
            };
            if (initial !== undefined) finish(initial);
            else {
              reply('334 ');
              pending = finish;
            }
            return;
          }
          const askPassword = (userLine: string) => {
            reply(`334 ${Buffer.from('Password:').toString('base64')}`);
            pending = (passLine) => checkLogin('LOGIN', b64(userLine), b64(passLine));
          };
          if (initial !== undefined) askPassword(initial);
          else {
            reply(`334 ${Buffer.from('Username:').toString('base64')}`);
            pending = askPassword;
          }
          return;
        }
        case 'MAIL':
          session.mailFrom = /<([^>]*)>/.exec(argument)?.[1] ?? argument;
          session.rcptTo = [];
          reply('250 2.1.0 OK');
          return;
        case 'RCPT':
          session.rcptTo.push(/<([^>]*)>/.exec(argument)?.[1] ?? argument);
          reply('250 2.1.5 OK');
          return;
        case 'DATA':
          dataLines = [];
          reply('354 End data with <CR><LF>.<CR><LF>');
          return;
        case 'RSET':
          session.mailFrom = null;
          session.rcptTo = [];
          reply('250 2.0.0 OK');
          return;
        case 'NOOP':
          reply('250 2.0.0 OK');
          return;
        case 'QUIT':
          session.quit = true;
          reply('221 2.0.0 Bye');
          socket.end();
          return;
        default:
          reply('502 5.5.2 Command not recognized');
      }
    };

    const onData = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let index: number;
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        onLine(line);
      }
    };
    socket.on('data', onData);
    reply('220 fake.smtp.test ESMTP ready');
  };

  const server = options.implicitTls
    ? tls.createServer({ key: TEST_TLS_KEY, cert: TEST_TLS_CERT }, (socket) => serve(socket, true))
    : net.createServer((socket) => serve(socket, false));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    sessions,
    messages: () => sessions.flatMap((s) => s.messages),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Reading MIME messages

export interface MimePart {
  /** Header names in lower case, values unfolded (in order of appearance). */
  headers: Array<[string, string]>;
  /** The raw body text. */
  body: string;
  parts: MimePart[];
}

export function parseMime(raw: string): MimePart {
  const split = raw.indexOf('\r\n\r\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 4);
  const headers: Array<[string, string]> = [];
  for (const line of head.split('\r\n')) {
    if (/^[ \t]/.test(line) && headers.length > 0) headers[headers.length - 1][1] += line;
    else if (line !== '') {
      const colon = line.indexOf(':');
      headers.push([line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()]);
    }
  }
  const part: MimePart = { headers, body, parts: [] };
  const boundary = /boundary="?([^";]+)"?/i.exec(header(part, 'content-type') ?? '')?.[1];
  if (boundary && /^multipart\//i.test(header(part, 'content-type') ?? '')) {
    const sections = body.split(`--${boundary}`);
    // sections[0] is the preamble, the last one starts with "--" (the closing delimiter)
    for (const section of sections.slice(1)) {
      if (section.startsWith('--')) break;
      part.parts.push(parseMime(section.replace(/^\r\n/, '').replace(/\r\n$/, '')));
    }
  }
  return part;
}

export function header(part: MimePart, name: string): string | undefined {
  return part.headers.find(([key]) => key === name.toLowerCase())?.[1];
}

export function headerNames(part: MimePart): string[] {
  return part.headers.map(([key]) => key);
}

/** Decodes RFC 2047 encoded words (B and Q, UTF-8). */
export function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, _charset: string, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text.replace(/_/g, ' ').replace(/=([0-9A-Fa-f]{2})/g, (_x, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8'),
    );
}

/** The decoded bytes of a part's body. */
export function decodeBody(part: MimePart): Buffer {
  const encoding = (header(part, 'content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64');
  if (encoding === 'quoted-printable') {
    const text = part.body.replace(/=\r\n/g, '');
    const bytes: number[] = [];
    for (let i = 0; i < text.length; i++) {
      if (text[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
        bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
        i += 2;
      } else {
        bytes.push(...Buffer.from(text[i], 'utf8'));
      }
    }
    return Buffer.from(bytes);
  }
  return Buffer.from(part.body, 'utf8');
}

/** A parameter of a header value (`name`, `filename`); the RFC 2231 forms (also continued) win over the plain one. */
export function headerParam(value: string, name: string): string | undefined {
  const params: Array<[string, string]> = [];
  for (const match of value.matchAll(/;\s*([^=\s;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g)) {
    const raw = match[2].trim();
    params.push([match[1].toLowerCase(), raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw]);
  }
  const key = name.toLowerCase();
  const pieces: Array<{ index: number; encoded: boolean; text: string }> = [];
  for (const [param, text] of params) {
    if (param === `${key}*`) pieces.push({ index: 0, encoded: true, text });
    const continued = new RegExp(`^${key}\\*(\\d+)(\\*?)$`).exec(param);
    if (continued) pieces.push({ index: Number(continued[1]), encoded: continued[2] === '*', text });
  }
  if (pieces.length > 0) {
    pieces.sort((a, b) => a.index - b.index);
    const bytes: number[] = [];
    pieces.forEach((piece, i) => {
      let text = piece.text;
      if (i === 0 && piece.encoded) text = text.replace(/^[^']*'[^']*'/, '');
      if (!piece.encoded) bytes.push(...Buffer.from(text, 'utf8'));
      else
        for (let j = 0; j < text.length; j++) {
          if (text[j] === '%') {
            bytes.push(parseInt(text.slice(j + 1, j + 3), 16));
            j += 2;
          } else bytes.push(...Buffer.from(text[j], 'utf8'));
        }
    });
    return Buffer.from(bytes).toString('utf8');
  }
  const plain = params.find(([param]) => param === key);
  return plain ? decodeWords(plain[1]) : undefined;
}
