// Records of the bank reconciliation: what the statement reader yields, how each credit was matched, the
// preview the page reviews, and the results of booking, roll-back and history.

import type { ReferenceType } from '../core/swiss/reference.js';
import type { Currency, DocumentStatus } from '../documents/types.js';

/**
 * The local import above is still needed, since CamtTransaction uses the name itself; this line
 * only passes the type on to importers and leaves nothing at run time.
 */
export type { ReferenceType };

export type CamtMessageType = 'camt.053' | 'camt.054';
export type CreditDebit = 'CRDT' | 'DBIT';
export type CamtEntryStatus = 'BOOK' | 'PDNG' | 'INFO';

export interface CamtBalance {
  type: 'opening' | 'closing';
  amount: string;
  currency: string;
  creditDebit: CreditDebit;
  date: string;
}

export interface CamtTransaction {
  entryRef: string;
  acctSvcrRef: string;
  endToEndId: string;
  bookingDate: string;
  valueDate: string;
  /**
   * Amounts travel as decimal strings such as "20.00", which keeps them clear of binary rounding.
   * They must be parsed before any arithmetic: "20.00" + "10.00" would join to "20.0010.00".
   */
  amount: string;
  currency: string;
  creditDebit: CreditDebit;
  isReversal: boolean;
  status: CamtEntryStatus;
  reference: string;
  referenceType: ReferenceType;
  unstructured: string;
  debtorName: string;
  debtorIban: string;
  isBatchWithoutDetails: boolean;
  /**
   * BankImportApplyInput names a credit by this key alone, so two items of one preview with the
   * same key could not be told apart there.
   */
  dedupeKey: string;
}

export interface CamtStatement {
  messageId: string;
  creationDateTime: string;
  messageType: CamtMessageType;
  version: string;
  accountIban: string;
  currency: string;
  openingBalance: CamtBalance | null;
  closingBalance: CamtBalance | null;
  transactions: CamtTransaction[];
  warnings: string[];
}

/**
 * The archive reader strips the folders from the entry name, so a/x.xml and b/x.xml both arrive as
 * x.xml. The name is for display and does not identify a file.
 */
export interface ZipXmlFile {
  fileName: string;
  /**
   * Text from an archive is already decoded as UTF-8, with a leading byte order mark removed.
   */
  xmlContent: string;
}

/**
 * The union below is derived from this list through "as const". A status added here stops
 * UI_GROUPS from compiling until it is given a group, because that table is a Record over the
 * whole union.
 */
export const BANK_MATCH_STATUSES = [
  'exact', 'overpaid', 'underpaid', 'suggested', 'unmatched', 'batch_without_details', 'currency_mismatch',
  'already_paid', 'cancelled', 'duplicate', 'ignored_reversal', 'ignored_debit', 'ignored_pending',
] as const;
export type BankMatchStatus = (typeof BANK_MATCH_STATUSES)[number];

export type BankUiGroup = 'ready' | 'review' | 'irrelevant';

export interface MatchableInvoice {
  id: number;
  documentNumber: string;
  status: DocumentStatus;
  currency: Currency;
  dueDate: string;
  customerName: string;
  totalGross: string;
  activeReminderFee: string;
  qrReference: string;
  alreadyPaidAmount: string;
}

export interface BankMatchItem {
  /**
   * File names may repeat within one import, so the index, not the name, ties an item to its file.
   */
  fileIndex: number;
  fileName: string;
  transaction: CamtTransaction;
  matchStatus: BankMatchStatus;
  uiGroup: BankUiGroup;
  /**
   * The nullable fields are separate to the type checker: testing this one for null does not
   * narrow the number, the customer name or the totals below.
   */
  matchedDocumentId: number | null;
  matchedDocumentNumber: string | null;
  matchedCustomerName: string | null;
  invoiceTotalGross: string | null;
  invoiceReminderFee: string | null;
  invoiceDueTotal: string | null;
  alreadyPaidAmount: string;
  remainingAfterPayment: string | null;
  overpaymentAmount: string | null;
  defaultSelected: boolean;
}

/**
 * BankMatchItem has these three fields too, so a matched item can be passed wherever a MatchEntry
 * is expected.
 */
export interface MatchEntry {
  fileIndex: number;
  fileName: string;
  transaction: CamtTransaction;
}

export interface BankImportFileSummary {
  fileIndex: number;
  fileName: string;
  fileSha256: string;
  messageId: string;
  messageType: CamtMessageType;
  version: string;
  accountIban: string;
  currency: string;
  openingBalance: CamtBalance | null;
  closingBalance: CamtBalance | null;
  alreadyImported: boolean;
  transactionCount: number;
  hasBatchWithoutDetails: boolean;
  warnings: string[];
}

export interface BankParseError {
  fileName: string;
  message: string;
}

/** One XML file read: its display name, the hash of its text and its statements. */
export interface ReadXmlFile {
  fileName: string;
  fileSha256: string;
  statements: CamtStatement[];
}

export interface BankFilesRead {
  xmlFiles: ReadXmlFile[];
  /** The failures of archives first, in input order, then those of XML files, in their order. */
  parseErrors: BankParseError[];
}

export interface OpenInvoiceOption {
  id: number;
  documentNumber: string;
  customerName: string;
  currency: Currency;
  dueDate: string;
  totalGross: string;
  reminderFee: string;
  dueTotal: string;
  alreadyPaidAmount: string;
  remainingAmount: string;
  qrReference: string;
}

export interface BankImportPreview {
  previewToken: string;
  files: BankImportFileSummary[];
  items: BankMatchItem[];
  openInvoices: OpenInvoiceOption[];
  /**
   * The keys repeat the values of BankUiGroup by hand. A new group would not appear here by
   * itself, unlike in types derived from the union.
   */
  counts: { ready: number; review: number; irrelevant: number };
  ibanMismatchWarning: boolean;
  hasBatchWithoutDetails: boolean;
  parseErrors: BankParseError[];
}

/**
 * Shares the token, files and items with the preview but has no open invoices, counts or parse
 * errors, so those cannot be read back from a session.
 */
export interface BankImportSession {
  previewToken: string;
  createdAt: number;
  files: BankImportFileSummary[];
  items: BankMatchItem[];
}

export interface BankFileInput {
  fileName: string;
  /**
   * isZipBuffer recognises an archive by its first four bytes, whatever the file name says.
   */
  bytes: Uint8Array;
}

/**
 * Carries only the token, keys and document ids. Amounts and match results are not part of the
 * input, so they have to be looked up through the token.
 */
export interface BankImportApplyInput {
  previewToken: string;
  confirmedDedupeKeys: string[];
  manualAssignments: { dedupeKey: string; documentId: number }[];
}

export interface BankImportApplyResult {
  importedFileIds: number[];
  paidInvoicesCount: number;
  partialPaymentsCount: number;
  overpaidInvoicesCount: number;
  skippedCount: number;
  affectedDocumentNumbers: string[];
}

export interface BankImportHistoryEntry {
  id: number;
  messageId: string;
  messageType: CamtMessageType;
  version: string;
  accountIban: string;
  fileName: string;
  importedAt: string;
  txCount: number;
  bookedCount: number;
  paidInvoicesCount: number;
}

export interface BankImportRollbackResult {
  importFileId: number;
  fileName: string;
  revertedInvoicesCount: number;
  revertedDocumentNumbers: string[];
  removedTransactionsCount: number;
}

export interface BankPayment {
  id: number;
  importFileId: number;
  fileName: string;
  bookingDate: string;
  valueDate: string;
  amount: string;
  currency: Currency;
  reference: string;
  debtorName: string;
  debtorIban: string;
  /**
   * A plain string, wider than BankMatchStatus: it has to be narrowed before it can be passed to
   * statusToUiGroup.
   */
  matchStatus: string;
  markedInvoicePaid: boolean;
}
