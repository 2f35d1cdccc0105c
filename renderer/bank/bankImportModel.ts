// What the bank-import page derives from a preview and the user's choices: groups, tick rules, the invoice picker,
// status badges, the book count and the texts it composes. Pure. Amounts stay decimal texts; the only sum worked
// out here is the partial-payment line (paid before plus this payment), in decimal arithmetic.
import { Decimal } from '../../main/core/money.js';
import { formatSwissCurrency, formatSwissDate } from '../../main/core/format.js';
import type {
  BankImportApplyInput,
  BankImportApplyResult,
  BankImportHistoryEntry,
  BankImportPreview,
  BankMatchItem,
  BankMatchStatus,
  BankUiGroup,
  OpenInvoiceOption,
} from './bankApi.js';

export type Translate = (key: string, values?: Record<string, string | number>) => string;
export type Selection = ReadonlySet<string>;
/** Manual assignments: dedupe key to document id. */
export type Assignments = ReadonlyMap<string, number>;

export const EM_DASH = '—';
export const RESULT_SEPARATOR = ' · ';

// ---------------------------------------------------------------------------------------------------------------
// Amounts

/** Amounts of EUR transactions show in EUR, every other code in CHF. */
export function displayCurrency(code: string | null | undefined): 'CHF' | 'EUR' {
  return code === 'EUR' ? 'EUR' : 'CHF';
}

export function formatAmount(amount: string | null | undefined, currencyCode: string | null | undefined): string {
  return formatSwissCurrency(amount ?? '', displayCurrency(currencyCode));
}

/** The amount of an irrelevant row: a debit carries a leading minus. */
export function irrelevantAmountText(item: BankMatchItem): string {
  const text = formatAmount(item.transaction.amount, item.transaction.currency);
  return item.transaction.creditDebit === 'DBIT' ? `-${text}` : text;
}

export interface PartialPaymentValues {
  paid: string;
  total: string;
  remaining: string;
}

/**
 * The values of the partial-payment line of an underpaid item: paid before plus this payment, the amount due and
 * what remains, each formatted in the display currency. Null for any other item, or when a figure is missing or
 * no decimal.
 */
export function partialPaymentValues(item: BankMatchItem): PartialPaymentValues | null {
  if (item.matchStatus !== 'underpaid' || item.invoiceDueTotal == null || item.remainingAfterPayment == null) return null;
  const currency = item.transaction.currency;
  let paid: string;
  try {
    const before = new Decimal(item.alreadyPaidAmount?.trim() ? item.alreadyPaidAmount.trim() : '0');
    paid = before.plus(new Decimal(item.transaction.amount.trim())).toFixed(2, Decimal.ROUND_HALF_UP);
  } catch {
    return null;
  }
  return {
    paid: formatAmount(paid, currency),
    total: formatAmount(item.invoiceDueTotal, currency),
    remaining: formatAmount(item.remainingAfterPayment, currency),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Groups and badges

export interface IndexedItem {
  /** Position in the preview's item list; the dedupe key alone is not unique (a duplicate repeats it). */
  index: number;
  item: BankMatchItem;
}

export function groupItems(items: readonly BankMatchItem[]): Record<BankUiGroup, IndexedItem[]> {
  const groups: Record<BankUiGroup, IndexedItem[]> = { ready: [], review: [], irrelevant: [] };
  items.forEach((item, index) => {
    const group = groups[item.uiGroup];
    if (group) group.push({ index, item });
  });
  return groups;
}

export type BadgeTone = 'green' | 'amber' | 'blue' | 'red' | 'grey';

const BADGES: Record<BankMatchStatus, { key: string; tone: BadgeTone }> = {
  exact: { key: 'bankImport.statusExact', tone: 'green' },
  overpaid: { key: 'bankImport.statusOverpaid', tone: 'amber' },
  underpaid: { key: 'bankImport.statusUnderpaid', tone: 'amber' },
  suggested: { key: 'bankImport.statusSuggested', tone: 'blue' },
  batch_without_details: { key: 'bankImport.statusBatchWithoutDetails', tone: 'amber' },
  currency_mismatch: { key: 'bankImport.statusCurrencyMismatch', tone: 'red' },
  unmatched: { key: 'bankImport.statusUnmatched', tone: 'grey' },
  already_paid: { key: 'bankImport.statusAlreadyPaid', tone: 'grey' },
  cancelled: { key: 'bankImport.statusCancelled', tone: 'grey' },
  duplicate: { key: 'bankImport.statusDuplicate', tone: 'grey' },
  ignored_debit: { key: 'bankImport.statusDebit', tone: 'grey' },
  ignored_reversal: { key: 'bankImport.statusReversal', tone: 'grey' },
  ignored_pending: { key: 'bankImport.statusPending', tone: 'grey' },
};

export interface Badge {
  text: string;
  tone: BadgeTone;
}

export function statusBadge(item: BankMatchItem, t: Translate): Badge {
  const badge = Object.hasOwn(BADGES, item.matchStatus) ? BADGES[item.matchStatus] : BADGES.ignored_pending;
  if (item.matchStatus === 'overpaid') {
    const diff = formatSwissCurrency(item.overpaymentAmount ?? '0.00', displayCurrency(item.transaction.currency));
    return { text: t(badge.key, { diff }), tone: badge.tone };
  }
  return { text: t(badge.key), tone: badge.tone };
}

// ---------------------------------------------------------------------------------------------------------------
// Payer column

/** Debtor name, else the matched customer's name, else an em dash. */
export function payerText(item: BankMatchItem): string {
  return item.transaction.debtorName || item.matchedCustomerName || EM_DASH;
}

/** In the irrelevant group the free text stands in before the dash. */
export function irrelevantPayerText(item: BankMatchItem): string {
  return item.transaction.debtorName || item.matchedCustomerName || item.transaction.unstructured || EM_DASH;
}

// ---------------------------------------------------------------------------------------------------------------
// Selection and assignments

/** The manual assignment of the item's key, else the invoice the matching found. */
export function assignedInvoiceId(item: BankMatchItem, assignments: Assignments): number | null {
  return assignments.get(item.transaction.dedupeKey) ?? item.matchedDocumentId ?? null;
}

/** Exactly the preselected items (the exact matches). */
export function initialSelection(items: readonly BankMatchItem[]): Set<string> {
  return new Set(items.filter((item) => item.defaultSelected).map((item) => item.transaction.dedupeKey));
}

/** A review row can be ticked once it has an invoice; a foreign-currency match only after a manual choice. */
export function isReviewTickable(item: BankMatchItem, assignments: Assignments): boolean {
  if (assignedInvoiceId(item, assignments) === null) return false;
  return item.matchStatus !== 'currency_mismatch' || assignments.has(item.transaction.dedupeKey);
}

export function toggleKey(selection: Selection, key: string): Set<string> {
  const next = new Set(selection);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/**
 * The number of payments that a booking would take: selected keys whose item has an invoice. Counted once per key,
 * since the same transaction seen twice in one preview is booked once.
 */
export function bookableCount(preview: BankImportPreview | null, selection: Selection, assignments: Assignments): number {
  if (!preview) return 0;
  const keys = new Set<string>();
  for (const item of preview.items) {
    const key = item.transaction.dedupeKey;
    if (selection.has(key) && assignedInvoiceId(item, assignments) !== null) keys.add(key);
  }
  return keys.size;
}

export function buildApplyInput(
  preview: BankImportPreview,
  selection: Selection,
  assignments: Assignments,
): BankImportApplyInput {
  return {
    previewToken: preview.previewToken,
    confirmedDedupeKeys: [...selection],
    manualAssignments: [...assignments].map(([dedupeKey, documentId]) => ({ dedupeKey, documentId })),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Invoice picker

/** The open invoices in the transaction's currency, in the preview's order. */
export function invoiceOptionsFor(item: BankMatchItem, openInvoices: readonly OpenInvoiceOption[]): OpenInvoiceOption[] {
  return openInvoices.filter((invoice) => invoice.currency === item.transaction.currency);
}

export function invoiceOptionLabel(invoice: OpenInvoiceOption): string {
  return `${invoice.documentNumber} · ${invoice.customerName} (${formatSwissCurrency(invoice.remainingAmount, invoice.currency)})`;
}

/** The picker's value: the assigned invoice when it is offered, else the placeholder (""). */
export function pickerValue(item: BankMatchItem, assignments: Assignments, options: readonly OpenInvoiceOption[]): string {
  const id = assignedInvoiceId(item, assignments);
  return id !== null && options.some((option) => option.id === id) ? String(id) : '';
}

export interface ChoiceState {
  selection: Set<string>;
  assignments: Map<string, number>;
}

/**
 * A choice in the picker: an invoice becomes the key's manual assignment and ticks it; the placeholder removes the
 * assignment and unticks it. Null for a value that is no whole number (nothing changes).
 */
export function applyPickerChoice(
  value: string,
  key: string,
  selection: Selection,
  assignments: Assignments,
): ChoiceState | null {
  const nextSelection = new Set(selection);
  const nextAssignments = new Map(assignments);
  if (value === '') {
    nextAssignments.delete(key);
    nextSelection.delete(key);
    return { selection: nextSelection, assignments: nextAssignments };
  }
  if (!/^\d+$/.test(value)) return null;
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  nextAssignments.set(key, id);
  nextSelection.add(key);
  return { selection: nextSelection, assignments: nextAssignments };
}

// ---------------------------------------------------------------------------------------------------------------
// Composed texts

export function applyButtonLabel(count: number, applying: boolean, t: Translate): string {
  if (applying) return t('bankImport.applying');
  if (count === 1) return t('bankImport.applyButtonSingle');
  return t('bankImport.applyButton', { count });
}

export function resultSummaryText(result: BankImportApplyResult, t: Translate): string {
  const parts: string[] = [];
  if (result.paidInvoicesCount > 0) parts.push(t('bankImport.resultSummaryPaid', { paid: result.paidInvoicesCount }));
  if (result.partialPaymentsCount > 0) {
    parts.push(t('bankImport.resultSummaryPartial', { partial: result.partialPaymentsCount }));
  }
  if (result.overpaidInvoicesCount > 0) {
    parts.push(t('bankImport.resultSummaryOverpaid', { overpaid: result.overpaidInvoicesCount }));
  }
  return parts.length > 0 ? parts.join(RESULT_SEPARATOR) : t('bankImport.resultSummaryNone');
}

/** "camt.054 (001.08)". */
export function messageTypeLabel(messageType: string, version: string): string {
  return `${messageType} (${version})`;
}

/** The import date of a history entry: the date part of the database's time stamp, day.month.year. */
export function historyDate(entry: BankImportHistoryEntry): string {
  return formatSwissDate(String(entry.importedAt ?? '').slice(0, 10));
}

// ---------------------------------------------------------------------------------------------------------------
// Files and failures

/** Only camt XML files and ZIP archives are sent; anything else dropped is left out without a word. */
export function isAcceptedBankFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.xml') || lower.endsWith('.zip');
}

/** The text a failed call shows: an error's message, else the failure's plain text. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
