// The first-run wizard's form values and the pure steps around them: taking values from the stored settings once,
// taking a register entry and the one settings update of the finish.
import type { Settings, SettingsUpdate, UidRegisterEntry } from '../api.js';
import type { UiLanguage } from '../language.js';

export const ACCENT_PRESETS = ['#1D4ED8', '#059669', '#0F766E', '#334155', '#7C3AED', '#B45309'] as const;
export const DEFAULT_ACCENT = '#1D4ED8';

/** Largest logo file the page sends (2 MiB; a file of exactly this size passes). */
export { MAX_LOGO_BYTES as MAX_LOGO_FILE_BYTES } from '../../main/core/limits.js';

export const WIZARD_STEPS = [1, 2, 3, 4] as const;
export type WizardStep = (typeof WIZARD_STEPS)[number];

export type PriceMode = 'excl' | 'incl';
export type WindowSide = 'right' | 'left';

export interface WizardForm {
  companyName: string;
  street: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  country: string;
  email: string;
  phone: string;
  website: string;
  iban: string;
  qrCustomerId: string;
  ibanEur: string;
  bic: string;
  isVatRegistered: boolean;
  uid: string;
  priceMode: PriceMode;
  accentColor: string;
  windowSide: WindowSide;
}

export function initialWizardForm(settings: Settings): WizardForm {
  return {
    companyName: settings.companyName ?? '',
    street: settings.companyStreet ?? '',
    houseNumber: settings.companyHouseNumber ?? '',
    postalCode: settings.companyPostalCode ?? '',
    city: settings.companyCity ?? '',
    country: settings.companyCountry || 'CH',
    email: settings.companyEmail ?? '',
    phone: settings.companyPhone ?? '',
    website: settings.companyWebsite ?? '',
    iban: settings.iban ?? '',
    qrCustomerId: settings.qrCustomerId ?? '',
    ibanEur: settings.ibanEur ?? '',
    bic: settings.bic ?? '',
    isVatRegistered: settings.isVatRegistered === true,
    uid: settings.uid ?? '',
    priceMode: settings.defaultPriceMode === 'incl' ? 'incl' : 'excl',
    accentColor: settings.accentColor || DEFAULT_ACCENT,
    windowSide: settings.addressWindowPosition === 'left' ? 'left' : 'right',
  };
}

/** The form after taking a register entry; e-mail, phone and website stay as they were. */
export function applyRegisterEntry(form: WizardForm, entry: UidRegisterEntry): WizardForm {
  return {
    ...form,
    companyName: entry.name,
    street: entry.street,
    houseNumber: entry.houseNumber,
    postalCode: entry.postalCode,
    city: entry.city,
    country: entry.country || 'CH',
    uid: entry.uid ? entry.uid : form.uid,
    isVatRegistered: typeof entry.isVatRegistered === 'boolean' ? entry.isVatRegistered : form.isVatRegistered,
  };
}

/** First line of a listed register hit: the name, and the UID in parentheses when there is one. */
export function registerHitTitle(entry: UidRegisterEntry): string {
  return entry.uid ? `${entry.name} (${entry.uid})` : entry.name;
}

/** Second line of a listed register hit: street and number, postal code, town. */
export function registerHitAddress(entry: UidRegisterEntry): string {
  const streetLine = [entry.street, entry.houseNumber].filter((part) => part !== '').join(' ');
  return `${streetLine} ${entry.postalCode} ${entry.city}`;
}

/** The one settings update the finish sends; no other field is named, so all others keep their stored values. */
export function buildFinishUpdate(
  form: WizardForm,
  uiLanguage: UiLanguage,
  logoAssetId: number | null | undefined,
): SettingsUpdate {
  const update: SettingsUpdate = {
    onboardingCompleted: true,
    appLanguage: uiLanguage,
    companyName: form.companyName.trim(),
    companyStreet: form.street.trim(),
    companyHouseNumber: form.houseNumber.trim(),
    companyPostalCode: form.postalCode.trim(),
    companyCity: form.city.trim(),
    companyCountry: form.country.trim().toUpperCase() || 'CH',
    companyEmail: form.email.trim(),
    companyPhone: form.phone.trim(),
    companyWebsite: form.website.trim(),
    iban: form.iban.trim(),
    ibanEur: form.ibanEur.trim(),
    qrCustomerId: form.qrCustomerId.trim(),
    bic: form.bic.trim(),
    isVatRegistered: form.isVatRegistered,
    uid: form.isVatRegistered ? form.uid.trim() : '',
    defaultPriceMode: form.priceMode,
    accentColor: form.accentColor,
    addressWindowPosition: form.windowSide,
  };
  if (typeof logoAssetId === 'number') update.logoAssetId = logoAssetId;
  return update;
}
