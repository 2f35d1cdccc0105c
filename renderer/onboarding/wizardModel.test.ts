/*
 * Checks the pure form steps of the first-run wizard without rendering anything. Two builders
 * supply complete settings and a complete register entry, and each test overrides just the fields
 * it is about. The cases follow the data's path: stored settings become a form, a register entry
 * is laid over that form, and the form becomes the single settings update of the finish. Most
 * expectations concern the edges of that path: empty values, values a register entry leaves
 * unstated, and the exact set of fields sent.
 */
import { describe, expect, it } from 'vitest';
import type { Settings, UidRegisterEntry } from '../api.js';
import {
  applyRegisterEntry,
  buildFinishUpdate,
  initialWizardForm,
  registerHitAddress,
  registerHitTitle,
} from './wizardModel.js';

/**
 * The overrides are spread last, so they win over the defaults. The company, bank and UID texts
 * start empty, so a filled value in a result comes from the test or from a fallback in the model.
 */
function settings(overrides: Partial<Settings> = {}): Settings {
  return {
    onboardingCompleted: false,
    companyName: '',
    companyStreet: '',
    companyHouseNumber: '',
    companyPostalCode: '',
    companyCity: '',
    companyCountry: 'CH',
    companyEmail: '',
    companyPhone: '',
    companyWebsite: '',
    logoAssetId: null,
    accentColor: '#1D4ED8',
    addressWindowPosition: 'right',
    theme: 'light',
    appLanguage: 'de',
    iban: '',
    ibanType: '',
    ibanEur: '',
    qrCustomerId: '',
    bic: '',
    isVatRegistered: false,
    uid: '',
    defaultPriceMode: 'excl',
    vatRates: ['8.1', '2.6', '3.8', '0.0'],
    defaultPaymentTermsDays: 30,
    defaultOfferValidityDays: 30,
    defaultNotesTop: '',
    defaultNotesBottom: '',
    defaultReminderFee1: '0.00',
    defaultReminderFee2: '20.00',
    qrPrintMode: 'print',
    pdfArchiveDir: '',
    backupDir: '',
    lastBackupAt: null,
    smtpEnabled: false,
    smtpHost: '',
    smtpPort: 587,
    smtpSecurity: 'starttls',
    smtpUser: '',
    smtpFromEmail: '',
    smtpFromName: '',
    hasSmtpPassword: false,
    deviceUuid: '00000000-0000-4000-8000-000000000000',
    ...overrides,
  } as Settings;
}

/**
 * The default entry leaves two things open: `country` is empty and `isVatRegistered` is null,
 * meaning the register states no status. A test that needs either one stated passes it as an
 * override.
 */
const entry = (overrides: Partial<UidRegisterEntry> = {}): UidRegisterEntry => ({
  uid: 'CHE-100.000.006',
  name: 'Muster & <Partner> AG',
  street: 'Bahnhofstrasse',
  houseNumber: '12a',
  postalCode: '8001',
  city: 'Zürich',
  country: '',
  isVatRegistered: null,
  ...overrides,
});

describe('initial form', () => {
  // These three are stored as empty strings, not null, so a `??` fallback would let them through.
  // The window side becomes 'right' for any value other than 'left'; the cast only gets the empty
  // string past the type.
  it('takes empty country, accent colour and window side as their defaults', () => {
    const form = initialWizardForm(settings({ companyCountry: '', accentColor: '', addressWindowPosition: '' as never }));
    expect(form.country).toBe('CH');
    expect(form.accentColor).toBe('#1D4ED8');
    expect(form.windowSide).toBe('right');
  });

  // The colour is not normalised to the upper-case spelling of the presets, so code comparing it
  // with a preset has to allow for case.
  it('keeps a stored lower-case accent colour as stored', () => {
    expect(initialWizardForm(settings({ accentColor: '#1d4ed8' })).accentColor).toBe('#1d4ed8');
  });
});

describe('register entries', () => {
  // The contact data, VAT choice and UID differ from what the initial form holds. That way a kept
  // value can be told from one that was reset.
  const typed = {
    ...initialWizardForm(settings()),
    email: 'info@example.ch',
    phone: '+41 44 000 00 00',
    website: 'www.example.ch',
    isVatRegistered: true,
    uid: 'CHE-999',
  };

  it('fills company and address, defaults the country and keeps contact data and an unstated VAT choice', () => {
    const form = applyRegisterEntry(typed, entry());
    expect(form).toMatchObject({
      companyName: 'Muster & <Partner> AG',
      street: 'Bahnhofstrasse',
      houseNumber: '12a',
      postalCode: '8001',
      city: 'Zürich',
      country: 'CH',
      uid: 'CHE-100.000.006',
      email: 'info@example.ch',
      phone: '+41 44 000 00 00',
      website: 'www.example.ch',
      isVatRegistered: true,
    });
  });

  it.each([
    [false, false],
    [true, true],
  ])('a stated VAT status %s sets the choice to %s', (stated, chosen) => {
    // The form starts with the opposite choice, so the result can only come from the entry. The
    // `false` row matters most: a plain truthiness test in the model would take a stated "no" for
    // "not stated".
    expect(applyRegisterEntry({ ...typed, isVatRegistered: !stated }, entry({ isVatRegistered: stated })).isVatRegistered).toBe(chosen);
  });

  it('keeps the typed UID when the entry has none, and takes a foreign country', () => {
    const form = applyRegisterEntry(typed, entry({ uid: '', country: 'LI' }));
    expect(form.uid).toBe('CHE-999');
    expect(form.country).toBe('LI');
  });

  // Empty street parts are dropped before joining, so no stray space appears: an empty street with
  // number '12a' gives '12a', then '12a 8001 Zürich'.
  it.each([
    [entry(), 'Muster & <Partner> AG (CHE-100.000.006)', 'Bahnhofstrasse 12a 8001 Zürich'],
    [entry({ uid: '', houseNumber: '' }), 'Muster & <Partner> AG', 'Bahnhofstrasse 8001 Zürich'],
    [entry({ street: '' }), 'Muster & <Partner> AG (CHE-100.000.006)', '12a 8001 Zürich'],
  ])('lists a hit as two lines', (hit, title, address) => {
    expect(registerHitTitle(hit)).toBe(title);
    expect(registerHitAddress(hit)).toBe(address);
  });
});

describe('finish update', () => {
  // The full set of fields when no logo was chosen; `logoAssetId` is left out on purpose.
  const expectedFields = [
    'onboardingCompleted', 'appLanguage', 'companyName', 'companyStreet', 'companyHouseNumber', 'companyPostalCode',
    'companyCity', 'companyCountry', 'companyEmail', 'companyPhone', 'companyWebsite', 'iban', 'ibanEur',
    'qrCustomerId', 'bic', 'isVatRegistered', 'uid', 'defaultPriceMode', 'accentColor', 'addressWindowPosition',
  ];

  it('finishing at once with empty fields completes onboarding with country CH and an empty UID', () => {
    const update = buildFinishUpdate(initialWizardForm(settings({ companyCountry: '' })), 'de-CH', null);
    // Comparing the sorted keys exactly makes an additional field fail too. With a null logo id
    // the key must be absent, not present with null.
    expect(Object.keys(update).sort()).toEqual([...expectedFields].sort());
    expect(update).toMatchObject({ onboardingCompleted: true, appLanguage: 'de-CH', companyCountry: 'CH', uid: '', iban: '' });
  });

  it('trims every text, upper-cases the country and sends the logo id', () => {
    const form = {
      ...initialWizardForm(settings()),
      companyName: '  Muster GmbH ',
      street: ' Bahnhofstrasse ',
      country: ' de ',
      iban: ' CH93 0076 2011 6238 5295 7 ',
      qrCustomerId: ' 123 ',
      bic: ' POFICHBEXXX ',
    };
    // Only the ends are trimmed: the IBAN keeps its inner group spaces. The country is trimmed and
    // then upper-cased, so ' de ' becomes 'DE'.
    const update = buildFinishUpdate(form, 'fr-CH', 42);
    expect(update).toMatchObject({
      appLanguage: 'fr-CH',
      companyName: 'Muster GmbH',
      companyStreet: 'Bahnhofstrasse',
      companyCountry: 'DE',
      iban: 'CH93 0076 2011 6238 5295 7',
      qrCustomerId: '123',
      bic: 'POFICHBEXXX',
      logoAssetId: 42,
    });
  });

  it('sends an empty UID when VAT-registration is No, and the price mode chosen before', () => {
    // The form keeps its UID while the choice is No; only the update blanks it. Switching back to
    // Yes therefore sends the typed UID again.
    const form = { ...initialWizardForm(settings()), isVatRegistered: false, uid: 'CHE-100.000.006', priceMode: 'incl' as const };
    expect(buildFinishUpdate(form, 'en', undefined)).toMatchObject({ isVatRegistered: false, uid: '', defaultPriceMode: 'incl' });
    expect(buildFinishUpdate({ ...form, isVatRegistered: true }, 'en', undefined).uid).toBe('CHE-100.000.006');
  });
});
