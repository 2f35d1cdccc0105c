/*
 * Starts the built application, opens its page in a browser and checks the border between the two:
 * the content security policy it is served with, the bridge methods it can call, and the ways out
 * of the page that must be refused. The first tests share one application and one page, so the
 * console check comes after them and judges what they caused. The last test starts a second
 * application with its own environment and stops it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_TABLE } from '../bridge/channels.js';
import { servedPolicy } from '../main/platform/csp.js';
import { BACKEND_TEXTS } from '../main/core/texts.js';
import { openPage, startApp, type OpenedPage, type RunningApp } from './harness.js';

let app: RunningApp;
let opened: OpenedPage;

beforeAll(async () => {
  app = await startApp();
  opened = await openPage(app.url);
});
afterAll(async () => {
  await opened?.close();
  await app?.stop();
});

describe('the page in the window', () => {
  it('loads under the production policy, with exactly the 66 bridge methods', async () => {
    const { page } = opened;
    const response = await page.request.get(app.origin + '/');
    expect(response.headers()['content-security-policy']).toBe(servedPolicy(true));
    await page.waitForLoadState('load');
    const methods = await page.evaluate(() =>
      Object.entries(window.api).flatMap(([ns, m]) => Object.keys(m).map((k) => `${ns}.${k}`)),
    );
    // The order counts too: the bridge must offer its methods in the order of the channel table.
    expect(methods).toEqual(CHANNEL_TABLE.map(([ns, m]) => `${ns}.${m}`));
    // Fixed as a number on purpose of the comparison above: a channel added to the table alone
    // still fails here until the count is raised.
    expect(methods).toHaveLength(66);
    const info = await page.evaluate(() => window.api.system.getAppInfo());
    expect(info).toMatchObject({ name: 'tessaro', isPackaged: true });
    // a domain failure reaches the page as an Error carrying the back end's text
    const failure = await page.evaluate(() => window.api.documents.finalize(999999).then(() => 'ok', (e: Error) => e.message));
    expect(failure).toBe(BACKEND_TEXTS['de-CH'].errors.documentNotFound);
  });

  it('stays on the page when it navigates outside and opens no other window', async () => {
    const { page, context } = opened;
    const before = page.url();
    // Each way out is over once the guard has refused its request.
    const refused = (url: string) => context.waitForEvent('requestfailed', (request) => request.url() === url);
    // The wait is set up before the navigation starts, since the refusal may come at once.
    const phish = refused('https://example.com/phish');
    await page.evaluate(() => {
      window.location.href = 'https://example.com/phish';
    });
    await phish;
    expect(page.url()).toBe(before);
    // Two ways out are tried together, a link with the target _blank and window.open, and each
    // must have its own request refused.
    const outside = [refused('https://example.com/'), refused('https://example.com/popup')];
    const link = await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/';
      a.target = '_blank';
      document.body.appendChild(a);
      a.click();
      return window.open('https://example.com/popup') === null ? 'null' : 'window';
    });
    void link;
    await Promise.all(outside);
    // Polled, because a window that was opened briefly may take a moment to disappear from the
    // list.
    await expect.poll(() => context.pages()).toEqual([page]);
    expect(page.url()).toBe(before);
  });

  it('shows no console error or policy violation', () => {
    // The patterns leave out what the tests above provoke themselves: the refused requests, the
    // broken-off navigation and the failed finalization.
    expect(opened.consoleErrors.filter((e) => !/net::ERR_BLOCKED_BY_CLIENT|ERR_ABORTED|status of 500/.test(e))).toEqual([]);
  });
});

describe('packaged start with a development address set', () => {
  it('ignores RENDERER_DEV_URL and serves the installed page under the production policy', async () => {
    // Runs beside the shared application. The address given is not its own, so a page loaded from
    // there would show in the URL check.
    const other = await startApp({ env: { RENDERER_DEV_URL: 'http://127.0.0.1:9/' } });
    const page = await openPage(other.url);
    try {
      await page.page.waitForLoadState('load');
      expect(page.page.url()).toBe(other.origin + '/');
      expect(await page.page.evaluate(() => typeof window.api.system.getAppInfo)).toBe('function');
      const res = await page.page.request.get(other.origin + '/');
      expect(res.headers()['content-security-policy']).toBe(servedPolicy(true));
    } finally {
      // Closed here even after a failure, because afterAll knows just the shared page and
      // application.
      await page.close();
      await other.stop();
    }
  });
});
