// The QR-bill payment part of a document: the bill data, its checks against the SIX rules,
// and the drawing (by swissqrbill) or, for an incomplete draft, a notice box in its place.

import { SwissQRBill } from 'swissqrbill/pdf';
import type { Data as QrBillData, Debtor as QrBillAddress } from 'swissqrbill/types';
import { validateQrrReference, validateScorReference } from '../../core/swiss/reference.js';
import {
  normalizeSixSpsText,
  SIX_UNSTRUCTURED_MESSAGE_MAX,
  validateStructuredAddress,
  validateUnstructuredMessage,
  type StructuredAddress,
  type ValidationIssue,
} from '../../core/swiss/six.js';
import type {
  CompanySnapshot,
  Currency,
  CustomerSnapshot,
  DocumentLanguage,
  QrPrintMode,
  ReferenceType,
  ResolvedPaymentAccount,
} from '../types.js';
import { Decimal, isPlainDecimalText } from '../../core/money.js';
import { QR_AMOUNT_MAXIMUM, qrAmountTooLargeIssue } from '../texts.js';
import { FONT_BOLD, FONT_REGULAR } from './fonts.js';
import { mm, QR_TOP_MM } from './units.js';

export type { QrBillData };
export type QrLanguage = 'DE' | 'FR' | 'IT' | 'EN';

export const QR_VALIDATION_ERROR_PREFIX = 'SIX QR-Validierung fehlgeschlagen: ';
export const QR_NOTICE_HEADING = 'QR-Zahlteil-Vorschau nicht verfügbar (Angaben unvollständig / ungültig):';

export function toQrLanguage(language: DocumentLanguage | string): QrLanguage {
  switch (language) {
    case 'fr':
      return 'FR';
    case 'it':
      return 'IT';
    case 'en':
      return 'EN';
    default:
      return 'DE';
  }
}

type AddressSource = Pick<CompanySnapshot | CustomerSnapshot, 'name' | 'street' | 'houseNumber' | 'postalCode' | 'city' | 'country'>;

/** The address as the bill carries it: every text normalized, the country upper-cased, "CH" when empty. */
export function toBillAddress(source: AddressSource): StructuredAddress {
  const country = String(source.country ?? '').trim().toUpperCase();
  return {
    name: normalizeSixSpsText(source.name),
    street: normalizeSixSpsText(source.street),
    houseNumber: normalizeSixSpsText(source.houseNumber),
    postalCode: normalizeSixSpsText(source.postalCode),
    city: normalizeSixSpsText(source.city),
    country: country === '' ? 'CH' : country,
  };
}

function toRendererAddress(address: StructuredAddress): QrBillAddress {
  return {
    name: address.name,
    address: address.street,
    ...(address.houseNumber !== '' ? { buildingNumber: address.houseNumber } : {}),
    zip: address.postalCode,
    city: address.city,
    country: address.country,
  };
}

/** The message as the bill carries it: normalized and cut to 140 characters. */
export function toBillMessage(message: string | null | undefined): string {
  return Array.from(normalizeSixSpsText(message ?? '')).slice(0, SIX_UNSTRUCTURED_MESSAGE_MAX).join('');
}

export interface QrBillSource {
  currency: Currency;
  /** The calculated grand total as a decimal text; absent for a bill without amount. */
  totalGross?: string | null;
  account: Pick<ResolvedPaymentAccount, 'iban' | 'ibanType'>;
  company: AddressSource;
  customer: AddressSource;
  qrReference: string;
  referenceType: ReferenceType;
  unstructuredMessage?: string | null;
}

export interface PreparedQrBill {
  data: QrBillData;
  creditor: StructuredAddress;
  debtor: StructuredAddress;
  reference: string | null;
  message: string | null;
  issues: ValidationIssue[];
}

export function prepareQrBill(source: QrBillSource): PreparedQrBill {
  const creditor = toBillAddress(source.company);
  const debtor = toBillAddress(source.customer);
  const trimmedReference = String(source.qrReference ?? '').trim();
  // For "NON" the renderer must get no reference at all: an empty text would make it print and
  // encode a creditor reference.
  const reference = source.referenceType !== 'NON' && trimmedReference !== '' ? trimmedReference : null;
  const messageText = toBillMessage(source.unstructuredMessage);
  const message = messageText !== '' ? messageText : null;

  const data: QrBillData = {
    currency: source.currency,
    creditor: { account: source.account.iban, ...toRendererAddress(creditor) },
    debtor: toRendererAddress(debtor),
  };
  if (source.totalGross !== undefined && source.totalGross !== null && source.totalGross !== '') {
    data.amount = Number(source.totalGross);
  }
  if (reference !== null) data.reference = reference;
  if (message !== null) data.message = message;

  const issues: ValidationIssue[] = [
    ...(exceedsQrAmountMaximum(source.totalGross) ? [qrAmountTooLargeIssue(source.currency)] : []),
    ...validateStructuredAddress(creditor, 'company'),
    ...validateStructuredAddress(debtor, 'customer'),
    ...(message !== null ? validateUnstructuredMessage(message) : []),
    ...referenceIssues(source.account.ibanType, source.referenceType, trimmedReference),
  ];
  return { data, creditor, debtor, reference, message, issues };
}

/** Whether a total is more than the QR-bill can carry (the renderer would refuse it). */
export function exceedsQrAmountMaximum(totalGross: string | null | undefined): boolean {
  const text = String(totalGross ?? '').trim();
  return isPlainDecimalText(text) && new Decimal(text).gt(QR_AMOUNT_MAXIMUM);
}

function referenceIssues(ibanType: string, referenceType: ReferenceType, reference: string): ValidationIssue[] {
  if (ibanType === 'ch_qr_iban') {
    if (referenceType !== 'QRR' || !validateQrrReference(reference)) {
      return [
        {
          field: 'qrReference',
          code: 'qrr_required_for_qr_iban',
          message: 'QR-IBAN erfordert zwingend eine gültige 27-stellige QRR-Referenz.',
        },
      ];
    }
    return [];
  }
  if (ibanType === 'ch_iban') {
    if (referenceType === 'QRR') {
      return [
        {
          field: 'qrReference',
          code: 'qrr_forbidden_for_regular_iban',
          message: 'Eine reguläre IBAN darf niemals mit einer QRR-Referenz kombiniert werden.',
        },
      ];
    }
    if (referenceType === 'SCOR' && !validateScorReference(reference)) {
      return [{ field: 'qrReference', code: 'invalid_scor_reference', message: 'Ungültige ISO-11649-SCOR-Referenz.' }];
    }
  }
  return [];
}

export function formatQrValidationError(issues: readonly ValidationIssue[]): string {
  return QR_VALIDATION_ERROR_PREFIX + issues.map((i) => `${i.field}: ${i.message}`).join('; ');
}

export interface DrawQrBillOptions {
  language: DocumentLanguage | string;
  qrPrintMode: QrPrintMode | string;
}

/** Draws receipt and payment part into the bottom 105 mm of the current page. */
export function drawQrBill(pdf: PDFKit.PDFDocument, data: QrBillData, options: DrawQrBillOptions): void {
  const cutLines = options.qrPrintMode !== 'digital';
  const bill = new SwissQRBill(data, {
    language: toQrLanguage(options.language),
    fontName: FONT_REGULAR,
    outlines: cutLines,
    scissors: cutLines,
    separate: false,
  });
  // The renderer measures the free space from the pen: anywhere but the origin it would decide
  // the page is full and add a page of its own.
  pdf.x = 0;
  pdf.y = 0;
  // The payment part is printed in black whatever the layout used last.
  pdf.fillColor('#000000').strokeColor('#000000').fillOpacity(1).strokeOpacity(1).undash();
  pdf.save();
  bill.attachTo(pdf, 0, mm(QR_TOP_MM));
  pdf.restore();
}

/** The notice drawn instead of the payment part of a draft whose bill data is incomplete. */
export function drawQrNoticeBox(pdf: PDFKit.PDFDocument, issues: readonly ValidationIssue[]): void {
  const top = QR_TOP_MM + 12;
  pdf.save();
  pdf.lineWidth(0.75).rect(mm(20), mm(top), mm(170), mm(28)).fillAndStroke('#FEF2F2', '#DC2626');
  pdf.restore();
  pdf.fillColor('#991B1B').font(FONT_BOLD).fontSize(9);
  pdf.text(QR_NOTICE_HEADING, mm(24), mm(top + 4), { width: mm(162) });
  pdf.font(FONT_REGULAR).fontSize(8);
  const lines = issues.slice(0, 3).map((i) => `• ${i.message}`);
  pdf.text(lines.join('\n'), mm(24), mm(top + 10), { width: mm(162) });
}
