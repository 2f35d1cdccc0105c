// Records of the documents subsystem: the stored document with its items and snapshots,
// the inputs of a draft save and of the list, and the results of calculation and account resolution.

import type { IbanType } from '../core/swiss/iban.js';
import type { ReferenceType } from '../core/swiss/reference.js';
import type { ValidationIssue } from '../core/swiss/six.js';
import {
  CURRENCIES,
  DOCUMENT_LANGUAGES,
  PRICE_MODES,
  type Currency,
  type CustomerType,
  type DocumentLanguage,
  type PriceMode,
  type StructuredAddress,
} from '../core/vocabulary.js';

export type { IbanType, ReferenceType, ValidationIssue };

/**
 * The array exists at run time for checks and loops, and the union type below is derived from it,
 * so a new type is added here alone and both stay in step.
 */
export const DOCUMENT_TYPES = ['offer', 'confirmation', 'invoice', 'reminder_1', 'reminder_2', 'credit_note'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

export const DOCUMENT_STATUSES = ['draft', 'sent', 'paid', 'cancelled'] as const;
export type DocumentStatus = (typeof DOCUMENT_STATUSES)[number];

export { CURRENCIES, DOCUMENT_LANGUAGES, PRICE_MODES };
export type { Currency, CustomerType, DocumentLanguage, PriceMode, StructuredAddress };

export const VAT_EXEMPT_NOTE_KEYS = [
  'none',
  'non_vat',
  'exempt_art21',
  'export_service_art8',
  'export_goods_art23',
  'margin_art24a',
] as const;
export type VatExemptNoteKey = (typeof VAT_EXEMPT_NOTE_KEYS)[number];

/**
 * The annotation rejects a value that is no ReferenceType but does not demand completeness: a type
 * added to the union must be added here by hand.
 */
export const REFERENCE_TYPES: readonly ReferenceType[] = ['QRR', 'SCOR', 'NON'];

export type AddressWindowPosition = 'right' | 'left';
export type QrPrintMode = 'print' | 'digital';

/**
 * A document carries these values itself instead of reading them through customerId, so a later
 * change to the customer record does not alter them.
 */
export interface CustomerSnapshot extends StructuredAddress {
  customerNumber: string;
  type: CustomerType;
  uid: string;
  email: string;
  phone: string;
}

export interface CompanySnapshot extends StructuredAddress {
  email: string;
  phone: string;
  website: string;
  /**
   * Only the id of the logo is held, not its bytes; null means no logo.
   */
  logoAssetId: number | null;
  accentColor: string;
  addressWindowPosition: AddressWindowPosition;
  iban: string;
  /**
   * The empty string goes with an empty IBAN, as in EMPTY_COMPANY_SNAPSHOT, so code must handle
   * three cases and not just the two kinds.
   */
  ibanType: IbanType | '';
  ibanEur: string;
  qrCustomerId: string;
  bic: string;
  isVatRegistered: boolean;
  uid: string;
  qrPrintMode: QrPrintMode;
}

/**
 * One line per VAT rate, with amounts as decimal strings. At 8.1 percent, a net amount of 360.00
 * has 29.16 tax and 389.16 gross.
 */
export interface TaxBreakdownLine {
  vatRate: string;
  netAmount: string;
  taxAmount: string;
  grossAmount: string;
}

export interface DocumentItem {
  position: number;
  title: string;
  description: string;
  quantity: string;
  unit: string;
  unitPrice: string;
  discountPercent: string;
  vatRate: string;
  lineTotal: string;
}

export interface Document {
  id: number;
  type: DocumentType;
  /**
   * Null while the document is a draft, so code that prints or names a document needs a fallback.
   */
  documentNumber: string | null;
  parentDocumentId: number | null;
  parentDocumentNumber: string | null;
  parentDocumentIssueDate: string | null;
  customerId: number | null;
  status: DocumentStatus;
  currency: Currency;
  exchangeRateChf: string | null;
  language: DocumentLanguage;
  priceMode: PriceMode;
  isVatRegisteredSnapshot: boolean;
  vatExemptNoteKey: VatExemptNoteKey;
  issueDate: string;
  serviceDateOrPeriod: string;
  dueDate: string;
  paidDate: string | null;
  customerSnapshot: CustomerSnapshot;
  companySnapshot: CompanySnapshot;
  discountPercent: string;
  reminderFee: string;
  paidReminderFee: string;
  subtotalNet: string;
  taxBreakdown: TaxBreakdownLine[];
  taxTotal: string;
  roundingDiff: string;
  totalGross: string;
  qrReference: string;
  referenceType: ReferenceType;
  notesTop: string;
  notesBottom: string;
  isLocked: boolean;
  items: DocumentItem[];
  createdAt: string;
  updatedAt: string;
  latestActiveReminderFee: string;
  parentWasPaid: boolean;
}

/**
 * The same fields as DocumentItem without lineTotal, which is a result of the calculation and not
 * something the sender supplies. Quantities and prices are strings, so a value such as 120.00
 * arrives without passing through binary floating point.
 */
export interface DocumentItemInput {
  position: number;
  title: string;
  description: string;
  quantity: string;
  unit: string;
  unitPrice: string;
  discountPercent: string;
  vatRate: string;
}

/**
 * Number, status, lock, company snapshot and totals are absent because a draft save does not take
 * them from its sender. The id is optional, since a draft that was not stored yet has none.
 */
export interface DocumentDraftInput {
  id?: number;
  type: DocumentType;
  parentDocumentId?: number | null;
  customerId: number | null;
  currency: Currency;
  exchangeRateChf?: string | null;
  language: DocumentLanguage;
  priceMode: PriceMode;
  vatExemptNoteKey: VatExemptNoteKey;
  issueDate: string;
  serviceDateOrPeriod: string;
  dueDate: string;
  customerSnapshot: CustomerSnapshot;
  discountPercent: string;
  reminderFee: string;
  notesTop: string;
  notesBottom: string;
  items: DocumentItemInput[];
}

/**
 * 'overdue' is not a DocumentStatus, so this filter cannot simply be compared with the status
 * field; that case has to be derived from other fields.
 */
export type DocumentListStatusFilter = 'all' | DocumentStatus | 'overdue';

export interface DocumentListFilter {
  type?: 'all' | DocumentType;
  status?: DocumentListStatusFilter;
  search?: string;
}

/** An item as the calculation reads it; further fields are passed through unchanged. */
export interface CalculationItemInput {
  quantity: string;
  unitPrice: string;
  discountPercent: string;
  vatRate: string;
}

/**
 * The type parameter carries the caller's own item type through to the result, so titles and units
 * need not be joined back on afterwards.
 */
export interface DocumentCalculationInput<TItem extends CalculationItemInput = CalculationItemInput> {
  type: DocumentType;
  currency: Currency;
  priceMode: PriceMode;
  isVatRegistered: boolean;
  discountPercent: string;
  reminderFee: string;
  exchangeRateChf?: string | null;
  items: readonly TItem[];
}

/**
 * Both fields are taken out of TItem before they are added again as strings. A plain intersection
 * would keep a narrower type from TItem, and an input item without lineTotal still gains one here.
 * CalculatedItem<DocumentItemInput> thus has the title and position of its input plus the total.
 */
export type CalculatedItem<TItem extends CalculationItemInput = CalculationItemInput> = Omit<TItem, 'vatRate' | 'lineTotal'> & {
  vatRate: string;
  lineTotal: string;
};

export interface DocumentCalculation<TItem extends CalculationItemInput = CalculationItemInput> {
  items: CalculatedItem<TItem>[];
  subtotalBeforeDiscount: string;
  discountAmount: string;
  subtotalNet: string;
  taxBreakdown: TaxBreakdownLine[];
  taxTotal: string;
  /**
   * Null is distinct from '0.00': it says that there is no CHF figure, not that the tax is zero.
   */
  taxTotalChf: string | null;
  reminderFee: string;
  roundingDiff: string;
  totalGross: string;
  /**
   * Limited to 1 and -1, so multiplying by it can turn an amount's sign but never change its size.
   */
  displaySign: 1 | -1;
}

/**
 * Whether a QR-bill is wanted and whether something prevents it are separate answers, so a caller
 * has to read blockingIssue as well as shouldRenderQrBill.
 */
export interface ResolvedPaymentAccount {
  shouldRenderQrBill: boolean;
  iban: string;
  ibanType: IbanType | '';
  bic: string;
  referenceType: ReferenceType;
  blockingIssue: ValidationIssue | null;
}

/**
 * Object.freeze is shallow, but every value here is a primitive, so the shared object cannot
 * change at all. Spread it to get an editable copy. The country is preset to CH and is therefore
 * no sign of a filled-in address.
 */
export const EMPTY_CUSTOMER_SNAPSHOT: Readonly<CustomerSnapshot> = Object.freeze({
  customerNumber: '',
  type: 'company',
  name: '',
  uid: '',
  street: '',
  houseNumber: '',
  postalCode: '',
  city: '',
  country: 'CH',
  email: '',
  phone: '',
});

/**
 * Frozen and shared like the empty customer. Colour, window position and print mode hold usable
 * defaults instead of blanks, because their types or their use leave no room for an empty value.
 */
export const EMPTY_COMPANY_SNAPSHOT: Readonly<CompanySnapshot> = Object.freeze({
  name: '',
  street: '',
  houseNumber: '',
  postalCode: '',
  city: '',
  country: 'CH',
  email: '',
  phone: '',
  website: '',
  logoAssetId: null,
  accentColor: '#1D4ED8',
  addressWindowPosition: 'right',
  iban: '',
  ibanType: '',
  ibanEur: '',
  qrCustomerId: '',
  bic: '',
  isVatRegistered: false,
  uid: '',
  qrPrintMode: 'print',
});


/** The fields of a register customer that a document freezes into its customer snapshot. */
export function customerToSnapshot(customer: CustomerSnapshot): CustomerSnapshot {
  // The fields are listed one by one because a caller may pass a wider record that fits the type;
  // a spread would carry its extra fields into the stored snapshot. A required field added to
  // CustomerSnapshot fails to compile here until it is copied too.
  return {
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
  };
}
