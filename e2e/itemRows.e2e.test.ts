// The editor's item rows under a fast typist: Tab goes through every field of an item before its delete button,
// so that sentences typed on with Tab never delete an item; a delete by keyboard hands the focus on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Document } from '../main/documents/types.js';
import { TEST_COMPANY, openSetUpPage, screenshot, startApp, type OpenedPage, type RunningApp } from './harness.js';

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
let draftId = 0;

const testId = (id: string) => `[data-testid="${id}"]`;
const items = () => page.locator(testId('editor-item'));
const itemField = (index: number, field: string) => items().nth(index).locator(testId(`editor-item-${field}`));

/** The field of the item that holds the focus, as "<item index>:<field>". */
const focused = () =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const item = active?.closest('[data-testid="editor-item"]');
    if (!item || !active) return active?.dataset.testid ?? active?.tagName ?? '';
    const index = [...document.querySelectorAll('[data-testid="editor-item"]')].indexOf(item);
    return `${index}:${(active.dataset.testid ?? '').replace('editor-item-', '')}`;
  });

/** Waits until the draft as stored holds what `check` looks for. */
async function storedDraft(check: (doc: Document) => boolean): Promise<Document> {
  let doc: Document | null = null;
  await expect
    .poll(async () => {
      doc = (await page.evaluate((id) => window.api.documents.get(id), draftId)) as Document;
      return check(doc);
    })
    .toBe(true);
  return doc!;
}

const FILLED = [
  { title: 'Logo-Entwurf', description: 'Drei Varianten', quantity: '1', unit: 'Pauschal', unitPrice: '900.00' },
  { title: 'Website', description: 'Fünf Seiten', quantity: '5', unit: 'Seite', unitPrice: '450.00' },
  { title: 'Beratung', description: 'Vor Ort', quantity: '2', unit: 'Std.', unitPrice: '150.00' },
];
// What the typist adds while going on with Tab: sentences with spaces in the text fields.
const TYPED = { title: ' – Inkl. 2 Korrekturrunden', description: ' und Abnahme beim Kunden', unit: ' pro Tag' };

beforeAll(async () => {
  app = await startApp();
  opened = await openSetUpPage(app, { ...TEST_COMPANY, isVatRegistered: true, uid: 'CHE-109.322.551' });
  page = opened.page;
  await page.click('[data-nav="documents"]');
  await page.click(testId('new-invoice'));
  await page.waitForSelector(testId('document-editor'));
  draftId = ((await page.evaluate(() => window.api.documents.list())) as Document[])[0].id;
});

afterAll(async () => {
  await opened?.close();
  await app?.stop();
});

describe.sequential('item rows', () => {
  it('keeps all three items when Tab goes through them while sentences are typed', async () => {
    await page.click(testId('editor-add-item'));
    await page.click(testId('editor-add-item'));
    await expect.poll(() => items().count()).toBe(3);
    for (const [index, values] of FILLED.entries()) {
      for (const [field, value] of Object.entries(values)) await itemField(index, field).fill(value);
    }
    await storedDraft((doc) => doc.items.length === 3 && doc.items[2].unitPrice === '150.00');

    // From the end of the first title on, the way a typist goes: type, Tab, type, Tab …
    await itemField(0, 'title').click();
    await page.keyboard.press('End');
    const order = ['title', 'description', 'quantity', 'unit', 'unitPrice', 'discountPercent', 'vatRate', 'delete'];
    for (let index = 0; index < 3; index++) {
      for (const field of order) {
        expect(await focused()).toBe(`${index}:${field}`);
        const typed = TYPED[field as keyof typeof TYPED];
        if (typed) await page.keyboard.type(typed);
        if (index === 2 && field === 'delete') break;
        await page.keyboard.press('Tab');
        // Tab selects a text field's content; the typist goes on at its end.
        if (await page.evaluate(() => document.activeElement instanceof HTMLInputElement)) await page.keyboard.press('End');
      }
    }

    const expected = FILLED.map((values) => ({
      ...values,
      title: values.title + TYPED.title,
      description: values.description + TYPED.description,
      unit: values.unit + TYPED.unit,
    }));
    expect(await items().count()).toBe(3);
    await screenshot(page, 'editor-item-rows');
    for (const [index, values] of expected.entries()) {
      for (const [field, value] of Object.entries(values)) expect(await itemField(index, field).inputValue()).toBe(value);
    }
    const doc = await storedDraft((d) => d.items.length === 3 && d.items[2].unit === expected[2].unit);
    expect(doc.items.map(({ title, description, quantity, unit, unitPrice }) => ({ title, description, quantity, unit, unitPrice }))).toEqual(expected);
  });

  it('gives the focus to the next item’s title after a delete, and to the add button after the last one', async () => {
    const secondTitle = await itemField(2, 'title').inputValue();
    await itemField(1, 'delete').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => items().count()).toBe(2);
    expect(await focused()).toBe('1:title');
    expect(await itemField(1, 'title').inputValue()).toBe(secondTitle);

    await itemField(1, 'delete').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => items().count()).toBe(1);
    expect(await focused()).toBe('editor-add-item');
    await storedDraft((doc) => doc.items.length === 1 && doc.items[0].title === `${FILLED[0].title}${TYPED.title}`);
  });
});
