// The words both sides of the application share: currencies, document and interface languages, price modes,
// customer types and the structured postal address every address record extends. Pure: the page imports it too.

export const CURRENCIES = ['CHF', 'EUR'] as const;
export type Currency = (typeof CURRENCIES)[number];

/** Languages a document is written in. */
export const DOCUMENT_LANGUAGES = ['de', 'fr', 'it', 'en'] as const;
export type DocumentLanguage = (typeof DOCUMENT_LANGUAGES)[number];

/** Languages of the interface (and of the back end's texts). */
export const UI_LANGUAGES = ['de-CH', 'fr-CH', 'it-CH', 'en'] as const satisfies readonly string[];
export type UiLanguage = (typeof UI_LANGUAGES)[number];

/** Whether prices are stated without or with VAT. */
export const PRICE_MODES = ['excl', 'incl'] as const;
export type PriceMode = (typeof PRICE_MODES)[number];

export const CUSTOMER_TYPES = ['private', 'company'] as const;
export type CustomerType = (typeof CUSTOMER_TYPES)[number];

/** A postal address in separate fields, as the Swiss QR-bill asks for it. */
export interface StructuredAddress {
  name: string;
  street: string;
  houseNumber: string;
  postalCode: string;
  city: string;
  country: string;
}
