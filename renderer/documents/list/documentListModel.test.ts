/*
 * Pins down what the documents list derives from a document: badge, row actions, amount and name
 * texts, dialog defaults and the record of a new draft. The functions under test take their date
 * as an argument, so the cases pass fixed dates and do not depend on the clock. Badge and action
 * cases start from one open invoice and override only the fields they are about. The rules for
 * overdue, refundable and cancellable documents are imported by the model, so a change to those
 * can fail cases here as well.
 */
import { describe, expect, it } from 'vitest';
import type { Document } from '../../../main/documents/types.js';
import {
  addDays,
  buildNewDraftInput,
  customerNameOrDash,
  formatListAmount,
  initialPaidReminderFee,
  isPositiveAmountText,
  offersPaidFeeCredit,
  rowActions,
  statusBadge,
  todayLocalIso,
  type DraftSettings,
} from './documentListModel.js';

/**
 * The reference day for the badge cases: a due date of 2026-03-09 is past, while 2026-03-10 itself
 * is not yet overdue.
 */
const TODAY = '2026-03-10';

type Fields = Pick<Document, 'type' | 'status' | 'dueDate' | 'parentWasPaid' | 'isLocked'>;
/**
 * Without overrides this is a sent, locked invoice due 22 days after `TODAY`, hence open and not
 * overdue. The spread comes last so that a case's own fields win.
 */
const doc = (fields: Partial<Fields>): Fields => ({
  type: 'invoice',
  status: 'sent',
  dueDate: '2026-04-01',
  parentWasPaid: false,
  isLocked: true,
  ...fields,
});

describe('todayLocalIso and addDays', () => {
  it('writes the local date with padded month and day', () => {
    // Month 0 is January. One minute before midnight is chosen because a date taken in UTC would
    // already read 2026-01-06 in a zone west of Greenwich.
    expect(todayLocalIso(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  // The rows cross the ends of months and years. From 2026-01-31, 28 days reach 28 February and 2
  // more give 2 March; in the leap year 2024, 29 days reach 29 February and 1 more gives 1 March.
  // The October row spans the end of European summer time, where adding days as 24 hours of local
  // time could land a day early.
  it.each([
    ['2026-01-31', 30, '2026-03-02'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2025-12-15', 30, '2026-01-14'],
    ['2026-03-28', 0, '2026-03-28'],
    ['2026-10-24', 7, '2026-10-31'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});

describe('statusBadge', () => {
  // Several rows carry a past due date on purpose: they prove that draft, paid and cancelled are
  // decided before overdue is looked at. An offer past its validity stays "sent", and for an open
  // credit note `parentWasPaid` decides between "offset" and "sent".
  it.each<[string, Partial<Fields>, string, string]>([
    ['a draft', { status: 'draft', isLocked: false, dueDate: '2020-01-01' }, 'draft', 'grey'],
    ['a paid invoice past due', { status: 'paid', dueDate: '2026-01-01' }, 'paid', 'green'],
    ['a refunded credit note', { type: 'credit_note', status: 'paid' }, 'refunded', 'green'],
    ['a cancelled invoice past due', { status: 'cancelled', dueDate: '2026-01-01' }, 'cancelled', 'red'],
    ['an open invoice due yesterday', { dueDate: '2026-03-09' }, 'overdue', 'amber'],
    ['an open invoice due today', { dueDate: TODAY }, 'sent', 'blue'],
    ['an open second reminder past due', { type: 'reminder_2', dueDate: '2026-02-01' }, 'overdue', 'amber'],
    ['an offer past its validity', { type: 'offer', dueDate: '2026-02-01' }, 'sent', 'blue'],
    ['a credit note of an unpaid invoice', { type: 'credit_note', parentWasPaid: false }, 'offset', 'blue'],
    ['a credit note of a paid invoice', { type: 'credit_note', parentWasPaid: true }, 'sent', 'blue'],
  ])('%s', (_name, fields, key, tone) => {
    expect(statusBadge(doc(fields), TODAY)).toEqual({ key, tone });
  });
});

describe('rowActions', () => {
  it('offers edit, the menu entries and deletion for a draft, but no PDF button', () => {
    // `toEqual` compares the whole object, so a flag added to `rowActions` has to be added here
    // too. The draft sets `isLocked` as well as `status`, because the label of the first menu
    // entry follows the lock while `edit` and `pdf` follow the status.
    expect(rowActions(doc({ status: 'draft', isLocked: false }))).toEqual({
      edit: true,
      markPaid: false,
      markRefunded: false,
      convertToInvoice: false,
      pdf: false,
      openLabelKey: 'common.edit',
      reminders: false,
      cancelWithCreditNote: false,
      deleteDraft: true,
    });
  });

  it('offers payment, reminders and cancellation for an open invoice', () => {
    // `toMatchObject` checks only the flags named, so `markRefunded` and `convertToInvoice` are
    // left open here.
    expect(rowActions(doc({}))).toMatchObject({
      edit: false,
      markPaid: true,
      pdf: true,
      openLabelKey: 'documents.openView',
      reminders: true,
      cancelWithCreditNote: true,
      deleteDraft: false,
    });
  });

  // Each row names just the flags that set its case apart. A paid invoice can still be cancelled
  // with a credit note, a cancelled one cannot. A credit note can be marked refunded only while it
  // is open and its invoice had been paid; the unpaid row relies on the default `parentWasPaid:
  // false`.
  it.each<[string, Partial<Fields>, Partial<ReturnType<typeof rowActions>>]>([
    ['a paid invoice', { status: 'paid' }, { markPaid: false, reminders: false, cancelWithCreditNote: true }],
    ['a cancelled invoice', { status: 'cancelled' }, { markPaid: false, reminders: false, cancelWithCreditNote: false }],
    ['a finalized offer', { type: 'offer', status: 'paid' }, { convertToInvoice: true, markPaid: false }],
    ['a draft offer', { type: 'offer', status: 'draft', isLocked: false }, { convertToInvoice: false }],
    ['a credit note of a paid invoice', { type: 'credit_note', parentWasPaid: true }, { markRefunded: true }],
    ['a credit note of an unpaid invoice', { type: 'credit_note' }, { markRefunded: false }],
    ['a refunded credit note', { type: 'credit_note', status: 'paid', parentWasPaid: true }, { markRefunded: false }],
    ['an open reminder', { type: 'reminder_1' }, { markPaid: false, reminders: false, cancelWithCreditNote: false, pdf: true }],
  ])('%s', (_name, fields, expected) => {
    expect(rowActions(doc(fields))).toMatchObject(expected);
  });
});

describe('shown values', () => {
  it('shows credit notes with a leading minus before the currency', () => {
    // The stored total is positive, so the minus comes from the document type alone. The second
    // amount shows the formatting: 1234.5 gains an apostrophe between the thousands and a second
    // decimal.
    expect(formatListAmount({ type: 'credit_note', totalGross: '80.00', currency: 'CHF' })).toBe('-CHF 80.00');
    expect(formatListAmount({ type: 'invoice', totalGross: '1234.5', currency: 'EUR' })).toBe("EUR 1'234.50");
  });

  it('shows an en dash for a missing customer name', () => {
    // Only the name is filled in, as the function reads nothing else of the snapshot; the cast
    // covers the remaining fields. A name made of spaces counts as missing.
    const snapshot = (name: string) => ({ customerSnapshot: { name } as Document['customerSnapshot'] });
    expect(customerNameOrDash(snapshot(''))).toBe('–');
    expect(customerNameOrDash(snapshot('  '))).toBe('–');
    expect(customerNameOrDash(snapshot('Muster AG'))).toBe('Muster AG');
  });
});

describe('payment and cancellation dialog values', () => {
  // A text must look like a decimal number and also hold a digit from 1 to 9. So "0.00" fails on
  // the digits, while "-5.00" fails on the pattern, which allows no minus.
  it.each([
    ['20.00', true],
    ['0.01', true],
    ['0.00', false],
    ['0', false],
    ['', false],
    ['abc', false],
    ['-5.00', false],
  ])('a fee text %j is above zero: %s', (text, expected) => {
    expect(isPositiveAmountText(text)).toBe(expected);
  });

  it('offers to credit the paid fee only for a payment with a fee above zero', () => {
    // Both conditions are needed: the second case has a date but a zero fee, the third a fee but
    // no payment date.
    expect(offersPaidFeeCredit({ paidDate: '2026-03-01', paidReminderFee: '20.00' })).toBe(true);
    expect(offersPaidFeeCredit({ paidDate: '2026-03-01', paidReminderFee: '0.00' })).toBe(false);
    expect(offersPaidFeeCredit({ paidDate: null, paidReminderFee: '20.00' })).toBe(false);
  });

  it('proposes the active reminder fee, or 0.00 when there is none', () => {
    expect(initialPaidReminderFee({ latestActiveReminderFee: '20.00' })).toBe('20.00');
    expect(initialPaidReminderFee({ latestActiveReminderFee: '' })).toBe('0.00');
  });
});

describe('buildNewDraftInput', () => {
  // The two periods differ (14 and 30 days), so a mix-up of offer validity and payment terms would
  // show in the due date.
  const settings: DraftSettings = {
    defaultOfferValidityDays: 14,
    defaultPaymentTermsDays: 30,
    defaultPriceMode: 'incl',
    isVatRegistered: true,
    defaultNotesTop: 'Oben',
    defaultNotesBottom: 'Unten',
  };

  it('builds an invoice due after the payment terms, in the interface language', () => {
    const input = buildNewDraftInput('invoice', { settings, uiLanguage: 'en', hoursUnit: 'hrs', today: '2026-01-31' });
    expect(input).toEqual({
      type: 'invoice',
      customerId: null,
      currency: 'CHF',
      language: 'en',
      priceMode: 'incl',
      vatExemptNoteKey: 'none',
      issueDate: '2026-01-31',
      serviceDateOrPeriod: '2026-01-31',
      dueDate: '2026-03-02',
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
      notesTop: 'Oben',
      notesBottom: 'Unten',
      items: [
        {
          position: 1,
          title: '',
          description: '',
          quantity: '1',
          unit: 'hrs',
          unitPrice: '0.00',
          discountPercent: '0',
          vatRate: '8.1',
        },
      ],
    });
    // `toEqual` treats a key holding `undefined` like an absent one, so these two lines check
    // separately that the keys are not there at all.
    expect(input).not.toHaveProperty('id');
    expect(input).not.toHaveProperty('parentDocumentId');
  });

  it('dates an offer by its validity and marks a company without VAT registration', () => {
    const input = buildNewDraftInput('offer', {
      settings: { ...settings, isVatRegistered: false },
      uiLanguage: 'de-CH',
      hoursUnit: 'Std.',
      today: '2026-01-31',
    });
    // The 14 days of validity count here, not the 30 of the payment terms: 2026-01-31 plus 14 is
    // 2026-02-14. The missing VAT registration shows in two places, the exemption note and the
    // rate of the first item.
    expect(input.dueDate).toBe('2026-02-14');
    expect(input.language).toBe('de');
    expect(input.vatExemptNoteKey).toBe('non_vat');
    expect(input.items[0]).toMatchObject({ unit: 'Std.', vatRate: '0.0' });
  });

  // The region after the hyphen is dropped, since documents carry the bare language code.
  it.each([
    ['fr-CH', 'fr'],
    ['it-CH', 'it'],
    ['', 'de'],
  ])('maps the interface language %j to the document language %s', (ui, lang) => {
    expect(buildNewDraftInput('invoice', { settings, uiLanguage: ui, hoursUnit: 'h', today: TODAY }).language).toBe(lang);
  });
});
