// Every dialog of the application walked by keyboard alone, in the built application and a real Chromium: opened
// from its control with Enter, it is a modal dialog with the focus on its first field; Tab and Shift+Tab stay
// inside it; Escape closes it like its close symbol; the focus is back on the control that opened it. Where the
// dialog has one main action, Enter in a single-line field runs it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_COMPANY, TEST_CUSTOMER, catalogueText, finalizedInvoice, loadCatalogue, localIso, openPage, screenshot, startApp, type OpenedPage, type RunningApp } from './harness.js';

/**
 * Taken once at load and passed both to the template as its next run date and to the finalized
 * invoice, so the two agree.
 */
const TODAY = localIso(new Date());
/**
 * Created at load under a unique name and handed to the application as the place of its open log;
 * `afterAll` deletes it with everything in it.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-dialogs-'));

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
/**
 * Finalized once in `beforeAll` and shared by every test. The dialog cases only open and escape,
 * so it is still unpaid when the Enter test for the payment dialog marks it paid.
 */
let invoice: { id: number; number: string };

/** Shows a page afresh (leaving an open editor or another tab behind). */
async function showPage(id: string): Promise<void> {
  // Leaves for a different page first, so that the second click is a real change of page:
  // 'documents' goes by way of the dashboard, and 'dashboard' itself by way of the settings.
  await page.locator(`[data-nav=${id === 'dashboard' ? 'settings' : 'dashboard'}]`).click();
  await page.locator(`[data-nav=${id}]`).click();
  await page.locator(`[data-page=${id}]`).waitFor();
}

/**
 * A function and not a fixed locator, because `page` and `invoice` are only set in `beforeAll`,
 * after this line has run.
 */
const invoiceRow = () => page.getByTestId('document-row').filter({ hasText: invoice.number });

/** Opens the row's menu by keyboard; the entry with the given text opens the dialog, the menu's button gets the focus back. */
async function menuEntry(entryText: string): Promise<Opening> {
  // The button is looked up inside the invoice's own row, since other rows carry a menu button
  // too.
  const menuButton = invoiceRow().locator('[data-action=menu]');
  await menuButton.focus();
  await page.keyboard.press('Enter');
  // The menu is left open and the entry not yet pressed: the caller focuses the entry and presses
  // Enter. The entry belongs to the menu, so the focus is expected back on the menu's button
  // instead.
  return { control: page.getByTestId('row-menu').getByRole('menuitem', { name: entryText }), focusBack: menuButton };
}

/**
 * Goes through the real button, so each call starts another invoice in the editor; the cases using
 * it find their opening control there and not in the list.
 */
async function openEditorOfNewInvoice(): Promise<void> {
  await showPage('documents');
  await page.getByTestId('new-invoice').first().click();
  await page.getByTestId('document-editor').waitFor();
}

/**
 * What a case hands back when the control to press and the control that regains the focus differ,
 * as with the entries of a row menu. A case where they are the same returns the bare locator.
 */
interface Opening {
  /** The control that opens the dialog. */
  control: Locator;
  /** The control that has the focus once the dialog is closed, when it is not the opening control itself. */
  focusBack?: Locator;
}

interface DialogCase {
  /**
   * Goes into the test title and the screenshot name. It must differ between cases that share a
   * dialog: the two on `email-modal` would otherwise write the same picture.
   */
  name: string;
  /** Brings the screen to where the dialog is opened. */
  prepare: () => Promise<Locator | Opening>;
  /**
   * The test id of the dialog element itself, which must be the native dialog and not a wrapper
   * around it.
   */
  dialog: string;
  /**
   * A CSS selector searched inside the dialog; the first match must have the focus right after
   * opening.
   */
  firstField: string;
}

/**
 * The visible texts are looked up in the same catalogue the interface uses, so the entries of the
 * row menu are found by their German wording without repeating it here.
 */
const de = loadCatalogue('de-CH');
const text = (key: string) => catalogueText(de, key);

/**
 * Read while the tests are being collected, before the application runs; whatever needs `page` or
 * `invoice` must therefore stay inside `prepare`. A case stops short of opening its dialog, and
 * those working on a record rely on the customer, template and invoice saved in `beforeAll`.
 */
const CASES: DialogCase[] = [
  {
    name: 'new customer',
    prepare: async () => {
      await showPage('customers');
      return page.getByTestId('new-customer');
    },
    dialog: 'customer-form',
    firstField: '[name=name]',
  },
  {
    name: 'edit customer',
    prepare: async () => {
      await showPage('customers');
      return page.getByTestId('customer-edit').first();
    },
    dialog: 'customer-form',
    firstField: '[name=name]',
  },
  {
    name: 'contact import',
    prepare: async () => {
      await showPage('customers');
      return page.getByTestId('open-import');
    },
    dialog: 'import-contacts',
    firstField: '[data-testid=import-select-file]',
  },
  {
    name: 'new article',
    prepare: async () => {
      await showPage('customers');
      // The articles share the customers page and have their own tab, so the button is reached
      // only after switching to it.
      await page.locator('[data-tab=articles]').click();
      return page.getByTestId('new-article');
    },
    dialog: 'article-form',
    firstField: '[name=title]',
  },
  {
    name: 'payment',
    prepare: async () => {
      await showPage('documents');
      // Returned unpressed; the payment stays unconfirmed in this case, which keeps the button
      // available for later tests.
      return invoiceRow().locator('[data-action=mark-paid]');
    },
    dialog: 'payment-dialog',
    firstField: '[name=paidDate]',
  },
  {
    name: 'e-mail from the list',
    prepare: async () => {
      await showPage('documents');
      return menuEntry(text('documents.sendEmail'));
    },
    dialog: 'email-modal',
    firstField: '[name=recipientEmail]',
  },
  {
    name: 'cancellation',
    prepare: async () => {
      await showPage('documents');
      return menuEntry(text('documents.cancelAndCreditNote'));
    },
    dialog: 'cancel-dialog',
    firstField: '[name=creditNoteDate]',
  },
  {
    name: 'quick-add customer',
    prepare: async () => {
      await openEditorOfNewInvoice();
      return page.getByTestId('editor-new-customer');
    },
    dialog: 'quick-add-customer',
    firstField: '[name=name]',
  },
  {
    name: 'e-mail from the editor',
    prepare: async () => {
      await openEditorOfNewInvoice();
      return page.getByTestId('editor-email');
    },
    dialog: 'email-modal',
    firstField: '[name=recipientEmail]',
  },
  {
    name: 'new template',
    prepare: async () => {
      await showPage('recurring');
      return page.getByTestId('new-template');
    },
    dialog: 'template-dialog',
    firstField: '[name=templateName]',
  },
  {
    name: 'batch wizard',
    prepare: async () => {
      await showPage('recurring');
      // The card comes from the template saved in `beforeAll`; without one there is no wizard to
      // start.
      return page.getByTestId('template-start').first();
    },
    dialog: 'batch-wizard',
    firstField: '[name=invoiceDate]',
  },
];

/** Where the focus is: inside the dialog, on the given element, or elsewhere (with a description). */
function focusState(dialog: Locator): Promise<{ inside: boolean; where: string }> {
  // Runs in the browser. Focus on the dialog element itself counts as outside, because the user
  // would then stand on no control; the same goes for the page body. The description serves the
  // failure message, and a missing attribute prints as null, as in `button[name=null]`.
  return dialog.evaluate((el) => {
    const active = document.activeElement;
    const where = active ? `${active.tagName.toLowerCase()}[name=${active.getAttribute('name')}][testid=${active.getAttribute('data-testid')}] «${(active.textContent ?? '').trim().slice(0, 30)}»` : 'nothing';
    return { inside: !!active && active !== el && el.contains(active), where };
  });
}

/**
 * Expects exactly one matching element, as a locator's `evaluate` fails on several; callers with a
 * wider selector narrow it with `first()`.
 */
const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

// The data is written through the bridge, in the order it depends on: company, customer, then the
// invoice that needs the customer's id. The closing reload makes the interface start from this
// data, in the shell instead of the onboarding wizard.
beforeAll(async () => {
  app = await startApp({ env: { TESSARO_OPEN_LOG: path.join(workDir, 'open.log'), TESSARO_DIALOG_ANSWERS: '[]' } });
  opened = await openPage(app.url);
  page = opened.page;
  // The smallest window the application allows: the taller dialogs scroll their body there.
  await page.setViewportSize({ width: 1024, height: 700 });
  await page.getByTestId('onboarding-wizard').waitFor();
  await page.evaluate((update) => window.api.settings.update(update), TEST_COMPANY);
  const customerId = ((await page.evaluate((c) => window.api.customers.save(c), TEST_CUSTOMER)) as { id: number }).id;
  await page.evaluate(() => window.api.articles.save({ title: 'Beratung', unit: 'Std.', unitPrice: '120.00', defaultVatRate: '0.0' }));
  await page.evaluate(
    (today) =>
      window.api.recurring.save({
        name: 'Jahresbeitrag',
        description: '',
        currency: 'CHF',
        priceMode: 'excl',
        interval: 'yearly',
        customerGroupId: null,
        nextRunDate: today,
        items: [{ position: 1, title: 'Beitrag', description: '', quantity: '1', unit: 'Pauschal', unitPrice: '120.00', discountPercent: '0', vatRate: '0.0' }],
      }),
    TODAY,
  );
  invoice = await finalizedInvoice(page, customerId, '150.00', TODAY);
  await page.reload();
  await page.getByTestId('app-shell').waitFor();
});

// The optional calls keep the clean-up from failing when the start itself failed. The folder goes
// last, after the application that was given a path in it has stopped.
afterAll(async () => {
  await opened?.close();
  await app?.stop();
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('dialogs by keyboard alone', () => {
  // Each case starts on a freshly loaded page, so a dialog left open by one case cannot block the next.
  beforeEach(async () => {
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
  });

  for (const c of CASES) {
    it(`${c.name}: opens on its first field, keeps Tab inside, closes on Escape and gives the focus back`, async () => {
      const prepared = await c.prepare();
      // A locator has no `control` property, so its presence tells an `Opening` from a bare
      // locator.
      const { control, focusBack } = 'control' in prepared ? prepared : { control: prepared, focusBack: undefined };
      const opener = focusBack ?? control;
      await control.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByTestId(c.dialog);
      await dialog.waitFor();
      // A soft check: a failure is recorded while the focus and Escape checks still run. `:modal`
      // does not match a dialog that was merely shown without being made modal.
      expect.soft(await dialog.evaluate((el) => el.tagName === 'DIALOG' && el.matches(':modal')), 'a native modal dialog').toBe(true);
      await expect.poll(() => isFocused(dialog.locator(c.firstField).first())).toBe(true);
      await screenshot(page, `dialog-${c.dialog}-${c.name.replace(/\W+/g, '-')}`);

      // Twice around in each direction: every stop is inside the dialog.
      const stops = await dialog.evaluate(
        (el) =>
          [...el.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')].filter(
            (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0,
          ).length,
      );
      // With a single stop, Tab staying inside would prove little.
      expect(stops).toBeGreaterThan(1);
      for (const key of ['Tab', 'Shift+Tab']) {
        // With 5 stops this makes 11 presses in each direction, so the walk passes the end of the
        // dialog, where a leak would show.
        for (let i = 0; i < 2 * stops + 1; i++) {
          await page.keyboard.press(key);
          const state = await focusState(dialog);
          expect(state.inside, `after ${i + 1} × ${key} the focus is on ${state.where}`).toBe(true);
        }
      }

      // Escape from inside a field, as a user would press it.
      await dialog.locator(c.firstField).first().focus();
      await page.keyboard.press('Escape');
      // The count must reach zero: the dialog has to leave the document, not just be hidden.
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => isFocused(opener)).toBe(true);
    });
  }
});

// These tests save for real and do not reload in between, so each goes to its page through
// `showPage` and uses a name of its own to find its result.
describe('Enter in a single-line field runs the main action', () => {
  it('saves a new article from its title field', async () => {
    await showPage('customers');
    await page.locator('[data-tab=articles]').click();
    await page.getByTestId('new-article').click();
    const dialog = page.getByTestId('article-form');
    await dialog.locator('[name=title]').fill('Fernwartung');
    await dialog.locator('[name=title]').press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.getByTestId('article-row').filter({ hasText: 'Fernwartung' }).count()).toBe(1);
  });

  it('saves the customer form from a field but not from the register look-up field', async () => {
    await showPage('customers');
    // The tab is chosen explicitly, because the test before this one worked on the articles tab of
    // the same page.
    await page.locator('[data-tab=customers]').click();
    await page.getByTestId('new-customer').click();
    const dialog = page.getByTestId('customer-form');
    await dialog.locator('[name=uidQuery]').fill('Muster');
    // Enter here must leave the form open. The name is filled in afterwards, which works only
    // while the dialog is still there.
    await dialog.locator('[name=uidQuery]').press('Enter');
    await dialog.locator('[name=name]').fill('Velo Huber');
    expect(await dialog.count()).toBe(1);
    await dialog.locator('[name=city]').fill('Luzern');
    await dialog.locator('[name=city]').press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.getByTestId('customer-row').filter({ hasText: 'Velo Huber' }).count()).toBe(1);
  });

  it('saves a new template from its name field', async () => {
    await showPage('recurring');
    await page.getByTestId('new-template').click();
    const dialog = page.getByTestId('template-dialog');
    await dialog.locator('[name=templateName]').fill('Wartungsvertrag');
    await dialog.locator('[name=templateName]').press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.getByTestId('template-card').filter({ hasText: 'Wartungsvertrag' }).count()).toBe(1);
  });

  it('marks the invoice paid from the fee field', async () => {
    await showPage('documents');
    await invoiceRow().locator('[data-action=mark-paid]').click();
    const dialog = page.getByTestId('payment-dialog');
    // The field is left as it is; Enter alone has to confirm the payment with the values the
    // dialog opened with.
    await dialog.locator('[name=paidReminderFee]').press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => invoiceRow().getAttribute('data-status')).toBe('paid');
  });

  it('keeps a line break in the e-mail message and sends from the subject field', async () => {
    await showPage('documents');
    const { control } = await menuEntry(text('documents.sendEmail'));
    await control.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('email-modal');
    await dialog.locator('[name=body]').fill('Guten Tag');
    await dialog.locator('[name=body]').press('Enter');
    // Without feedback nothing has been sent yet, so Enter in the message only added its line
    // break.
    expect(await dialog.getByTestId('email-feedback').count()).toBe(0);
    expect(await dialog.locator('[name=body]').inputValue()).toBe('Guten Tag\n');
    await dialog.locator('[name=subject]').press('Enter');
    await dialog.getByTestId('email-feedback').waitFor();
    // Unlike the saving dialogs above, this one stays open after its main action, so that the
    // feedback can be read.
    expect(await dialog.count()).toBe(1);
  });
});
