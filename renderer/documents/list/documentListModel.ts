// What the documents list derives from a stored document: its badge, the actions it offers, the shown amount and
// date label, and the record of a new draft. Pure: the callers pass today's date and the texts they need.
import { addDaysIso, getTodayIso } from '../../../main/core/dates.js';
import { formatSwissCurrency } from '../../../main/core/format.js';
import type { Settings } from '../../../main/core/settings.js';
import type {
  Document,
  DocumentDraftInput,
  DocumentListStatusFilter,
  DocumentType,
} from '../../../main/documents/types.js';
import {
  canCancelWithCreditNote,
  canConvertToInvoice,
  canDeleteDraft,
  canMarkRefunded,
  isOpenInvoice,
  isOverdue,
  proposedPaidReminderFee,
} from '../../../main/documents/rules.js';
import { uiLanguageToDocumentLanguage } from '../../language.js';

/** The local calendar date as "YYYY-MM-DD". */
export const todayLocalIso = getTodayIso;

/** Adds days to an ISO date in UTC, so no time zone or daylight-saving change shifts the day. */
export const addDays = (isoDate: string, days: number): string => addDaysIso(isoDate, days);

export type DraftSettings = Pick<
  Settings,
  | 'defaultOfferValidityDays'
  | 'defaultPaymentTermsDays'
  | 'defaultPriceMode'
  | 'isVatRegistered'
  | 'defaultNotesTop'
  | 'defaultNotesBottom'
>;

export interface NewDraftContext {
  settings: DraftSettings;
  uiLanguage: string;
  /** The unit of the first item, in the interface language of the moment. */
  hoursUnit: string;
  today: string;
}

/** The record sent to create a new, empty draft of the given type. */
export function buildNewDraftInput(type: DocumentType, context: NewDraftContext): DocumentDraftInput {
  const { settings, today } = context;
  const days = type === 'offer' ? settings.defaultOfferValidityDays : settings.defaultPaymentTermsDays;
  return {
    type,
    customerId: null,
    currency: 'CHF',
    language: uiLanguageToDocumentLanguage(context.uiLanguage),
    priceMode: settings.defaultPriceMode,
    vatExemptNoteKey: settings.isVatRegistered ? 'none' : 'non_vat',
    issueDate: today,
    serviceDateOrPeriod: today,
    dueDate: addDays(today, days),
    customerSnapshot: {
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
    },
    discountPercent: '0',
    reminderFee: '0.00',
    notesTop: settings.defaultNotesTop,
    notesBottom: settings.defaultNotesBottom,
    items: [
      {
        position: 1,
        title: '',
        description: '',
        quantity: '1',
        unit: context.hoursUnit,
        unitPrice: '0.00',
        discountPercent: '0',
        vatRate: settings.isVatRegistered ? '8.1' : '0.0',
      },
    ],
  };
}

export type BadgeTone = 'grey' | 'green' | 'red' | 'amber' | 'blue';

export interface StatusBadge {
  /** Key of the text under `docStatus`. */
  key: 'draft' | 'paid' | 'refunded' | 'cancelled' | 'overdue' | 'offset' | 'sent';
  tone: BadgeTone;
}

type BadgeFields = Pick<Document, 'type' | 'status' | 'dueDate' | 'parentWasPaid'>;

export function statusBadge(doc: BadgeFields, today: string): StatusBadge {
  if (doc.status === 'draft') return { key: 'draft', tone: 'grey' };
  if (doc.status === 'paid') return { key: doc.type === 'credit_note' ? 'refunded' : 'paid', tone: 'green' };
  if (doc.status === 'cancelled') return { key: 'cancelled', tone: 'red' };
  if (isOverdue(doc, today)) return { key: 'overdue', tone: 'amber' };
  if (doc.type === 'credit_note' && !doc.parentWasPaid) return { key: 'offset', tone: 'blue' };
  return { key: 'sent', tone: 'blue' };
}

export interface RowActions {
  edit: boolean;
  markPaid: boolean;
  markRefunded: boolean;
  convertToInvoice: boolean;
  pdf: boolean;
  /** First menu entry: view for a locked document, edit otherwise. */
  openLabelKey: 'documents.openView' | 'common.edit';
  reminders: boolean;
  cancelWithCreditNote: boolean;
  deleteDraft: boolean;
}

type ActionFields = Pick<Document, 'type' | 'status' | 'isLocked' | 'parentWasPaid'>;

export function rowActions(doc: ActionFields): RowActions {
  const openInvoice = isOpenInvoice(doc);
  return {
    edit: doc.status === 'draft',
    markPaid: openInvoice,
    markRefunded: canMarkRefunded(doc),
    convertToInvoice: canConvertToInvoice(doc),
    pdf: doc.status !== 'draft',
    openLabelKey: doc.isLocked ? 'documents.openView' : 'common.edit',
    reminders: openInvoice,
    cancelWithCreditNote: canCancelWithCreditNote(doc),
    deleteDraft: canDeleteDraft(doc),
  };
}

/** The total in its currency; credit notes are stored positive and shown with a leading minus. */
export function formatListAmount(doc: Pick<Document, 'type' | 'totalGross' | 'currency'>): string {
  const amount = formatSwissCurrency(doc.totalGross, doc.currency);
  return doc.type === 'credit_note' ? `-${amount}` : amount;
}

/** Key of the label before the due date: offers state a validity, every other type a due date. */
export function dueLabelKey(type: DocumentType): 'documents.validUntil' | 'documents.due' {
  return type === 'offer' ? 'documents.validUntil' : 'documents.due';
}

/** The customer name of the snapshot, or an en dash when it is empty. */
export function customerNameOrDash(doc: Pick<Document, 'customerSnapshot'>): string {
  const name = doc.customerSnapshot?.name ?? '';
  return name.trim() === '' ? '–' : name;
}

const DECIMAL_TEXT = /^\s*\+?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** Whether a stored amount text is a number above zero (a plain comparison, nothing is computed). */
export function isPositiveAmountText(value: string | null | undefined): boolean {
  const text = String(value ?? '');
  return DECIMAL_TEXT.test(text) && /[1-9]/.test(text);
}

/** The cancellation dialog offers to credit the paid reminder fee only when one was actually paid. */
export function offersPaidFeeCredit(doc: Pick<Document, 'paidDate' | 'paidReminderFee'>): boolean {
  return Boolean(doc.paidDate) && isPositiveAmountText(doc.paidReminderFee);
}

/** The fee the payment dialog proposes for an invoice: that of its active reminder. */
export const initialPaidReminderFee = proposedPaidReminderFee;

export const TYPE_FILTER_OPTIONS: readonly ('all' | DocumentType)[] = [
  'all',
  'invoice',
  'offer',
  'confirmation',
  'reminder_1',
  'reminder_2',
  'credit_note',
];

export const STATUS_FILTER_OPTIONS: readonly { value: DocumentListStatusFilter; labelKey: string }[] = [
  { value: 'all', labelKey: 'docStatus.all' },
  { value: 'draft', labelKey: 'docStatus.draft' },
  { value: 'sent', labelKey: 'docStatus.sent' },
  { value: 'overdue', labelKey: 'docStatus.overdue' },
  { value: 'paid', labelKey: 'docStatus.paidOrRefunded' },
  { value: 'cancelled', labelKey: 'docStatus.cancelled' },
];
