// Recurring templates and batch runs: a template holds the items of an invoice that is sent again and again;
// a run makes one finalized invoice per chosen customer and may write their PDFs into a folder the user chose.
// There is no scheduler: a template records its next run date and the user starts each run.

import fs from 'node:fs/promises';
import path from 'node:path';
import { addDaysIso, pad2 } from '../core/dates.js';
import type { Db } from '../core/db.js';
import { writeOutputFile } from '../core/outputFiles.js';
import { getSettings } from '../core/settings.js';
import { validateStructuredAddress, type ValidationIssue } from '../core/swiss/six.js';
import { getDbBackendTexts, getDbUiLanguage } from '../core/storedLanguage.js';
import { interpolateBackend, type UiLanguage } from '../core/texts.js';
import { getCustomerById, type Customer } from '../customers/customers.js';
import { createChosenPaths } from '../platform/chosenPaths.js';
import { getPlatform } from '../platform/os.js';
import { calculateDocument } from './calculation.js';
import { finalizeDocument, renderLoadedDocument } from './finalize.js';
import { carriesQrBill, resolvePaymentAccount } from './payment.js';
import { exceedsQrAmountMaximum } from './pdf/qrBill.js';
import { qrAmountTooLargeIssue } from './texts.js';
import { claimRun, closeRun, prepareRun, recordRunSlot } from './runJournal.js';
import type { FontPaths } from './pdf/fonts.js';
import { buildDocumentPdfFilename, mergePdfBuffers, sanitizeFilename } from './pdf/output.js';
import { buildCompanySnapshotFromSettings, getDocumentById, safeParseJson, saveDocumentDraft } from './store.js';
import { customerToSnapshot, type Currency, type Document, type DocumentItemInput, type DocumentLanguage, type PriceMode } from './types.js';

export const RECURRING_INTERVALS = ['monthly', 'quarterly', 'yearly'] as const;
export type RecurringInterval = (typeof RECURRING_INTERVALS)[number];

export interface RecurringTemplate {
  id: number;
  name: string;
  description: string;
  items: DocumentItemInput[];
  currency: Currency;
  priceMode: PriceMode;
  interval: RecurringInterval;
  customerGroupId: number | null;
  nextRunDate: string;
  lastRunDate: string | null;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface RecurringTemplateInput {
  id?: number;
  name: string;
  description?: string;
  items: DocumentItemInput[];
  currency: Currency;
  priceMode: PriceMode;
  interval: RecurringInterval;
  customerGroupId: number | null;
  nextRunDate: string;
  isActive?: boolean;
}

export interface RecurringBatchParams {
  templateId: number;
  customerIds: number[];
  issueDate: string;
}

export interface RecurringRecipientCheck {
  customerId: number;
  customerName: string;
  postalCode: string;
  city: string;
  language: DocumentLanguage;
  dueDate: string;
  valid: boolean;
  issues: ValidationIssue[];
}

export interface RecurringBatchInput extends RecurringBatchParams {
  serviceDateOrPeriod: string;
  /** Null or empty: no PDF export. */
  outputDir: string | null;
  exportIndividualPdfs: boolean;
  exportMergedPdf: boolean;
}

export interface RecurringBatchResult {
  createdDocumentIds: number[];
  createdDocumentNumbers: string[];
  individualPdfPaths: string[];
  mergedPdfPath: string | null;
}

export interface RecurringBatchOptions {
  isPackaged?: boolean;
  fontPaths?: FontPaths;
}

interface TemplateRow {
  id: number;
  name: string;
  description: string;
  items_json: string;
  currency: Currency;
  price_mode: PriceMode;
  interval: RecurringInterval;
  customer_group_id: number | null;
  next_run_date: string;
  last_run_date: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

// The "not found" check of a recipient is German in every interface language.
const CUSTOMER_NOT_FOUND_TEXT = 'Kunde wurde nicht gefunden.';

// ---------------------------------------------------------------------------------------------------------------
// Templates

function mapTemplate(row: TemplateRow): RecurringTemplate {
  const items = safeParseJson<unknown>(row.items_json, []);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    items: Array.isArray(items) ? (items as DocumentItemInput[]) : [],
    currency: row.currency,
    priceMode: row.price_mode,
    interval: row.interval,
    customerGroupId: row.customer_group_id,
    nextRunDate: row.next_run_date,
    lastRunDate: row.last_run_date,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Active templates first, then by next run date. */
export function listRecurringTemplates(db: Db): RecurringTemplate[] {
  const rows = db
    .prepare('SELECT * FROM recurring_templates ORDER BY is_active DESC, next_run_date ASC, id ASC')
    .all() as TemplateRow[];
  return rows.map(mapTemplate);
}

export function getRecurringTemplateById(db: Db, id: number): RecurringTemplate | null {
  const row = db.prepare('SELECT * FROM recurring_templates WHERE id = ?').get(id) as TemplateRow | undefined;
  return row ? mapTemplate(row) : null;
}

const storedItem = (item: DocumentItemInput): DocumentItemInput => ({
  position: item.position,
  title: item.title,
  description: item.description,
  quantity: item.quantity,
  unit: item.unit,
  unitPrice: item.unitPrice,
  discountPercent: item.discountPercent,
  vatRate: item.vatRate,
});

/** A group id that names no group fails with the database's foreign-key error. */
export function saveRecurringTemplate(db: Db, input: RecurringTemplateInput): RecurringTemplate {
  const errors = getDbBackendTexts(db).errors;
  const name = input.name.trim();
  if (name === '') throw new Error(errors.recurringNameRequired);
  const values = {
    name,
    description: (input.description ?? '').trim(),
    items: JSON.stringify(input.items.map(storedItem)),
    currency: input.currency,
    priceMode: input.priceMode,
    interval: input.interval,
    groupId: input.customerGroupId,
    nextRunDate: input.nextRunDate,
    active: input.isActive === false ? 0 : 1,
  };
  let id: number;
  if (input.id !== undefined) {
    id = input.id;
    db.prepare(
      `UPDATE recurring_templates SET name = @name, description = @description, items_json = @items,
         currency = @currency, price_mode = @priceMode, interval = @interval, customer_group_id = @groupId,
         next_run_date = @nextRunDate, is_active = @active, updated_at = datetime('now')
       WHERE id = @id`,
    ).run({ ...values, id });
  } else {
    const info = db
      .prepare(
        `INSERT INTO recurring_templates (name, description, items_json, currency, price_mode, interval,
           customer_group_id, next_run_date, is_active)
         VALUES (@name, @description, @items, @currency, @priceMode, @interval, @groupId, @nextRunDate, @active)`,
      )
      .run(values);
    id = Number(info.lastInsertRowid);
  }
  const saved = getRecurringTemplateById(db, id);
  if (!saved) throw new Error(errors.recurringLoadFailed);
  return saved;
}

/** Invoices made from the template stay as they are; an unknown id deletes nothing. */
export function deleteRecurringTemplate(db: Db, id: number): void {
  db.prepare('DELETE FROM recurring_templates WHERE id = ?').run(id);
}

// ---------------------------------------------------------------------------------------------------------------
// Interval arithmetic

/**
 * The next run date one interval after the given day. The day of the month is kept; surplus days of a
 * shorter target month run on into the next (31 January + 1 month = 3 March in a common year).
 */
export function advanceDateByInterval(isoDate: string, interval: RecurringInterval | string, now: Date = new Date()): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(isoDate ?? '').trim());
  // setUTCFullYear rather than Date.UTC, which would read the years 0..99 as 1900..1999.
  const start = new Date(0);
  if (match) start.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  else start.setUTCFullYear(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const months = interval === 'monthly' ? 1 : interval === 'quarterly' ? 3 : 0;
  const years = months === 0 ? 1 : 0;
  const next = new Date(0);
  next.setUTCFullYear(start.getUTCFullYear() + years, start.getUTCMonth() + months, start.getUTCDate());
  return `${String(next.getUTCFullYear()).padStart(4, '0')}-${pad2(next.getUTCMonth() + 1)}-${pad2(next.getUTCDate())}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Readiness of the recipients

function paymentTermsOf(customer: Customer | null, defaultDays: number): number {
  return customer?.paymentTermsDays ?? defaultDays;
}

function requireTemplate(db: Db, id: number): RecurringTemplate {
  const template = getRecurringTemplateById(db, id);
  if (!template) throw new Error(getDbBackendTexts(db).errors.recurringNotFound);
  return template;
}

/**
 * One check per requested id, in the order asked: the company's address, the customer's address and the
 * payment account of an invoice of the template. The UID and the dates are left to the finalisation.
 */
export function validateRecurringBatchRecipients(db: Db, params: RecurringBatchParams): RecurringRecipientCheck[] {
  const template = requireTemplate(db, params.templateId);
  const settings = getSettings(db);
  const language = settings.appLanguage;
  const company = buildCompanySnapshotFromSettings(settings);
  const companyIssues = validateStructuredAddress(company, 'company', language);
  const calculation = calculateDocument({
    type: 'invoice',
    currency: template.currency,
    priceMode: template.priceMode,
    isVatRegistered: settings.isVatRegistered,
    discountPercent: '0',
    reminderFee: '0.00',
    items: template.items,
  });
  const account = resolvePaymentAccount({
    documentType: 'invoice',
    currency: template.currency,
    totalGross: calculation.totalGross,
    company,
    language,
  });
  const tooLargeForQrBill = carriesQrBill(account) && exceedsQrAmountMaximum(calculation.totalGross);

  return params.customerIds.map((customerId): RecurringRecipientCheck => {
    const customer = getCustomerById(db, customerId);
    if (!customer) {
      return {
        customerId,
        customerName: `Kunde #${customerId}`,
        postalCode: '',
        city: '',
        language: 'de',
        dueDate: addDaysIso(params.issueDate, settings.defaultPaymentTermsDays),
        valid: false,
        issues: [{ field: 'customer', code: 'not_found', message: CUSTOMER_NOT_FOUND_TEXT }],
      };
    }
    const issues = [
      ...companyIssues,
      ...validateStructuredAddress(
        {
          name: customer.name,
          street: customer.street,
          houseNumber: customer.houseNumber,
          postalCode: customer.postalCode,
          city: customer.city,
          country: customer.country,
        },
        'customer',
        language,
      ),
      ...(account.blockingIssue ? [account.blockingIssue] : []),
      ...(tooLargeForQrBill ? [qrAmountTooLargeIssue(template.currency, language)] : []),
    ];
    return {
      customerId: customer.id,
      customerName: customer.name,
      postalCode: customer.postalCode,
      city: customer.city,
      language: customer.defaultLanguage,
      dueDate: addDaysIso(params.issueDate, paymentTermsOf(customer, settings.defaultPaymentTermsDays)),
      valid: issues.length === 0,
      issues,
    };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Output folder

// A run writes its PDFs only into a folder the user picked in the folder dialog during this session, so no
// caller of the channel can make the back end write anywhere else.
const chosenOutputDirs = createChosenPaths();

export function rememberRecurringOutputDirectory(dir: string): void {
  chosenOutputDirs.grant(dir);
}

export function isChosenRecurringOutputDirectory(dir: string): boolean {
  return chosenOutputDirs.isGranted(dir);
}

/** Test support: forget the folders chosen so far. */
export function forgetRecurringOutputDirectories(): void {
  chosenOutputDirs.forget();
}

export const OUTPUT_DIR_NOT_CHOSEN: Readonly<Record<UiLanguage, string>> = Object.freeze({
  'de-CH': 'Der PDF-Ausgabeordner wurde nicht über «Zielordner wählen» ausgewählt. Bitte wählen Sie ihn erneut.',
  'fr-CH': 'Le dossier de sortie PDF n’a pas été choisi via «Choisir le dossier cible». Veuillez le choisir à nouveau.',
  'it-CH': 'La cartella di destinazione dei PDF non è stata scelta tramite «Scegli la cartella di destinazione». Sceglierla di nuovo.',
  en: 'The PDF output folder was not chosen through “Choose folder”. Please choose it again.',
});

// A second run of a template whose run is under way.
export const RUN_UNDER_WAY: Readonly<Record<UiLanguage, string>> = Object.freeze({
  'de-CH': 'Für diese Vorlage läuft bereits eine Serienrechnung. Bitte warten Sie, bis sie abgeschlossen ist.',
  'fr-CH': 'Une facturation en série est déjà en cours pour ce modèle. Veuillez attendre qu’elle soit terminée.',
  'it-CH': 'Per questo modello è già in corso una fatturazione in serie. Attendere che sia conclusa.',
  en: 'A batch invoice run of this template is already under way. Please wait until it has finished.',
});

/** The system's folder dialog; the chosen folder becomes one the batch may write into. */
export async function selectRecurringOutputDirectory(db: Db): Promise<string | null> {
  const title = getDbBackendTexts(db).dialogs.selectRecurringDirTitle;
  const chosen = await getPlatform().dialogs.chooseFolder({ title });
  if (!chosen) return null;
  rememberRecurringOutputDirectory(chosen);
  return chosen;
}

// ---------------------------------------------------------------------------------------------------------------
// Batch run


export function mergedPdfFilename(issueDate: string, templateName: string): string {
  return `${sanitizeFilename(`Sammelrechnung_${issueDate}_${templateName}`, 76)}.pdf`;
}

/**
 * One finalized invoice per customer id, in the order given, each committed by its own finalisation. The
 * run stops at the first failure; the files are written only after every invoice was made, and the
 * template's run dates move on only after a complete run. Each draft is recorded in the run journal as it
 * is made, so that the next run of the template continues a run that stopped and bills no customer twice.
 */
export async function executeRecurringBatch(
  db: Db,
  input: RecurringBatchInput,
  options: RecurringBatchOptions = {},
): Promise<RecurringBatchResult> {
  const template = requireTemplate(db, input.templateId);
  const release = claimRun(db, template.id, RUN_UNDER_WAY[getDbUiLanguage(db)]);
  try {
    return await runBatch(db, template, input, options);
  } finally {
    release();
  }
}

async function runBatch(
  db: Db,
  template: RecurringTemplate,
  input: RecurringBatchInput,
  options: RecurringBatchOptions,
): Promise<RecurringBatchResult> {
  const settings = getSettings(db);
  const texts = getDbBackendTexts(db);
  if (input.customerIds.length === 0) throw new Error(texts.validation.selectAtLeastOneRecipient);

  const outputDir = input.outputDir !== null && input.outputDir.trim() !== '' ? input.outputDir : null;
  const exporting = outputDir !== null && (input.exportIndividualPdfs || input.exportMergedPdf);
  if (exporting && !isChosenRecurringOutputDirectory(outputDir)) {
    throw new Error(OUTPUT_DIR_NOT_CHOSEN[getDbUiLanguage(db)]);
  }

  const checks = validateRecurringBatchRecipients(db, input);
  const invalid = checks.filter((check) => !check.valid).length;
  if (invalid > 0) throw new Error(interpolateBackend(texts.errors.recurringInvalidRecipients, { count: invalid }));

  const plan = prepareRun(db, template.id, input.customerIds, input.issueDate);
  const result: RecurringBatchResult = {
    createdDocumentIds: [],
    createdDocumentNumbers: [],
    individualPdfPaths: [],
    mergedPdfPath: null,
  };
  const kept: { fileName: string; bytes: Buffer }[] = [];
  const take = async (invoice: Document, customerName: string) => {
    result.createdDocumentIds.push(invoice.id);
    if (invoice.documentNumber) result.createdDocumentNumbers.push(invoice.documentNumber);
    if (exporting) {
      // A batch invoice keeps no frozen PDF: the invoice in hand is rendered as it stands.
      const rendered = await renderLoadedDocument(db, invoice, { ...options, forceRerender: true });
      kept.push({
        fileName: buildDocumentPdfFilename(invoice.issueDate, invoice.documentNumber, customerName),
        bytes: rendered.buffer,
      });
    }
  };
  const takeMade = async (documentId: number) => {
    const invoice = getDocumentById(db, documentId);
    if (invoice) await take(invoice, invoice.customerSnapshot.name);
  };

  for (const [slot, customerId] of input.customerIds.entries()) {
    const madeBefore = plan.madeBySlot.get(slot);
    if (madeBefore !== undefined) {
      await takeMade(madeBefore);
      continue;
    }
    const customer = getCustomerById(db, customerId);
    if (!customer) continue;
    // The draft and its journal slot are written together: a stopped run leaves no draft the journal misses.
    const draft = db.transaction(() => {
      const made = saveDocumentDraft(db, {
        type: 'invoice',
        parentDocumentId: null,
        customerId: customer.id,
        currency: template.currency,
        exchangeRateChf: null,
        language: customer.defaultLanguage,
        priceMode: customer.type === 'private' ? 'incl' : template.priceMode,
        vatExemptNoteKey: settings.isVatRegistered ? 'none' : 'non_vat',
        issueDate: input.issueDate,
        serviceDateOrPeriod: input.serviceDateOrPeriod !== '' ? input.serviceDateOrPeriod : input.issueDate,
        dueDate: addDaysIso(input.issueDate, paymentTermsOf(customer, settings.defaultPaymentTermsDays)),
        customerSnapshot: customerToSnapshot(customer),
        discountPercent: '0',
        reminderFee: '0.00',
        notesTop: settings.defaultNotesTop,
        notesBottom: settings.defaultNotesBottom,
        items: template.items,
      });
      recordRunSlot(db, template.id, plan, input.issueDate, slot, customer.id, made.id);
      return made;
    })();

    const finalized = finalizeDocument(db, draft.id);
    if (!finalized.ok || !finalized.document) {
      const reason = finalized.issues?.[0]?.message ?? texts.errors.unknownError;
      throw new Error(interpolateBackend(texts.errors.recurringFinalizeFailed, { name: customer.name, reason }));
    }
    await take(finalized.document, customer.name);
    // Other channel calls are answered between two invoices, also when nothing is rendered.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  for (const documentId of plan.madeElsewhere) await takeMade(documentId);

  if (outputDir !== null && kept.length > 0) {
    await fs.mkdir(outputDir, { recursive: true });
    if (input.exportIndividualPdfs) {
      for (const { fileName, bytes } of kept) {
        const file = path.join(outputDir, fileName);
        await writeOutputFile(file, bytes);
        result.individualPdfPaths.push(file);
      }
    }
    if (input.exportMergedPdf) {
      const merged = await mergePdfBuffers(kept.map((k) => k.bytes));
      const file = path.join(outputDir, mergedPdfFilename(input.issueDate, template.name));
      await writeOutputFile(file, merged);
      result.mergedPdfPath = file;
    }
  }

  // Moving the dates on closes the run: the next run of the template starts afresh.
  db.transaction(() => {
    db.prepare(
      `UPDATE recurring_templates SET last_run_date = ?, next_run_date = ?, updated_at = datetime('now') WHERE id = ?`,
    ).run(input.issueDate, advanceDateByInterval(input.issueDate, template.interval), template.id);
    closeRun(db, template.id);
  })();
  return result;
}
