// The app window in a real (headless) browser: it is started in the interface language, and a later start in
// another language on the same profile takes the new one.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { havePrograms } from '../core/testing/programs.js';
import { findBrowser, openAppWindow } from './window.js';

const browser = findBrowser() ?? (havePrograms('The app window test', ['chromium'], 'the Debian package chromium') ? 'chromium' : undefined);
let server: http.Server;
let origin = '';

beforeAll(async () => {
  server = http.createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Tessaro</title><input type="date" value="2026-12-30">');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** The command lines and environments of the running processes that use the profile (Linux only; empty elsewhere). */
function browserProcesses(profileDir: string): { line: string; environment: string[] }[] {
  if (process.platform !== 'linux') return [];
  const found: { line: string; environment: string[] }[] = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const line = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (!line.some((arg) => arg.includes(profileDir))) continue;
      found.push({ line: line.join(' '), environment: fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0') });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

describe.skipIf(!browser)('the app window', () => {
  it('takes the interface language at each start, also when the profile was started in another one', async () => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-window-'));
    try {
      for (const [language, formatted, posix] of [
        // the group marks differ between ICU versions; the decimal mark and the grouping do not
        ['de-CH', /^1\D234\.5$/, 'de_CH:de'],
        ['fr-CH', /^1\s234,5$/, 'fr_CH:fr'],
        ['en', /^1,234\.5$/, 'en'],
      ] as const) {
        const window = await openAppWindow({
          browser: browser!,
          profileDir,
          launchUrl: `${origin}/`,
          origin,
          language,
          headless: true,
          onClosed: () => undefined,
        });
        try {
          await window.page.waitForURL(`${origin}/`);
          const seen = await window.page.evaluate(() => ({
            language: navigator.language,
            intl: Intl.DateTimeFormat().resolvedOptions().locale,
            number: (1234.5).toLocaleString(),
          }));
          expect(seen).toEqual({ language, intl: language, number: expect.stringMatching(formatted) });
          if (process.platform === 'linux') {
            // Chromium on Linux takes its own language from LANGUAGE; the switch is what it reads elsewhere
            const processes = browserProcesses(profileDir);
            expect(processes.length).toBeGreaterThan(0);
            expect(processes.some(({ line }) => line.includes(` --lang=${language} `) || line.endsWith(` --lang=${language}`))).toBe(true);
            expect(processes.map(({ environment }) => environment.find((e) => e.startsWith('LANGUAGE=')))).toContain(`LANGUAGE=${posix}`);
          }
        } finally {
          await window.close();
        }
      }
    } finally {
      fs.rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
