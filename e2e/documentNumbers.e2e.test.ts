// The documents list as a user reads and works it: every document number shows whole at the smallest window the
// application allows and at a common laptop size, also a second reminder's, whatever the interface language; and
// the row menu answers the keyboard and lets the next click do what it was for.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_COMPANY, TEST_CUSTOMER, finalizedInvoice, localIso, openSetUpPage, screenshot, startApp, type OpenedPage, type RunningApp } from './harness.js';

const TODAY = localIso(new Date());
const SIZES = [
  { width: 1024, height: 700 },
  { width: 1366, height: 800 },
] as const;
// A name long enough to want every pixel the number could give up.
const LONG_CUSTOMER = 'Genossenschaft Alterswohnungen Oberdiessbach und Umgebung';

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
/** The stored number of every finalized document, by id. */
let numbers: Map<number, string>;

const rows = () => page.getByTestId('document-row');

async function showList(): Promise<void> {
  await page.locator('[data-nav=dashboard]').click();
  await page.locator('[data-nav=documents]').click();
  await rows().first().waitFor();
}

/** Finalizes the draft the bridge call gave, failing loudly when the back end refuses. */
async function finalized(page: Page, draftId: number): Promise<void> {
  const result = (await page.evaluate((id) => window.api.documents.finalize(id), draftId)) as { ok: boolean };
  if (!result.ok) throw new Error(JSON.stringify(result));
}

beforeAll(async () => {
  app = await startApp();
  opened = await openSetUpPage(app, TEST_COMPANY, { shell: false });
  page = opened.page;
  const customerId = ((await page.evaluate((c) => window.api.customers.save(c), { ...TEST_CUSTOMER, name: LONG_CUSTOMER })) as { id: number }).id;

  // Invoices with their first and second reminders, and offers turned final from copies of an invoice draft.
  const invoices = [];
  for (const price of ['120.00', '98000.00', '1500.00']) invoices.push(await finalizedInvoice(page, customerId, price, TODAY));
  for (const invoice of invoices.slice(1)) {
    for (const type of ['reminder_1', 'reminder_2'] as const) {
      const reminder = (await page.evaluate(({ id, type }) => window.api.documents.convert(id, type), { id: invoice.id, type })) as { id: number };
      await finalized(page, reminder.id);
    }
  }
  for (let i = 0; i < 2; i++) {
    const offer = (await page.evaluate(async () => {
      const [draft] = (await window.api.documents.list({ type: 'invoice', status: 'all' })) as Record<string, unknown>[];
      const { id: _id, documentNumber: _number, status: _status, ...rest } = draft as { id: number; documentNumber: string; status: string };
      void _id;
      void _number;
      void _status;
      return window.api.documents.saveDraft({ ...(rest as object), type: 'offer' });
    })) as { id: number };
    await finalized(page, offer.id);
  }
  const stored = (await page.evaluate(() => window.api.documents.list())) as { id: number; documentNumber: string | null }[];
  numbers = new Map(stored.filter((d) => d.documentNumber).map((d) => [d.id, d.documentNumber!]));

  await page.reload();
  await page.getByTestId('app-shell').waitFor();
});

afterAll(async () => {
  await opened?.close();
  await app?.stop();
});

describe.sequential('the documents list', () => {
  it('holds offers, invoices and second reminders', () => {
    const all = [...numbers.values()];
    expect(all.some((n) => /^OFF-\d{4}-\d{4}$/.test(n))).toBe(true);
    expect(all.some((n) => /^RE-\d{4}-\d{4}$/.test(n))).toBe(true);
    expect(all.filter((n) => /^RE-\d{4}-\d{4}-M2$/.test(n))).toHaveLength(2);
  });

  it('shows every number whole, neither cut nor scrolled, at 1024×700 and 1366×800 in every interface language', async () => {
    await showList();
    await expect.poll(() => rows().count()).toBe(numbers.size);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const lang of ['de-CH', 'fr-CH', 'it-CH', 'en']) {
        await page.locator(`.sidebar [data-lang="${lang}"]`).click();
        await page.waitForFunction((code) => document.documentElement.lang === code, lang);
        const shown = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-testid="document-row"]')].map((row) => {
            const number = row.querySelector<HTMLElement>('.doc-number')!;
            const cell = number.closest('td')!;
            const box = number.getBoundingClientRect();
            const cellBox = cell.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(number);
            const ink = range.getBoundingClientRect();
            const scrolled = [number, ...(function* up(el: HTMLElement | null): Generator<HTMLElement> {
              for (let node = el; node && node !== cell.parentElement; node = node.parentElement) yield node;
            })(number.parentElement)].some((el) => el.scrollLeft !== 0);
            return {
              id: Number(row.dataset.documentId),
              text: number.textContent,
              cut: number.scrollWidth > number.clientWidth,
              // the glyphs themselves, not just the element, lie inside the number's box and its cell
              outside: ink.left < box.left - 0.5 || ink.right > box.right + 0.5 || ink.right > cellBox.right + 0.5 || ink.right > window.innerWidth,
              scrolled,
            };
          }),
        );
        const where = `${lang} ${size.width}×${size.height}`;
        expect(shown, where).toHaveLength(numbers.size);
        for (const cell of shown) {
          expect({ where, text: cell.text, cut: cell.cut, outside: cell.outside, scrolled: cell.scrolled }).toEqual({
            where,
            text: numbers.get(cell.id),
            cut: false,
            outside: false,
            scrolled: false,
          });
        }
        await screenshot(page, `documents-numbers-${lang}-${size.width}`);
      }
    }
  });
});

describe.sequential('the row menu', () => {
  const menuButtonOf = (index: number) => rows().nth(index).locator('[data-action=menu]');

  it('closes on Escape and gives the focus back to its button', async () => {
    await page.setViewportSize({ width: 1366, height: 800 });
    await page.locator('.sidebar [data-lang="de-CH"]').click();
    await page.waitForFunction(() => document.documentElement.lang === 'de-CH');
    await menuButtonOf(0).click();
    const menu = page.getByTestId('row-menu');
    await menu.waitFor();
    await menu.getByRole('menuitem').first().focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    expect(await menuButtonOf(0).evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await menuButtonOf(0).getAttribute('aria-expanded')).toBe('false');
  });

  it('closes once the keyboard leaves it, so the focused control beyond it is not hidden under it', async () => {
    await page.setViewportSize({ width: 1024, height: 700 });
    await menuButtonOf(0).focus();
    await page.keyboard.press('Enter');
    const menu = page.getByTestId('row-menu');
    await menu.waitFor();
    const entries = await menu.getByRole('menuitem').count();
    await menu.getByRole('menuitem').first().focus();
    // Through every entry and on: the focus goes to the next row's controls.
    for (let i = 0; i < entries; i++) await page.keyboard.press('Tab');
    await expect.poll(() => menu.count()).toBe(0);
    expect(await menuButtonOf(0).getAttribute('aria-expanded')).toBe('false');
    const focusedRow = await page.evaluate(() => (document.activeElement?.closest('[data-testid="document-row"]') as HTMLElement | null)?.dataset.documentId);
    expect(focusedRow).toBe(await rows().nth(1).getAttribute('data-document-id'));

    // Back into the menu from its button, and back out with Shift+Tab to the button: the menu stays while there.
    await menuButtonOf(0).focus();
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await menu.getByRole('menuitem').first().focus();
    await page.keyboard.press('Shift+Tab');
    expect(await menuButtonOf(0).evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await menu.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    await page.setViewportSize({ width: 1366, height: 800 });
  });

  it('lets a click on another row’s button act while the menu is open', async () => {
    // The menu opens downwards: the rows above it stay in sight.
    await menuButtonOf(3).click();
    await page.getByTestId('row-menu').waitFor();
    // Another row's menu button opens that row's menu at once, in place of the first.
    await menuButtonOf(1).click();
    await rows().nth(1).getByTestId('row-menu').waitFor();
    expect(await page.getByTestId('row-menu').count()).toBe(1);

    // And a row button beside it does its work: the payment dialog of that invoice opens.
    const payable = rows().filter({ has: page.locator('[data-action=mark-paid]') }).first();
    const payableId = await payable.getAttribute('data-document-id');
    await payable.locator('[data-action=mark-paid]').click();
    await page.getByTestId('payment-dialog').waitFor();
    expect(await page.getByTestId('row-menu').count()).toBe(0);
    await page.getByTestId('payment-confirm').click();
    await expect.poll(() => page.getByTestId('payment-dialog').count()).toBe(0);
    const paid = (await page.evaluate((id) => window.api.documents.get(id), Number(payableId))) as { status: string };
    expect(paid.status).toBe('paid');
  });
});
