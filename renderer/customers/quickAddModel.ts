// The quick-add customer dialog's values, its own checks and the customer record it sends.
import type { StructuredAddress } from '../../main/core/vocabulary.js';
import { uiLanguageToDocumentLanguage } from '../language.js';
import type { CustomerSaveInput, CustomerType } from './customersApi.js';
import { isBlank } from './customerModel.js';

export interface QuickAddForm extends StructuredAddress {
  type: CustomerType;
  email: string;
}

export const INITIAL_QUICK_ADD_FORM: Readonly<QuickAddForm> = Object.freeze({
  type: 'company',
  name: '',
  street: '',
  houseNumber: '',
  postalCode: '',
  city: '',
  country: 'CH',
  email: '',
});

export type QuickAddRefusal = 'errorNameRequired' | 'errorStreetRequired';

/** The dialog's own checks, after the platform's field checks: a blank name, a house number without street. */
export function quickAddRefusal(form: QuickAddForm): QuickAddRefusal | null {
  if (isBlank(form.name)) return 'errorNameRequired';
  if (!isBlank(form.houseNumber) && isBlank(form.street)) return 'errorStreetRequired';
  return null;
}

/** The record sent to the register: always a new customer, without number, UID, phone, terms or groups. */
export function buildQuickAddInput(form: QuickAddForm, uiLanguage: string | undefined): CustomerSaveInput {
  const country = form.country.trim().toUpperCase();
  return {
    type: form.type,
    name: form.name.trim(),
    street: form.street.trim(),
    houseNumber: form.houseNumber.trim(),
    postalCode: form.postalCode.trim(),
    city: form.city.trim(),
    country: country === '' ? 'CH' : country,
    email: form.email.trim(),
    defaultLanguage: uiLanguageToDocumentLanguage(uiLanguage),
    defaultCurrency: 'CHF',
  };
}
