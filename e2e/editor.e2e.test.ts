// The document editor of the built application in a real Chromium: a new invoice draft is filled in, saved by
// itself and previewed, refused for finalisation while it lacks a customer, finalized into RE-<year>-0001 and shown
// locked, then duplicated into a new draft whose last change is stored even when the editor is left at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Document } from '../main/documents/types.js';
import { AUTO_SAVE_DELAY_MS } from '../renderer/documents/editor/autoSave.js';
import { holdClock, openPage, screenshot, startApp, trackCalls, type CallTracker, type OpenedPage, type RunningApp } from './harness.js';

/**
 * Created while the module loads, so the folder exists before `beforeAll` hands it to the
 * application. It starts empty, which is why the onboarding wizard comes up first and why the
 * first finalized invoice can be expected to end in 0001.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-editor-'));
const year = new Date().getFullYear();

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
/**
 * Bodies of the `saveDraft` requests, added by the request listener in `beforeAll` and emptied
 * once the draft is open. `calls` counts the same calls but is not reset, so the two differ by the
 * creation of the draft: 0 bodies here stand beside 1 call there.
 */
const saveRequests: string[] = [];
let calls: CallTracker;

const testId = (id: string) => `[data-testid="${id}"]`;
/**
 * `index` counts from 0 while the stored positions count from 1: `item(0, 'title')` is the title
 * field of position 1. The locator looks its element up again at each use, so it still works after
 * the form is redrawn.
 */
const item = (index: number, field: string) => page.locator(testId('editor-item')).nth(index).locator(testId(`editor-item-${field}`));
/**
 * Reads the state attribute and not the label, so the result does not depend on the interface
 * language.
 */
const saveState = () => page.getAttribute(testId('editor-save-state'), 'data-state');
/**
 * Asks the back end through the page's own API, so the tests see what was stored and not what the
 * form shows.
 */
const stored = (id: number) => page.evaluate((docId) => window.api.documents.get(docId), id) as Promise<Document>;

/** Runs the changes, then waits until the automatic save they cause has been answered and applied. */
async function afterSave(changes: () => Promise<unknown>): Promise<void> {
  // The wait begins before the changes run; started afterwards, it could miss a quick answer. It
  // does not look at the status, so a refused save ends it as well, which the test with the too
  // long service date relies on.
  const answered = page.waitForResponse((response) => response.url().includes('/ipc/documents%3AsaveDraft'));
  await changes();
  await answered;
  // The answer can arrive before the page has applied it. Leaving `saving` covers both outcomes,
  // stored or failed, so the caller has to check which one it got.
  await page.waitForFunction(() => document.querySelector('[data-testid="editor-save-state"]')?.getAttribute('data-state') !== 'saving');
}

/** Runs out every delay the page's timers wait for, and checks that the saves made so far are still `count`. */
async function noSaveAfterTheDelay(count: number): Promise<void> {
  // `count` is the total since tracking began, including the creation of the draft, and not the
  // number of saves made during the wait.
  const clock = await holdClock(page);
  try {
    await clock.advance(AUTO_SAVE_DELAY_MS * 2);
    expect(await calls.made('documents:saveDraft')).toBe(count);
  } finally {
    // Released even when the expectation fails; otherwise the page's timers would stay held and
    // the automatic saves in the following tests would not come.
    await clock.release();
  }
}

/**
 * Takes the first entry of the list, which is certain to be the edited document while it is the
 * only one. Both callers run before the invoice is duplicated; the last test of the editor, with
 * two documents stored, searches by status instead.
 */
async function editorDocumentId(): Promise<number> {
  const list = (await page.evaluate(() => window.api.documents.list())) as Document[];
  return list[0].id;
}

/** Share of the preview canvas's pixels that are not white. */
async function inkedShare(): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="pdf-preview-canvas"]') as HTMLCanvasElement | null;
    // A missing or zero-width canvas counts as blank, so the callers' lower bounds fail with a
    // plain number and not with an exception from `getImageData`.
    if (!canvas || canvas.width === 0) return 0;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    // Four bytes make a pixel: red, green, blue and alpha. One colour channel below 200 is enough,
    // so (255, 255, 120) counts as inked while a light grey of (210, 210, 210) does not.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) inked++;
    return inked / (data.length / 4);
  });
}

// The order matters: settings, customer and article are stored while the wizard is still showing,
// then the clock and the call tracker are put in place, and the reload starts the application
// again from the stored settings, so the shell appears instead of the wizard. The draft is created
// after that, which is why the tracker has counted one save when the first test begins.
beforeAll(async () => {
  app = await startApp({ dataDir });
  opened = await openPage(app.url);
  page = opened.page;
  page.on('request', (request: Request) => {
    if (request.url().includes('/ipc/documents%3AsaveDraft')) saveRequests.push(request.postData() ?? '');
  });
  await page.waitForSelector(testId('onboarding-wizard'));
  await page.evaluate(async () => {
    // Stored through the API instead of by clicking through the wizard. The later tests depend on
    // the German interface for the texts they compare, on the VAT registration for the totals, and
    // on `excl` as the mode from which a private customer switches.
    await window.api.settings.update({
      onboardingCompleted: true,
      appLanguage: 'de-CH',
      companyName: 'Schreinerei Alt',
      companyStreet: 'Werkstrasse',
      companyHouseNumber: '4',
      companyPostalCode: '3000',
      companyCity: 'Bern',
      iban: 'CH93 0076 2011 6238 5295 7',
      isVatRegistered: true,
      uid: 'CHE-109.322.551',
      defaultPriceMode: 'excl',
    });
    // Name, postal code and city come back in the label by which the customer is picked: `Muster
    // AG (8001 Zürich)`.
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
    // The price and the VAT rate enter the expected total of 335.10, so changing either one here
    // means working out that total again.
    await window.api.articles.save({ title: 'Beratung', unit: 'Std.', unitPrice: '150.00', defaultVatRate: '8.1' });
  });
  // The page's timers run on a clock the tests can hold, so a save delay can run out at once.
  await page.clock.install();
  calls = await trackCalls(page);
  await page.reload();
  await page.waitForSelector(testId('app-shell'));
  await page.click('[data-nav="documents"]');
  await page.click(testId('new-invoice'));
  await page.waitForSelector(testId('document-editor'));
  await page.waitForSelector(`${testId('pdf-preview-canvas')}:not([hidden])`);
  saveRequests.length = 0; // the documents page's creation of the draft
});

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before the page or the
  // application existed. The folder is removed last, once the application that writes to it has
  // stopped.
  await opened?.close();
  await app?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The tests from here to the end share one page and one data folder, and each continues from the
// state the one before it left. They cannot be reordered or run singly.
describe('a new invoice draft', () => {
  it('opens titled as a draft, saved, with the preview drawn 560 pixels wide and nothing sent', async () => {
    expect(await page.textContent(testId('editor-title'))).toBe('Rechnung (Entwurf)');
    expect(await page.textContent(testId('editor-save-state'))).toBe('Gespeichert');
    expect(await page.textContent(testId('editor-total-amount'))).toBe('CHF 0.00');
    expect(await page.textContent('.pdf-preview-title')).toBe('Live-Vorschau (Original-PDF)');
    const width = await page.evaluate(() => (document.querySelector('[data-testid="pdf-preview-canvas"]') as HTMLCanvasElement).style.width);
    expect(['559px', '560px']).toContain(width);
    // Half a percent of the pixels is enough for a draft without a customer or priced items. The
    // later checks ask for one percent, when the page carries more text.
    expect(await inkedShare()).toBeGreaterThan(0.005);
    // Every save delay started since the editor opened runs out: the creation stays the only save.
    await noSaveAfterTheDelay(1);
    expect(saveRequests).toHaveLength(0);
  });

  it('lists the back end’s issues when finalized without a customer, and stays a draft', async () => {
    await page.click(testId('editor-finalize'));
    await page.waitForSelector(testId('editor-finalize-issues'));
    expect(await page.textContent('.editor-issues-title')).toBe('Bitte prüfen Sie vor dem Fertigstellen folgende Punkte:');
    expect(await page.locator('.editor-issues-list li').count()).toBeGreaterThan(0);
    expect(await page.textContent(testId('editor-title'))).toBe('Rechnung (Entwurf)');
    // The button has to be usable again after the refusal, as the same draft is finalized with it
    // later on.
    expect(await page.isEnabled(testId('editor-finalize'))).toBe(true);
  });

  it('chooses the customer, adds items and shows the back end’s total after one save per burst', async () => {
    await afterSave(() => page.selectOption(testId('editor-customer-select'), { label: 'Muster AG (8001 Zürich)' }));
    expect(await page.textContent(testId('editor-snapshot'))).toBe('Muster AG · Bahnhofstrasse 1 · 8001 Zürich (CH)');

    // Earlier saves, such as the one for the customer, are already in the array, so the burst is
    // measured as a difference.
    const before = saveRequests.length;
    await afterSave(async () => {
      await item(0, 'title').fill('Montage');
      await item(0, 'unitPrice').fill('');
      // `pressSequentially` adds to what the field holds, hence the emptying before it. The two
      // keys come 60 ms apart, and the single request counted below shows that neither this pause
      // nor the change of field lets a save out early.
      await item(0, 'unitPrice').pressSequentially('80', { delay: 60 });
      await item(0, 'quantity').fill('2');
    });
    expect(saveRequests.length - before).toBe(1);
    // The one request has to carry the whole burst, from the title typed first to the quantity
    // typed last.
    expect(JSON.parse(saveRequests.at(-1)!).args[0].items[0]).toMatchObject({ title: 'Montage', quantity: '2', unitPrice: '80', position: 1 });

    await afterSave(() => page.selectOption(testId('editor-add-article'), { label: 'Beratung (150.00)' }));
    // The select falls back to its empty entry after adding, so it works as a command and the same
    // article can be chosen again.
    expect(await page.inputValue(testId('editor-add-article'))).toBe('');
    expect(await saveState()).toBe('saved');

    const id = await editorDocumentId();
    const record = await stored(id);
    // The line totals come from the back end: 2 × 80 gives 160.00, and the article is added with
    // its own price of 150.00.
    expect(record.items.map((i) => [i.position, i.title, i.lineTotal])).toEqual([
      [1, 'Montage', '160.00'],
      [2, 'Beratung', '150.00'],
    ]);
    // The lines add up to 310.00. At 8.1 % the tax is 25.11, which makes 335.11, and the expected
    // total is the nearest multiple of 0.05, 335.10.
    expect(record.totalGross).toBe('335.10');
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-total-amount"]')?.textContent === 'CHF 335.10');
    // The issue list of the refused attempt lasts until the next attempt.
    expect(await page.isVisible(testId('editor-finalize-issues'))).toBe(true);
  });

  it('reports a save refused for a too long service date, and saves again once it fits', async () => {
    // The 81 characters are refused by the back end with status 400, which still ends the wait in
    // `afterSave`. The total checked next stays at the value of the last accepted save. This
    // refusal also leaves the one console error that the final test expects.
    await afterSave(() => page.fill(testId('editor-service-date'), 'x'.repeat(81)));
    expect(await page.textContent(testId('editor-save-state'))).toBe('Speicherfehler');
    expect(await page.textContent(testId('editor-total-amount'))).toBe('CHF 335.10');
    await afterSave(() => page.fill(testId('editor-service-date'), 'März 2025'));
    expect(await page.textContent(testId('editor-save-state'))).toBe('Gespeichert');
    await page.waitForSelector(`${testId('pdf-preview-canvas')}:not([hidden])`);
    // Without this wait the pixels could be counted on the previous drawing while the new one is
    // still being prepared.
    await page.waitForFunction(() => !document.querySelector('[data-testid="pdf-preview-updating"]'));
    expect(await inkedShare()).toBeGreaterThan(0.01);
    await screenshot(page, 'editor-draft-de');
  });
});

describe('finalisation and the locked view', () => {
  it('gives the invoice its number, locks the form and shows the frozen PDF', async () => {
    // Read before finalising, so that the same record can be fetched again afterwards and
    // compared.
    const id = await editorDocumentId();
    await page.click(testId('editor-finalize'));
    await page.waitForSelector(testId('editor-lock-badge'));
    expect(await page.textContent(testId('editor-title'))).toBe(`Rechnung RE-${year}-0001`);
    expect(await page.textContent(testId('editor-lock-badge'))).toBe('Finalisiert & gesperrt');
    expect(await page.isVisible(testId('editor-finalize-issues'))).toBe(false);
    expect(await page.isVisible(testId('editor-finalize'))).toBe(false);
    expect(await page.isVisible(testId('editor-duplicate'))).toBe(true);
    // These controls must be gone from the page altogether, while the fields in the next loop stay
    // and show their values, disabled. The second argument of `expect` names the control that
    // failed.
    for (const hidden of ['editor-new-customer', 'editor-add-item', 'editor-add-article', 'editor-item-delete', 'editor-pick-service-date']) {
      expect(await page.locator(testId(hidden)).count(), hidden).toBe(0);
    }
    for (const disabled of ['editor-customer-select', 'editor-issue-date', 'editor-service-date', 'editor-due-date']) {
      expect(await page.isDisabled(testId(disabled)), disabled).toBe(true);
    }
    expect(await item(0, 'title').isDisabled()).toBe(true);
    expect(await page.textContent(testId('editor-total-amount'))).toBe('CHF 335.10');

    const record = await stored(id);
    expect(record).toMatchObject({ documentNumber: `RE-${year}-0001`, status: 'sent', isLocked: true });
    await page.waitForFunction(() => !document.querySelector('[data-testid="pdf-preview-updating"]'));
    expect(await inkedShare()).toBeGreaterThan(0.01);

    // The options panel still folds on a locked document, its fields read-only.
    const savesBefore = await calls.made('documents:saveDraft');
    // Opened and folded again, so that the discount field can be checked. Neither click may cause
    // a save, which the count taken just before confirms at the end.
    await page.click(testId('editor-more-options-toggle'));
    expect(await page.isDisabled(testId('editor-total-discount'))).toBe(true);
    await page.click(testId('editor-more-options-toggle'));
    await screenshot(page, 'editor-locked-de');

    await noSaveAfterTheDelay(savesBefore);
  });

  it('duplicates into an editable draft', async () => {
    await page.click(testId('editor-duplicate'));
    // The finalise button is not visible on the locked invoice, so its return shows that the
    // editor has moved on to the copy.
    await page.waitForSelector(testId('editor-finalize'));
    expect(await page.textContent(testId('editor-title'))).toBe('Rechnung (Entwurf)');
    expect(await page.textContent(testId('editor-save-state'))).toBe('Gespeichert');
    expect(await item(0, 'title').inputValue()).toBe('Montage');
    expect(await item(0, 'title').isEnabled()).toBe(true);

  });

  it('takes a customer added in the quick-add dialog, with prices incl. VAT for a private one', async () => {
    await page.click(testId('editor-new-customer'));
    await page.click(testId('quick-type-private'));
    await page.fill('input[name="name"]', 'Anna Beispiel');
    await page.fill('input[name="postalCode"]', '3011');
    await page.fill('input[name="city"]', 'Bern');
    // Waits for the save of the draft, not that of the customer: the new customer is put into the
    // open document, and this change is saved like any other.
    await afterSave(() => page.click(testId('quick-add-save')));
    expect(await page.locator(testId('quick-add-save')).count()).toBe(0);
    expect(await page.inputValue(testId('editor-price-mode'))).toBe('incl');
    // The select's value would be that of the option, not its text, so the visible label is read
    // from the selected option.
    const chosen = await page.$eval(testId('editor-customer-select'), (el) => {
      const select = el as HTMLSelectElement;
      return select.options[select.selectedIndex].text;
    });
    expect(chosen).toBe('Anna Beispiel (3011 Bern)');
    expect(await page.isVisible(testId('editor-pbv-warning'))).toBe(false);
    // With a private customer the warning is absent under `incl` and appears after this switch to
    // `excl`, so both sides of the condition are checked.
    await afterSave(() => page.selectOption(testId('editor-price-mode'), 'excl'));
    expect(await page.textContent(testId('editor-pbv-warning'))).toContain('Preisbekanntgabeverordnung');
    await page.click(testId('editor-more-options-toggle'));
    await afterSave(() => page.fill(testId('editor-total-discount'), '10'));
    expect(await page.textContent(testId('editor-discount-badge'))).toBe('Rabatt 10 %');
    await screenshot(page, 'editor-duplicate-options-de');
  });

  it('follows the interface language at once', async () => {
    await page.click('[data-lang="en"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-title"]')?.textContent === 'Invoice (Draft)');
    expect(await page.textContent(testId('editor-finalize'))).toBe('Finalise');
    expect(await page.textContent(testId('editor-discount-badge'))).toBe('Discount 10%');
    expect(await page.textContent('.pdf-preview-title')).toBe('Live preview (Original PDF)');
    await page.click(testId('editor-add-item'));
    // Index 2 is the third item, just added. Its unit is prefilled in the language now chosen,
    // while the items copied earlier are left alone by this test.
    expect(await item(2, 'unit').inputValue()).toBe('hrs');
    await screenshot(page, 'editor-draft-en');
    // Removing the added item brings the draft back to two, and the last test of the editor
    // changes the second of them.
    await afterSave(() => page.locator(testId('editor-item')).nth(2).locator(testId('editor-item-delete')).click());
    expect(await page.locator(testId('editor-item')).count()).toBe(2);
    await page.click('[data-lang="de-CH"]');
    await page.waitForFunction(() => document.querySelector('[data-testid="editor-title"]')?.textContent === 'Rechnung (Entwurf)');
  });

  it('keeps every field of the form in view in a narrower window, with the preview after the form', async () => {
    const size = page.viewportSize()!;
    try {
      for (const width of [1200, 1100, 1024]) {
        await page.setViewportSize({ width, height: size.height });
        // All measures are taken in one call, so they belong to the same layout. A `scrollWidth`
        // above the `clientWidth` would mean that something in the form sticks out sideways.
        const layout = await page.evaluate(() => {
          const form = document.querySelector('[data-testid="editor-form"]') as HTMLElement;
          const items = document.querySelector('[data-testid="editor-items"]') as HTMLElement;
          const add = document.querySelector('[data-testid="editor-add-item"]') as HTMLElement;
          const preview = document.querySelector('[data-testid="pdf-preview"]') as HTMLElement;
          return {
            formScroll: form.scrollWidth,
            formWidth: form.clientWidth,
            addInside: add.getBoundingClientRect().right <= items.getBoundingClientRect().right,
            previewBelow: preview.getBoundingClientRect().top >= items.getBoundingClientRect().bottom,
          };
        });
        expect(layout.formScroll, String(width)).toBeLessThanOrEqual(layout.formWidth);
        expect(layout.addInside, String(width)).toBe(true);
        expect(layout.previewBelow, String(width)).toBe(true);
      }
      await screenshot(page, 'editor-narrow-de');
    } finally {
      // Restored even after a failed width, so the next test does not run in a narrow window.
      await page.setViewportSize(size);
    }
  });

  it('stores a change typed just before leaving the editor', async () => {
    const list = (await page.evaluate(() => window.api.documents.list())) as Document[];
    // The finalized invoice is in the list too, with status `sent`, so the copy is found by its
    // status. The missing number and the private customer's name then confirm that it is the right
    // document.
    const draft = list.find((d) => d.status === 'draft')!;
    expect(draft.documentNumber).toBeNull();
    expect(draft.customerSnapshot.name).toBe('Anna Beispiel');
    // Deliberately not wrapped in `afterSave`: the editor is left while the change is still
    // waiting for its delay, so leaving has to store it.
    await item(1, 'title').fill('Beratung vor Ort');
    await page.click(testId('editor-back'));
    await page.waitForSelector('[data-page="documents"]');
    expect((await stored(draft.id)).items[1].title).toBe('Beratung vor Ort');
  });

  it('shows no console error beyond the refused save of the too long service date', () => {
    const refusedSave = 'Failed to load resource: the server responded with a status of 400 (Bad Request)';
    // Two checks are needed: this one lets no other message through, and the next one requires the
    // refused save exactly once, so a second refusal would fail as well. The count holds only
    // after the service date test has run.
    expect(opened.consoleErrors.filter((e) => e !== refusedSave)).toEqual([]);
    expect(opened.consoleErrors.filter((e) => e === refusedSave)).toHaveLength(1);
  });
});
