// The records the document PDF's modules share: what a PDF is drawn from and the items it lists.
import type {
  CompanySnapshot,
  Currency,
  CustomerSnapshot,
  DocumentItem,
  DocumentLanguage,
  DocumentStatus,
  DocumentType,
  PriceMode,
  ReferenceType,
  VatExemptNoteKey,
} from '../types.js';
import type { FontPaths } from './fonts.js';

/**
 * `position` and `lineTotal` are optional, so code that draws from these items has to cope without
 * them.
 */
export type PdfItem = Pick<
  DocumentItem,
  'title' | 'description' | 'quantity' | 'unit' | 'unitPrice' | 'discountPercent' | 'vatRate'
> &
  Partial<Pick<DocumentItem, 'position' | 'lineTotal'>>;

export interface DocumentPdfInput {
  type: DocumentType;
  documentNumber: string | null;
  status: DocumentStatus;
  currency: Currency;
  /**
   * When null or empty, the totals block leaves out its note on the exchange rate.
   */
  exchangeRateChf: string | null;
  language: DocumentLanguage;
  priceMode: PriceMode;
  isVatRegistered: boolean;
  vatExemptNoteKey: VatExemptNoteKey;
  issueDate: string;
  serviceDateOrPeriod: string;
  dueDate: string;
  /**
   * Used in the wording of the payment note on invoices only; null, zero or a negative number
   * gives the plain due date without days.
   */
  paymentTermsDays: number | null;
  company: CompanySnapshot;
  customer: CustomerSnapshot;
  logoBuffer: Uint8Array | null;
  /**
   * Put as text into the label of the discount line; the amount beside it comes from the
   * calculation.
   */
  discountPercent: string;
  reminderFee: string;
  items: readonly PdfItem[];
  qrReference: string;
  referenceType: ReferenceType;
  unstructuredMessage?: string | null;
  notesTop: string;
  notesBottom: string;
  parentDocumentNumber: string | null;
  parentDocumentIssueDate: string | null;
  fontPaths?: Pick<FontPaths, 'regular' | 'bold'> & Partial<Pick<FontPaths, 'license'>>;
  strictQrValidation?: boolean;
}
