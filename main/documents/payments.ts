// The later life of a finalized invoice: payment (with its open reminders), cancellation by a numbered
// credit note, and the refund of that credit note. On locked rows only the columns the lock triggers allow
// are written: status, payment date, paid reminder fee and the update time.

import type { Db } from '../core/db.js';
import { extractYearFromIssueDate } from '../core/documentNumbers.js';
import { allocateNextDocumentNumber } from '../core/sequences.js';
import { prepareCached } from '../core/statements.js';
import { getDbBackendTexts, getDbUiLanguage } from '../core/storedLanguage.js';
import { interpolateBackend, type UiLanguage } from '../core/texts.js';
import { archiveFinalizedPdfToCompanyFolder } from './archive.js';
import { Decimal, calculateDocument, formatDecimal2, isPlainDecimalText, toDecimal } from './calculation.js';
import { ARCHIVE_FAILED_PREFIX, renderLoadedDocument, storeFinalizedDocumentPdf } from './finalize.js';
import { getDocumentTexts } from './labels.js';
import { canCancelWithCreditNote, canMarkRefunded, isOpenCreditNote, isOpenInvoice } from './rules.js';
import type { FontPaths } from './pdf/fonts.js';
import { getDocumentById, getDocumentRow } from './store.js';
import type { Document, DocumentItemInput, DocumentStatus, DocumentType } from './types.js';

export interface MarkPaidParams {
  id: number;
  /** "YYYY-MM-DD" */
  paidDate: string;
  /** The part of the active reminder's fee paid with the invoice; empty counts as 0. */
  paidReminderFee: string;
}

export interface MarkRefundedParams {
  id: number;
  paidDate: string;
}

export interface CancelWithCreditNoteParams {
  invoiceId: number;
  /** The credit note's date, "YYYY-MM-DD". */
  issueDate: string;
  includePaidReminderFee?: boolean;
}

export interface CancelWithCreditNoteResult {
  invoice: Document;
  creditNote: Document;
  /**
   * Set when the credit note's PDF could not be rendered, frozen or filed in the company folder; the
   * cancellation itself stands in every case.
   */
  archiveWarning?: string;
}

// The catalogue has no text for a fee that is no number; same style and languages as the catalogue.
const FEE_NOT_A_NUMBER: Readonly<Record<UiLanguage, string>> = Object.freeze({
  'de-CH': 'Die bezahlte Mahngebühr «{value}» ist keine gültige Zahl.',
  'fr-CH': 'Les frais de rappel payés «{value}» ne sont pas un nombre valide.',
  'it-CH': 'Le spese di sollecito pagate «{value}» non sono un numero valido.',
  en: 'The paid reminder fee "{value}" is not a valid number.',
});

/** The paid fee as stored: a decimal of at least 0 with two places; a text that is no number is refused. */
export function normalizePaidReminderFee(db: Db, raw: string | null | undefined): string {
  const text = String(raw ?? '').trim();
  if (text === '') return '0.00';
  if (!isPlainDecimalText(text)) {
    throw new Error(interpolateBackend(FEE_NOT_A_NUMBER[getDbUiLanguage(db)], { value: text }));
  }
  return formatDecimal2(Decimal.max(new Decimal(text), 0));
}

// ---------------------------------------------------------------------------------------------------------------
// Payment

/**
 * Marks a sent invoice paid together with its sent reminders. Takes no transaction of its own: the caller's
 * transaction (the bank booking's, or the one of `markInvoicePaid`) makes it one change.
 */
export function markInvoicePaidInTx(db: Db, params: MarkPaidParams): void {
  const errors = getDbBackendTexts(db).errors;
  // Kept compiled per connection: a bank booking marks thousands of invoices paid in one transaction.
  const row = prepareCached(db, 'SELECT type, status FROM documents WHERE id = ?').get(params.id) as
    | { type: DocumentType; status: DocumentStatus }
    | undefined;
  if (!row) throw new Error(errors.invoiceNotFound);
  if (!isOpenInvoice(row)) throw new Error(errors.markPaidOnlyOpenInvoice);
  const fee = normalizePaidReminderFee(db, params.paidReminderFee);

  prepareCached(
    db,
    `UPDATE documents SET status = 'paid', paid_date = ?, paid_reminder_fee = ?, updated_at = datetime('now')
     WHERE id = ?`,
  ).run(params.paidDate, fee, params.id);
  prepareCached(
    db,
    `UPDATE documents SET status = 'paid', paid_date = ?, updated_at = datetime('now')
     WHERE parent_document_id = ? AND type IN ('reminder_1', 'reminder_2') AND status = 'sent'`,
  ).run(params.paidDate, params.id);
}

/**
 * Takes back the payment of a paid invoice: the invoice and its paid reminders are open ("sent") again, without
 * payment date, and the invoice's paid reminder fee is 0. False, and nothing written, when the invoice is not
 * (or no longer) paid. Takes no transaction of its own, like `markInvoicePaidInTx`: the bank's roll-back of an
 * imported statement calls it inside its own.
 */
export function reopenPaidInvoiceInTx(db: Db, invoiceId: number): boolean {
  const reopened = prepareCached(
    db,
    `UPDATE documents SET status = 'sent', paid_date = NULL, paid_reminder_fee = '0.00', updated_at = datetime('now')
      WHERE id = ? AND status = 'paid'`,
  ).run(invoiceId);
  if (reopened.changes === 0) return false;
  prepareCached(
    db,
    `UPDATE documents SET status = 'sent', paid_date = NULL, updated_at = datetime('now')
      WHERE parent_document_id = ? AND type IN ('reminder_1', 'reminder_2') AND status = 'paid'`,
  ).run(invoiceId);
  return true;
}

/**
 * Marks the invoice paid in an IMMEDIATE transaction of its own, or, when the caller already holds a
 * transaction open, inside a savepoint of it (so it commits or rolls back with the caller's work).
 * Answers the invoice as stored afterwards.
 */
export function markInvoicePaid(db: Db, params: MarkPaidParams): Document {
  db.transaction(() => markInvoicePaidInTx(db, params)).immediate();
  const invoice = getDocumentById(db, params.id);
  if (!invoice) throw new Error(getDbBackendTexts(db).errors.invoiceReloadFailed);
  return invoice;
}

// ---------------------------------------------------------------------------------------------------------------
// Refund

/** Marks a sent credit note refunded; only one whose invoice was paid, since otherwise no money flowed. */
export function markCreditNoteRefunded(db: Db, params: MarkRefundedParams): Document {
  const errors = getDbBackendTexts(db).errors;
  db.transaction(() => {
    const creditNote = getDocumentById(db, params.id);
    if (!creditNote) throw new Error(errors.creditNoteNotFound);
    if (!isOpenCreditNote(creditNote)) throw new Error(errors.refundOnlyOpenCreditNote);
    if (!canMarkRefunded(creditNote)) throw new Error(errors.creditNoteParentUnpaid);
    db.prepare(`UPDATE documents SET status = 'paid', paid_date = ?, updated_at = datetime('now') WHERE id = ?`).run(
      params.paidDate,
      params.id,
    );
  }).immediate();
  const reloaded = getDocumentById(db, params.id);
  if (!reloaded) throw new Error(errors.creditNoteReloadFailed);
  return reloaded;
}

// ---------------------------------------------------------------------------------------------------------------
// Cancellation

function creditNoteItems(invoice: Document, includePaidReminderFee: boolean): DocumentItemInput[] {
  const items: DocumentItemInput[] = invoice.items.map((item) => ({
    position: item.position,
    title: item.title,
    description: item.description,
    quantity: item.quantity,
    unit: item.unit,
    unitPrice: item.unitPrice,
    discountPercent: item.discountPercent,
    vatRate: item.vatRate,
  }));
  const paidFee = toDecimal(invoice.paidReminderFee);
  if (includePaidReminderFee && invoice.paidDate !== null && paidFee.greaterThan(0)) {
    const labels = getDocumentTexts(invoice.language).totals;
    items.push({
      position: items.length + 1,
      title: labels.reminderFeeRefundItem,
      description: '',
      quantity: '1',
      unit: labels.flatUnit,
      unitPrice: formatDecimal2(paidFee),
      discountPercent: '0',
      vatRate: '0.0',
    });
  }
  return items;
}

/**
 * Cancels a sent or paid invoice by a credit note that is numbered and locked in the same IMMEDIATE
 * transaction; the invoice's sent reminders are cancelled with it. A paid invoice keeps its payment date and
 * paid fee, and paid reminders stay paid.
 */
export function cancelInvoiceWithCreditNote(db: Db, params: CancelWithCreditNoteParams): CancelWithCreditNoteResult {
  const errors = getDbBackendTexts(db).errors;

  const creditNoteId = db.transaction((): number => {
    const invoice = getDocumentById(db, params.invoiceId);
    const stored = getDocumentRow(db, params.invoiceId);
    if (!invoice || !stored) throw new Error(errors.invoiceNotFound);
    if (invoice.type !== 'invoice') throw new Error(errors.cancelOnlyForInvoice);
    if (invoice.status === 'cancelled') throw new Error(errors.invoiceAlreadyCancelled);
    if (!canCancelWithCreditNote(invoice)) throw new Error(errors.cancelOnlyFinalizedInvoice);

    const calculation = calculateDocument({
      type: 'credit_note',
      currency: invoice.currency,
      priceMode: invoice.priceMode,
      isVatRegistered: invoice.isVatRegisteredSnapshot,
      discountPercent: invoice.discountPercent,
      reminderFee: '0.00',
      exchangeRateChf: invoice.exchangeRateChf,
      items: creditNoteItems(invoice, params.includePaidReminderFee === true),
    });
    // Fails with the German year text before anything is written.
    extractYearFromIssueDate(params.issueDate);
    const { documentNumber } = allocateNextDocumentNumber(db, 'credit_note', params.issueDate);

    const info = db
      .prepare(
        `INSERT INTO documents (
           type, document_number, parent_document_id, customer_id, status, currency, exchange_rate_chf, language,
           price_mode, is_vat_registered_snapshot, vat_exempt_note_key, issue_date, service_date_or_period, due_date,
           paid_date, customer_snapshot_json, company_snapshot_json, discount_percent, reminder_fee, paid_reminder_fee,
           subtotal_net, tax_breakdown_json, tax_total, rounding_diff, total_gross, qr_reference, reference_type,
           notes_top, notes_bottom, is_locked
         ) VALUES (
           'credit_note', @number, @parent, @customer, 'sent', @currency, @rate, @language,
           @priceMode, @vat, @note, @issueDate, @service, @issueDate,
           NULL, @customerSnapshot, @companySnapshot, @discount, '0.00', '0.00',
           @net, @breakdown, @tax, @rounding, @total, '', 'NON',
           '', '', 0
         )`,
      )
      .run({
        number: documentNumber,
        parent: stored.id,
        customer: stored.customer_id,
        currency: stored.currency,
        rate: stored.exchange_rate_chf,
        language: stored.language,
        priceMode: stored.price_mode,
        vat: stored.is_vat_registered_snapshot,
        note: stored.vat_exempt_note_key,
        issueDate: params.issueDate,
        service: stored.service_date_or_period,
        // The stored texts themselves: the credit note shows exactly what the invoice showed.
        customerSnapshot: stored.customer_snapshot_json,
        companySnapshot: stored.company_snapshot_json,
        discount: stored.discount_percent,
        net: calculation.subtotalNet,
        breakdown: JSON.stringify(calculation.taxBreakdown),
        tax: calculation.taxTotal,
        rounding: calculation.roundingDiff,
        total: calculation.totalGross,
      });
    const id = Number(info.lastInsertRowid);

    const insertItem = db.prepare(
      `INSERT INTO document_items (document_id, position, title, description, quantity, unit, unit_price, discount_percent, vat_rate, line_total)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    calculation.items.forEach((item, index) => {
      insertItem.run(
        id, index + 1, item.title, item.description, item.quantity, item.unit, item.unitPrice, item.discountPercent,
        item.vatRate, item.lineTotal,
      );
    });
    db.prepare('UPDATE documents SET is_locked = 1 WHERE id = ?').run(id);

    db.prepare(`UPDATE documents SET status = 'cancelled', updated_at = datetime('now') WHERE id = ?`).run(invoice.id);
    db.prepare(
      `UPDATE documents SET status = 'cancelled', updated_at = datetime('now')
       WHERE parent_document_id = ? AND type IN ('reminder_1', 'reminder_2') AND status = 'sent'`,
    ).run(invoice.id);
    return id;
  }).immediate();

  const invoice = getDocumentById(db, params.invoiceId);
  const creditNote = getDocumentById(db, creditNoteId);
  if (!invoice || !creditNote) throw new Error(errors.cancelResultLoadFailed);
  return { invoice, creditNote };
}

export interface CreditNotePdfOptions {
  isPackaged?: boolean;
  fontPaths?: FontPaths;
}

/**
 * The cancellation, then the credit note's PDF: rendered live and strictly, frozen and filed in the company
 * folder. A failure after the cancellation leaves it standing and comes back as `archiveWarning`.
 */
export async function cancelInvoiceWithCreditNoteAndPdf(
  db: Db,
  params: CancelWithCreditNoteParams,
  options: CreditNotePdfOptions = {},
): Promise<CancelWithCreditNoteResult> {
  const result = cancelInvoiceWithCreditNote(db, params);
  let archiveWarning: string | undefined;
  try {
    const rendered = await renderLoadedDocument(db, result.creditNote, {
      ...options,
      forceRerender: true,
      strictQrValidation: true,
    });
    storeFinalizedDocumentPdf(db, result.creditNote.id, rendered.buffer);
    const archived = await archiveFinalizedPdfToCompanyFolder(db, result.creditNote, rendered.buffer);
    if (archived.warning) archiveWarning = archived.warning;
  } catch (error) {
    archiveWarning = ARCHIVE_FAILED_PREFIX + (error instanceof Error ? error.message : String(error));
  }
  return archiveWarning === undefined ? result : { ...result, archiveWarning };
}
