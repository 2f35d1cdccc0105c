// The documents screens of the built application in a real Chromium: the dashboard's figures, a new invoice from
// the dashboard, the documents list with its filters and the payment dialog, and a recurring batch run.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatSwissCurrency, formatSwissDate } from '../main/core/format.js';
import { TEST_COMPANY, TEST_CUSTOMER, catalogueText, finalizedInvoice, loadCatalogue, localIso, openSetUpPage, root, screenshot, startApp, trackCalls, type CatalogueTree, type OpenedPage, type RunningApp } from './harness.js';

type Tree = CatalogueTree;

const de = loadCatalogue('de-CH');

/**
 * `values` fill the placeholders of a text, such as the count or the year. The plural form is not
 * chosen here: the caller names the key with `_one` or `_other`.
 */
const text = (key: string, values: Record<string, string | number> = {}) => catalogueText(de, key, values);

const TODAY = localIso(new Date());
const YEAR = new Date().getFullYear();

const COMPANY = TEST_COMPANY;
const CUSTOMER = TEST_CUSTOMER;

let app: RunningApp;
let opened: OpenedPage;
let page: Page;

/**
 * Waits for the target page, so that a following check cannot read the page being left. It does
 * not leave the current page first, so it is no way to reload the one already shown.
 */
async function goTo(nav: string): Promise<void> {
  await page.locator(`[data-nav=${nav}]`).click();
  await page.locator(`[data-page=${nav}]`).waitFor();
}

/** A finalized invoice of the customer, made through the bridge like the editor would. */
const invoiceOf = (customerId: number, unitPrice: string) => finalizedInvoice(page, customerId, unitPrice, TODAY);

/**
 * Asked for anew at each use, since `page` is only set in `beforeAll`.
 */
const rows = () => page.getByTestId('document-row');

// One application and one page serve the whole suite; nothing is reset between the tests, and the
// console errors gather in `opened` from start to end.
beforeAll(async () => {
  app = await startApp();
  opened = await openSetUpPage(app, COMPANY);
  page = opened.page;
});

afterAll(async () => {
  await opened?.close();
  await app?.stop();
});

// The tests build on each other's documents and must run in this order: the first needs an empty
// database, the next leaves a draft, then an open invoice and a draft offer join it. The filters
// count on exactly these three, the payment on the open invoice, and the row width test on the
// invoice of the batch run.
describe.sequential('documents screens', () => {
  // Both are filled in by the test of the dashboard figures; the values here only stand until
  // then, and no earlier test reads them.
  let customerId = 0;
  let invoice = { id: 0, number: '' };

  it('shows zero figures and the quick start while no document exists', async () => {
    await page.locator('[data-page=dashboard]').waitFor();
    await page.getByTestId('quick-start').waitFor();
    expect(await page.getByTestId('kpi-open-value').textContent()).toBe('CHF 0.00');
    // Zero takes the plural text, hence the `_other` key.
    expect(await page.getByTestId('kpi-open-note').textContent()).toBe(text('dashboard.invoicesCount_other', { count: 0 }));
    expect(await page.getByTestId('kpi-paid').textContent()).toContain(text('dashboard.paidThisYear', { year: YEAR }));
    expect(await page.getByTestId('next-due').count()).toBe(0);
    expect(await page.getByTestId('currency-switch').count()).toBe(0);
    await screenshot(page, 'dashboard-empty');
  });

  it('opens the editor on a fresh invoice draft from the dashboard and lists it after going back', async () => {
    await page.getByTestId('dash-new-invoice').click();
    await page.getByTestId('document-editor').waitFor();
    expect(await page.getByTestId('editor-title').textContent()).toContain(text('docTypes.invoice'));
    await page.getByTestId('editor-back').click();
    await page.getByTestId('documents-table').waitFor();
    // The draft is already stored when the editor opens: going back without entering or saving
    // anything still lists one row.
    await expect.poll(() => rows().count()).toBe(1);
    const row = rows().first();
    expect(await row.getByTestId('status-badge').textContent()).toBe(text('docStatus.draft'));
    // A draft has no number yet, so the number column shows the draft wording as well, and the
    // missing customer appears as a dash.
    expect(await row.locator('.doc-number').textContent()).toBe(text('docStatus.draft'));
    expect(await row.locator('.doc-customer').textContent()).toBe('–');

    // Read from the back end and not from the screen, to prove that exactly one document was
    // stored. Its language is plain 'de', although the interface runs in 'de-CH'.
    const stored = (await page.evaluate(() => window.api.documents.list())) as { type: string; dueDate: string; language: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ type: 'invoice', language: 'de' });
  });

  it('shows the figures of an open invoice on the dashboard', async () => {
    customerId = ((await page.evaluate((c) => window.api.customers.save(c), CUSTOMER)) as { id: number }).id;
    invoice = await invoiceOf(customerId, '150.00');
    await goTo('dashboard');
    // A unit price of 150.00 gives an open total of 300.00 for this invoice. The draft from the
    // test before adds nothing, neither to the sum nor to the count of one.
    await expect.poll(() => page.getByTestId('kpi-open-value').textContent()).toBe(formatSwissCurrency('300.00'));
    expect(await page.getByTestId('kpi-open-note').textContent()).toBe(text('dashboard.invoicesCount_one', { count: 1 }));
    expect(await page.getByTestId('kpi-overdue-value').textContent()).toBe('CHF 0.00');
    expect(await page.getByTestId('quick-start').count()).toBe(0);
    const dueRow = page.getByTestId('next-due-row');
    await expect.poll(() => dueRow.count()).toBe(1);
    expect(await dueRow.textContent()).toContain(`${invoice.number} · ${CUSTOMER.name}`);
    // The dashboard words this state as open, while the status badge in the documents list calls
    // the same invoice sent.
    expect(await dueRow.textContent()).toContain(text('docStatus.open'));
    await screenshot(page, 'dashboard-figures');
  });

  it('filters the list by status', async () => {
    await page.evaluate(async () => {
      // a draft offer beside the invoices, so that every filter has something to keep or drop
      const base = (await window.api.documents.list({ type: 'all', status: 'draft' })) as Record<string, unknown>[];
      // The id is dropped so that saving creates a second document; with it, the existing invoice
      // draft would be turned into the offer and the list would hold two rows instead of three.
      const { id: _id, ...rest } = base[0] as { id: number };
      void _id;
      await window.api.documents.saveDraft({ ...(rest as object), type: 'offer' });
    });
    // The row on the dashboard leads to the documents list, which must arrive unfiltered: invoice
    // draft, finalized invoice and draft offer make three rows.
    await page.getByTestId('next-due-row').click();
    await page.getByTestId('documents-table').waitFor();
    await expect.poll(() => rows().count()).toBe(3);

    const status = page.locator('select[name=statusFilter]');
    await status.selectOption('sent');
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().locator('.doc-number').textContent()).toBe(invoice.number);
    expect(await rows().first().getByTestId('status-badge').textContent()).toBe(text('docStatus.sent'));

    await status.selectOption('draft');
    // The two drafts are the invoice and the offer. Both can be edited and neither offers a PDF.
    await expect.poll(() => rows().count()).toBe(2);
    expect(await rows().locator('[data-action=edit]').count()).toBe(2);
    expect(await rows().locator('[data-action=pdf]').count()).toBe(0);

    await status.selectOption('paid');
    await page.getByTestId('documents-empty').waitFor();

    // The status filter still stands on paid here, so both filters have to be set before the
    // single offer shows.
    await page.locator('select[name=typeFilter]').selectOption('offer');
    await status.selectOption('all');
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().locator('.doc-type-name').textContent()).toBe(text('docTypes.offer'));

    await page.locator('select[name=typeFilter]').selectOption('all');
    await page.locator('input[name=search]').fill(invoice.number);
    await expect.poll(() => rows().count()).toBe(1);
    // Emptying the search brings all three rows back, which the following tests need to find the
    // invoice again.
    await page.locator('input[name=search]').fill('');
    await expect.poll(() => rows().count()).toBe(3);
  });

  it('opens a row menu with the entries of an open invoice and closes it by a click outside', async () => {
    const row = rows().filter({ hasText: invoice.number });
    await row.locator('[data-action=menu]').click();
    const menu = page.getByTestId('row-menu');
    await menu.waitFor();
    const entries = await menu.getByRole('menuitem').allTextContents();
    // Compares the whole list, so an additional, missing or reordered entry fails the test.
    expect(entries).toEqual([
      text('documents.openView'),
      text('documents.openPdf'),
      text('documents.print'),
      text('documents.sendEmail'),
      text('documents.createReminder1'),
      text('documents.createReminder2'),
      text('documents.duplicate'),
      text('documents.cancelAndCreditNote'),
    ]);
    await screenshot(page, 'documents-menu');
    // A point away from the menu. The click may close the menu but must not also open a document,
    // which the check for the editor makes sure of.
    await page.mouse.click(20, 700);
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.getByTestId('document-editor').count()).toBe(0);
  });

  it('marks the finalized invoice paid through the payment dialog', async () => {
    // The locator is evaluated at each use and matches by number, so it still finds the row after
    // its status has changed.
    const row = rows().filter({ hasText: invoice.number });
    await row.locator('[data-action=mark-paid]').click();
    const dialog = page.getByTestId('payment-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe(text('documents.payDialogTitleInvoice'));
    expect(await dialog.locator('input[name=paidDate]').inputValue()).toBe(TODAY);
    expect(await dialog.locator('input[name=paidReminderFee]').inputValue()).toBe('0.00');
    await screenshot(page, 'documents-payment-dialog');
    await page.getByTestId('payment-confirm').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => row.getByTestId('status-badge').textContent()).toBe(text('docStatus.paid'));
    expect(await row.locator('[data-action=mark-paid]').count()).toBe(0);
    // The badge alone could be right while nothing was saved, so the stored status and date are
    // read back too.
    const stored = (await page.evaluate((id) => window.api.documents.get(id), invoice.id)) as { status: string; paidDate: string };
    expect(stored).toMatchObject({ status: 'paid', paidDate: TODAY });
    await screenshot(page, 'documents-list');

    await goTo('dashboard');
    // The 300.00 has moved from the open to the paid figure, and with no open invoice left the
    // list of next due documents is gone.
    await expect.poll(() => page.getByTestId('kpi-paid-value').textContent()).toBe('CHF 300.00');
    expect(await page.getByTestId('kpi-open-value').textContent()).toBe('CHF 0.00');
    expect(await page.getByTestId('next-due').count()).toBe(0);
  });

  it('creates a recurring template and runs it for the customer', async () => {
    await goTo('recurring');
    await page.getByTestId('templates-empty').waitFor();
    await page.getByTestId('new-template').click();
    const dialog = page.getByTestId('template-dialog');
    expect(await dialog.locator('input[name=itemTitle]').inputValue()).toBe(text('recurring.defaultItemTitle'));
    // Only the name is entered; everything else keeps its default, which the checks below rely on:
    // all customers as recipients, due today and repeated yearly.
    await dialog.locator('input[name=templateName]').fill('Jahresbeitrag');
    await screenshot(page, 'recurring-template-dialog');
    await page.getByTestId('template-save').click();
    await expect.poll(() => dialog.count()).toBe(0);
    const card = page.getByTestId('template-card');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain(text('recurring.allCustomers'));
    await screenshot(page, 'recurring-templates');

    // due today, so the dashboard points to it
    await goTo('dashboard');
    const due = page.getByTestId('due-recurring');
    await due.waitFor();
    expect(await due.textContent()).toContain(text('dashboard.dueRecurringDesc', { count: 1 }));
    await due.getByRole('button', { name: text('dashboard.goToRecurring') }).click();
    await page.locator('[data-page=recurring]').waitFor();

    await card.getByTestId('template-start').click();
    const wizard = page.getByTestId('batch-wizard');
    await wizard.waitFor();
    expect(await wizard.locator('input[name=servicePeriod]').inputValue()).toBe(text('recurring.defaultServicePeriod', { year: YEAR }));
    const recipient = wizard.getByTestId('recipient-row');
    // One recipient, because a single customer has been saved so far.
    await expect.poll(() => recipient.count()).toBe(1);
    await expect.poll(() => recipient.textContent()).toContain(text('recurring.ready'));
    const start = page.getByTestId('batch-start');
    expect(await start.textContent()).toBe(text('recurring.createForRecipients', { count: 1 }));
    await screenshot(page, 'recurring-wizard');

    // With the only recipient deselected there is nothing to create, so the start button must be
    // disabled, and enabled again once the recipient is back.
    await recipient.locator('input[type=checkbox]').uncheck();
    await expect.poll(() => start.isDisabled()).toBe(true);
    expect(await recipient.textContent()).toContain(text('recurring.deselected'));
    await recipient.locator('input[type=checkbox]').check();
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    const result = page.getByTestId('batch-result');
    await result.waitFor();
    expect(await result.textContent()).toContain(text('recurring.batchSuccessTitle', { count: 1 }));
    await screenshot(page, 'recurring-result');
    // Several buttons of the wizard can answer to this name; `last()` picks one, since a click
    // needs a single match.
    await wizard.getByRole('button', { name: text('common.close') }).last().click();
    await expect.poll(() => wizard.count()).toBe(0);
    // Built and advanced in UTC, so the local time zone cannot shift the day: 2025-03-14 becomes
    // 2026-03-14. That is the next run after today's for a yearly template.
    const next = new Date(`${TODAY}T00:00:00Z`);
    next.setUTCFullYear(next.getUTCFullYear() + 1);
    await expect.poll(() => card.getByTestId('template-next-run').textContent()).toBe(formatSwissDate(next.toISOString()));
  });

  it('keeps every row action inside the list at the window size in each interface language', async () => {
    // the widest rows a list usually has: a finalized offer (its convert button), a numbered reminder and a large
    // amount for a customer with a long name
    await page.evaluate(async () => {
      const api = window.api;
      // The first invoice is paid by now, so the one found here as sent comes from the batch run
      // of the test before.
      const open = ((await api.documents.list({ type: 'invoice', status: 'sent' })) as { id: number }[])[0];
      // Converting gives a draft only; finalizing it is what makes the row a numbered one.
      const reminder = (await api.documents.convert(open.id, 'reminder_1')) as { id: number };
      await api.documents.finalize(reminder.id);
      const offer = (await api.documents.convert(open.id, 'offer')) as { id: number };
      await api.documents.finalize(offer.id);
      // The copy is saved again under its own id, so this changes the duplicate and adds no
      // further row. 12 × 98765.45 makes 1185185.40 before tax, a wide amount column.
      const draft = (await api.documents.duplicate(open.id)) as { items: object[]; customerSnapshot: object };
      await api.documents.saveDraft({
        ...draft,
        customerSnapshot: { ...draft.customerSnapshot, name: 'Schreinerei und Innenausbau Meier-Zürcher & Söhne AG' },
        items: [{ ...draft.items[0], quantity: '12', unitPrice: '98765.45' }],
      });
    });
    await goTo('documents');
    // The rows must be there before anything is measured; an empty table would fit at any width.
    await expect.poll(() => rows().count()).toBeGreaterThanOrEqual(5);
    for (const lang of ['de-CH', 'fr-CH', 'it-CH', 'en']) {
      await page.locator(`.sidebar [data-lang="${lang}"]`).click();
      // Waits until the document carries the new language, so that the widths are not measured
      // with the previous texts.
      await page.waitForFunction((code) => document.documentElement.lang === code, lang);
      // Everything is measured in one call, from the same state of the page. The table is compared
      // with the card around it, the document with the window, and the right edge of each menu
      // button with that of the card.
      const fit = await page.evaluate(() => {
        const table = document.querySelector('[data-testid="documents-table"]') as HTMLElement;
        const card = table.parentElement as HTMLElement;
        const right = card.getBoundingClientRect().right;
        const menus = [...table.querySelectorAll('[data-action="menu"]')].map((b) => b.getBoundingClientRect().right);
        return {
          table: table.scrollWidth,
          card: card.clientWidth,
          page: document.documentElement.scrollWidth,
          window: window.innerWidth,
          menusInside: menus.every((r) => r <= right),
        };
      });
      // The language is given as message, so a failure tells in which of the four the row grew too
      // wide.
      expect(fit.table, lang).toBeLessThanOrEqual(fit.card);
      expect(fit.page, lang).toBeLessThanOrEqual(fit.window);
      expect(fit.menusInside, lang).toBe(true);
      if (lang === 'fr-CH') await screenshot(page, 'documents-list-fr');
    }
    // Back to German, the language in which `text` looks up its wording.
    await page.locator('.sidebar [data-lang="de-CH"]').click();
    await page.waitForFunction(() => document.documentElement.lang === 'de-CH');
  });

  it('makes one draft for a double click on a new-document button', async () => {
    await page.locator('[data-nav=dashboard]').click();
    await page.locator('[data-nav=documents]').click();
    const offers = () => page.evaluate(() => window.api.documents.list({ type: 'offer', status: 'draft' }).then((l) => (l as unknown[]).length));
    // Counted before the click, because the suite has already saved an offer draft of its own.
    const before = await offers();
    const calls = await trackCalls(page);
    // The number of calls so far is the base line; only the difference made by the double click
    // matters.
    const creations = await calls.made('documents:saveDraft');
    await page.getByTestId('new-offer').first().dblclick();
    await page.getByTestId('document-editor').waitFor();
    // Both clicks are handled once the double click is over: a second creation would have been asked by now.
    expect(await calls.made('documents:saveDraft')).toBe(creations + 1);
    // The stored offers confirm what the counted calls say: one more draft, not two.
    expect(await offers()).toBe(before + 1);
    await page.getByTestId('editor-back').click();
    await page.getByTestId('documents-table').waitFor();
  });

  // Stands last on purpose: the errors have been collected since the page was opened, so this
  // covers every test above it.
  it('showed no console error', () => {
    expect(opened.consoleErrors).toEqual([]);
  });
});
