// The editor's automatic save against the built application in a real Chromium: two quick edits while the first
// save is held back on its way keep the newest values, stored and shown; a refused preview or save shows the back
// end's text beside the indicator and at the field it names, until the field is corrected.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Document } from '../main/documents/types.js';
import { wordUnreadableItemNumber } from '../main/documents/itemNumbers.js';
import { AUTO_SAVE_DELAY_MS } from '../renderer/documents/editor/autoSave.js';
import {
  holdClock,
  openPage,
  screenshot,
  startApp,
  TEST_COMPANY,
  trackCalls,
  type CallTracker,
  type OpenedPage,
  type RunningApp,
} from './harness.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-editor-saves-'));

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
let calls: CallTracker;

const testId = (id: string) => `[data-testid="${id}"]`;
const item = (index: number, field: string) => page.locator(testId('editor-item')).nth(index).locator(testId(`editor-item-${field}`));
const itemRefusal = (index: number, field: string) =>
  page.locator(testId('editor-item')).nth(index).locator(testId(`editor-item-${field}-refusal`));
const stored = (id: number) => page.evaluate((docId) => window.api.documents.get(docId), id) as Promise<Document>;
const isSaveDraft = (url: URL) => url.pathname === '/ipc/documents%3AsaveDraft';

/** Every save the page sends; a save can be held back on its way until `release` is called. */
const saves = {
  sent: [] as string[],
  holdNext: false,
  held: [] as (() => void)[],
  releaseAll() {
    for (const release of this.held.splice(0)) release();
  },
};

async function documentId(): Promise<number> {
  const list = (await page.evaluate(() => window.api.documents.list())) as Document[];
  return list.find((d) => d.status === 'draft')!.id;
}

async function settled(): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="editor-save-state"]')?.getAttribute('data-state') !== 'saving');
}

/** Waits until the item's field is stored with `value` and the page has taken in the answer of that save. */
async function storedAs(index: number, field: 'title' | 'unitPrice', value: string): Promise<void> {
  const id = await documentId();
  // vi.waitFor rather than expect.poll: this also runs in the set-up of a suite.
  await vi.waitFor(async () => expect((await stored(id)).items[index]?.[field]).toBe(value), { timeout: 10_000 });
  await settled();
}

/** Records what the total line shows, from now on. */
async function watchTotal(): Promise<void> {
  await page.evaluate(() => {
    const target = document.querySelector('[data-testid="editor-total-amount"]')!;
    const seen: string[] = [];
    (window as unknown as { totalsSeen: string[] }).totalsSeen = seen;
    new MutationObserver(() => seen.push(target.textContent ?? '')).observe(target, { characterData: true, childList: true, subtree: true });
  });
}
const totalsSeen = () => page.evaluate(() => (window as unknown as { totalsSeen: string[] }).totalsSeen);

beforeAll(async () => {
  app = await startApp({ dataDir });
  opened = await openPage(app.url);
  page = opened.page;
  await page.waitForSelector(testId('onboarding-wizard'));
  await page.evaluate(async (company) => {
    await window.api.settings.update({ ...company, appLanguage: 'de-CH' });
    await window.api.customers.save({
      type: 'company',
      name: 'Muster AG',
      street: 'Bahnhofstrasse',
      houseNumber: '1',
      postalCode: '8001',
      city: 'Zürich',
      country: 'CH',
      defaultLanguage: 'de',
      defaultCurrency: 'CHF',
    });
  }, TEST_COMPANY);
  await page.route(isSaveDraft, async (route: Route) => {
    saves.sent.push(route.request().postData() ?? '');
    if (saves.holdNext) {
      saves.holdNext = false;
      await new Promise<void>((resolve) => saves.held.push(resolve));
    }
    await route.continue();
  });
  // The page's timers run on a clock the tests can hold, so the save delay can run out at once.
  await page.clock.install();
  calls = await trackCalls(page);
  await page.reload();
  await page.waitForSelector(testId('app-shell'));
  await page.click('[data-nav="documents"]');
  await page.click(testId('new-invoice'));
  await page.waitForSelector(testId('document-editor'));
  await page.selectOption(testId('editor-customer-select'), { label: 'Muster AG (8001 Zürich)' });
  await settled();
  await page.click(testId('editor-add-item'));
  await page.waitForSelector(testId('editor-item'));
  await item(0, 'title').fill('Beratung');
  await storedAs(0, 'title', 'Beratung');
});

afterAll(async () => {
  saves.releaseAll();
  await opened?.close();
  await app?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two quick edits while the first save is still under way', () => {
  it('keep the newest value, stored and shown, and the total of the newest answer only', async () => {
    const id = await documentId();
    await watchTotal();
    const before = saves.sent.length;
    saves.holdNext = true;
    await item(0, 'unitPrice').fill('111');
    await expect.poll(() => saves.held.length).toBe(1);
    const made = await calls.made('documents:saveDraft');
    const clock = await holdClock(page);
    try {
      await item(0, 'unitPrice').fill('222');
      // The save delay runs out at once: the second save waits for the first to answer.
      await clock.advance(AUTO_SAVE_DELAY_MS * 3);
      expect(await calls.made('documents:saveDraft')).toBe(made);
    } finally {
      await clock.release();
    }
    expect(saves.sent.length - before).toBe(1);
    expect(await page.getAttribute(testId('editor-save-state'), 'data-state')).toBe('saving');

    saves.releaseAll();
    await expect.poll(async () => (await stored(id)).items[0]?.unitPrice, { timeout: 5000 }).toBe('222');
    await settled();
    expect(saves.sent.length - before).toBe(2);
    expect(JSON.parse(saves.sent.at(-1)!).args[0].items[0].unitPrice).toBe('222');
    expect(await item(0, 'unitPrice').inputValue()).toBe('222');
    await expect.poll(() => page.textContent(testId('editor-total-amount'))).toBe('CHF 222.00');
    expect(await page.textContent(testId('editor-save-state'))).toBe('Gespeichert');
    // The answer to 111 came while 222 was waiting: its total was never shown.
    expect(await totalsSeen()).not.toContain('CHF 111.00');
    // Nothing older arrives later: every delay runs out without another save, and every answer is in.
    const madeSoFar = await calls.made('documents:saveDraft');
    const held = await holdClock(page);
    try {
      await held.advance(AUTO_SAVE_DELAY_MS * 3);
      expect(await calls.made('documents:saveDraft')).toBe(madeSoFar);
    } finally {
      await held.release();
    }
    await calls.allAnswered('documents:saveDraft');
    expect((await stored(id)).items[0].unitPrice).toBe('222');
  });

  it('finalizes the newest value when finalize is pressed while a save is still under way', async () => {
    const id = await documentId();
    saves.holdNext = true;
    await item(0, 'unitPrice').fill('333');
    await expect.poll(() => saves.held.length).toBe(1);
    await item(0, 'unitPrice').fill('444');
    await page.click(testId('editor-finalize'));
    // The click is handled: finalize waits for the save under way, and asks nothing before it.
    expect(await calls.made('documents:finalize')).toBe(0);
    saves.releaseAll();
    await page.waitForSelector(testId('editor-lock-badge'));
    const finalized = await stored(id);
    expect(finalized.isLocked).toBe(true);
    expect(finalized.items[0].unitPrice).toBe('444');
    expect(finalized.totalGross).toBe('444.00');
    expect(await page.textContent(testId('editor-total-amount'))).toBe('CHF 444.00');
  });
});

describe('refusals in the editor', () => {
  beforeAll(async () => {
    await page.click(testId('editor-duplicate'));
    await page.waitForFunction(() => document.querySelector('[data-testid="document-editor"]')?.getAttribute('data-locked') === 'false');
    await item(0, 'unitPrice').fill('1200.00');
    await page.click(testId('editor-add-item'));
    await item(1, 'title').fill('Montage');
    await item(1, 'unitPrice').fill('95.50');
    await storedAs(1, 'unitPrice', '95.50');
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-total-amount"]')?.textContent === "CHF 1'295.50");
  });

  it('shows the refusal of "95,50" at that item’s price and beside the indicator until it is corrected', async () => {
    await item(1, 'unitPrice').fill('95,50');
    const expected = wordUnreadableItemNumber({ index: 1, field: 'unitPrice', value: '95,50' }, 'de-CH');
    await expect.poll(() => itemRefusal(1, 'unitPrice').textContent()).toBe(expected.issues[0].message);
    expect(await page.textContent(testId('editor-save-message'))).toBe(expected.message);
    // The save went through; only its preview is refused, and the indicator does not call that a save error.
    expect(await page.textContent(testId('editor-save-state'))).toBe('Gespeichert');
    // Stored as entered, the line counts as 0: the drop of the total is explained at the field.
    expect(await page.textContent(testId('editor-total-amount'))).toBe("CHF 1'200.00");
    expect(await itemRefusal(0, 'unitPrice').count()).toBe(0);
    await screenshot(page, 'editor-refused-price-de');

    // Another change elsewhere does not clear it while the price is still unreadable.
    await item(1, 'title').fill('Montage vor Ort');
    await storedAs(1, 'title', 'Montage vor Ort');
    expect(await itemRefusal(1, 'unitPrice').textContent()).toBe(expected.issues[0].message);

    await item(1, 'unitPrice').fill('95.50');
    // The text at the field goes with the change; the one beside the indicator once the save has passed.
    await expect.poll(() => itemRefusal(1, 'unitPrice').count()).toBe(0);
    await expect.poll(() => page.locator(testId('editor-save-message')).count()).toBe(0);
    expect(await page.textContent(testId('editor-save-state'))).toBe('Gespeichert');
    expect(await page.textContent(testId('editor-total-amount'))).toBe("CHF 1'295.50");
  });

  it('shows the refusal of an 81-character service date at that field, worded in German', async () => {
    await page.fill(testId('editor-service-date'), 'x'.repeat(81));
    await expect.poll(() => page.locator(testId('editor-service-date-refusal')).count()).toBe(1);
    const atField = await page.textContent(testId('editor-service-date-refusal'));
    expect(atField).toBe('Zu gross: erwartet, dass string <=80 Zeichen hat');
    expect(await page.textContent(testId('editor-save-message'))).toContain('serviceDateOrPeriod: Zu gross');
    expect(await page.textContent(testId('editor-save-state'))).toBe('Speicherfehler');
    expect(await page.textContent(testId('editor-total-amount'))).toBe("CHF 1'295.50");

    await page.fill(testId('editor-service-date'), 'x'.repeat(80));
    await expect.poll(() => page.locator(testId('editor-service-date-refusal')).count()).toBe(0);
    await expect.poll(() => page.textContent(testId('editor-save-state'))).toBe('Gespeichert');
    expect((await stored(await documentId())).serviceDateOrPeriod).toBe('x'.repeat(80));
  });
});
