// A refusal under a field speaks of the value that was refused: once the field is changed it goes, and the
// corrected form is saved.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_TEXTS } from '../main/core/texts.js';
import os from 'node:os';
import { TEST_COMPANY, openSetUpPage, startApp, type OpenedPage, type RunningApp } from './harness.js';

let app: RunningApp;
let opened: OpenedPage;
let page: Page;

/**
 * These are functions because `page` is only assigned in `beforeAll`; each call builds a fresh
 * locator that looks at the DOM as it is then.
 */
const form = () => page.getByTestId('customer-form');
const refusal = () => form().getByTestId('customer-form-refusal');

beforeAll(async () => {
  // Without a `dataDir` the app gets a new temporary one, so `openSetUpPage` finds the first-run
  // wizard it waits for.
  app = await startApp();
  opened = await openSetUpPage(app);
  page = opened.page;
  await page.locator('[data-nav=customers]').click();
  await page.locator('[data-page=customers]').waitFor();
});

afterAll(async () => {
  // If the set-up failed halfway, `opened` or `app` is still undefined; `?.` skips it and lets the
  // other one be closed.
  await opened?.close();
  await app?.stop();
});

describe('the customer form', () => {
  it('drops the refusal of an empty name as soon as a name is typed, and saves the customer', async () => {
    await page.getByTestId('new-customer').click();
    await form().waitFor();
    await form().getByTestId('customer-save').click();
    await expect.poll(() => refusal().textContent()).toBe(BACKEND_TEXTS['de-CH'].errors.customerNameRequired);

    // The first letter typed is a change of the field: the refusal goes with it.
    const name = form().locator('[name="name"]');
    // Real key presses rather than `fill`, which would set the whole name in one step: the refusal
    // has to be gone after the single letter "B".
    await name.focus();
    await page.keyboard.type('B');
    await expect.poll(() => refusal().count()).toBe(0);
    await page.keyboard.type('äckerei Steiner AG');
    expect(await refusal().count()).toBe(0);

    await form().getByTestId('customer-save').click();
    await form().waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('customer-row').filter({ hasText: 'Bäckerei Steiner AG' }).count()).toBe(1);
    // Read back through the bridge, so the name typed in two parts is checked as stored and not
    // only as listed.
    const stored = (await page.evaluate(() => window.api.customers.list({ search: 'Steiner' }))) as { name: string }[];
    expect(stored.map((c) => c.name)).toEqual(['Bäckerei Steiner AG']);
  });
});

describe('the folders of the backup tab', () => {
  it('drops the refusal of a folder that is not a full path once the folder is changed, and saves the corrected one', async () => {
    await page.locator('[data-nav=settings]').click();
    await page.locator('[data-tab=backup]').click();
    const panel = page.getByTestId('backup-panel');
    const notice = panel.getByTestId('backup-notice');
    const folder = panel.locator('[name="pdfArchiveDir"]');
    await folder.fill('Archiv');
    await panel.getByTestId('backup-save-folders').click();
    await expect.poll(() => notice.textContent()).toContain('«Archiv»');

    // The first character typed is a change of the folder: the refusal goes with it.
    await folder.focus();
    // Home puts the caret before the text, so the one key turns "Archiv" into "/Archiv".
    await page.keyboard.press('Home');
    await page.keyboard.type('/');
    await expect.poll(() => notice.count()).toBe(0);
    // An existing absolute path on whichever system runs the test.
    const full = os.tmpdir();
    await folder.fill(full);
    await panel.getByTestId('backup-save-folders').click();
    // The click returns before the save has been answered, so the stored setting is asked for
    // repeatedly until it matches.
    await expect.poll(() => (page.evaluate(() => window.api.settings.get()) as Promise<{ pdfArchiveDir: string }>).then((s) => s.pdfArchiveDir)).toBe(full);
  });
});
