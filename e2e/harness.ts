// End-to-end support: the built application as its own process, and a real Chromium held the way the
// application holds its window (same guards).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser, installWindowGuards, QUIET_BROWSER_ARGS, WINDOW_HEIGHT, WINDOW_WIDTH } from '../main/platform/window.js';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(root, 'test-artifacts');

export interface RunningApp {
  url: string;
  origin: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  stop(): Promise<number | null>;
}

export async function startApp(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-'));
  const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'main.js')], {
    env: { ...process.env, TESSARO_NO_WINDOW: '1', TESSARO_DATA_DIR: dataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready:\n${output}`)), 30000);
    child.stdout!.on('data', (c: Buffer) => {
      output += c;
      const m = /Tessaro ready: (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c));
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    child,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(child.exitCode);
        child.once('exit', (code) => resolve(code));
        child.kill('SIGTERM');
      }),
  };
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  consoleErrors: string[];
  close(): Promise<void>;
}

export function browserPath(): string | null {
  return findBrowser(process.env);
}

/** Opens the launch address in headless Chromium with the application's window guards. */
export async function openPage(url: string, locale = 'de-CH'): Promise<OpenedPage> {
  const executablePath = browserPath();
  if (!executablePath) throw new Error('No Chromium, Chrome or Edge found');
  const browser = await chromium.launch({ executablePath, headless: true, args: QUIET_BROWSER_ARGS });
  const context = await browser.newContext({ viewport: { width: WINDOW_WIDTH, height: WINDOW_HEIGHT }, locale });
  const consoleErrors: string[] = [];
  const pages: Page[] = [];
  const page = await context.newPage();
  pages.push(page);
  await installWindowGuards(context, new URL(url).origin, (p) => pages.includes(p));
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  await page.goto(url);
  return { page, context, browser, consoleErrors, close: () => browser.close() };
}

export type CatalogueTree = { [name: string]: string | CatalogueTree };

/** The interface catalogue of one language as the page loads it: root texts, then one subtree per namespace. */
export function loadCatalogue(lang: string): CatalogueTree {
  const dir = path.join(root, 'renderer', 'i18n', lang);
  const tree: CatalogueTree = {};
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const content = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as CatalogueTree;
    if (file === '_root.json') Object.assign(tree, content);
    else tree[file.replace(/\.json$/, '')] = content;
  }
  return tree;
}

/** A text of a catalogue with its placeholders filled. */
export function catalogueText(tree: CatalogueTree, key: string, values: Record<string, string | number> = {}): string {
  let node: string | CatalogueTree = tree;
  for (const name of key.split('.')) node = (node as CatalogueTree)[name];
  if (typeof node !== 'string') throw new Error(`no text ${key}`);
  return node.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
}

/** The local calendar date as "YYYY-MM-DD". */
export function localIso(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

export interface FinalizedInvoice {
  id: number;
  number: string;
  reference: string;
  total: string;
}

/** A finalized invoice of a register customer (two hours at `unitPrice`, no VAT), made through the bridge. */
export async function finalizedInvoice(page: Page, customerId: number, unitPrice: string, today: string): Promise<FinalizedInvoice> {
  return page.evaluate(
    async ({ customerId, unitPrice, today }) => {
      const api = window.api;
      const customer = (await api.customers.get(customerId)) as Record<string, string>;
      const draft = (await api.documents.saveDraft({
        type: 'invoice',
        customerId,
        currency: 'CHF',
        language: 'de',
        priceMode: 'excl',
        vatExemptNoteKey: 'non_vat',
        issueDate: today,
        serviceDateOrPeriod: today,
        dueDate: today,
        customerSnapshot: {
          customerNumber: customer.customerNumber,
          type: customer.type,
          name: customer.name,
          uid: customer.uid,
          street: customer.street,
          houseNumber: customer.houseNumber,
          postalCode: customer.postalCode,
          city: customer.city,
          country: customer.country,
          email: customer.email,
          phone: customer.phone,
        },
        discountPercent: '0',
        reminderFee: '0.00',
        notesTop: '',
        notesBottom: '',
        items: [
          { position: 1, title: 'Beratung', description: '', quantity: '2', unit: 'Std.', unitPrice, discountPercent: '0', vatRate: '0.0' },
        ],
      })) as { id: number };
      const result = (await api.documents.finalize(draft.id)) as {
        ok: boolean;
        document?: { documentNumber: string; qrReference: string; totalGross: string };
      };
      if (!result.ok || !result.document) throw new Error(JSON.stringify(result));
      return {
        id: draft.id,
        number: result.document.documentNumber,
        reference: result.document.qrReference,
        total: result.document.totalGross,
      };
    },
    { customerId, unitPrice, today },
  );
}

/** A company that has finished the first-run wizard, for settings.update. */
export const TEST_COMPANY = {
  onboardingCompleted: true,
  companyName: 'Muster Informatik GmbH',
  companyStreet: 'Bahnhofstrasse',
  companyHouseNumber: '10',
  companyPostalCode: '8001',
  companyCity: 'Zürich',
  companyCountry: 'CH',
  companyEmail: 'info@muster.example',
  iban: 'CH93 0076 2011 6238 5295 7',
  isVatRegistered: false,
  defaultPaymentTermsDays: 30,
};

/**
 * Opens the page of a freshly started app and finishes the first-run wizard with `company`'s settings; with
 * `shell`, the page is then loaded anew and waits for the application's shell.
 */
export async function openSetUpPage(
  app: RunningApp,
  company: typeof TEST_COMPANY & Record<string, unknown> = TEST_COMPANY,
  { shell = true }: { shell?: boolean } = {},
): Promise<OpenedPage> {
  const opened = await openPage(app.url);
  await opened.page.getByTestId('onboarding-wizard').waitFor();
  await opened.page.evaluate((update) => window.api.settings.update(update), company);
  if (shell) {
    await opened.page.reload();
    await opened.page.getByTestId('app-shell').waitFor();
  }
  return opened;
}

/** A customer of the register, for customers.save. */
export const TEST_CUSTOMER = {
  type: 'company',
  name: 'Beispiel AG',
  street: 'Seestrasse',
  houseNumber: '5',
  postalCode: '3000',
  city: 'Bern',
  country: 'CH',
  email: 'buchhaltung@beispiel.example',
};

export interface CallTracker {
  /** How many calls the page has made on `channel` since the page was loaded. */
  made(channel: string): Promise<number>;
  /** Waits until the page has read the answer of every call it made on `channel`, and has drawn once since. */
  allAnswered(channel: string): Promise<void>;
}

/**
 * Counts, in the page and after every reload, the calls it sends to the back end, by channel: a call counts the
 * moment the bridge makes it, an answer once the bridge has read it. So a test can tell that an event made no
 * call as soon as the event is handled, and wait for a late answer to be taken in rather than for a time.
 */
export async function trackCalls(page: Page): Promise<CallTracker> {
  const install = () => {
    const w = window as unknown as { tessaroCalls?: { made: Record<string, number>; answered: Record<string, number> } };
    if (w.tessaroCalls) return;
    const calls = { made: {} as Record<string, number>, answered: {} as Record<string, number> };
    w.tessaroCalls = calls;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const match = /\/ipc\/([^?#]+)/.exec(url);
      if (!match) return original(input, init);
      const channel = decodeURIComponent(match[1]);
      calls.made[channel] = (calls.made[channel] ?? 0) + 1;
      const counted = () => {
        calls.answered[channel] = (calls.answered[channel] ?? 0) + 1;
      };
      return original(input, init).then(
        (response) => {
          const json = response.json.bind(response);
          response.json = () => json().finally(counted);
          return response;
        },
        (failure: unknown) => {
          counted();
          throw failure;
        },
      );
    };
  };
  await page.addInitScript(install);
  await page.evaluate(install);
  type Calls = { tessaroCalls: { made: Record<string, number>; answered: Record<string, number> } };
  return {
    made: (channel) => page.evaluate((ch) => (window as unknown as Calls).tessaroCalls.made[ch] ?? 0, channel),
    async allAnswered(channel) {
      await page.waitForFunction((ch) => {
        const { made, answered } = (window as unknown as Calls).tessaroCalls;
        return (answered[ch] ?? 0) >= (made[ch] ?? 0);
      }, channel);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    },
  };
}

export interface HeldClock {
  /** Moves the page's clock on by `ms`, firing every timer that falls due meanwhile, at once. */
  advance(ms: number): Promise<void>;
  /** Lets the page's clock flow with real time again. */
  release(): Promise<void>;
}

/**
 * Holds the page's clock, which `page.clock.install()` must have taken over before the timers in question were
 * started: its timers then fire only when `advance` moves it on. So a delay such as the editor's save delay runs
 * out at once, and what it did or did not start can be seen right after.
 */
export async function holdClock(page: Page): Promise<HeldClock> {
  // The page's clock flows on while the call travels, so the hold is set a little ahead of the time read; a busy
  // machine that took longer than that gets the next try further ahead. Callers hold the clock before the action
  // they time, so the few milliseconds jumped over fire nothing of theirs.
  for (let ahead = 50; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      break;
    } catch (error) {
      if (!/to the past/.test(String(error)) || ahead > 60_000) throw error;
    }
  }
  return {
    advance: (ms) => page.clock.runFor(ms),
    release: () => page.clock.resume(),
  };
}
