// The document, PDF, customer and article channels, as the document screens call them. Like the page's other
// wrappers it checks nothing itself: the channel contract types them.
import { channel, type ChannelArgs, type ChannelResult } from '../api.js';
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
/**
 * These types are imported above and passed on, so that the document screens can take them from
 * here. Being type exports, they bring no main-process code into the renderer bundle.
 */
export type { Article, ArticleListOptions, Customer, CustomerListOptions, FinalizeResult };

/**
 * Taken from the first argument of the channel, so a change to the contract reaches the callers at
 * compile time without a second definition here.
 */
export type MarkPaidParams = ChannelArgs<'documents:markPaid'>[0];
export type MarkRefundedParams = ChannelArgs<'documents:markCreditNoteRefunded'>[0];
export type CancelWithCreditNoteParams = ChannelArgs<'documents:cancelWithCreditNote'>[0];
/**
 * Derived from the same channel as its params above, which keeps the two in step.
 */
export type CancelWithCreditNoteResult = ChannelResult<'documents:cancelWithCreditNote'>;

/**
 * The wrappers are created once, when the module loads, and grouped by the prefix of their channel
 * names. The const assertion makes the groups and their entries readonly for TypeScript; it does
 * not freeze the object at run time.
 */
export const documentsApi = {
  documents: {
    list: channel('documents:list'),
    get: channel('documents:get'),
    saveDraft: channel('documents:saveDraft'),
    deleteDraft: channel('documents:deleteDraft'),
    finalize: channel('documents:finalize'),
    convert: channel('documents:convert'),
    duplicate: channel('documents:duplicate'),
    markPaid: channel('documents:markPaid'),
    markCreditNoteRefunded: channel('documents:markCreditNoteRefunded'),
    cancelWithCreditNote: channel('documents:cancelWithCreditNote'),
  },
  pdf: {
    renderPreview: channel('pdf:renderPreview'),
    saveToFile: channel('pdf:saveToFile'),
    openExternal: channel('pdf:openExternal'),
    print: channel('pdf:print'),
  },
  customers: {
    list: channel('customers:list'),
  },
  articles: {
    list: channel('articles:list'),
  },
} as const;
