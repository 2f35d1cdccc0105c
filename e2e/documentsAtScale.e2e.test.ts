// The documents screen of the built application over a data folder of 10,000 documents, in a real Chromium: the
// first rows, a search that narrows them, a row menu on a row reached by scrolling, the keyboard order through
// the rows, and the list keeping to its card at the smallest and a common window size in every language.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueText, loadCatalogue, openPage, screenshot, startApp, trackCalls, type OpenedPage, type RunningApp } from './harness.js';
import { seedDataFolder } from './seedDocuments.js';

const COUNT = 10_000;
// Answers over 10,000 documents take a while on a busy machine.
const POLL = { timeout: 30_000 };
const de = loadCatalogue('de-CH');

let dataDir = '';
let app: RunningApp;
let opened: OpenedPage;
let page: Page;

const rows = () => page.getByTestId('document-row');
const table = () => page.getByTestId('documents-table');

/** Scrolls the page's scrolling area so that the list row with this index (0 = newest) stands at the top. */
async function scrollToRow(index: number): Promise<void> {
  await page.evaluate((index) => {
    const main = document.querySelector('.app-main') as HTMLElement;
    const body = document.querySelector('[data-testid="documents-table"] tbody') as HTMLElement;
    const first = body.querySelector('tr[data-document-id]') as HTMLElement;
    const height = first.getBoundingClientRect().height;
    const bodyTop = body.getBoundingClientRect().top - main.getBoundingClientRect().top + main.scrollTop;
    main.scrollTop = bodyTop + index * height;
  }, index);
}

/** The list indexes (0 = newest) of the rows drawn, in document order. */
const drawnIndexes = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="document-row"]')].map((row) => Number(row.getAttribute('aria-rowindex')) - 2),
  );

beforeAll(async () => {
  dataDir = seedDataFolder(COUNT);
  app = await startApp({ dataDir });
  opened = await openPage(app.url);
  page = opened.page;
  await page.getByTestId('app-shell').waitFor();
  // The dashboard reads the whole list too; let it finish before the documents screen is measured against it.
  await page.getByTestId('next-due').waitFor();
});

afterAll(async () => {
  await opened?.close();
  await app?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.sequential('documents screen with 10,000 documents', () => {
  it('shows the newest rows at once and draws only those near the view', async () => {
    await page.locator('[data-nav=documents]').click();
    await rows().first().waitFor();
    expect(await table().getAttribute('aria-rowcount')).toBe(String(COUNT + 1));
    expect(await rows().first().locator('.doc-number').textContent()).toBe('OFF-2002-010000');
    expect(await rows().nth(1).locator('.doc-number').textContent()).toBe('RE-2001-009998-M1');
    const drawn = await rows().count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(80);
    // The table is as tall as all its rows, so the scroll bar tells where one is in the whole list.
    const heights = await page.evaluate(() => ({
      table: (document.querySelector('[data-testid="documents-table"] tbody') as HTMLElement).getBoundingClientRect().height,
      row: (document.querySelector('[data-testid="document-row"]') as HTMLElement).getBoundingClientRect().height,
    }));
    expect(Math.abs(heights.table - heights.row * COUNT)).toBeLessThan(heights.row * 2);
  });

  it('narrows the rows with each keystroke of a search and shows the answer to the latest', async () => {
    const calls = await trackCalls(page);
    const asked: string[] = [];
    const isList = (url: URL) => decodeURIComponent(url.pathname) === '/ipc/documents:list';
    // The answer to the first keystroke is held back until the last one's is shown: arriving last, it must not
    // replace the rows.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(isList, async (route) => {
      const search = String((JSON.parse(route.request().postData() ?? '{}').args?.[0] ?? {}).search);
      asked.push(search);
      if (search !== 'F') return route.continue();
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    const search = page.locator('input[name=search]');
    await search.pressSequentially('Fratelli Bern');
    await expect.poll(() => table().getAttribute('aria-rowcount'), POLL).toBe(String(COUNT / 5 + 1));
    expect(asked).toEqual([...'Fratelli Bern'].map((_, i) => 'Fratelli Bern'.slice(0, i + 1)));
    const late = page.waitForResponse((response) => isList(new URL(response.url())));
    release();
    await late;
    // The late answer is taken in by the page, and the page has drawn since.
    await calls.allAnswered('documents:list');
    await page.unroute(isList);
    expect(await table().getAttribute('aria-rowcount')).toBe(String(COUNT / 5 + 1));
    const names = await rows().locator('.doc-customer-name').allTextContents();
    expect(names.length).toBeGreaterThan(5);
    expect(new Set(names)).toEqual(new Set(['Falegnameria Fratelli Bernasconi Sagl']));

    await search.fill('OFF-2001-00752');
    await expect.poll(() => rows().locator('.doc-number').allTextContents(), POLL).toEqual(['OFF-2001-007520']);
    await search.fill('');
    await expect.poll(() => table().getAttribute('aria-rowcount'), POLL).toBe(String(COUNT + 1));
  });

  it('opens the row menu of a row reached by scrolling, keeps it open while scrolled away and back', async () => {
    await expect.poll(() => table().getAttribute('aria-rowcount'), POLL).toBe(String(COUNT + 1));
    await scrollToRow(6000);
    await expect.poll(async () => (await drawnIndexes()).includes(6003), POLL).toBe(true);
    const indexes = await drawnIndexes();
    expect(indexes[0]).toBeGreaterThan(5900);
    expect(indexes.at(-1)! - indexes[0]).toBeLessThan(80);
    const row = page.locator('[data-testid="document-row"][aria-rowindex="6005"]');
    const id = await row.getAttribute('data-document-id');
    expect(id).toBe(String(COUNT - 6003));
    await row.locator('[data-action=menu]').click();
    const menu = row.getByTestId('row-menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toContain(catalogueText(de, 'documents.duplicate'));
    await screenshot(page, 'documents-scale-menu');

    await scrollToRow(0);
    await expect.poll(async () => (await drawnIndexes())[0], POLL).toBe(0);
    // Far out of view, the row with the open menu is still drawn, its menu still open.
    expect(await page.getByTestId('row-menu').count()).toBe(1);
    await scrollToRow(6000);
    await expect(menu.isVisible()).resolves.toBe(true);

    // An entry of the menu acts on its own row: the copy opens in the editor, and back in the list the rows
    // around the same place are shown again, with the copy added at the top.
    const scrolled = await page.evaluate(() => (document.querySelector('.app-main') as HTMLElement).scrollTop);
    await menu.getByRole('menuitem', { name: catalogueText(de, 'documents.duplicate') }).click();
    await page.getByTestId('document-editor').waitFor();
    await page.getByTestId('editor-back').click();
    await expect.poll(() => table().getAttribute('aria-rowcount'), POLL).toBe(String(COUNT + 2));
    const back = await page.evaluate(() => (document.querySelector('.app-main') as HTMLElement).scrollTop);
    expect(Math.abs(back - scrolled)).toBeLessThan(2);
    expect(await page.locator(`[data-testid="document-row"][data-document-id="${id}"]`).count()).toBe(1);
    await scrollToRow(0);
    await expect.poll(() => rows().first().locator('.doc-number').textContent(), POLL).toBe(catalogueText(de, 'docStatus.draft'));
  });

  it('walks the rows in list order with Tab, past the rows first drawn', async () => {
    await scrollToRow(0);
    await rows().first().locator('.doc-number-block').focus();
    const seen: number[] = [];
    for (let i = 0; i < 200; i++) {
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          const row = document.activeElement?.closest('[data-testid="document-row"]');
          return row ? Number(row.getAttribute('aria-rowindex')) - 2 : -1;
        }),
      );
    }
    expect(seen).not.toContain(-1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Each row holds a few stops (number, buttons, menu): 200 of them lead far past the first rows drawn.
    expect(seen.at(-1)).toBeGreaterThan(50);
    const focusedInView = await page.evaluate(() => {
      const rect = (document.activeElement as HTMLElement).getBoundingClientRect();
      const main = (document.querySelector('.app-main') as HTMLElement).getBoundingClientRect();
      return rect.top >= main.top && rect.bottom <= main.bottom;
    });
    expect(focusedInView).toBe(true);
    await page.keyboard.press('Shift+Tab');
    const before = await page.evaluate(() => Number(document.activeElement?.closest('[data-testid="document-row"]')?.getAttribute('aria-rowindex')) - 2);
    expect(before).toBeLessThanOrEqual(seen.at(-1)!);
    expect(before).toBeGreaterThanOrEqual(seen.at(-1)! - 1);
  });

  it('keeps the list inside its card with every row action at 1024×700 and 1366×800 in every language', async () => {
    await page.locator('[data-nav=dashboard]').click();
    await page.locator('[data-nav=documents]').click();
    await rows().first().waitFor();
    for (const size of [
      { width: 1024, height: 700 },
      { width: 1366, height: 800 },
    ]) {
      await page.setViewportSize(size);
      for (const lang of ['de-CH', 'fr-CH', 'it-CH', 'en']) {
        await page.locator(`.sidebar [data-lang="${lang}"]`).click();
        await page.waitForFunction((code) => document.documentElement.lang === code, lang);
        await page.evaluate(() => ((document.querySelector('.app-main') as HTMLElement).scrollTop = 0));
        await expect.poll(async () => (await drawnIndexes())[0], POLL).toBe(0);
        const fit = await page.evaluate(() => {
          const table = document.querySelector('[data-testid="documents-table"]') as HTMLElement;
          const card = table.parentElement as HTMLElement;
          const main = document.querySelector('.app-main') as HTMLElement;
          const box = card.getBoundingClientRect();
          const inside = (el: Element) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.height > 0 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
          };
          const drawn = [...table.querySelectorAll('[data-testid="document-row"]')];
          const names = drawn.map((row) => row.querySelector('.doc-customer-name') as HTMLElement);
          const style = getComputedStyle(names[0]);
          return {
            table: table.scrollWidth,
            card: card.clientWidth,
            main: main.scrollWidth - main.clientWidth,
            actionsHead: inside(table.querySelector('thead th:last-child')!),
            everyRowHasMenu: drawn.every((row) => row.querySelector('[data-action="menu"]') !== null),
            actionsInside: drawn.every((row) => {
              const cell = row.querySelector('td:last-child')!.getBoundingClientRect();
              return [...row.querySelectorAll('[data-action]')].every(
                (b) => inside(b) && b.getBoundingClientRect().left >= cell.left - 0.5 && b.getBoundingClientRect().right <= cell.right + 0.5,
              );
            }),
            actionNames: drawn.flatMap((row) => [...row.querySelectorAll('[data-action]')]).every((b) => (b.getAttribute('aria-label') ?? '').trim() !== ''),
            namesWithTooltip: names.every((n) => n.title === n.textContent),
            breaksInWords: style.overflowWrap !== 'normal' || style.wordBreak !== 'normal',
            cellsOverflow: drawn.some((row) => [...row.querySelectorAll('td')].some((td) => td.scrollWidth > td.clientWidth + 1)),
          };
        });
        const where = `${lang} ${size.width}×${size.height}`;
        expect(fit.table, where).toBeLessThanOrEqual(fit.card);
        expect(fit.main, where).toBe(0);
        expect(fit.actionsHead, where).toBe(true);
        expect(fit.everyRowHasMenu, where).toBe(true);
        expect(fit.actionsInside, where).toBe(true);
        expect(fit.actionNames, where).toBe(true);
        expect(fit.namesWithTooltip, where).toBe(true);
        expect(fit.breaksInWords, where).toBe(false);
        expect(fit.cellsOverflow, where).toBe(false);
        // Whole words on each line of a long name: its lines end where the name has a space, or in the ellipsis.
        const lines = await page.evaluate(() => {
          const name = [...document.querySelectorAll('[data-testid="document-row"] .doc-customer-name')].find((n) =>
            (n.textContent ?? '').startsWith('Bäckerei'),
          ) as HTMLElement;
          const text = name.firstChild as Text;
          const range = document.createRange();
          const letters: { at: number; top: number }[] = [];
          for (let i = 0; i < text.length; i++) {
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            const rect = range.getBoundingClientRect();
            if (rect.width > 0) letters.push({ at: i, top: Math.round(rect.top) });
          }
          // Where a new line starts: the index of its first letter.
          const breaks = letters.flatMap((letter, i) => (i > 0 && letter.top > letters[i - 1].top ? [letter.at] : []));
          return { text: text.data, breaks };
        });
        for (const at of lines.breaks) expect([' ', '-'], `${where}: ${lines.text} at ${at}`).toContain(lines.text[at - 1]);
        await screenshot(page, `documents-scale-${size.width}-${lang}`);
      }
    }
    await page.locator('.sidebar [data-lang="de-CH"]').click();
  });

  it('showed no console error', () => {
    expect(opened.consoleErrors).toEqual([]);
  });
});
