// The document editor's form and the pure rules around it: copying a document into the form, building the draft
// that the automatic save sends, choosing a customer, adding items and the small display rules of the form.
// Numbers stay the text the user typed; nothing here computes an amount.
import {
  VAT_EXEMPT_NOTE_KEYS,
  type Currency,
  type CustomerSnapshot,
  type Document,
  type DocumentDraftInput,
  type DocumentLanguage,
  type DocumentType,
  type PriceMode,
  type VatExemptNoteKey,
} from '../../../main/documents/types.js';
import type { Article, Customer } from '../documentsApi.js';
import { isReminderType } from '../../../main/documents/rules.js';
import { customerToSnapshot } from '../../../main/documents/types.js';

export { customerToSnapshot };

export interface EditorItem {
  position: number;
  title: string;
  description: string;
  quantity: string;
  unit: string;
  unitPrice: string;
  discountPercent: string;
  vatRate: string;
}

export type EditorItemField = Exclude<keyof EditorItem, 'position'>;

export interface EditorForm {
  customerId: number | null;
  customerSnapshot: CustomerSnapshot;
  language: DocumentLanguage;
  currency: Currency;
  exchangeRateChf: string;
  priceMode: PriceMode;
  vatExemptNoteKey: VatExemptNoteKey;
  issueDate: string;
  serviceDateOrPeriod: string;
  dueDate: string;
  discountPercent: string;
  reminderFee: string;
  notesTop: string;
  notesBottom: string;
  items: EditorItem[];
}

/** The settings fields the form rules read. */
export interface EditorSettings {
  isVatRegistered: boolean;
  defaultPriceMode: PriceMode;
}

export const VAT_NOTE_OPTIONS: readonly VatExemptNoteKey[] = VAT_EXEMPT_NOTE_KEYS;

/** The document languages with their own names, the same in every interface language. */
export const DOCUMENT_LANGUAGE_OPTIONS: readonly { value: DocumentLanguage; label: string }[] = [
  { value: 'de', label: 'Deutsch' },
  { value: 'fr', label: 'Français' },
  { value: 'it', label: 'Italiano' },
  { value: 'en', label: 'English' },
];

export const CURRENCY_OPTIONS: readonly Currency[] = ['CHF', 'EUR'];

export function documentToForm(document: Document): EditorForm {
  return {
    customerId: document.customerId,
    customerSnapshot: { ...document.customerSnapshot },
    language: document.language,
    currency: document.currency,
    exchangeRateChf: document.exchangeRateChf ?? '',
    priceMode: document.priceMode,
    vatExemptNoteKey: document.vatExemptNoteKey,
    issueDate: document.issueDate,
    serviceDateOrPeriod: document.serviceDateOrPeriod,
    dueDate: document.dueDate,
    discountPercent: document.discountPercent,
    reminderFee: document.reminderFee,
    notesTop: document.notesTop,
    notesBottom: document.notesBottom,
    items: document.items.map((item) => ({
      position: item.position,
      title: item.title,
      description: item.description,
      quantity: item.quantity,
      unit: item.unit,
      unitPrice: item.unitPrice,
      discountPercent: item.discountPercent,
      vatRate: item.vatRate,
    })),
  };
}

/** The whole form as one draft save of the current document. */
export function buildDraftInput(document: Pick<Document, 'id' | 'type' | 'parentDocumentId'>, form: EditorForm): DocumentDraftInput {
  const exchangeRate = form.exchangeRateChf.trim();
  return {
    id: document.id,
    type: document.type,
    parentDocumentId: document.parentDocumentId,
    customerId: form.customerId,
    currency: form.currency,
    exchangeRateChf: exchangeRate === '' ? null : exchangeRate,
    language: form.language,
    priceMode: form.priceMode,
    vatExemptNoteKey: form.vatExemptNoteKey,
    issueDate: form.issueDate,
    serviceDateOrPeriod: form.serviceDateOrPeriod,
    dueDate: form.dueDate,
    customerSnapshot: { ...form.customerSnapshot },
    discountPercent: form.discountPercent === '' ? '0' : form.discountPercent,
    reminderFee: form.reminderFee === '' ? '0.00' : form.reminderFee,
    notesTop: form.notesTop,
    notesBottom: form.notesBottom,
    items: form.items.map((item, index) => ({
      position: index + 1,
      title: item.title,
      description: item.description,
      quantity: item.quantity,
      unit: item.unit,
      unitPrice: item.unitPrice,
      discountPercent: item.discountPercent,
      vatRate: item.vatRate,
    })),
  };
}

const isSetDiscount = (text: string) => text !== '' && text !== '0';

/** Whether the further-options panel starts open: something in it differs from its empty state. */
export function initialShowMoreOptions(
  document: Pick<Document, 'discountPercent' | 'reminderFee' | 'vatExemptNoteKey' | 'notesTop' | 'notesBottom'>,
): boolean {
  return (
    isSetDiscount(document.discountPercent) ||
    (document.reminderFee !== '' && document.reminderFee !== '0.00') ||
    document.vatExemptNoteKey !== 'none' ||
    document.notesTop.trim() !== '' ||
    document.notesBottom.trim() !== ''
  );
}

/** The discount text for the panel's badge, or null when the badge reads "optional". */
export function discountBadgeValue(discountPercent: string): string | null {
  return isSetDiscount(discountPercent) ? discountPercent : null;
}


/** The form after a customer of the register was chosen: link, copied address, language, currency, price mode. */
export function applyCustomer(form: EditorForm, customer: Customer, settings: EditorSettings): EditorForm {
  return {
    ...form,
    customerId: customer.id,
    customerSnapshot: customerToSnapshot(customer),
    language: customer.defaultLanguage,
    currency: customer.defaultCurrency,
    priceMode: customer.type === 'private' ? 'incl' : settings.defaultPriceMode,
  };
}

/**
 * The form after a choice in the customer list: `null` unlinks the register only (the copied address stays);
 * an id that is not in the list changes nothing.
 */
export function selectCustomer(
  form: EditorForm,
  customerId: number | null,
  customers: readonly Customer[],
  settings: EditorSettings,
): EditorForm {
  if (customerId === null) return { ...form, customerId: null };
  const customer = customers.find((c) => c.id === customerId);
  return customer ? applyCustomer(form, customer, settings) : form;
}

/** The value of the customer choice: the linked customer when it is in the list, else the "no customer" entry. */
export function customerChoiceValue(customerId: number | null, customers: readonly Customer[]): string {
  return customerId !== null && customers.some((c) => c.id === customerId) ? String(customerId) : '';
}

export function customerOptionLabel(customer: Pick<Customer, 'name' | 'postalCode' | 'city'>): string {
  return `${customer.name} (${customer.postalCode} ${customer.city})`;
}

/** The line under the customer choice, or null while the copied name is empty. */
export function snapshotLine(snapshot: CustomerSnapshot): string | null {
  if (snapshot.name === '') return null;
  const street = [snapshot.street, snapshot.houseNumber].filter((part) => part !== '').join(' ');
  return `${snapshot.name} · ${street} · ${snapshot.postalCode} ${snapshot.city} (${snapshot.country})`;
}

export function itemFromArticle(article: Article, itemsBefore: number, isVatRegistered: boolean): EditorItem {
  return {
    position: itemsBefore + 1,
    title: article.title,
    description: article.description,
    quantity: '1',
    unit: article.unit,
    unitPrice: article.unitPrice,
    discountPercent: '0',
    vatRate: isVatRegistered ? article.defaultVatRate : '0.0',
  };
}

export function emptyItem(itemsBefore: number, hoursUnit: string, isVatRegistered: boolean): EditorItem {
  return {
    position: itemsBefore + 1,
    title: '',
    description: '',
    quantity: '1',
    unit: hoursUnit,
    unitPrice: '0.00',
    discountPercent: '0',
    vatRate: isVatRegistered ? '8.1' : '0.0',
  };
}

export function updateItem(items: readonly EditorItem[], index: number, field: EditorItemField, value: string): EditorItem[] {
  return items.map((item, i) => (i === index ? { ...item, [field]: value } : item));
}

export function removeItem(items: readonly EditorItem[], index: number): EditorItem[] {
  return items.filter((_, i) => i !== index);
}

/** The VAT rates offered for an item: the configured ones, and the item's own when it is not among them. */
export function vatRateOptions(configured: readonly string[], current: string): string[] {
  return configured.includes(current) ? [...configured] : [...configured, current];
}

/** The price indication note: VAT-registered company, private recipient, prices without VAT. */
export function showPbvWarning(isVatRegistered: boolean, snapshot: Pick<CustomerSnapshot, 'type'>, priceMode: PriceMode): boolean {
  return isVatRegistered && snapshot.type === 'private' && priceMode === 'excl';
}

export function showsExchangeRate(currency: Currency, isVatRegistered: boolean): boolean {
  return currency === 'EUR' && isVatRegistered;
}

export function showsReminderFee(type: DocumentType): boolean {
  return isReminderType(type);
}

export function serviceDatePlaceholderKey(isVatRegistered: boolean, type: DocumentType): string {
  return isVatRegistered && type !== 'offer' && type !== 'confirmation'
    ? 'editor.serviceDatePlaceholderVat'
    : 'editor.serviceDatePlaceholderOptional';
}

export function dueDateLabelKey(type: DocumentType): string {
  return type === 'offer' ? 'editor.validUntilOr' : 'editor.dueDateLabel';
}

/** The header title: the type's name and the number, or the draft marker while there is no number. */
export function editorTitle(typeName: string, documentNumber: string | null, draftMarker: string): string {
  return `${typeName} ${documentNumber ?? draftMarker}`;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const SWISS_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/** The date a service date text presets the calendar with ("" for none). */
export function toIsoDateForPicker(text: string): string {
  const trimmed = text.trim();
  if (ISO_DATE.test(trimmed)) return trimmed;
  const match = SWISS_DATE.exec(trimmed);
  if (!match) return '';
  const [, day, month, year] = match;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

/** A picked calendar date ("YYYY-MM-DD") written the Swiss way: day, month and year joined by points. */
export function isoToSwissDisplay(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${day}.${month}.${year}`;
}

/** The value at a dotted field path of the form ("items.0.unitPrice", "issueDate"); undefined where there is none. */
function valueAtPath(form: EditorForm, path: string): unknown {
  let node: unknown = form;
  for (const name of path.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[name];
  }
  return node;
}

/**
 * The refusal texts that still speak for the form: a field's text goes as soon as its value differs from the one
 * it had when the refusal came. Texts for paths the form does not hold stay until the refusal itself goes.
 */
export function standingFieldRefusals(
  fields: Readonly<Record<string, string>> | undefined,
  refusedForm: EditorForm,
  form: EditorForm,
): Readonly<Record<string, string>> | undefined {
  if (!fields || refusedForm === form) return fields;
  const standing: Record<string, string> = {};
  for (const [path, text] of Object.entries(fields)) {
    if (Object.is(valueAtPath(refusedForm, path), valueAtPath(form, path))) standing[path] = text;
  }
  return standing;
}
