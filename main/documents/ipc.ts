// The document channels: drafts, finalisation, conversions, payments and cancellation, the four PDF outputs
// (preview, save, open, print) and the recurring templates with their batch runs.

import { z } from 'zod';
import type { DbHandle } from '../core/db.js';
import { utf16Text, utf16TextBetween } from '../core/settings.js';
import { isPackaged } from '../platform/app.js';
import type { Channel, ChannelHandlers, ResultOf } from '../core/channelContract.js';
import { registerChannelTable } from '../platform/ipc.js';
import { convertDocument, duplicateDocument } from './conversions.js';
import { finalizeDocumentWithPdf } from './finalize.js';
import { cancelInvoiceWithCreditNoteAndPdf, markCreditNoteRefunded, markInvoicePaid } from './payments.js';
import { openPdfExternal, printDocumentPdf, renderPreviewPdf, savePdfToFile } from './pdfOutput.js';
import {
  RECURRING_INTERVALS,
  deleteRecurringTemplate,
  executeRecurringBatch,
  listRecurringTemplates,
  saveRecurringTemplate,
  selectRecurringOutputDirectory,
  validateRecurringBatchRecipients,
} from './recurring.js';
import { deleteDocumentDraft, getDocumentById, listDocuments, saveDocumentDraft } from './store.js';
import {
  CURRENCIES,
  DOCUMENT_LANGUAGES,
  DOCUMENT_TYPES,
  PRICE_MODES,
  VAT_EXEMPT_NOTE_KEYS,
} from './types.js';

/**
 * These names are handed to the registration together with the handler table. A new channel needs
 * an entry here, in DocumentChannels and in the handlers; as const keeps the names as literal
 * types instead of plain strings.
 */
export const PHASE3_CHANNELS = [
  'documents:list', 'documents:get', 'documents:saveDraft', 'documents:deleteDraft', 'documents:finalize',
  'documents:convert', 'documents:duplicate', 'documents:markPaid', 'documents:markCreditNoteRefunded',
  'documents:cancelWithCreditNote', 'pdf:renderPreview', 'pdf:saveToFile', 'pdf:openExternal', 'pdf:print',
  'recurring:list', 'recurring:save', 'recurring:delete', 'recurring:validateBatch', 'recurring:executeBatch',
  'recurring:selectOutputDirectory',
] as const;

// ---------------------------------------------------------------------------------------------------------------
// Schemas

const text = utf16Text;

/**
 * Whole numbers from 1 upwards, without coercion: '1', 0 and 1.5 are all refused. Whether a
 * document with that id exists is left to the function that receives it.
 */
export const documentIdSchema = z.number().int().positive();

/**
 * The filter may be left out altogether, and so may each of its fields. 'all' is accepted in
 * addition to the real document types, so the page can send its selection unchanged.
 */
export const documentListFilterSchema = z
  .object({
    type: z.enum(['all', ...DOCUMENT_TYPES]).optional(),
    status: z.enum(['all', 'draft', 'sent', 'paid', 'overdue', 'cancelled']).optional(),
    search: text(120).optional(),
  })
  .optional();

/**
 * Every key must be present, but a text may be empty. A snapshot without a postal code can
 * therefore be kept in a draft, and finalization reports it as customer.postalCode.
 */
export const customerSnapshotSchema = z.object({
  customerNumber: text(40),
  type: z.enum(['private', 'company']),
  name: text(120),
  uid: text(32),
  street: text(120),
  houseNumber: text(32),
  postalCode: text(32),
  city: text(80),
  country: text(4),
  email: text(120),
  phone: text(60),
});

/**
 * Quantities, prices and rates are text of limited length and are not read as numbers here, so
 * '95,50' can be saved and is refused when the PDF is rendered. lineTotal is not listed and is
 * therefore dropped, which lets the page send items back as it got them.
 */
export const documentItemInputSchema = z.object({
  position: z.number().int().min(1),
  title: text(200),
  description: text(2000),
  quantity: text(32),
  unit: text(32),
  unitPrice: text(32),
  discountPercent: text(16),
  vatRate: text(16),
});

/**
 * Meant to let unfinished work through: the dates are short free text, not isoDateSchema, and
 * items may be empty. customerId may be null but its key is required, whereas id, parentDocumentId
 * and exchangeRateChf can be left out. What an issued document needs is checked at finalization.
 */
export const documentDraftInputSchema = z.object({
  id: documentIdSchema.optional(),
  type: z.enum(DOCUMENT_TYPES),
  parentDocumentId: documentIdSchema.nullable().optional(),
  customerId: documentIdSchema.nullable(),
  currency: z.enum(CURRENCIES),
  exchangeRateChf: text(20).nullable().optional(),
  language: z.enum(DOCUMENT_LANGUAGES),
  priceMode: z.enum(PRICE_MODES),
  vatExemptNoteKey: z.enum(VAT_EXEMPT_NOTE_KEYS),
  issueDate: text(20),
  serviceDateOrPeriod: text(80),
  dueDate: text(20),
  customerSnapshot: customerSnapshotSchema,
  discountPercent: text(16),
  reminderFee: text(20),
  notesTop: text(4000),
  notesBottom: text(4000),
  items: z.array(documentItemInputSchema),
});

// "YYYY-MM-DD" in shape; whether the day exists is not checked here.
export const isoDateSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/**
 * Accepts every document type, including credit_note, which the conversion itself refuses. The
 * caller then gets an explanation in words and not a schema error.
 */
export const convertTargetSchema = z.enum(DOCUMENT_TYPES);

/**
 * The fee is text, so the number 5 is refused while '12.345' passes and is rounded to 12.35 when
 * it is stored. An empty fee passes as well.
 */
export const markPaidParamsSchema = z.object({
  id: documentIdSchema,
  paidDate: isoDateSchema,
  paidReminderFee: text(20),
});

export const markRefundedParamsSchema = z.object({
  id: documentIdSchema,
  paidDate: isoDateSchema,
});

/**
 * The key is invoiceId and not id, so parameters meant for another channel fail here. The flag may
 * be omitted, but a text such as 'ja' is not taken for true.
 */
export const cancelWithCreditNoteParamsSchema = z.object({
  invoiceId: documentIdSchema,
  issueDate: isoDateSchema,
  includePaidReminderFee: z.boolean().optional(),
});

const textBetween = utf16TextBetween;

/**
 * The name needs at least one character, and spaces count: '   ' passes here and is refused on
 * saving. Items use the same schema as drafts, so their line totals are dropped too. The group may
 * be null but not left out.
 */
export const recurringTemplateInputSchema = z.object({
  id: documentIdSchema.optional(),
  name: textBetween(1, 120),
  description: text(400).optional(),
  items: z.array(documentItemInputSchema),
  currency: z.enum(CURRENCIES),
  priceMode: z.enum(PRICE_MODES),
  interval: z.enum(RECURRING_INTERVALS),
  customerGroupId: documentIdSchema.nullable(),
  nextRunDate: isoDateSchema,
  isActive: z.boolean().optional(),
});

/**
 * For the check before a run. An empty list of customers is valid here, unlike in the schema for
 * the run itself.
 */
export const recurringBatchParamsSchema = z.object({
  templateId: documentIdSchema,
  customerIds: z.array(documentIdSchema),
  issueDate: isoDateSchema,
});

/**
 * A run needs at least one customer. outputDir is checked only for its length; whether the folder
 * was really chosen in the dialog is decided by the batch, which refuses any other one. How the
 * folder and the two export flags fit together is not checked here either.
 */
export const recurringBatchInputSchema = z.object({
  templateId: documentIdSchema,
  customerIds: z.array(documentIdSchema).min(1),
  issueDate: isoDateSchema,
  serviceDateOrPeriod: text(80),
  outputDir: text(500).nullable(),
  exportIndividualPdfs: z.boolean(),
  exportMergedPdf: z.boolean(),
});

// ---------------------------------------------------------------------------------------------------------------
// Contract and registration

const renderOptions = () => ({ isPackaged: isPackaged() });

/**
 * The type before parsing, as the caller writes it. To the compiler it is just number, so 0 or 1.5
 * would compile and is refused only when the handler parses it.
 */
type Id = z.input<typeof documentIdSchema>;

/** The document, PDF and recurring channels: arguments as the page passes them, results as they arrive. */
export type DocumentChannels = {
  'documents:list': Channel<[filter?: z.input<typeof documentListFilterSchema>], ResultOf<typeof listDocuments>>;
  'documents:get': Channel<[id: Id], ResultOf<typeof getDocumentById>>;
  'documents:saveDraft': Channel<[input: z.input<typeof documentDraftInputSchema>], ResultOf<typeof saveDocumentDraft>>;
  'documents:deleteDraft': Channel<[id: Id], void>;
  'documents:finalize': Channel<[id: Id], ResultOf<typeof finalizeDocumentWithPdf>>;
  'documents:convert': Channel<[id: Id, target: z.input<typeof convertTargetSchema>], ResultOf<typeof convertDocument>>;
  'documents:duplicate': Channel<[id: Id], ResultOf<typeof duplicateDocument>>;
  'documents:markPaid': Channel<[params: z.input<typeof markPaidParamsSchema>], ResultOf<typeof markInvoicePaid>>;
  'documents:markCreditNoteRefunded': Channel<
    [params: z.input<typeof markRefundedParamsSchema>],
    ResultOf<typeof markCreditNoteRefunded>
  >;
  'documents:cancelWithCreditNote': Channel<
    [params: z.input<typeof cancelWithCreditNoteParamsSchema>],
    ResultOf<typeof cancelInvoiceWithCreditNoteAndPdf>
  >;
  // The buffer arrives on the page as a plain byte array.
  'pdf:renderPreview': Channel<[id: Id], Uint8Array>;
  'pdf:saveToFile': Channel<[id: Id], ResultOf<typeof savePdfToFile>>;
  'pdf:openExternal': Channel<[id: Id], void>;
  'pdf:print': Channel<[id: Id], void>;
  'recurring:list': Channel<[], ResultOf<typeof listRecurringTemplates>>;
  'recurring:save': Channel<[input: z.input<typeof recurringTemplateInputSchema>], ResultOf<typeof saveRecurringTemplate>>;
  'recurring:delete': Channel<[id: Id], void>;
  'recurring:validateBatch': Channel<
    [params: z.input<typeof recurringBatchParamsSchema>],
    ResultOf<typeof validateRecurringBatchRecipients>
  >;
  'recurring:executeBatch': Channel<
    [input: z.input<typeof recurringBatchInputSchema>],
    ResultOf<typeof executeRecurringBatch>
  >;
  'recurring:selectOutputDirectory': Channel<[], ResultOf<typeof selectRecurringOutputDirectory>>;
};

/**
 * Each handler asks for the database when it is called, not once at registration, so it works with
 * whatever handle getDb returns at that moment. Arguments are parsed before the document function
 * is entered; a schema error therefore stops the call before it can change anything. savePdfToFile
 * is the exception that receives getDb itself and decides when to call it.
 */
export function registerPhase3IpcHandlers(handle: DbHandle): void {
  const { getDb } = handle;
  const handlers: ChannelHandlers<DocumentChannels> = {
    'documents:list': (filter) => listDocuments(getDb(), documentListFilterSchema.parse(filter)),
    'documents:get': (id) => getDocumentById(getDb(), documentIdSchema.parse(id)),
    'documents:saveDraft': (input) => saveDocumentDraft(getDb(), documentDraftInputSchema.parse(input)),
    'documents:deleteDraft': (id) => {
      // The braces discard whatever the store returns, so the reply carries no result, as the void
      // in the contract says.
      deleteDocumentDraft(getDb(), documentIdSchema.parse(id));
    },
    'documents:finalize': (id) => finalizeDocumentWithPdf(getDb(), documentIdSchema.parse(id), renderOptions()),
    'documents:convert': (id, target) =>
      convertDocument(getDb(), documentIdSchema.parse(id), convertTargetSchema.parse(target)),
    'documents:duplicate': (id) => duplicateDocument(getDb(), documentIdSchema.parse(id)),
    'documents:markPaid': (params) => markInvoicePaid(getDb(), markPaidParamsSchema.parse(params)),
    'documents:markCreditNoteRefunded': (params) => markCreditNoteRefunded(getDb(), markRefundedParamsSchema.parse(params)),
    'documents:cancelWithCreditNote': (params) =>
      cancelInvoiceWithCreditNoteAndPdf(getDb(), cancelWithCreditNoteParamsSchema.parse(params), renderOptions()),
    'pdf:renderPreview': (id) => renderPreviewPdf(getDb(), documentIdSchema.parse(id), renderOptions()),
    'pdf:saveToFile': (id) => savePdfToFile(getDb, documentIdSchema.parse(id), renderOptions()),
    'pdf:openExternal': (id) => openPdfExternal(getDb(), documentIdSchema.parse(id), renderOptions()),
    'pdf:print': (id) => printDocumentPdf(getDb(), documentIdSchema.parse(id), renderOptions()),
    'recurring:list': () => listRecurringTemplates(getDb()),
    'recurring:save': (input) => saveRecurringTemplate(getDb(), recurringTemplateInputSchema.parse(input)),
    'recurring:delete': (id) => {
      // Again a block without a return, for the same void contract as deleteDraft.
      deleteRecurringTemplate(getDb(), documentIdSchema.parse(id));
    },
    'recurring:validateBatch': (params) =>
      validateRecurringBatchRecipients(getDb(), recurringBatchParamsSchema.parse(params)),
    'recurring:executeBatch': (input) =>
      executeRecurringBatch(getDb(), recurringBatchInputSchema.parse(input), renderOptions()),
    'recurring:selectOutputDirectory': () => selectRecurringOutputDirectory(getDb()),
  };
  registerChannelTable(PHASE3_CHANNELS, handlers);
}
