// Stored documents for the PDF tests. Used by tests only.
import {
  EMPTY_COMPANY_SNAPSHOT,
  EMPTY_CUSTOMER_SNAPSHOT,
  type CompanySnapshot,
  type CustomerSnapshot,
  type Document,
  type DocumentItem,
} from '../../types.js';

/**
 * The five digits after the check digits, 31999, lie in the range 30000 to 31999 that marks a
 * Swiss QR-IBAN, so this account goes with a QRR reference.
 */
export const QR_IBAN = 'CH4431999123000889012';
/**
 * Here those five digits are 00762, outside the QR range, which makes it an ordinary Swiss IBAN.
 */
export const CH_IBAN = 'CH9300762011623852957';
export const DE_IBAN = 'DE89370400440532013000';

/**
 * Overrides are spread last and win, but nothing is recalculated: a quantity of '2' still leaves
 * lineTotal at '100.00' unless that is overridden too.
 */
export function testItem(over: Partial<DocumentItem> = {}): DocumentItem {
  return {
    position: 1,
    title: 'Beratung',
    description: '',
    quantity: '1',
    unit: 'Std.',
    unitPrice: '100.00',
    discountPercent: '0',
    vatRate: '8.1',
    lineTotal: '100.00',
    ...over,
  };
}

/**
 * The account and its kind are separate fields, so a test that swaps `iban` must override
 * `ibanType` with it.
 */
export function testCompany(over: Partial<CompanySnapshot> = {}): CompanySnapshot {
  return {
    ...EMPTY_COMPANY_SNAPSHOT,
    name: 'Muster Werkstatt GmbH',
    street: 'Seestrasse',
    houseNumber: '5',
    postalCode: '6003',
    city: 'Luzern',
    country: 'CH',
    email: 'info@muster.example',
    phone: '+41 41 555 00 00',
    website: 'muster.example',
    iban: QR_IBAN,
    ibanType: 'ch_qr_iban',
    isVatRegistered: true,
    uid: 'CHE-109.322.551',
    ...over,
  };
}

export function testCustomer(over: Partial<CustomerSnapshot> = {}): CustomerSnapshot {
  return {
    ...EMPTY_CUSTOMER_SNAPSHOT,
    customerNumber: 'K-1001',
    type: 'company',
    name: 'Müller Holzbau AG',
    street: 'Bahnhofstrasse',
    houseNumber: '12',
    postalCode: '8001',
    city: 'Zürich',
    country: 'CH',
    ...over,
  };
}

/**
 * The totals stay at '0.00' although the one item is worth 100.00, because nothing is calculated
 * here. A snapshot passed in `over` replaces the whole default one, so build it with testCompany
 * or testCustomer. The QRR reference fits the default QR-IBAN; a different kind of account needs
 * its own `referenceType` and `qrReference`.
 */
export function testDocument(over: Partial<Document> = {}): Document {
  return {
    id: 17,
    type: 'invoice',
    documentNumber: 'RE-2025-0017',
    parentDocumentId: null,
    parentDocumentNumber: null,
    parentDocumentIssueDate: null,
    customerId: 3,
    status: 'sent',
    currency: 'CHF',
    exchangeRateChf: null,
    language: 'de',
    priceMode: 'excl',
    isVatRegisteredSnapshot: true,
    vatExemptNoteKey: 'none',
    issueDate: '2025-03-01',
    serviceDateOrPeriod: '',
    dueDate: '2025-03-31',
    paidDate: null,
    customerSnapshot: testCustomer(),
    companySnapshot: testCompany(),
    discountPercent: '0',
    reminderFee: '0.00',
    paidReminderFee: '0.00',
    subtotalNet: '0.00',
    taxBreakdown: [],
    taxTotal: '0.00',
    roundingDiff: '0.00',
    totalGross: '0.00',
    qrReference: '210000000003139471430009017',
    referenceType: 'QRR',
    notesTop: '',
    notesBottom: '',
    isLocked: true,
    items: [testItem()],
    createdAt: '2025-03-01 08:00:00',
    updatedAt: '2025-03-01 08:00:00',
    latestActiveReminderFee: '0.00',
    parentWasPaid: false,
    ...over,
  };
}
