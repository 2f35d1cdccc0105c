// Typed access to the document, PDF, customer and article channels of `window.api`, for the document screens.
// Like the page's other bridge wrappers it checks nothing itself: the types only describe what the back end answers.
import type { Document, DocumentDraftInput, DocumentListFilter, DocumentType } from '../../main/documents/types.js';
import type { FinalizeResult } from '../../main/documents/finalize.js';
import type { Customer, CustomerListOptions } from '../../main/customers/customers.js';
import type { Article, ArticleListOptions } from '../../main/customers/articles.js';

export type {
  Currency,
  CustomerSnapshot,
  CustomerType,
  Document,
  DocumentDraftInput,
  DocumentItem,
  DocumentItemInput,
  DocumentLanguage,
  DocumentListFilter,
  DocumentStatus,
  DocumentType,
  PriceMode,
  ValidationIssue,
  VatExemptNoteKey,
} from '../../main/documents/types.js';
export type { Article, ArticleListOptions, Customer, CustomerListOptions, FinalizeResult };

export interface MarkPaidParams {
  id: number;
  paidDate: string;
  paidReminderFee: string;
}

export interface MarkRefundedParams {
  id: number;
  paidDate: string;
}

export interface CancelWithCreditNoteParams {
  invoiceId: number;
  issueDate: string;
  includePaidReminderFee?: boolean;
}

export interface CancelWithCreditNoteResult {
  invoice: Document;
  creditNote: Document;
}

function invoke<T>(namespace: string, method: string, ...args: unknown[]): Promise<T> {
  // Looked up at call time, so that a missing method rejects like any failed call instead of throwing.
  const fn = window.api?.[namespace]?.[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(`${namespace}:${method}`));
  return fn(...args) as Promise<T>;
}

export const documentsApi = {
  documents: {
    list: (filter?: DocumentListFilter) => invoke<Document[]>('documents', 'list', filter),
    get: (id: number) => invoke<Document | null>('documents', 'get', id),
    saveDraft: (input: DocumentDraftInput) => invoke<Document>('documents', 'saveDraft', input),
    deleteDraft: (id: number) => invoke<void>('documents', 'deleteDraft', id),
    finalize: (id: number) => invoke<FinalizeResult>('documents', 'finalize', id),
    convert: (sourceId: number, targetType: DocumentType) => invoke<Document>('documents', 'convert', sourceId, targetType),
    duplicate: (sourceId: number) => invoke<Document>('documents', 'duplicate', sourceId),
    markPaid: (params: MarkPaidParams) => invoke<Document>('documents', 'markPaid', params),
    markCreditNoteRefunded: (params: MarkRefundedParams) => invoke<Document>('documents', 'markCreditNoteRefunded', params),
    cancelWithCreditNote: (params: CancelWithCreditNoteParams) =>
      invoke<CancelWithCreditNoteResult>('documents', 'cancelWithCreditNote', params),
  },
  pdf: {
    renderPreview: (id: number) => invoke<Uint8Array>('pdf', 'renderPreview', id),
    saveToFile: (id: number) => invoke<string | null>('pdf', 'saveToFile', id),
    openExternal: (id: number) => invoke<void>('pdf', 'openExternal', id),
    print: (id: number) => invoke<void>('pdf', 'print', id),
  },
  customers: {
    list: (options?: CustomerListOptions) => invoke<Customer[]>('customers', 'list', options),
  },
  articles: {
    list: (options?: ArticleListOptions) => invoke<Article[]>('articles', 'list', options),
  },
} as const;
