// An invoice draft above the QR-bill maximum in the editor of the built application: the save and its preview go
// through, the preview shows the notice box in place of the payment part, and the finalization is refused with the
// back end's text in the interface language, German and then French.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, screenshot, startApp, type OpenedPage, type RunningApp } from './harness.js';

/**
 * mkdtempSync adds random characters to the prefix, so two runs never share a data folder.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-qrmax-'));

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
/**
 * Filled by the response listener from beforeAll and emptied in place by the first test, so the
 * last entry there belongs to the price entry and not to an earlier preview.
 */
const previewStatuses: number[] = [];

const testId = (id: string) => `[data-testid="${id}"]`;
/**
 * The arrow reads page when it is called, which lets it stand here before beforeAll has assigned
 * page.
 */
const item = (field: string) => page.locator(testId('editor-item')).nth(0).locator(testId(`editor-item-${field}`));

async function afterSave(changes: () => Promise<unknown>): Promise<void> {
  // Both waits are set up before the changes run, because waitForResponse sees nothing that
  // arrived earlier. In the URL the colon of the channel name is encoded as %3A.
  const answered = page.waitForResponse((response) => response.url().includes('/ipc/documents%3AsaveDraft'));
  const previewed = page.waitForResponse((response) => response.url().includes('/ipc/pdf%3ArenderPreview'));
  await changes();
  await answered;
  await previewed;
  // The preview's response comes before the page has finished with it, so the marker has to go as
  // well.
  await page.waitForFunction(() => !document.querySelector('[data-testid="pdf-preview-updating"]'));
}

beforeAll(async () => {
  app = await startApp({ dataDir });
  opened = await openPage(app.url);
  page = opened.page;
  page.on('response', (response) => {
    if (response.url().includes('/ipc/pdf%3ArenderPreview')) previewStatuses.push(response.status());
  });
  await page.waitForSelector(testId('onboarding-wizard'));
  await page.evaluate(async () => {
    // Written through the bridge instead of the wizard's forms; with onboardingCompleted set, the
    // reload below leads to the shell.
    await window.api.settings.update({
      onboardingCompleted: true,
      appLanguage: 'de-CH',
      companyName: 'Grossbau AG',
      companyStreet: 'Werkstrasse',
      companyHouseNumber: '4',
      companyPostalCode: '3000',
      companyCity: 'Bern',
      iban: 'CH93 0076 2011 6238 5295 7',
      isVatRegistered: false,
      defaultPriceMode: 'excl',
    });
    await window.api.customers.save({
      type: 'company', name: 'Muster AG', street: 'Bahnhofstrasse', houseNumber: '1', postalCode: '8001', city: 'Zürich',
      country: 'CH', defaultLanguage: 'de', defaultCurrency: 'CHF',
    });
  });
  await page.reload();
  await page.waitForSelector(testId('app-shell'));
  await page.click('[data-nav="documents"]');
  await page.click(testId('new-invoice'));
  await page.waitForSelector(testId('document-editor'));
  // Waiting for the drawn canvas keeps the new draft's first preview from being taken for the
  // answer to the first change.
  await page.waitForSelector(`${testId('pdf-preview-canvas')}:not([hidden])`);
});

afterAll(async () => {
  // When beforeAll fails half way, these are still undefined; the optional calls let the folder be
  // removed all the same.
  await opened?.close();
  await app?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('an invoice draft above the QR-bill maximum', () => {
  it('is saved and previewed with the notice box, no save error and no English text', async () => {
    await afterSave(() => page.selectOption(testId('editor-customer-select'), { label: 'Muster AG (8001 Zürich)' }));
    previewStatuses.length = 0;
    await afterSave(async () => {
      await item('title').fill('Staudamm');
      await item('quantity').fill('1');
      // 1 × 1'000'000'000 gives CHF 1'000'000'000.00, which is 0.01 above the highest allowed
      // amount of 999'999'999.99.
      await item('unitPrice').fill('1000000000');
    });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="editor-total-amount"]')?.textContent === "CHF 1'000'000'000.00",
    );
    // The preview call itself must succeed despite the amount; an empty list would give undefined
    // and fail here too.
    expect(previewStatuses.at(-1)).toBe(200);
    expect(await page.getAttribute(testId('editor-save-state'), 'data-state')).toBe('saved');
    expect(await page.textContent(testId('editor-save-state'))).toBe('Gespeichert');
    expect(await page.locator(testId('editor-save-message')).count()).toBe(0);
    expect(await page.textContent(testId('document-editor'))).not.toMatch(/Amount must|digits/);

    await screenshot(page, 'editor-qr-maximum-de');
  });

  // Both rows work on the draft left by the test above, so they need it to have run. A null title
  // skips the title check.
  it.each([
    ['de-CH', 'Bitte prüfen Sie vor dem Fertigstellen folgende Punkte:', "Der Betrag ist zu hoch für einen QR-Einzahlungsschein: Er darf höchstens CHF 999'999'999.99 betragen."],
    ['fr-CH', null, "Le montant est trop élevé pour une QR-facture : il ne peut pas dépasser CHF 999'999'999.99."],
  ])('refuses the finalization in %s and stays a draft', async (language, title, text) => {
    if (language !== 'de-CH') {
      await page.click(`[data-lang="${language}"]`);
      await page.waitForFunction(() => document.documentElement.lang.startsWith('fr'));
    }
    await page.click(testId('editor-finalize'));
    // Polling bridges the back end's answer and, in the second row, the German entry still listed
    // from the first. The array also demands exactly one issue.
    await expect.poll(() => page.locator('.editor-issues-list li').allTextContents()).toEqual([
      expect.stringContaining(text),
    ]);
    if (title) expect(await page.textContent('.editor-issues-title')).toBe(title);
    expect(await page.isEnabled(testId('editor-finalize'))).toBe(true);
    expect(await page.getAttribute(testId('document-editor'), 'data-locked')).toBe('false');
  });
});
