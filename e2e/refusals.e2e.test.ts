// Refusals of the built application in a real Chromium, shown where the user acted, with the back end's text in the
// interface language: a customer without a name or with a too long one, an article priced "1'250.50", a template
// without a name, and a payment with an unreadable fee.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_TEXTS } from '../main/core/texts.js';
import { wordArticleNotANumber } from '../main/customers/articleTexts.js';
import {
  catalogueText,
  finalizedInvoice,
  loadCatalogue,
  localIso,
  openPage,
  screenshot,
  startApp,
  TEST_COMPANY,
  TEST_CUSTOMER,
  type OpenedPage,
  type RunningApp,
} from './harness.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-refusals-'));
/**
 * Expected texts come from the back end's own table, so a reworded message needs no change here.
 */
const de = BACKEND_TEXTS['de-CH'];
const catalogue = loadCatalogue('de-CH');

let app: RunningApp;
let opened: OpenedPage;
let page: Page;

const testId = (id: string) => `[data-testid="${id}"]`;
const field = (scope: string, name: string) => page.locator(`${testId(scope)} [name="${name}"]`);
/**
 * Asks the back end and not the list on the screen, archived customers included, so a record
 * stored despite a refusal would be counted.
 */
const customerCount = () => page.evaluate(async () => ((await window.api.customers.list({ includeArchived: true })) as unknown[]).length);

beforeAll(async () => {
  app = await startApp({ dataDir });
  opened = await openPage(app.url);
  page = opened.page;
  // Calling into window.api before the bridge is there would throw, hence the wait for the
  // function itself.
  await page.waitForFunction(() => typeof window.api?.settings?.update === 'function');
  // The callback runs in the browser and cannot see this module's variables, so the company goes
  // in as an argument.
  await page.evaluate((company) => window.api.settings.update({ ...company, appLanguage: 'de-CH' }), TEST_COMPANY);
  await page.reload();
  await page.waitForSelector(testId('app-shell'));
});

afterAll(async () => {
  await opened?.close();
  await app?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('customer form', () => {
  // The form is opened once for both tests: the refusal in the first leaves it open, and the
  // second goes on typing in it.
  beforeAll(async () => {
    await page.click('[data-nav="customers"]');
    await page.waitForSelector('[data-page="customers"]');
    await page.click(testId('new-customer'));
    await page.waitForSelector(testId('customer-form'));
  });

  it('says why a customer without a name is not saved', async () => {
    await page.click(testId('customer-save'));
    // The refusal appears after the back end has answered, so the text is polled instead of read
    // once.
    await expect.poll(() => page.locator(testId('customer-form-refusal')).textContent()).toBe(de.errors.customerNameRequired);
    expect(await page.isVisible(testId('customer-form'))).toBe(true);
    expect(await customerCount()).toBe(0);
  });

  it('words the refusal of a too long name in German, and saves once it fits', async () => {
    await field('customer-form', 'name').fill('A'.repeat(121));
    await page.click(testId('customer-save'));
    // 121 characters are one too many. The form may still show the missing name's refusal from the
    // test before, so the poll runs until the new text has replaced it.
    await expect
      .poll(() => page.locator(testId('customer-form-refusal')).textContent())
      .toBe('customers:save: 0.name: Zu gross: erwartet, dass string <=120 Zeichen hat');
    await screenshot(page, 'customer-form-refused-de');
    // The refused name has to stay in the field, so that the user can shorten it instead of typing
    // it again.
    expect(await field('customer-form', 'name').inputValue()).toBe('A'.repeat(121));
    expect(await customerCount()).toBe(0);

    // 120 is the longest length the message allows, so together with 121 above the limit is
    // checked from both sides.
    await field('customer-form', 'name').fill('A'.repeat(120));
    await page.click(testId('customer-save'));
    await page.waitForSelector(testId('customer-form'), { state: 'detached' });
    expect(await customerCount()).toBe(1);
    expect(await page.locator(testId('customers-refusal')).count()).toBe(0);
  });
});

describe('article form', () => {
  it('says why a unit price of "1\'250.50" is not saved, and saves it written as 1250.50', async () => {
    await page.click('[data-tab="articles"]');
    await page.click(testId('new-article'));
    await page.waitForSelector(testId('article-form'));
    await field('article-form', 'title').fill('Jahreswartung');
    await field('article-form', 'unitPrice').fill("1'250.50");
    await page.click(testId('article-save'));
    // The apostrophe as thousands separator is refused and not read as 1250.50, and the message is
    // built from the input exactly as typed.
    await expect
      .poll(() => page.locator(testId('article-form-refusal')).textContent())
      .toBe(wordArticleNotANumber('de-CH', "1'250.50"));
    expect(await page.isVisible(testId('article-form'))).toBe(true);

    await field('article-form', 'unitPrice').fill('1250.50');
    await page.click(testId('article-save'));
    await page.waitForSelector(testId('article-form'), { state: 'detached' });
    const stored = (await page.evaluate(() => window.api.articles.list())) as { title: string; unitPrice: string }[];
    // Comparing the whole list shows that the refused attempt left no article behind. The price is
    // a string, so its last zero must survive: '1250.50', not 1250.5.
    expect(stored.map((a) => [a.title, a.unitPrice])).toEqual([['Jahreswartung', '1250.50']]);
  });

  it('speaks the interface language of the moment', async () => {
    // Changes the stored language without reloading the page. The back end must therefore look the
    // language up at the time of the refusal.
    await page.evaluate(() => window.api.settings.update({ appLanguage: 'fr-CH' }));
    try {
      await page.click(testId('new-article'));
      await page.waitForSelector(testId('article-form'));
      await field('article-form', 'title').fill('Comma');
      await field('article-form', 'unitPrice').fill('12,50');
      await page.click(testId('article-save'));
      await expect
        .poll(() => page.locator(testId('article-form-refusal')).textContent())
        .toBe(wordArticleNotANumber('fr-CH', '12,50'));
      // The button is found by its German label, since the page has not been reloaded and still
      // shows German although the setting is French.
      await page.locator(`${testId('article-form')} button`, { hasText: catalogueText(catalogue, 'common.cancel') }).click();
    } finally {
      // Put back even when the test fails, because the tests below look for German labels and
      // texts.
      await page.evaluate(() => window.api.settings.update({ appLanguage: 'de-CH' }));
    }
  });
});

describe('documents and templates', () => {
  it('says why a payment with an unreadable fee is not booked, in the payment dialog', async () => {
    const customerId = await page.evaluate(async (customer) => ((await window.api.customers.save(customer)) as { id: number }).id, TEST_CUSTOMER);
    // The invoice is made before the documents page is opened, so that the list drawn there has a
    // row with its id.
    const invoice = await finalizedInvoice(page, customerId, '100.00', localIso(new Date()));
    await page.click('[data-nav="documents"]');
    await page.waitForSelector('[data-page="documents"]');
    await page.locator(`[data-document-id="${invoice.id}"] [data-action="mark-paid"]`).click();
    await page.waitForSelector(testId('payment-dialog'));
    await page.fill(`${testId('payment-dialog')} [name="paidReminderFee"]`, 'zehn');
    await page.click(testId('payment-confirm'));
    // Checks just the quoted input, which leaves the wording around it free to change.
    await expect.poll(() => page.locator(testId('payment-refusal')).textContent()).toContain('«zehn»');
    expect(await page.isVisible(testId('payment-dialog'))).toBe(true);
    // The dialog has to be gone before the next test uses the navigation.
    await page.locator(`${testId('payment-dialog')} button`, { hasText: catalogueText(catalogue, 'common.cancel') }).click();
    await page.waitForSelector(testId('payment-dialog'), { state: 'detached' });
  });

  it('says why a template without a name is not saved', async () => {
    await page.click('[data-nav="recurring"]');
    await page.waitForSelector('[data-page="recurring"]');
    await page.click(testId('new-template'));
    await page.waitForSelector(testId('template-dialog'));
    await page.click(testId('template-save'));
    // The expected text is the back end's own, shown inside the dialog where the name is missing.
    await expect.poll(() => page.locator(testId('template-refusal')).textContent()).toBe(de.errors.recurringNameRequired);
  });
});
