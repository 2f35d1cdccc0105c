// Typed access to the bank-import channels of the bridge. The types only describe what the back end answers;
// nothing is checked or changed here.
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

function invoke<T>(namespace: string, method: string, ...args: unknown[]): Promise<T> {
  // Looked up at call time, so a missing method rejects like any failed call instead of throwing synchronously.
  const fn = window.api?.[namespace]?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(`${namespace}:${method}`));
  return fn(...args) as Promise<T>;
}

export const bankApi = {
  selectFiles: () => invoke<string[]>('bankImport', 'selectFiles'),
  previewFromPaths: (paths: string[]) => invoke<BankImportPreview>('bankImport', 'previewFromPaths', paths),
  previewFromBuffers: (files: BankFileUpload[]) => invoke<BankImportPreview>('bankImport', 'previewFromBuffers', files),
  apply: (input: BankImportApplyInput) => invoke<BankImportApplyResult>('bankImport', 'apply', input),
  history: () => invoke<BankImportHistoryEntry[]>('bankImport', 'history'),
  rollback: (importFileId: number) => invoke<BankImportRollbackResult>('bankImport', 'rollback', importFileId),
  transactionsForDocument: (documentId: number) =>
    invoke<BankPayment[]>('bankImport', 'transactionsForDocument', documentId),
} as const;
