import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackendTexts, interpolateBackend } from '../core/texts.js';
import {
  checkForUpdates,
  compareSemver,
  DEFAULT_DOWNLOAD_PAGE_URL,
  DEFAULT_UPDATE_MANIFEST_URL,
  parseSemver,
  resolveLocalizedNotes,
  resolveUpdateManifestUrl,
  sanitizeUpdateDownloadUrl,
  UPDATE_MANIFEST_MAX_BYTES,
} from './updateCheck.js';

describe('parseSemver and compareSemver', () => {
  it.each(['1.4.0', 'v1.4.0', 'V1.4.0', '  1.4.0 ', '1.4.0-beta.2+build.7', '1.4.0+build', '01.04.00'])('%j is 1.4.0', (text) => {
    expect(parseSemver(text)).toEqual({ major: 1, minor: 4, patch: 0 });
  });

  it.each(['1.4', '1.4.0.1', '', 'vv1.4.0', '1.4.0-', '1.4.0-beta_2', '1.4.x', ' v 1.4.0', '9007199254740992.0.0', '-1.4.0'])(
    '%j is no version',
    (text) => {
      expect(parseSemver(text)).toBeNull();
    },
  );

  it('accepts numbers up to 2^53 - 1', () => {
    expect(parseSemver('9007199254740991.0.1')).toEqual({ major: 9007199254740991, minor: 0, patch: 1 });
  });

  it.each([
    ['1.4.0', '1.4.0', 0], ['1.4.0', '1.10.0', -1], ['1.10.0', '1.9.9', 1], ['2.0.0', '1.99.99', 1], ['1.4.1', '1.4.2', -1],
  ])('%s vs %s', (a, b, expected) => {
    expect(compareSemver(parseSemver(a)!, parseSemver(b)!)).toBe(expected);
  });
});

describe('sanitizeUpdateDownloadUrl', () => {
  it.each([
    ['https://tessaro.example/download/tessaro-2.0.0.dmg', 'https://tessaro.example/download/tessaro-2.0.0.dmg'],
    ['  https://WWW.Tessaro.Example/de/#download ', 'https://www.tessaro.example/de/#download'],
    ['https://tessaro.example', 'https://tessaro.example/'],
  ])('keeps %j', (text, expected) => {
    expect(sanitizeUpdateDownloadUrl(text)).toBe(expected);
  });

  it.each([
    undefined, null, '', '   ', 'tessaro.example/download', 'http://tessaro.example/download', 'https://evil.example/',
    'https://tessaro.example.evil.example/', 'https://tessaro.example@evil.example/', 'file:///etc/passwd',
    'javascript:alert(1)', '/usr/bin/xcalc', 'https://updates.tessaro.example/version.json', 'ftp://tessaro.example/',
  ])('replaces %j by the download page', (text) => {
    expect(sanitizeUpdateDownloadUrl(text)).toBe(DEFAULT_DOWNLOAD_PAGE_URL);
  });

  it('points the defaults at the maker’s site', () => {
    expect(DEFAULT_DOWNLOAD_PAGE_URL).toBe('https://tessaro.example/#download');
    expect(DEFAULT_UPDATE_MANIFEST_URL).toBe('https://updates.tessaro.example/version.json');
  });
});

describe('resolveLocalizedNotes', () => {
  const frDe = { fr: ' Nouveautés ', de: 'Neuerungen' };
  it.each([
    [undefined, 'de-CH', undefined],
    ['  Nur Text  ', 'fr-CH', 'Nur Text'],
    ['   ', 'de-CH', undefined],
    [frDe, 'fr-CH', 'Nouveautés'],
    [frDe, 'it-CH', 'Neuerungen'],
    [{ en: 'English only' }, 'de-CH', 'English only'],
    [{ en: 'English only' }, 'it-CH', 'English only'],
    [{ 'fr-CH': 'exact', fr: 'kurz' }, 'fr-CH', 'exact'],
    [{ 'de-CH': 'Schweiz', en: 'English' }, 'it-CH', 'Schweiz'],
    [{ fr: '', de: 'Neuerungen' }, 'fr-CH', undefined],
    [{}, 'en', undefined],
  ])('%j for %s', (notes, language, expected) => {
    expect(resolveLocalizedNotes(notes as never, language)).toBe(expected);
  });
});

describe('resolveUpdateManifestUrl', () => {
  it.each([
    [undefined, DEFAULT_UPDATE_MANIFEST_URL],
    ['', DEFAULT_UPDATE_MANIFEST_URL],
    ['https://mirror.example/v.json', 'https://mirror.example/v.json'],
    ['http://127.0.0.1:4567/version.json', 'http://127.0.0.1:4567/version.json'],
    ['http://localhost:4567/version.json', 'http://localhost:4567/version.json'],
    ['http://updates.tessaro.example/version.json', null],
    ['ftp://127.0.0.1/version.json', null],
    ['nicht eine Adresse', null],
  ])('%j', (value, expected) => {
    expect(resolveUpdateManifestUrl({ TESSARO_UPDATE_ENDPOINT: value })).toBe(expected);
  });
});

describe('checkForUpdates against a local server', () => {
  type Reply = (req: http.IncomingMessage, res: http.ServerResponse) => void;
  let reply: Reply;
  let requests: http.IncomingMessage[];
  let server: http.Server;
  let base: string;
  const de = getBackendTexts('de-CH').updateCheck;
  const json = (body: unknown, status = 200): Reply => (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const check = (current = '1.4.0', language = 'de-CH', path = '/version.json', timeoutMs?: number) =>
    checkForUpdates(current, language, { manifestUrl: `${base}${path}`, ...(timeoutMs ? { timeoutMs } : {}) });

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(req);
      reply(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    requests = [];
  });

  it.each([
    ['1.4.0', 'up_to_date'],
    ['1.10.0', 'update_available'],
    ['v2.0.0', 'major_upgrade_available'],
    ['1.3.9', 'up_to_date'],
  ] as const)('manifest %s against 1.4.0: %s', async (latest, status) => {
    reply = json({
      version: latest,
      releaseDate: ' 2026-05-01 ',
      downloadUrl: 'https://tessaro.example/download',
      notes: { fr: 'Nouveautés', de: 'Neuerungen' },
      unknownField: true,
    });
    const result = await check('1.4.0', 'fr-CH');
    const newer = status !== 'up_to_date';
    expect(result).toEqual({
      status,
      currentVersion: '1.4.0',
      latestVersion: latest.replace(/^v/, ''),
      releaseDate: '2026-05-01',
      downloadUrl: 'https://tessaro.example/download',
      ...(newer ? { releaseNotes: 'Nouveautés' } : {}),
    });
  });

  it('asks for JSON without cache and without cookies, and gives the download page for a foreign link', async () => {
    reply = json({ version: '1.5.0', downloadUrl: 'http://tessaro.example/download' });
    const result = await check();
    expect(result).toEqual({ status: 'update_available', currentVersion: '1.4.0', latestVersion: '1.5.0', downloadUrl: DEFAULT_DOWNLOAD_PAGE_URL });
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].headers.accept).toBe('application/json');
    expect(requests[0].headers['cache-control']).toBe('no-cache');
    expect(requests[0].headers.cookie).toBeUndefined();
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['a 404', json({ error: 'x' }, 404), interpolateBackend(de.unreachable, { status: 404 })],
    ['a 503', json({}, 503), interpolateBackend(de.unreachable, { status: 503 })],
    ['a version that is none', json({ version: '1.4' }), de.invalidResponse],
    ['a missing version', json({ releaseDate: '2026-01-01' }), de.invalidResponse],
    ['a note beyond 1000 characters', json({ version: '1.5.0', notes: 'x'.repeat(1001) }), de.invalidResponse],
    ['a list instead of an object', json([{ version: '1.5.0' }]), de.invalidResponse],
    ['a reply that is not JSON', ((_q, res) => res.end('<html>Portal</html>')) as Reply, de.networkError],
    ['a reply above 1 MiB', ((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ version: '1.5.0', pad: 'x'.repeat(UPDATE_MANIFEST_MAX_BYTES) }));
    }) as Reply, de.invalidResponse],
    ['a chunked reply above 1 MiB', ((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' });
      const chunk = 'x'.repeat(64 * 1024);
      for (let i = 0; i < 20; i++) res.write(chunk);
      res.end();
    }) as Reply, de.invalidResponse],
    ['a redirect away from TLS', ((_q, res) => {
      res.writeHead(302, { Location: 'http://updates.tessaro.example/version.json' });
      res.end();
    }) as Reply, de.networkError],
    ['an endless redirect', ((_q, res) => {
      res.writeHead(302, { Location: '/version.json' });
      res.end();
    }) as Reply, de.networkError],
  ])('answers %s with its text', async (_label, handler, error) => {
    reply = handler;
    expect(await check()).toEqual({ status: 'error', currentVersion: '1.4.0', error });
  });

  it('follows a redirect on the same local server', async () => {
    reply = (req, res) => {
      if (req.url === '/version.json') {
        res.writeHead(301, { Location: '/v2/version.json' });
        res.end();
      } else {
        json({ version: '1.4.0' })(req, res);
      }
    };
    expect((await check()).status).toBe('up_to_date');
    expect(requests.map((r) => r.url)).toEqual(['/version.json', '/v2/version.json']);
  });

  it('gives up after the time-out with its text in the interface language', async () => {
    reply = () => undefined; // never answers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const checking = check('1.4.0', 'en', '/version.json', 300).finally(() => {
        ended = true;
      });
      // Not vi.waitFor: under fake timers it moves the clock itself.
      while (requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(299);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await checking).toEqual({
        status: 'error',
        currentVersion: '1.4.0',
        error: 'The update check timed out. Please check your internet connection and try again.',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not ask at all for a running version that is none, nor over plain http elsewhere', async () => {
    reply = json({ version: '1.4.0' });
    expect(await check('dev')).toEqual({ status: 'error', currentVersion: 'dev', error: de.invalidResponse });
    expect(await checkForUpdates('1.4.0', 'de-CH', { manifestUrl: 'http://updates.tessaro.example/version.json' })).toEqual({
      status: 'error', currentVersion: '1.4.0', error: de.networkError,
    });
    expect(await checkForUpdates('1.4.0', 'de-CH', { manifestUrl: null })).toMatchObject({ error: de.networkError });
    expect(requests).toHaveLength(0);
  });

  it('answers a connection failure with the network text', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await checkForUpdates('1.4.0', 'it-CH', { manifestUrl: `http://127.0.0.1:${port}/version.json` })).toEqual({
      status: 'error', currentVersion: '1.4.0', error: getBackendTexts('it-CH').updateCheck.networkError,
    });
  });
});
