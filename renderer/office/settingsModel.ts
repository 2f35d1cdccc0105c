// The settings page's tabs and the general form: which fields its Save sends.
import { Archive, Building2, HardDrive, Hash, Mail, Scale, type LucideIcon } from 'lucide-react';
import type { Settings, SettingsUpdate } from '../api.js';
import { normalizeUiLanguage } from '../language.js';

export const SETTINGS_TAB_IDS = [
  { id: 'general', icon: Building2 },
  { id: 'sequences', icon: Hash },
  { id: 'export', icon: Archive },
  { id: 'backup', icon: HardDrive },
  { id: 'smtp', icon: Mail },
  { id: 'legal', icon: Scale },
] as const satisfies readonly { id: string; icon: LucideIcon }[];

export type SettingsTabId = (typeof SETTINGS_TAB_IDS)[number]['id'];

/** How long the green notice of a Save stays. */
export const SAVED_NOTICE_MS = 2500;

/** The fields the general tab's Save sends, in this order; everything else keeps its stored value. */
export const GENERAL_SAVE_FIELDS = [
  'companyName',
  'companyStreet',
  'companyHouseNumber',
  'companyPostalCode',
  'companyCity',
  'companyCountry',
  'companyEmail',
  'companyPhone',
  'companyWebsite',
  'accentColor',
  'addressWindowPosition',
  'appLanguage',
  'iban',
  'ibanEur',
  'qrCustomerId',
  'bic',
  'isVatRegistered',
  'uid',
  'defaultPriceMode',
  'defaultPaymentTermsDays',
  'defaultOfferValidityDays',
  'defaultReminderFee1',
  'defaultReminderFee2',
  'qrPrintMode',
] as const satisfies readonly (keyof Settings & keyof SettingsUpdate)[];

/**
 * The update of the general tab's Save: the form's values as they stand (nothing trimmed), the language normalised.
 * Fields the form does not show (e-mail, phone, web site, terms, fees) go with the values of the record that last
 * filled the form, so they stay as stored.
 */
export function buildGeneralUpdate(form: Settings): SettingsUpdate {
  const update: Record<string, unknown> = {};
  for (const key of GENERAL_SAVE_FIELDS) update[key] = form[key];
  update.appLanguage = normalizeUiLanguage(form.appLanguage);
  return update as SettingsUpdate;
}
