// Which account a document names, whether it carries the QR-bill, which reference it uses,
// and the payment reference itself. Pure functions over the company snapshot.

import { validateAndClassifyIban, type IbanCheckResult } from '../core/swiss/iban.js';
import { generateQrrReference, generateScorReference, validateQrCustomerId } from '../core/swiss/reference.js';
import type { ValidationIssue } from '../core/swiss/six.js';
import { getBackendTexts } from '../core/texts.js';
import { toDecimal } from './calculation.js';
import type { CompanySnapshot, Currency, DocumentType, ReferenceType, ResolvedPaymentAccount } from './types.js';

export const QR_ELIGIBLE_DOC_TYPES: readonly DocumentType[] = Object.freeze(['invoice', 'reminder_1', 'reminder_2']);

export interface PaymentAccountInput {
  documentType: DocumentType;
  currency: Currency;
  totalGross: string;
  company: Pick<CompanySnapshot, 'iban' | 'ibanEur' | 'qrCustomerId' | 'bic'>;
  /** Interface language of a blocking issue's text; German when absent. */
  language?: string;
}

type IssueKey = 'eurQrIbanForbidden' | 'eurNormalIbanRequired' | 'invalidIban' | 'invalidQrCustomerId';

function issue(field: string, code: string, key: IssueKey, language: string | undefined): ValidationIssue {
  return { field, code, message: getBackendTexts(language).validation[key] };
}

function isSwissOrLiechtenstein(account: IbanCheckResult): boolean {
  return account.countryCode === 'CH' || account.countryCode === 'LI';
}

export function resolvePaymentAccount(input: PaymentAccountInput): ResolvedPaymentAccount {
  const { company, currency, language } = input;
  const bic = String(company.bic ?? '').trim();
  const main = validateAndClassifyIban(String(company.iban ?? ''));
  const eurText = String(company.ibanEur ?? '');
  const eur = eurText.trim() !== '' ? validateAndClassifyIban(eurText) : null;

  const none = (blockingIssue: ValidationIssue | null = null): ResolvedPaymentAccount => ({
    shouldRenderQrBill: false,
    iban: '',
    ibanType: '',
    bic,
    referenceType: 'NON',
    blockingIssue,
  });

  const eligible = QR_ELIGIBLE_DOC_TYPES.includes(input.documentType);
  if (!eligible || !toDecimal(input.totalGross).greaterThan(0)) {
    const shown = currency === 'EUR' && eur?.valid ? eur : main.valid ? main : null;
    return { ...none(), iban: shown?.normalized ?? '', ibanType: shown?.ibanType ?? '' };
  }

  if (currency === 'EUR') {
    let chosen: IbanCheckResult;
    if (eur?.valid) {
      if (eur.ibanType === 'ch_qr_iban') {
        return none(issue('ibanEur', 'eur_qr_iban_forbidden', 'eurQrIbanForbidden', language));
      }
      chosen = eur;
    } else if (main.valid && (main.ibanType === 'ch_iban' || main.ibanType === 'eu_iban')) {
      chosen = main;
    } else {
      return none(issue('ibanEur', 'eur_normal_iban_required', 'eurNormalIbanRequired', language));
    }
    const domestic = isSwissOrLiechtenstein(chosen);
    return {
      shouldRenderQrBill: domestic,
      iban: chosen.normalized,
      ibanType: chosen.ibanType,
      bic,
      referenceType: domestic ? 'SCOR' : 'NON',
      blockingIssue: null,
    };
  }

  if (!main.valid) return none(issue('iban', 'invalid_iban', 'invalidIban', language));
  const account = { iban: main.normalized, ibanType: main.ibanType, bic };
  switch (main.ibanType) {
    case 'ch_qr_iban':
      return validateQrCustomerId(String(company.qrCustomerId ?? ''))
        ? { ...account, shouldRenderQrBill: true, referenceType: 'QRR', blockingIssue: null }
        : {
            ...account,
            shouldRenderQrBill: false,
            referenceType: 'QRR',
            blockingIssue: issue('qrCustomerId', 'invalid_qr_customer_id', 'invalidQrCustomerId', language),
          };
    case 'ch_iban':
      return { ...account, shouldRenderQrBill: true, referenceType: 'SCOR', blockingIssue: null };
    default:
      // A foreign IBAN for CHF: no QR-bill, the PDF prints the bank details instead.
      return { ...account, shouldRenderQrBill: false, referenceType: 'NON', blockingIssue: null };
  }
}

/** A document carries the QR-bill only when the account allows it and nothing blocks it. */
export function carriesQrBill(account: ResolvedPaymentAccount): boolean {
  return account.shouldRenderQrBill && account.blockingIssue === null;
}

/** The base digits of a reference: the year, then the sequence number padded to six digits. */
export function buildReferenceBase(year: number, sequenceNumber: number): string {
  return `${Math.trunc(year)}${String(Math.trunc(sequenceNumber)).padStart(6, '0')}`;
}

export function buildPaymentReference(
  referenceType: ReferenceType,
  year: number,
  sequenceNumber: number,
  qrCustomerId = '',
): string {
  if (referenceType === 'NON') return '';
  const base = buildReferenceBase(year, sequenceNumber);
  return referenceType === 'QRR' ? generateQrrReference(base, qrCustomerId) : generateScorReference(base);
}

/** Year of a provisional reference: the issue date's year when it starts with four digits, else this local year. */
export function referenceYearFromIssueDate(issueDate: string, today: Date = new Date()): number {
  const match = /^(\d{4})/.exec(String(issueDate ?? ''));
  return match ? Number(match[1]) : today.getFullYear();
}
