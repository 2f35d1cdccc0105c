/*
 * Checks the settings page's tab order and the update that the general form sends on Save. One
 * full settings record serves all cases: the update must carry the listed fields with their values
 * untouched, apart from the language, and must leave out what other panels own.
 */
import { describe, expect, it } from 'vitest';
import type { Settings } from '../api.js';
import { GENERAL_SAVE_FIELDS, SETTINGS_TAB_IDS, buildGeneralUpdate } from './settingsModel.js';

/**
 * The padded company name and the lower-case IBAN with spaces make any trimming or reformatting in
 * the update show up as a failure.
 */
const record: Settings = {
  onboardingCompleted: true,
  companyName: '  Muster AG ',
  companyStreet: 'Bahnhofstrasse',
  companyHouseNumber: '1',
  companyPostalCode: '8001',
  companyCity: 'Zürich',
  companyCountry: '',
  companyEmail: 'info@muster.example',
  companyPhone: '+41 44 123 45 67',
  companyWebsite: 'www.muster.example',
  logoAssetId: 7,
  accentColor: '#059669',
  addressWindowPosition: 'left',
  theme: 'dark',
  appLanguage: 'fr',
  iban: 'ch93 0076 2011 6238 5295 7',
  ibanType: '',
  ibanEur: '',
  qrCustomerId: '12',
  bic: 'POFICHBEXXX',
  isVatRegistered: false,
  uid: 'CHE-116.281.710',
  defaultPriceMode: 'incl',
  vatRates: ['8.1', '2.6', '3.8', '0.0'],
  defaultPaymentTermsDays: 20,
  defaultOfferValidityDays: 45,
  defaultNotesTop: 'oben',
  defaultNotesBottom: 'unten',
  defaultReminderFee1: '5.00',
  defaultReminderFee2: '20.00',
  qrPrintMode: 'digital',
  pdfArchiveDir: '/srv/pdf',
  backupDir: '/srv/backup',
  lastBackupAt: null,
  smtpEnabled: true,
  smtpHost: 'smtp.example.ch',
  smtpPort: 465,
  smtpSecurity: 'ssl',
  smtpUser: 'user',
  smtpFromEmail: 'rechnung@muster.example',
  smtpFromName: 'Muster AG',
  hasSmtpPassword: true,
  deviceUuid: 'abc',
};

describe('the general tab', () => {
  it('lists the six tabs in their order', () => {
    expect(SETTINGS_TAB_IDS.map((tab) => tab.id)).toEqual(['general', 'sequences', 'export', 'backup', 'smtp', 'legal']);
  });

  it('saves exactly the 24 form fields, untrimmed, with the hidden ones as last stored', () => {
    const update = buildGeneralUpdate(record);
    // The order is compared as well. The language is written a second time after the loop, but
    // assigning to an existing key keeps its place, so the order still matches the list.
    expect(Object.keys(update)).toEqual([...GENERAL_SAVE_FIELDS]);
    expect(Object.keys(update)).toHaveLength(24);
    expect(update).toMatchObject({
      companyName: '  Muster AG ',
      companyCountry: '',
      companyEmail: 'info@muster.example',
      iban: 'ch93 0076 2011 6238 5295 7',
      // the UID and price mode go along even while the VAT box is clear, so the stored UID stays
      isVatRegistered: false,
      uid: 'CHE-116.281.710',
      defaultPriceMode: 'incl',
      defaultPaymentTermsDays: 20,
      defaultOfferValidityDays: 45,
      defaultReminderFee1: '5.00',
      defaultReminderFee2: '20.00',
      qrPrintMode: 'digital',
    });
  });

  it.each([
    ['fr', 'fr-CH'],
    ['en-US', 'en'],
    ['it-CH', 'it-CH'],
    ['', 'de-CH'],
    ['xx', 'de-CH'],
  ])('normalises the language %j to %s', (stored, sent) => {
    // A short code gains its region ('fr' to 'fr-CH') and 'en-US' loses it; empty and unknown
    // codes end at 'de-CH'. Spreading the record changes the language for this case alone.
    expect(buildGeneralUpdate({ ...record, appLanguage: stored }).appLanguage).toBe(sent);
  });

  it.each([
    'onboardingCompleted',
    'logoAssetId',
    'theme',
    'vatRates',
    'defaultNotesTop',
    'defaultNotesBottom',
    'pdfArchiveDir',
    'backupDir',
    'smtpEnabled',
    'smtpHost',
    'smtpPort',
  ])('does not send %s', (field) => {
    // The key itself must be absent, as a key present with an undefined value would still count as
    // a property. A sent field would overwrite what another panel has stored.
    expect(buildGeneralUpdate(record)).not.toHaveProperty(field);
  });
});
