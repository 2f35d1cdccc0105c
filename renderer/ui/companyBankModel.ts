// The company and bank fields that the first-run wizard and the settings page both edit: each field's name in the
// two forms, its label and placeholder, its input filter and look, and the rules of the live IBAN and UID checks.

/** Where the section is shown: the wizard's steps (with placeholders) or the settings page's cards. */
export type CompanyBankForm = 'wizard' | 'settings';

/** Live checks start once the trimmed text has this many characters. */
export const LIVE_CHECK_MIN_LENGTH = 8;

/** The country field: capitals while typing, two characters at most. */
export function filterCountryInput(value: string): string {
  return value.toUpperCase().slice(0, 2);
}

/** The QR customer id field: digits only, the first six of them. */
export function filterQrCustomerIdInput(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, 6);
}

/** The BIC field: capitals while typing. */
export function filterBicInput(value: string): string {
  return value.toUpperCase();
}

/** Whether a live check runs for this text (the threshold counts the trimmed text). */
export function isLongEnoughForCheck(value: string): boolean {
  return value.trim().length >= LIVE_CHECK_MIN_LENGTH;
}

/** A house number without a street is allowed but worth a warning. */
export function showsHouseNumberWithoutStreet(address: { street?: string; houseNumber?: string }): boolean {
  return (address.houseNumber ?? '').trim() !== '' && (address.street ?? '').trim() === '';
}

/** One field of the section; the table below is read through this shape so optional parts can be asked for. */
export interface CompanyBankFieldSpec {
  /** The input's name, which is also the key of the form's value. */
  name: Record<CompanyBankForm, string>;
  label: Record<CompanyBankForm, string>;
  /** Shown in the wizard only: a catalogue key, or a sample (IBAN, BIC) that reads the same in every language. */
  placeholder?: { key: string } | { sample: string };
  filter?: (value: string) => string;
  /** Account numbers: monospaced, no spelling or autofill help. */
  code?: boolean;
  maxLength?: number;
  inputMode?: 'numeric';
  type?: 'email';
}

export const COMPANY_BANK_FIELDS = {
  companyName: {
    name: { wizard: 'companyName', settings: 'companyName' },
    label: { wizard: 'onboarding.companyNameLabel', settings: 'settings.nameLabel' },
    placeholder: { key: 'onboarding.companyNamePlaceholder' },
  },
  street: {
    name: { wizard: 'street', settings: 'companyStreet' },
    label: { wizard: 'onboarding.streetLabel', settings: 'settings.streetLabel' },
    placeholder: { key: 'onboarding.streetPlaceholder' },
  },
  houseNumber: {
    name: { wizard: 'houseNumber', settings: 'companyHouseNumber' },
    label: { wizard: 'onboarding.houseNumberLabel', settings: 'settings.houseNumberLabel' },
    placeholder: { key: 'onboarding.houseNumberPlaceholder' },
  },
  postalCode: {
    name: { wizard: 'postalCode', settings: 'companyPostalCode' },
    label: { wizard: 'onboarding.postalCodeLabel', settings: 'settings.postalCodeLabel' },
    placeholder: { key: 'onboarding.postalCodePlaceholder' },
  },
  city: {
    name: { wizard: 'city', settings: 'companyCity' },
    label: { wizard: 'onboarding.cityLabel', settings: 'settings.cityLabel' },
    placeholder: { key: 'onboarding.cityPlaceholder' },
  },
  country: {
    name: { wizard: 'country', settings: 'companyCountry' },
    label: { wizard: 'onboarding.countryLabel', settings: 'settings.countryLabel' },
    placeholder: { key: 'onboarding.countryPlaceholder' },
    filter: filterCountryInput,
    maxLength: 2,
  },
  // The contact line is the wizard's only; the settings page keeps the stored values without showing them.
  email: {
    name: { wizard: 'email', settings: 'companyEmail' },
    label: { wizard: 'onboarding.emailLabel', settings: 'onboarding.emailLabel' },
    placeholder: { key: 'onboarding.emailPlaceholder' },
    type: 'email',
  },
  phone: {
    name: { wizard: 'phone', settings: 'companyPhone' },
    label: { wizard: 'onboarding.phoneLabel', settings: 'onboarding.phoneLabel' },
    placeholder: { key: 'onboarding.phonePlaceholder' },
  },
  website: {
    name: { wizard: 'website', settings: 'companyWebsite' },
    label: { wizard: 'onboarding.websiteLabel', settings: 'onboarding.websiteLabel' },
    placeholder: { key: 'onboarding.websitePlaceholder' },
  },
  iban: {
    name: { wizard: 'iban', settings: 'iban' },
    label: { wizard: 'onboarding.ibanLabel', settings: 'settings.ibanLabel' },
    placeholder: { sample: 'CH44 3199 9123 0008 8901 2' },
    code: true,
  },
  qrCustomerId: {
    name: { wizard: 'qrCustomerId', settings: 'qrCustomerId' },
    label: { wizard: 'onboarding.qrCustomerIdLabel', settings: 'settings.qrCustomerIdLabel' },
    placeholder: { key: 'onboarding.qrCustomerIdPlaceholder' },
    filter: filterQrCustomerIdInput,
    code: true,
    inputMode: 'numeric',
  },
  ibanEur: {
    name: { wizard: 'ibanEur', settings: 'ibanEur' },
    label: { wizard: 'onboarding.ibanEurLabel', settings: 'settings.ibanEurLabel' },
    placeholder: { sample: 'CH93 0076 2011 6238 5295 7' },
    code: true,
  },
  bic: {
    name: { wizard: 'bic', settings: 'bic' },
    label: { wizard: 'onboarding.bicLabel', settings: 'settings.bicLabel' },
    placeholder: { sample: 'POFICHBEXXX' },
    filter: filterBicInput,
    code: true,
  },
  uid: {
    name: { wizard: 'uid', settings: 'uid' },
    label: { wizard: 'onboarding.uidLabel', settings: 'settings.uidLabel' },
    placeholder: { sample: 'CHE-123.456.789' },
    code: true,
  },
} as const satisfies Record<string, CompanyBankFieldSpec>;

export type CompanyBankField = keyof typeof COMPANY_BANK_FIELDS;

/** The name of a field in one form. */
export type CompanyBankName<F extends CompanyBankForm> = (typeof COMPANY_BANK_FIELDS)[CompanyBankField]['name'][F];

/** The values a form holds for the section, under its own names. */
export type CompanyBankValues<F extends CompanyBankForm> = Record<CompanyBankName<F>, string>;

/**
 * A check that runs while the user types. Below the threshold the result is cleared at once; of replies that come
 * back out of order only the one to the latest text counts, and a refused check keeps the last result and reports
 * why, unless a later text has been checked meanwhile.
 */
export class LiveCheck<T> {
  private latest = 0;

  constructor(
    private readonly run: (value: string) => Promise<T>,
    private readonly onResult: (result: T | null) => void,
    private readonly onFailure: (failure: unknown) => void,
  ) {}

  /** `force` checks a text below the threshold too (a UID taken from the register). */
  check(value: string, force = false): void {
    const mine = ++this.latest;
    if (!force && !isLongEnoughForCheck(value)) {
      this.onResult(null);
      return;
    }
    this.run(value).then(
      (reply) => {
        if (mine === this.latest) this.onResult(reply);
      },
      (failure: unknown) => {
        if (mine === this.latest) this.onFailure(failure);
      },
    );
  }
}
