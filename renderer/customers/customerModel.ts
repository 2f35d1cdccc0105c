// The customers screen's records and the pure steps around them: the customer and article form records, the list
// cells, the group chips, taking a register entry and the choices of the article form.
import { formatSwissNumber } from '../../main/core/format.js';
import { uiLanguageToDocumentLanguage } from '../language.js';
import type {
  Article,
  ArticleSaveInput,
  Currency,
  Customer,
  CustomerSaveInput,
  DocumentLanguage,
  UidRegisterEntry,
} from './customersApi.js';

export type CustomersTab = 'customers' | 'groups' | 'articles';

/** Blank in the sense of the forms: nothing, or white space only. */
export function isBlank(text: string | undefined | null): boolean {
  return (text ?? '').trim() === '';
}

export const EMPTY_CUSTOMER: Readonly<CustomerSaveInput> = Object.freeze({
  type: 'company',
  name: '',
  customerNumber: '',
  uid: '',
  street: '',
  houseNumber: '',
  postalCode: '',
  city: '',
  country: 'CH',
  email: '',
  phone: '',
  defaultLanguage: 'de',
  defaultCurrency: 'CHF',
  paymentTermsDays: null,
  groupIds: [] as number[],
});

/** The record of a new customer: the empty one, in the document language of the interface language. */
export function newCustomerForm(uiLanguage: string | undefined): CustomerSaveInput {
  return { ...EMPTY_CUSTOMER, groupIds: [], defaultLanguage: uiLanguageToDocumentLanguage(uiLanguage) };
}

/** The form record of a listed customer; archive mark and time stamps stay with the back end. */
export function customerFormFromCustomer(customer: Customer): CustomerSaveInput {
  return {
    id: customer.id,
    customerNumber: customer.customerNumber,
    type: customer.type,
    name: customer.name,
    uid: customer.uid,
    street: customer.street,
    houseNumber: customer.houseNumber,
    postalCode: customer.postalCode,
    city: customer.city,
    country: customer.country,
    email: customer.email,
    phone: customer.phone,
    defaultLanguage: customer.defaultLanguage,
    defaultCurrency: customer.defaultCurrency,
    paymentTermsDays: customer.paymentTermsDays,
    groupIds: [...customer.groupIds],
  };
}

// A house number typed without a street: the customer form warns like the company section (without blocking the save).
export { showsHouseNumberWithoutStreet } from '../ui/companyBankModel.js';

/** The payment-terms field: empty means the default of the settings (null); anything else is a number of days. */
export function paymentTermsFromInput(value: string): number | null {
  return value.trim() === '' ? null : Number(value);
}

export function paymentTermsToInput(days: number | null | undefined): string {
  return days === null || days === undefined ? '' : String(days);
}

/** A chip click: the group leaves the record's list, or joins it at the end. */
export function toggleGroupId(groupIds: readonly number[] | undefined, groupId: number): number[] {
  const current = groupIds ?? [];
  return current.includes(groupId) ? current.filter((id) => id !== groupId) : [...current, groupId];
}

/** The form record after taking a register entry; number, contact, language, currency, terms and groups stay. */
export function applyRegisterEntryToCustomer(record: CustomerSaveInput, entry: UidRegisterEntry): CustomerSaveInput {
  return {
    ...record,
    type: 'company',
    name: entry.name,
    uid: entry.uid,
    street: entry.street,
    houseNumber: entry.houseNumber,
    postalCode: entry.postalCode,
    city: entry.city,
    country: entry.country || 'CH',
  };
}

/** One register hit of the result list: the name (bold) and its place. */
export function registerHitParts(entry: UidRegisterEntry): { name: string; place: string } {
  return { name: entry.name, place: ` · ${entry.postalCode} ${entry.city}` };
}

/** The address cell: "Bahnhofstrasse 12, 8001 Zürich (CH)"; without street and number "8001 Zürich (CH)". */
export function formatCustomerAddress(customer: Pick<Customer, 'street' | 'houseNumber' | 'postalCode' | 'city' | 'country'>): string {
  const streetLine = [customer.street, customer.houseNumber].filter((part) => part !== '').join(' ');
  const prefix = streetLine === '' ? '' : `${streetLine}, `;
  return `${prefix}${customer.postalCode} ${customer.city} (${customer.country})`;
}

/** The language and currency cell: "DE · CHF". */
export function formatLanguageCurrency(customer: Pick<Customer, 'defaultLanguage' | 'defaultCurrency'>): string {
  return `${customer.defaultLanguage.toUpperCase()} · ${customer.defaultCurrency}`;
}

export const DOCUMENT_LANGUAGE_CHOICES: readonly { value: DocumentLanguage; label: string }[] = [
  { value: 'de', label: 'Deutsch' },
  { value: 'fr', label: 'Français' },
  { value: 'it', label: 'Italiano' },
  { value: 'en', label: 'English' },
];

export const CURRENCY_CHOICES: readonly Currency[] = ['CHF', 'EUR'];

// ---------------------------------------------------------------------------------------------
// Articles

export const EMPTY_ARTICLE: Readonly<Omit<ArticleSaveInput, 'unit'>> = Object.freeze({
  articleNumber: '',
  title: '',
  description: '',
  unitPrice: '120.00',
  defaultVatRate: '8.1',
});

/** The record of a new article, with the unit word for hours of the interface language at this moment. */
export function newArticleForm(hoursUnit: string): ArticleSaveInput {
  return {
    articleNumber: EMPTY_ARTICLE.articleNumber,
    title: EMPTY_ARTICLE.title,
    description: EMPTY_ARTICLE.description,
    unit: hoursUnit,
    unitPrice: EMPTY_ARTICLE.unitPrice,
    defaultVatRate: EMPTY_ARTICLE.defaultVatRate,
  };
}

export function articleFormFromArticle(article: Article): ArticleSaveInput {
  return {
    id: article.id,
    articleNumber: article.articleNumber,
    title: article.title,
    description: article.description,
    unit: article.unit,
    unitPrice: article.unitPrice,
    defaultVatRate: article.defaultVatRate,
  };
}

/** The unit choices: the four words of the interface language, after the record's own unit when it is none of them. */
export function unitChoices(recordUnit: string, languageUnits: readonly string[]): string[] {
  return languageUnits.includes(recordUnit) ? [...languageUnits] : [recordUnit, ...languageUnits];
}

export const VAT_RATE_CHOICES: readonly string[] = ['8.1', '2.6', '3.8', '0.0'];

/**
 * The VAT choices of the article form. A stored rate outside the four (an article saved under an earlier rate) is
 * offered first, so the choice shows the rate that a save would send.
 */
export function vatRateChoices(recordRate: string): string[] {
  return VAT_RATE_CHOICES.includes(recordRate) ? [...VAT_RATE_CHOICES] : [recordRate, ...VAT_RATE_CHOICES];
}

export function formatVatRate(rate: string): string {
  return `${rate} %`;
}

/** The unit price cell: Swiss grouping with two places; a text that is no number is shown as stored. */
export function formatUnitPrice(price: string): string {
  try {
    return formatSwissNumber(price, 2);
  } catch {
    return price;
  }
}
