// The first start of the built application in a real Chromium: the wizard with its live checks and a logo upload,
// the working window, a restart straight into it, and the four interface languages, each kept across a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue, type CatalogueTree, openPage, root, screenshot, startApp, trackCalls, type OpenedPage, type RunningApp } from './harness.js';

type Lang = 'de-CH' | 'fr-CH' | 'it-CH' | 'en';
type Tree = CatalogueTree;

/**
 * Collects the leaf strings of a catalogue at any depth and drops their keys, since the language
 * check needs the texts alone.
 */
function flatten(tree: Tree): string[] {
  return Object.values(tree).flatMap((v) => (typeof v === 'string' ? [v] : flatten(v)));
}

/**
 * Loaded once as the module loads. The cast restores the language keys, which Object.fromEntries
 * widens to plain strings.
 */
const catalogues = Object.fromEntries(
  (['de-CH', 'fr-CH', 'it-CH', 'en'] as const).map((lang) => [lang, loadCatalogue(lang)]),
) as Record<Lang, Tree>;

/**
 * Walks the catalogue along the dotted key, then fills the {{name}} placeholders from `values`. A
 * key that stops at a subtree or at a missing leaf throws, so a mistyped key can't turn into an
 * expectation of undefined.
 */
function text(lang: Lang, key: string, values: Record<string, string | number> = {}): string {
  let node: string | Tree = catalogues[lang];
  for (const name of key.split('.')) node = (node as Tree)[name];
  if (typeof node !== 'string') throw new Error(`no text ${key} in ${lang}`);
  // A placeholder with no entry in `values` becomes the word "undefined", which makes the
  // comparison in the test fail visibly.
  return node.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Turns each catalogue text into a pattern for the whole visible text. Escaping runs first, so
 * {{step}} has already become \{\{step\}\} when the second replace looks for it and puts .+ in its
 * place. The anchors stop a catalogue word from excusing a longer foreign text that contains it.
 */
const patterns = Object.fromEntries(
  Object.entries(catalogues).map(([lang, tree]) => [
    lang,
    flatten(tree).map((t) => new RegExp(`^${escapeRegExp(t).replace(/\\\{\\\{\w+\\\}\\\}/g, '.+')}$`)),
  ]),
) as Record<Lang, RegExp[]>;

// Texts that read the same in every language: the language buttons, example values of the bank and UID fields.
const FIXED_TEXTS = new Set(['DE', 'FR', 'IT', 'EN', 'CH44 3199 9123 0008 8901 2', 'CH93 0076 2011 6238 5295 7', 'POFICHBEXXX', 'CHE-123.456.789']);

// Every text a user sees: text nodes of visible elements, placeholders of visible fields, alternative texts.
const COLLECT_VISIBLE_TEXTS = `(() => {
  const out = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = (n.textContent || '').trim();
    if (t && n.parentElement && n.parentElement.checkVisibility()) out.push(t);
  }
  for (const el of document.querySelectorAll('input[placeholder]')) if (el.checkVisibility()) out.push(el.placeholder);
  for (const el of document.querySelectorAll('img[alt]')) if (el.checkVisibility()) out.push(el.alt);
  return out;
})()`;

/** The visible texts that are neither a text of `lang` nor one of the fixed texts. */
async function foreignTexts(page: Page, lang: Lang, alsoAllowed: string[] = []): Promise<string[]> {
  // The script goes over as a string and is evaluated in the page as an expression, so its result
  // has no type until the cast.
  const texts = (await page.evaluate(COLLECT_VISIBLE_TEXTS)) as string[];
  // Guards against a false pass: a page that has not drawn yet would give an empty list, and with
  // it no foreign texts.
  expect(texts.length).toBeGreaterThan(5);
  const allowed = new Set([...FIXED_TEXTS, ...alsoAllowed]);
  // Amounts, counts and dates read the same in every language.
  const languageFree = /^((CHF|EUR) )?[-–]?[\d'’.,:\s%]+$/;
  // One match is enough to accept a text: an exact allowed text, a language-free one such as "CHF
  // 1'234.50", or a pattern of the language. The patterns carry no g flag, so test() keeps no
  // position between calls.
  return texts.filter((t) => !allowed.has(t) && !languageFree.test(t) && !patterns[lang].some((p) => p.test(t)));
}

/**
 * Waits for the lang attribute but reads the title once, so the title has to be set by the time
 * the attribute changes.
 */
async function expectDocumentLanguage(page: Page, lang: Lang): Promise<void> {
  await page.waitForFunction((code) => document.documentElement.lang === code, lang);
  expect(await page.title()).toBe(text(lang, 'windowTitle'));
}

function tinyPng(): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  // Four bytes per pixel (red, green, blue, alpha): 4 × 4 pixels are 64 bytes, filled in 16 steps
  // with one opaque colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([0x1d, 0x4e, 0xd8, 0xff], i);
  return PNG.sync.write(png);
}

/**
 * Typed into the wizard and expected again in the working window. It is in no catalogue, so the
 * text checks there must be told to allow it.
 */
const COMPANY = 'Schreinerei Meier & Söhne';
const MONOGRAM = 'TE';

/**
 * Shared by all starts through start() and deleted at the very end, so whatever a restart shows
 * must have come from this folder.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-wizard-'));
let app: RunningApp | undefined;
let opened: OpenedPage | undefined;
/**
 * Gathers the errors of all pages that start() opened. Each restart opens a new page, so stop()
 * has to move the list over before the old page goes.
 */
const consoleErrors: string[] = [];

async function start(): Promise<Page> {
  // Assigned before the page opens, so that stop() can still end the application when opening the
  // page fails.
  app = await startApp({ dataDir });
  opened = await openPage(app.url);
  return opened.page;
}

/**
 * Closes the page before the application it talks to. Clearing both variables makes a second call
 * do nothing, which is needed because the last test of the walk stops everything and afterAll
 * stops again.
 */
async function stop(): Promise<void> {
  if (opened) {
    consoleErrors.push(...opened.consoleErrors);
    await opened.close();
    opened = undefined;
  }
  if (app) {
    await app.stop();
    app = undefined;
  }
}

/**
 * Stops fully before starting, as both runs use the same data folder. Page objects from before are
 * closed afterwards, so callers must go on with the returned one.
 */
async function restart(): Promise<Page> {
  await stop();
  return start();
}

beforeAll(async () => {
  await start();
});

afterAll(async () => {
  await stop();
  // Comes after stop(), since a running application would still be using the folder.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// These tests are one walk through a single page: each continues at the wizard step where the one
// before stopped. They can't be reordered or run alone.
describe.sequential('first start', () => {
  it('shows the wizard in German', async () => {
    const page = opened!.page;
    await page.getByTestId('onboarding-wizard').waitFor();
    await expectDocumentLanguage(page, 'de-CH');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(text('de-CH', 'onboarding.welcome'));
    expect(await page.getByTestId('step-badge').textContent()).toBe(text('de-CH', 'onboarding.stepOf', { step: 1 }));
    expect(await page.getByTestId('sidebar').count()).toBe(0);
    expect(await foreignTexts(page, 'de-CH')).toEqual([]);
  });

  it('fills the company step and warns about a house number without street', async () => {
    const page = opened!.page;
    // The house number goes in before the street on purpose, as this order is what brings up the
    // warning. Filling the street has to remove it again.
    await page.locator('input[name=houseNumber]').fill('12a');
    await expect.poll(() => page.getByTestId('house-without-street').textContent()).toBe(text('de-CH', 'onboarding.houseWithoutStreet'));
    await page.locator('input[name=companyName]').fill(COMPANY);
    await page.locator('input[name=street]').fill('Bahnhofstrasse');
    expect(await page.getByTestId('house-without-street').count()).toBe(0);
    await page.locator('input[name=postalCode]').fill('8001');
    await page.locator('input[name=city]').fill('Zürich');
    const country = page.locator('input[name=country]');
    // Emptied first, so the field holds nothing but the typed keys. Typing "chx" key by key must
    // leave "CH": upper case, cut to two letters.
    await country.fill('');
    await country.pressSequentially('chx');
    expect(await country.inputValue()).toBe('CH');
    await page.locator('input[name=email]').fill('info@meier.example');
    await screenshot(page, 'wizard-de-CH');
    await page.getByRole('button', { name: text('de-CH', 'common.next') }).click();
    expect(await page.getByTestId('step-badge').textContent()).toBe(text('de-CH', 'onboarding.stepOf', { step: 2 }));
  });

  it('checks the IBAN live', async () => {
    const page = opened!.page;
    const iban = page.locator('input[name=iban]');
    // Seven characters: no check yet. A check is asked as a key is handled, so none was asked by the last key.
    const calls = await trackCalls(page);
    await iban.pressSequentially('CH93 00');
    expect(await calls.made('system:validateIban')).toBe(0);
    expect(await page.getByTestId('iban-notice').count()).toBe(0);
    // Completes the number to CH93 0076 2011 6238 5295 8. The valid example ends in 7, so the IBAN
    // checksum no longer holds.
    await iban.pressSequentially('76 2011 6238 5295 8');
    await expect.poll(() => page.getByTestId('iban-notice').textContent()).toBe(text('de-CH', 'onboarding.ibanInvalid'));
    expect(await page.locator('input[name=qrCustomerId]').count()).toBe(0);

    // The bank number 31999 lies in the range 30000 to 31999 reserved for QR-IBANs. That changes
    // the notice and brings up the customer number field, which was absent a moment ago.
    await iban.fill('CH44 3199 9123 0008 8901 2');
    await expect.poll(() => page.getByTestId('iban-notice').textContent()).toBe(text('de-CH', 'onboarding.ibanQrValid'));
    const qrId = page.locator('input[name=qrCustomerId]');
    // The letter is dropped and the rest cut to six digits: 12a34567 becomes 1234567, then 123456.
    await qrId.pressSequentially('12a34567');
    expect(await qrId.inputValue()).toBe('123456');
    await page.locator('input[name=bic]').pressSequentially('poficHbexxx');
    expect(await page.locator('input[name=bic]').inputValue()).toBe('POFICHBEXXX');
    await page.getByRole('button', { name: text('de-CH', 'common.next') }).click();
  });

  it('checks the UID live once VAT registration is chosen', async () => {
    const page = opened!.page;
    expect(await page.locator('input[name=uid]').count()).toBe(0);
    await page.getByTestId('vat-yes').click();
    const uid = page.locator('input[name=uid]');
    // Wrong check digit: the first eight digits weighted 5, 4, 3, 2, 7, 6, 5, 4 add up to 168, 168
    // mod 11 is 3, and 11 − 3 gives 8, not 9.
    await uid.fill('CHE-123.456.789');
    await expect.poll(() => page.getByTestId('uid-notice').textContent()).toBe(text('de-CH', 'onboarding.uidInvalid'));
    // Here the weighted sum is 5, so the check digit is 11 − 5 = 6. Lower case, spaces and the
    // suffix are accepted, and the notice shows the formatted number.
    await uid.fill('che 100 000 006 mwst');
    await expect
      .poll(() => page.getByTestId('uid-notice').textContent())
      .toBe(text('de-CH', 'onboarding.uidValid', { formatted: 'CHE-100.000.006' }));
    await page.getByRole('button', { name: text('de-CH', 'onboarding.priceModeIncl') }).click();
  });

  it('switches the wizard to French at once and keeps everything typed', async () => {
    const page = opened!.page;
    await page.locator('[data-lang="fr-CH"]').click();
    await expectDocumentLanguage(page, 'fr-CH');
    expect(await page.getByTestId('step-badge').textContent()).toBe(text('fr-CH', 'onboarding.stepOf', { step: 3 }));
    // The field keeps the raw typing. The formatted number appears in the notice and, after
    // finishing, in the stored settings.
    expect(await page.locator('input[name=uid]').inputValue()).toBe('che 100 000 006 mwst');
    // The UID notice follows the language, since it is drawn from the held check.
    expect(await page.getByTestId('uid-notice').textContent()).toBe(
      text('fr-CH', 'onboarding.uidValid', { formatted: 'CHE-100.000.006' }),
    );
    expect(await foreignTexts(page, 'fr-CH')).toEqual([]);
    await page.getByRole('button', { name: text('fr-CH', 'onboarding.steps.company') }).click();
    expect(await page.locator('input[name=companyName]').inputValue()).toBe(COMPANY);
    expect(await foreignTexts(page, 'fr-CH')).toEqual([]);
    await screenshot(page, 'wizard-fr-CH');
    // Back to German, because the next test finds its buttons by their German names and expects
    // de-CH in the stored settings.
    await page.locator('[data-lang="de-CH"]').click();
    await expectDocumentLanguage(page, 'de-CH');
    expect(await foreignTexts(page, 'de-CH')).toEqual([]);
  });

  it('uploads a logo and finishes into the working window', async () => {
    const page = opened!.page;
    await page.getByRole('button', { name: text('de-CH', 'onboarding.steps.appearance') }).click();
    await page.getByTestId('logo-input').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: tinyPng() });
    const preview = page.getByRole('img', { name: text('de-CH', 'onboarding.logoPreviewAlt') });
    await preview.waitFor();
    expect(await preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await page.getByTestId('logo-message').count()).toBe(0);
    await page.getByRole('button', { name: text('de-CH', 'onboarding.windowPosLeft') }).click();
    await page.getByTestId('finish').click();

    await page.getByTestId('app-shell').waitFor();
    expect(await page.getByTestId('onboarding-wizard').count()).toBe(0);
    expect(await page.getByTestId('brand-name').textContent()).toBe(COMPANY);
    expect(await page.locator('[aria-current=page]').textContent()).toBe(text('de-CH', 'nav.dashboard'));
    expect(await foreignTexts(page, 'de-CH', [COMPANY, MONOGRAM])).toEqual([]);
    await screenshot(page, 'shell-de-CH');

    // Asks the application itself for its settings, which shows how the typed values were stored:
    // the IBAN without spaces, the UID formatted, the country as two letters.
    const stored = await page.evaluate(() => window.api.settings.get());
    expect(stored).toMatchObject({
      onboardingCompleted: true,
      appLanguage: 'de-CH',
      companyName: COMPANY,
      companyHouseNumber: '12a',
      companyCountry: 'CH',
      iban: 'CH4431999123000889012',
      ibanType: 'ch_qr_iban',
      qrCustomerId: '123456',
      bic: 'POFICHBEXXX',
      isVatRegistered: true,
      uid: 'CHE-100.000.006',
      defaultPriceMode: 'incl',
      addressWindowPosition: 'left',
    });
    // The id is assigned while storing, so the test asks for some number rather than a certain
    // one.
    expect((stored as { logoAssetId: unknown }).logoAssetId).toEqual(expect.any(Number));
  });

  it('goes straight to the working window after a restart', async () => {
    const page = await restart();
    await page.getByTestId('app-shell').waitFor();
    expect(await page.getByTestId('onboarding-wizard').count()).toBe(0);
    await expectDocumentLanguage(page, 'de-CH');
    expect(await page.getByTestId('brand-name').textContent()).toBe(COMPANY);
  });
});

// Needs the finished wizard of the walk above. The languages run in the listed order, which leaves
// the interface in English for the theme test.
describe.sequential('interface languages', () => {
  it.each(['fr-CH', 'it-CH', 'en'] as const)('switches every text to %s at once and keeps it across a restart', async (lang) => {
    // Read anew in each test, since every restart replaces `opened`, and declared with let because
    // this test restarts too.
    let page = opened!.page;
    await page.getByTestId('app-shell').waitFor();
    await page.locator(`[data-lang="${lang}"]`).click();
    await expect.poll(() => page.locator('[data-nav=documents]').textContent()).toBe(text(lang, 'nav.documents'));
    await expectDocumentLanguage(page, lang);
    expect(await page.locator(`[data-lang="${lang}"]`).getAttribute('aria-pressed')).toBe('true');
    expect(await foreignTexts(page, lang, [COMPANY, MONOGRAM])).toEqual([]);
    if (lang === 'fr-CH') await screenshot(page, 'shell-fr-CH');

    page = await restart();
    await page.getByTestId('app-shell').waitFor();
    await expectDocumentLanguage(page, lang);
    expect(await page.locator('[data-nav=settings]').textContent()).toBe(text(lang, 'nav.settings'));
    expect(await foreignTexts(page, lang, [COMPANY, MONOGRAM])).toEqual([]);
  });

  it('switches the theme when the save answers and keeps it across a restart', async () => {
    let page = opened!.page;
    const toggle = page.getByTestId('theme-toggle');
    // The button names the theme it leads to: it reads "dark" while the light one is on, and the
    // other way round.
    expect(await toggle.textContent()).toBe(text('en', 'nav.darkTheme'));
    await toggle.click();
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    expect(await toggle.textContent()).toBe(text('en', 'nav.lightTheme'));
    page = await restart();
    await page.getByTestId('app-shell').waitFor();
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await page.getByTestId('theme-toggle').click();
    await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
  });

  it('showed no console error and no policy violation during the whole walk', async () => {
    // Stopping hands over the errors of the last page; those of earlier pages came in with each
    // restart. From here on `opened` is undefined, so a test that needs the page has to stand
    // before this one.
    await stop();
    expect(consoleErrors).toEqual([]);
  });
});

describe('a failed settings load', () => {
  it('shows the failure with a retry instead of loading for ever', async () => {
    // Uses an application and page of its own, so the error response provoked below doesn't reach
    // `consoleErrors`.
    const other = await startApp();
    const view = await openPage(other.url);
    try {
      const { page } = view;
      await page.getByTestId('onboarding-wizard').waitFor();
      // The colon is percent-encoded in the request path, giving /ipc/settings%3Aget. The function
      // is kept in a constant because unroute needs the same one to remove the route.
      const failing = (url: URL) => url.pathname === `/ipc/${encodeURIComponent('settings:get')}`;
      await page.route(failing, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Datenbank gesperrt.' }) }),
      );
      await page.reload();
      const loading = page.getByTestId('app-loading');
      await expect.poll(() => loading.getByRole('alert').textContent()).toBe('Datenbank gesperrt.');
      // Lifted before the retry, so the click alone, without a reload, must lead to the wizard.
      await page.unroute(failing);
      await page.getByTestId('retry-load').click();
      await page.getByTestId('onboarding-wizard').waitFor();
    } finally {
      await view.close();
      await other.stop();
    }
  });
});
