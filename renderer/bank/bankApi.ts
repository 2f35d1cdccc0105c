// The bank-import channels, as the bank screens call them; typed by the channel contract, nothing is checked or
// changed here.
import { channel } from '../api.js';
import type {
  BankFileInput,
  BankImportApplyInput,
  BankImportApplyResult,
  BankImportFileSummary,
  BankImportHistoryEntry,
  BankImportPreview,
  BankImportRollbackResult,
  BankMatchItem,
  BankMatchStatus,
  BankParseError,
  BankPayment,
  BankUiGroup,
  CamtBalance,
  OpenInvoiceOption,
} from '../../main/bank/types.js';

export type {
  BankImportApplyInput,
  BankImportApplyResult,
  BankImportFileSummary,
  BankImportHistoryEntry,
  BankImportPreview,
  BankImportRollbackResult,
  BankMatchItem,
  BankMatchStatus,
  BankParseError,
  BankPayment,
  BankUiGroup,
  CamtBalance,
  OpenInvoiceOption,
};

/** A dropped file as the back end takes it: its name and its bytes. */
export type BankFileUpload = BankFileInput;

export const bankApi = {
  selectFiles: channel('bankImport:selectFiles'),
  previewFromPaths: channel('bankImport:previewFromPaths'),
  previewFromBuffers: channel('bankImport:previewFromBuffers'),
  apply: channel('bankImport:apply'),
  history: channel('bankImport:history'),
  rollback: channel('bankImport:rollback'),
  transactionsForDocument: channel('bankImport:transactionsForDocument'),
} as const;
