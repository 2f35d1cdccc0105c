// The built application started the way `npm start` starts it, on a machine where no window can be opened: it says
// so on one line, prints its launch address once as with TESSARO_NO_WINDOW=1, and serves that address until it is
// stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserPath, root } from './harness.js';

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-nodisplay-'));
// A browser that cannot open any window: it ends at once with an error.
const brokenBrowser = path.join(workDir, 'broken-browser');
fs.writeFileSync(brokenBrowser, '#!/bin/sh\necho "cannot open display" >&2\nexit 1\n', { mode: 0o755 });

const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(workDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  launchUrl: string;
  stdout: () => string;
  output: () => string;
}

/** Starts dist/main/main.js without TESSARO_NO_WINDOW and the given display variables; waits for the address. */
function start(name: string, env: Record<string, string | undefined>): Promise<Started> {
  const dataDir = path.join(workDir, name);
  const childEnv: NodeJS.ProcessEnv = { ...process.env, TESSARO_DATA_DIR: dataDir, TESSARO_OPEN_LOG: path.join(dataDir, 'open.log') };
  for (const key of ['TESSARO_NO_WINDOW', 'DISPLAY', 'WAYLAND_DISPLAY', 'TESSARO_BROWSER']) delete childEnv[key];
  Object.assign(childEnv, env);
  const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'main.js')], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 60 s:\n${output}`)), 60000);
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk;
      output += chunk;
      const match = /^Tessaro ready: (\S+)$/m.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve({ child, launchUrl: match[1], stdout: () => stdout, output: () => output });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before printing an address:\n${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

const chromium = browserPath();
// Without a browser the cases that start the usual one are skipped, saying so; under CI=true they fail instead.
if (!chromium) {
  const missing = 'no Chromium, Chrome or Edge found (install chromium or set TESSARO_BROWSER)';
  if (process.env.CI === 'true') throw new Error(`The start without a display cannot run: ${missing} (CI=true).`);
  console.log(`The start without a display with the usual browser skipped: ${missing}.`);
}

const CASES: { name: string; env: Record<string, string>; reason: RegExp; handsToDefaultBrowser: boolean }[] = [
  { name: 'no display, the usual browser', env: {}, reason: /no display/, handsToDefaultBrowser: false },
  { name: 'no display, a browser that cannot open a window', env: { TESSARO_BROWSER: brokenBrowser }, reason: /no display/, handsToDefaultBrowser: false },
  { name: 'no display and no browser at all', env: { TESSARO_BROWSER: path.join(workDir, 'missing-browser') }, reason: /no display/, handsToDefaultBrowser: false },
  // A display is named but nothing answers there: the browser is tried and fails.
  { name: 'a display that does not answer', env: { DISPLAY: ':97' }, reason: /display :97 does not answer/, handsToDefaultBrowser: true },
  { name: 'a display and a browser that cannot open a window', env: { DISPLAY: ':97', TESSARO_BROWSER: brokenBrowser }, reason: /./, handsToDefaultBrowser: true },
];

describe('start where no window can be opened', () => {
  for (const c of CASES) {
    it.skipIf(!chromium && !c.env.TESSARO_BROWSER)(`${c.name}: prints the address once and serves it until stopped`, async () => {
      const app = await start(c.name.replace(/\W+/g, '-'), c.env);
      // The page behind the address is served: the launch address sets the session, the page then loads with it.
      const launch = await fetch(app.launchUrl, { redirect: 'manual' });
      expect(launch.status).toBe(302);
      const cookie = (launch.headers.get('set-cookie') ?? '').split(';')[0];
      const pageReply = await fetch(new URL('/', app.launchUrl), { headers: { Cookie: cookie } });
      expect(pageReply.status).toBe(200);
      expect(await pageReply.text()).toContain('<div id="root">');

      // Once the window is given up (its line is out, and the address went to the default browser where it
      // should): still serving, and still only one address and one line about the window.
      const openLog = path.join(workDir, c.name.replace(/\W+/g, '-'), 'open.log');
      await expect.poll(() => app.stdout().split('\n').filter((l) => /could not open a window/.test(l)).length).toBe(1);
      if (c.handsToDefaultBrowser) await expect.poll(() => fs.existsSync(openLog)).toBe(true);
      expect((await fetch(new URL('/', app.launchUrl), { headers: { Cookie: cookie } })).status).toBe(200);
      expect(app.child.exitCode).toBeNull();
      const lines = app.stdout().trim().split('\n');
      expect(lines.filter((l) => l.startsWith('Tessaro ready: '))).toHaveLength(1);
      const notice = lines.filter((l) => /could not open a window/.test(l));
      expect(notice).toHaveLength(1);
      expect(notice[0]).toMatch(c.reason);
      expect(lines).toHaveLength(2);
      expect(fs.existsSync(openLog), 'the address was handed to the default browser').toBe(c.handsToDefaultBrowser);

      expect(await stop(app.child)).toBe(0);
    });
  }
});
