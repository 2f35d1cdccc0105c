/*
 * Runs the choice of the payment account through a table of cases, then checks the reference
 * numbers built for such accounts. The rows fix which IBAN is printed, which reference type goes
 * with it, whether a QR bill is carried, and which settings field is named when something blocks
 * the bill. The reference cases compare the digit layout and have generated QRR and SCOR values
 * confirmed by the validators of the core module.
 */
import { describe, expect, it } from 'vitest';
import { validateQrrReference, validateScorReference } from '../core/swiss/reference.js';
import {
  buildPaymentReference,
  carriesQrBill,
  referenceYearFromIssueDate,
  resolvePaymentAccount,
  type PaymentAccountInput,
} from './payment.js';
import type { ResolvedPaymentAccount } from './types.js';

/**
 * The five digits after the check digits, 31999, lie in the range 30000 to 31999 reserved for
 * QR-IBANs; CH_IBAN has 00762 there and is a standard IBAN.
 */
const QR_IBAN = 'CH4431999123000889012';
const CH_IBAN = 'CH9300762011623852957';
const LI_IBAN = 'LI21088100002324013AA';
const DE_IBAN = 'DE89370400440532013000';
const FR_IBAN = 'FR7630066100410001057380116';
/**
 * CH_IBAN with its last digit raised from 7 to 8: country and length stay right and only the
 * checksum fails.
 */
const CH_BAD_CHECKSUM = 'CH9300762011623852958';

/**
 * Starts from a valid CHF invoice over 100.00, so a case states just what differs. The IBAN fields
 * go into company, and the remaining overrides are spread last to win over the defaults.
 */
function resolve(over: Partial<PaymentAccountInput> & { iban?: string; ibanEur?: string; qrCustomerId?: string }) {
  const { iban = CH_IBAN, ibanEur = '', qrCustomerId = '', ...rest } = over;
  return resolvePaymentAccount({
    documentType: 'invoice',
    currency: 'CHF',
    totalGross: '100.00',
    company: { iban, ibanEur, qrCustomerId, bic: '  POFICHBEXXX ' },
    ...rest,
  });
}

/**
 * issue has three states: left out means unchecked, null means no blocking issue may exist, and a
 * pair gives the expected field and code.
 */
type Expect = Partial<Omit<ResolvedPaymentAccount, 'blockingIssue'>> & { issue?: [string, string] | null };

/**
 * Offers, confirmations, credit notes and totals of 0.00 expect neither a QR bill nor an issue;
 * the offer and one zero total show that an unusable IBAN does not matter there. In CHF a QR-IBAN
 * leads to QRR, a Swiss or Liechtenstein standard IBAN to SCOR, and a German one to NON without a
 * bill. In EUR a valid ibanEur goes first, but a QR-IBAN in it blocks; a missing or broken one
 * gives way to the main IBAN, unless that is invalid or a QR-IBAN.
 */
const cases: Array<[string, Parameters<typeof resolve>[0], Expect]> = [
  ['offer with an invalid IBAN', { documentType: 'offer', iban: 'nonsense' }, { shouldRenderQrBill: false, referenceType: 'NON', iban: '', issue: null }],
  ['confirmation with a QR-IBAN', { documentType: 'confirmation', iban: QR_IBAN }, { shouldRenderQrBill: false, referenceType: 'NON', iban: QR_IBAN, ibanType: 'ch_qr_iban', issue: null }],
  ['credit note in EUR shows the EUR account', { documentType: 'credit_note', currency: 'EUR', ibanEur: FR_IBAN }, { shouldRenderQrBill: false, iban: FR_IBAN, referenceType: 'NON', issue: null }],
  ['invoice of 0.00 with an invalid IBAN', { totalGross: '0.00', iban: '' }, { shouldRenderQrBill: false, referenceType: 'NON', issue: null }],
  ['invoice of 0.00 with a QR-IBAN', { totalGross: '0.00', iban: QR_IBAN }, { shouldRenderQrBill: false, referenceType: 'NON', iban: QR_IBAN, issue: null }],
  ['CHF with a German main IBAN', { iban: DE_IBAN }, { shouldRenderQrBill: false, referenceType: 'NON', iban: DE_IBAN, ibanType: 'eu_iban', issue: null }],
  ['CHF with a QR-IBAN and empty customer id', { iban: QR_IBAN }, { shouldRenderQrBill: true, referenceType: 'QRR', ibanType: 'ch_qr_iban', issue: null }],
  ['CHF with a QR-IBAN and a seven-digit customer id', { iban: QR_IBAN, qrCustomerId: '1234567' }, { shouldRenderQrBill: false, referenceType: 'QRR', iban: QR_IBAN, issue: ['qrCustomerId', 'invalid_qr_customer_id'] }],
  ['CHF with a Swiss standard IBAN (blanks, lower case)', { iban: 'ch93 0076 2011 6238 5295 7' }, { shouldRenderQrBill: true, referenceType: 'SCOR', iban: CH_IBAN, ibanType: 'ch_iban', issue: null }],
  ['CHF with a Liechtenstein IBAN', { iban: LI_IBAN }, { shouldRenderQrBill: true, referenceType: 'SCOR', iban: LI_IBAN, issue: null }],
  ['CHF with an empty IBAN', { iban: '' }, { shouldRenderQrBill: false, referenceType: 'NON', iban: '', issue: ['iban', 'invalid_iban'] }],
  ['CHF with a broken checksum', { iban: CH_BAD_CHECKSUM }, { shouldRenderQrBill: false, issue: ['iban', 'invalid_iban'] }],
  ['EUR without EUR IBAN and a Swiss standard main IBAN', { currency: 'EUR' }, { shouldRenderQrBill: true, referenceType: 'SCOR', iban: CH_IBAN, issue: null }],
  ['EUR without EUR IBAN and a QR-IBAN as main', { currency: 'EUR', iban: QR_IBAN }, { shouldRenderQrBill: false, iban: '', issue: ['ibanEur', 'eur_normal_iban_required'] }],
  ['EUR without EUR IBAN and an invalid main', { currency: 'EUR', iban: 'x' }, { shouldRenderQrBill: false, issue: ['ibanEur', 'eur_normal_iban_required'] }],
  ['EUR whose EUR IBAN is a QR-IBAN', { currency: 'EUR', ibanEur: QR_IBAN }, { shouldRenderQrBill: false, iban: '', referenceType: 'NON', issue: ['ibanEur', 'eur_qr_iban_forbidden'] }],
  ['EUR whose EUR IBAN is French', { currency: 'EUR', ibanEur: FR_IBAN }, { shouldRenderQrBill: false, referenceType: 'NON', iban: FR_IBAN, issue: null }],
  ['EUR with a German main IBAN and no EUR IBAN', { currency: 'EUR', iban: DE_IBAN }, { shouldRenderQrBill: false, referenceType: 'NON', iban: DE_IBAN, issue: null }],
  ['EUR whose EUR IBAN fails its checksum, Swiss main', { currency: 'EUR', ibanEur: CH_BAD_CHECKSUM }, { shouldRenderQrBill: true, referenceType: 'SCOR', iban: CH_IBAN, issue: null }],
  ['EUR whose EUR IBAN is Swiss', { currency: 'EUR', iban: QR_IBAN, ibanEur: LI_IBAN }, { shouldRenderQrBill: true, referenceType: 'SCOR', iban: LI_IBAN, issue: null }],
  ['reminder with a Swiss IBAN', { documentType: 'reminder_2' }, { shouldRenderQrBill: true, referenceType: 'SCOR' }],
];

describe('resolvePaymentAccount', () => {
  it.each(cases)('%s', (_name, input, expected) => {
    const result = resolve(input);
    const { issue, ...fields } = expected;
    expect(result).toMatchObject(fields);
    // The input BIC has blanks around it, so each row also checks the trimming, blocked accounts
    // included.
    expect(result.bic).toBe('POFICHBEXXX');
    if (issue === null) expect(result.blockingIssue).toBeNull();
    if (issue) expect([result.blockingIssue?.field, result.blockingIssue?.code]).toEqual(issue);
    expect(carriesQrBill(result)).toBe(result.shouldRenderQrBill && result.blockingIssue === null);
  });

  it('writes the blocking issue in the language asked for, German by default', () => {
    expect(resolve({ iban: '' }).blockingIssue?.message).toBe('Bitte hinterlegen Sie in den Einstellungen eine gültige IBAN.');
    expect(resolve({ iban: '', language: 'en' }).blockingIssue?.message).toBe('Please enter a valid IBAN in Settings.');
    expect(resolve({ currency: 'EUR', ibanEur: QR_IBAN, language: 'en' }).blockingIssue?.message).toBe(
      'A QR-IBAN cannot be used for EUR invoices. Please enter a standard IBAN for EUR in Settings.',
    );
  });
});

describe('buildPaymentReference', () => {
  it('gives nothing for NON', () => {
    expect(buildPaymentReference('NON', 2025, 42, '123456')).toBe('');
  });

  it('builds a QRR of zeros, year, 000042 and check digit without customer id', () => {
    const ref = buildPaymentReference('QRR', 2025, 42);
    // 16 zeros, 4 digits of year, 6 of sequence number and 1 check digit add up to the 27 digits
    // of a QRR.
    expect(ref).toMatch(/^0{16}2025000042\d$/);
    expect(validateQrrReference(ref)).toBe(true);
  });

  it('puts a six-digit customer id first, then ten zeros', () => {
    const ref = buildPaymentReference('QRR', 2025, 42, '123456');
    // The customer id takes the place of the first six zeros, so the length stays 27: 6 + 10 + 4 +
    // 6 + 1.
    expect(ref).toMatch(/^1234560{10}2025000042\d$/);
    expect(validateQrrReference(ref)).toBe(true);
  });

  it('builds a SCOR of RF, two check digits, year and 000042', () => {
    const ref = buildPaymentReference('SCOR', 2025, 42);
    expect(ref).toMatch(/^RF\d{2}2025000042$/);
    expect(validateScorReference(ref)).toBe(true);
  });

  it('keeps a sequence number longer than six digits whole', () => {
    // Six digits are a minimum width: 42 is padded to 000042, while cutting 1234567 would let
    // different invoices share a reference.
    expect(buildPaymentReference('SCOR', 2025, 1234567)).toMatch(/^RF\d{2}20251234567$/);
  });

  it('passes on the error of an invalid customer id', () => {
    expect(() => buildPaymentReference('QRR', 2025, 1, '1234567')).toThrow();
  });

  it('takes the year of a provisional reference from the issue date, else from today', () => {
    expect(referenceYearFromIssueDate('2031-02-03')).toBe(2031);
    // The second argument stands in for today, used because 'soon' holds no year; month 5 is June,
    // as months count from 0.
    expect(referenceYearFromIssueDate('soon', new Date(2027, 5, 1))).toBe(2027);
  });
});
