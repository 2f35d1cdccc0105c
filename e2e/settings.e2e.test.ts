// The settings page of the built application in a real Chromium: the company form with its Save and language
// preview, a raised invoice number range, a backup folder chosen through the native dialog, every tab drawn, and
// a new SMTP password kept in a real Secret Service of the test's own (a private session bus with a keyring
// daemon), in which the back end runs. Without the programs for that, the password test is skipped with a
// message, except under CI=true, where the file fails naming them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Settings } from '../main/core/settings.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { havePrograms } from '../main/core/testing/programs.js';
import { KEY_STORE_ACCOUNT, KEY_STORE_SERVICE } from '../main/office/keystore.js';
import {
  SECRET_SERVICE_PACKAGES,
  SECRET_SERVICE_TOOLS,
  run,
  startPrivateSecretService,
  type PrivateSecretService,
} from '../main/office/testing/secretServiceKit.js';
import { SAVED_NOTICE_MS } from '../renderer/office/settingsModel.js';
import { holdClock, openPage, screenshot, startApp, type OpenedPage, type RunningApp } from './harness.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-settings-'));
/**
 * Lies apart from the data folder, so a path the dialog returned cannot be mistaken for the
 * application's own folder.
 */
const chosenFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-backup-dir-'));
/**
 * Just a path at first: the file comes into being when the restore test saves its copy.
 */
const backupFile = path.join(chosenFolder, 'sicherung.db');
const year = new Date().getFullYear();
/**
 * Worked out while the file loads, because it.runIf needs its condition when the tests are
 * collected, before beforeAll runs.
 */
const withSecretService = havePrograms('The settings page against a real Secret Service', SECRET_SERVICE_TOOLS, SECRET_SERVICE_PACKAGES);
const secretsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-e2e-settings-secrets-'));

let app: RunningApp;
let opened: OpenedPage;
let page: Page;
/**
 * Stays null without the needed programs; spreading its missing env below then adds nothing.
 */
let secrets: PrivateSecretService | null = null;

beforeAll(async () => {
  // Has to run before the application starts, because its environment is handed over at that
  // start.
  if (withSecretService) secrets = await startPrivateSecretService(secretsDir, 'Schlüsselbund-Passwort des Einstellungstests');
  // The dialog answers follow the order in which the tests open dialogs: the folder for the backup
  // setting, the file for saving the copy, and the same file for restoring it. A new test that
  // opens a dialog in between needs its own answer at the matching place.
  app = await startApp({
    dataDir,
    env: { ...secrets?.env, TESSARO_DIALOG_ANSWERS: JSON.stringify([chosenFolder, backupFile, backupFile]) },
  });
  opened = await openPage(app.url);
  page = opened.page;
  await page.waitForSelector('[data-testid="onboarding-wizard"]');
  await page.evaluate(() =>
    window.api.settings.update({
      onboardingCompleted: true,
      appLanguage: 'de-CH',
      companyName: 'Schreinerei Alt',
      companyStreet: 'Werkstrasse',
      companyHouseNumber: '4',
      companyPostalCode: '3000',
      companyCity: 'Bern',
      iban: 'CH93 0076 2011 6238 5295 7',
    }),
  );
  // The page's timers run on a clock the tests can hold, so the saved notice's time can run out at once.
  await page.clock.install();
  // The reload lets the page start with onboarding done and set up its timers on the installed
  // clock.
  await page.reload();
  await page.waitForSelector('[data-testid="app-shell"]');
  await page.click('[data-nav="settings"]');
  await page.waitForSelector('[data-testid="settings-general"]');
});

afterAll(async () => {
  // Page first, then the application, then the Secret Service its back end runs in; the folders go
  // last, once nothing writes to them any more.
  await opened?.close();
  await app?.stop();
  await secrets?.stop();
  fs.rmSync(secretsDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(chosenFolder, { recursive: true, force: true });
});

/**
 * What the back end holds, as opposed to what the form shows. The tests compare the two to tell a
 * choice from a saved setting.
 */
const stored = () => page.evaluate(() => window.api.settings.get()) as Promise<Settings>;

async function openTab(id: string): Promise<void> {
  await page.click(`[data-tab="${id}"]`);
  // The attribute sits on the content and not on the tab button, so the wait ends when the tab's
  // content has really changed.
  await page.waitForSelector(`.settings-content[data-active-tab="${id}"]`);
}

describe('the company form', () => {
  it('saves a new company name, which the sidebar shows, and the normalised bank fields', async () => {
    await screenshot(page, 'settings-general-de');
    await page.fill('input[name="companyName"]', 'Schreinerei Meier & Söhne');
    // Typed with small letters and blanks; the Save brings it to CH4431999123000889012. The five
    // digits after CH44 are 31999, inside the 30000 to 31999 range kept for QR-IBANs, hence the
    // type ch_qr_iban below.
    await page.fill('input[name="iban"]', 'ch44 3199 9123 0008 8901 2');
    await page.fill('input[name="companyCountry"]', 'ch');
    // The field turns ch into capitals while typing, before any Save.
    expect(await page.inputValue('input[name="companyCountry"]')).toBe('CH');
    await page.fill('input[name="qrCustomerId"]', '12a34567');
    // The letter is dropped and the rest cut to six digits: 12a34567 becomes 1234567 and then
    // 123456.
    expect(await page.inputValue('input[name="qrCustomerId"]')).toBe('123456');
    // Held before the Save, so that the notice's timer starts on a standing clock. Otherwise the
    // notice could run out while the checks in between are still going on.
    const clock = await holdClock(page);
    try {
      await page.click('[data-testid="settings-save"]');

      await page.waitForSelector('[data-testid="settings-saved"]');
      expect(await page.textContent('[data-testid="settings-saved"]')).toBe('Die Einstellungen wurden lokal gespeichert.');
      await expect.poll(() => page.textContent('[data-testid="brand-name"]')).toBe('Schreinerei Meier & Söhne');
      // The form takes over the normalised value after the Save, so the field no longer shows what
      // was typed.
      expect(await page.inputValue('input[name="iban"]')).toBe('CH4431999123000889012');
      const record = await stored();
      expect(record).toMatchObject({
        companyName: 'Schreinerei Meier & Söhne',
        iban: 'CH4431999123000889012',
        ibanType: 'ch_qr_iban',
        qrCustomerId: '123456',
        companyCountry: 'CH',
      });
      // The notice stays its time after the Save, and then goes.
      await clock.advance(SAVED_NOTICE_MS - 1);
      expect(await page.isVisible('[data-testid="settings-saved"]')).toBe(true);
      // One more millisecond reaches SAVED_NOTICE_MS exactly, which checks the notice's time from
      // both sides.
      await clock.advance(1);
      await page.waitForSelector('[data-testid="settings-saved"]', { state: 'detached' });
    } finally {
      // A clock left held would stop the page's timers for the tests that follow, so it is
      // released even after a failure.
      await clock.release();
    }
  });

  it('refuses an over-long name with the validation text and stores nothing', async () => {
    await page.fill('input[name="companyName"]', 'x'.repeat(121));
    await page.click('[data-testid="settings-save"]');
    await page.waitForSelector('[data-testid="settings-error"]');
    expect((await stored()).companyName).toBe('Schreinerei Meier & Söhne');
    // The form is still open with the refused name; left there, it would get the Saves of the
    // following tests refused too.
    await page.fill('input[name="companyName"]', 'Schreinerei Meier & Söhne');
  });

  it('switches the texts at once when another language is chosen, before anything is stored', async () => {
    await page.selectOption('select[name="appLanguage"]', 'en');
    await page.waitForFunction(() => document.querySelector('.page-title')?.textContent === 'Settings & Backup');
    expect(await page.textContent('[data-nav="dashboard"]')).toBe('Overview');
    expect(await page.textContent('[data-tab="sequences"] .settings-tab-label')).toBe('Numbering');
    // The page already speaks English, yet the record is unchanged: the choice is a preview until
    // the Save.
    expect((await stored()).appLanguage).toBe('de-CH');
  });

  it('stores the chosen language on Save, and the shell then speaks it', async () => {
    await page.selectOption('select[name="appLanguage"]', 'en');
    await page.click('[data-testid="settings-save"]');
    // The title is English from the preview already and cannot tell when the Save has gone
    // through, so the document's language is awaited instead.
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await page.textContent('[data-testid="settings-saved"]')).toBe('Settings were saved locally.');
    expect(await page.textContent('.page-title')).toBe('Settings & Backup');
    expect((await stored()).appLanguage).toBe('en');
    await screenshot(page, 'settings-general-en');

    // Back to German through the same form, because the tests below compare German texts.
    await page.selectOption('select[name="appLanguage"]', 'de-CH');
    await page.click('[data-testid="settings-save"]');
    await page.waitForFunction(() => document.documentElement.lang === 'de-CH');
    expect(await page.textContent('.page-title')).toBe('Einstellungen & Backup');
    expect((await stored()).appLanguage).toBe('de-CH');
  });

  it('drops a language chosen but not saved when the page is left', async () => {
    await page.selectOption('select[name="appLanguage"]', 'fr-CH');
    await page.waitForFunction(() => document.querySelector('.page-title')?.textContent === 'Paramètres & sauvegarde');
    await page.click('[data-nav="customers"]');
    await page.waitForSelector('[data-page="customers"]');
    // The navigation is part of the shell and must fall back to the stored German, although the
    // French choice was never undone by hand.
    expect(await page.textContent('[data-nav="dashboard"]')).toBe('Übersicht');
    expect(await page.textContent('[data-page="customers"] h1')).toBe('Kunden, Gruppen & Artikel');
    expect((await stored()).appLanguage).toBe('de-CH');
    await page.click('[data-nav="settings"]');
    await page.waitForSelector('[data-testid="settings-general"]');
    // The returning page must not remember the dropped choice either.
    expect(await page.textContent('.page-title')).toBe('Einstellungen & Backup');
  });
});

describe('the number ranges', () => {
  it('raises the invoice range to 43, so that the next invoice gets that number', async () => {
    await openTab('sequences');
    const row = '[data-doc-type="invoice"]';
    // A number ending in -0001 shows that no invoice has been numbered this year. The selector is
    // passed in, as the callback runs in the browser.
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} [data-testid="sequence-current"]`)?.textContent?.endsWith('-0001'),
      row,
    );
    const save = page.locator('[data-testid="sequence-save-invoice"]');
    expect(await save.isDisabled()).toBe(true);

    await page.fill(`${row} input`, '1');
    // The next number is 1 already, so entering 1 raises nothing and the button stays disabled.
    expect(await save.isDisabled()).toBe(true);
    await page.fill(`${row} input`, '43');
    // The preview follows the typing and is there before the Save: 43 is padded to four digits,
    // with the prefix and the year in front.
    expect(await page.textContent(`${row} [data-testid="sequence-preview"]`)).toBe(`RE-${year}-0043`);
    await screenshot(page, 'settings-sequences');
    await save.click();

    await page.waitForSelector('[data-testid="sequences-message"][data-tone="success"]');
    expect(await page.textContent('[data-testid="sequences-message"]')).toBe(
      `Gespeichert! Die nächste Nummer für Rechnungen (RE) im Jahr ${year} lautet RE-${year}-0043.`,
    );
    expect(await page.textContent(`${row} [data-testid="sequence-current"]`)).toBe(`RE-${year}-0043`);
    const counters = await page.evaluate((y) => window.api.sequences.list(y), year);
    // The counter stores the last number used and not the next one, so an entry of 43 is kept as
    // 42.
    expect(counters).toContainEqual({ docType: 'invoice', year, prefix: 'RE', lastNumber: 42 });
  });

  it('shows the back end reason when a number is beyond the range', async () => {
    await page.fill('[data-doc-type="offer"] input', '1000001');
    // Unlike the 1 above, this entry leaves the button usable, so the refusal comes from the back
    // end.
    await page.click('[data-testid="sequence-save-offer"]');
    await page.waitForSelector('[data-testid="sequences-message"][data-tone="error"]');
    const counters = (await page.evaluate((y) => window.api.sequences.list(y), year)) as { docType: string }[];
    // Offers have no counter before this, and the refusal must not create one.
    expect(counters.some((c) => c.docType === 'offer')).toBe(false);
  });
});

describe('the other tabs', () => {
  it('chooses a backup folder through the dialog and stores it', async () => {
    await openTab('backup');
    await page.waitForSelector('[data-testid="backup-reminder"]');
    // The data folder is new, so no backup has been made yet.
    expect(await page.textContent('[data-testid="backup-last"]')).toBe('Noch keine');
    // Uses up the first of the prepared dialog answers.
    await page.click('[data-testid="choose-backupDir"]');
    await page.waitForFunction(
      (folder) => (document.querySelector('input[name="backupDir"]') as HTMLInputElement | null)?.value === folder,
      chosenFolder,
    );
    // chosen but not yet saved
    expect((await stored()).backupDir).toBe('');
    // The dialog fills just the field; this button is what stores the folder.
    await page.click('[data-testid="backup-save-folders"]');
    await page.waitForSelector('[data-testid="backup-notice"][data-tone="success"]');
    expect(await page.textContent('[data-testid="backup-notice"]')).toBe(
      'Die Firmen-Ordner-Einstellungen wurden gespeichert.',
    );
    expect((await stored()).backupDir).toBe(chosenFolder);
    await screenshot(page, 'settings-backup');
  });

  it('restores a backup copy: the page starts afresh and shows the restored data', async () => {
    await openTab('backup');
    // Takes the second dialog answer. The copy made here holds the company name Schreinerei Meier
    // & Söhne.
    await page.click('[data-testid="backup-save-now"]');
    await page.waitForSelector('[data-testid="backup-notice"][data-tone="success"]');
    expect(await page.textContent('[data-testid="backup-notice"]')).toBe(`Sicherungskopie gespeichert unter: ${backupFile}`);

    await openTab('general');
    // A name changed after the copy makes the restore visible: the sidebar goes from Meier & Söhne
    // to this one and back again.
    await page.fill('input[name="companyName"]', 'Schreinerei nach der Sicherung');
    await page.click('[data-testid="settings-save"]');
    // The restore must not begin before this name is saved, or finding the old name afterwards
    // would prove nothing.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="brand-name"]')?.textContent === 'Schreinerei nach der Sicherung',
    );

    await openTab('backup');
    // Set up before the click, because the restore reloads the page by itself and the load event
    // could otherwise be missed.
    const reloaded = page.waitForEvent('load');
    await page.click('[data-testid="backup-restore"]');
    await reloaded;
    await page.waitForSelector('[data-testid="app-shell"]');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="brand-name"]')?.textContent === 'Schreinerei Meier & Söhne',
    );
    expect((await stored()).companyName).toBe('Schreinerei Meier & Söhne');
    // the page started afresh, on the dashboard
    expect(await page.locator('[data-nav="dashboard"][aria-current="page"]').count()).toBe(1);
    // The reload ended on the dashboard, while the next test opens its tabs from the settings
    // page.
    await page.click('[data-nav="settings"]');
    await page.waitForSelector('[data-testid="settings-general"]');
  });

  it('draws the export, backup, e-mail and legal tabs', async () => {
    await openTab('export');
    // The note on the cash basis belongs to the paid-date method, so it must come with this choice
    // and go with the other.
    await page.selectOption('select[name="exportMethod"]', 'paid_date');
    await page.waitForSelector('[data-testid="export-cash-basis"]');
    await screenshot(page, 'settings-export');
    await page.selectOption('select[name="exportMethod"]', 'issue_date');
    await page.waitForSelector('[data-testid="export-cash-basis"]', { state: 'detached' });

    await openTab('backup');
    await screenshot(page, 'settings-backup-tab');

    await openTab('smtp');
    await page.fill('input[name="smtpPort"]', '');
    // An emptied port falls back to 587 instead of staying blank.
    expect(await page.inputValue('input[name="smtpPort"]')).toBe('587');
    await page.selectOption('select[name="smtpSecurity"]', 'ssl');
    // Choosing another kind of encryption leaves the port as it is.
    expect(await page.inputValue('input[name="smtpPort"]')).toBe('587');
    await screenshot(page, 'settings-smtp');

    await openTab('legal');
    // Waited for so that the version is drawn before the screenshot is taken.
    await page.waitForSelector('[data-testid="installed-version"]');
    await page.click('[data-testid="license-liberation"] summary');
    await screenshot(page, 'settings-legal');
  });

  it('starts afresh on the general tab at the next visit', async () => {
    // The test before left the legal tab open, so coming back to the general tab shows that the
    // tab is not remembered.
    await page.click('[data-nav="dashboard"]');
    await page.click('[data-nav="settings"]');
    await page.waitForSelector('.settings-content[data-active-tab="general"]');
    expect(await page.inputValue('input[name="companyName"]')).toBe('Schreinerei Meier & Söhne');
  });

  it('logs no console error (failed calls aside, which the screens report themselves)', () => {
    // The list has been growing since the page was opened, so this covers the tests above as well.
    // Chromium itself logs "Failed to load resource" for failed answers, which the refusals above
    // bring about on purpose.
    expect(opened.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('the SMTP password', () => {
  it.runIf(withSecretService)('is kept through the key store and never shown again', async () => {
    // Going by way of the dashboard gives a newly opened form, whatever the test before left
    // behind.
    await page.click('[data-nav="dashboard"]');
    await page.click('[data-nav="settings"]');
    await openTab('smtp');
    // Checked first, so that the mark found after the Save can only come from this password.
    expect(await page.locator('[data-testid="smtp-password-saved"]').count()).toBe(0);
    await page.fill('input[name="smtpPassword"]', 'Gëheimes-Kennwort-für-SMTP#2026');
    await page.click('[data-testid="smtp-save"]');
    await page.waitForSelector('[data-testid="smtp-feedback"][data-tone="success"]');
    expect(await page.textContent('[data-testid="smtp-feedback"]')).toBe('Die SMTP-Einstellungen wurden sicher lokal gespeichert.');
    await page.waitForSelector('[data-testid="smtp-password-saved"]');
    // The field is emptied after the Save, and the settings record tells of the password through a
    // flag.
    expect(await page.inputValue('input[name="smtpPassword"]')).toBe('');
    expect((await stored()).hasSmtpPassword).toBe(true);
    // The key that locks the stored password lies in the test's own Secret Service.
    const found = await run('secret-tool', ['lookup', 'service', KEY_STORE_SERVICE, 'username', KEY_STORE_ACCOUNT], secrets!.env);
    // secret-tool ends with 0 when it finds an entry and prints its secret. The test asks for some
    // content and does not compare it. secrets cannot be null here, as the test runs under the
    // same condition that starts the service.
    expect(found.code).toBe(0);
    expect(found.stdout.trim()).not.toBe('');
  });
});
