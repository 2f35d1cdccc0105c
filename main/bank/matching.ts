// Matching of bank transactions to invoices: by payment reference first, then a cautious suggestion by
// invoice number in the free text or by amount and payer name. Reads the database, writes nothing.

import type { Db } from '../core/db.js';
import { ACTIVE_REMINDER_FEE_SQL } from '../documents/rules.js';
import { format2, Money, round2, toMoney } from './money.js';
import { statusToUiGroup } from './uiGroups.js';
import type {
  BankMatchItem,
  BankMatchStatus,
  CamtTransaction,
  MatchableInvoice,
  MatchEntry,
} from './types.js';

export { statusToUiGroup };

export function normalizeReferenceForMatch(text: string): string {
  return String(text ?? '').replace(/\s/gu, '').toUpperCase();
}

/** Lower case, accents dropped, every run of other characters than a-z and 0-9 as one blank. */
export function normalizeTextForMatch(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function extractCustomerName(snapshotJson: string): string {
  try {
    const parsed: unknown = JSON.parse(snapshotJson);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const name = (parsed as Record<string, unknown>).name;
      if (typeof name === 'string') return name;
    }
  } catch {
    // a broken snapshot gives no name
  }
  return '';
}

export function computeInvoiceDueTotal(invoice: Pick<MatchableInvoice, 'totalGross' | 'activeReminderFee'>): Money {
  return round2(toMoney(invoice.totalGross).plus(toMoney(invoice.activeReminderFee)));
}

/** What is still due: the due total minus what was paid, never below 0. */
export function computeRemainingAmount(invoice: MatchableInvoice): Money {
  const remaining = computeInvoiceDueTotal(invoice).minus(round2(toMoney(invoice.alreadyPaidAmount)));
  return remaining.isNegative() ? new Money(0) : remaining;
}

// ---------------------------------------------------------------------------------------------------------------
// Loading

interface InvoiceRow {
  id: number;
  document_number: string | null;
  status: MatchableInvoice['status'];
  currency: MatchableInvoice['currency'];
  due_date: string;
  customer_snapshot_json: string;
  total_gross: string;
  qr_reference: string;
  active_reminder_fee: string | null;
}

/** Every invoice that is not a draft, newest issue date first, with its active reminder fee and what was paid. */
export function loadMatchableInvoices(db: Db): MatchableInvoice[] {
  const rows = db
    .prepare(
      `SELECT d.id, d.document_number, d.status, d.currency, d.due_date, d.customer_snapshot_json, d.total_gross,
              d.qr_reference,
              ${ACTIVE_REMINDER_FEE_SQL} AS active_reminder_fee
         FROM documents d
        WHERE d.type = 'invoice' AND d.status <> 'draft'
        ORDER BY d.issue_date DESC, d.id DESC`,
    )
    .all() as InvoiceRow[];

  const paid = new Map<number, Money>();
  const payments = db
    .prepare('SELECT document_id, amount FROM bank_transactions WHERE document_id IS NOT NULL AND applied = 1')
    .all() as { document_id: number; amount: string }[];
  for (const p of payments) paid.set(p.document_id, (paid.get(p.document_id) ?? new Money(0)).plus(toMoney(p.amount)));

  return rows.map((r) => ({
    id: r.id,
    documentNumber: r.document_number ?? '',
    status: r.status,
    currency: r.currency,
    dueDate: r.due_date,
    customerName: extractCustomerName(r.customer_snapshot_json),
    totalGross: format2(toMoney(r.total_gross)),
    activeReminderFee: r.active_reminder_fee === null ? '0.00' : format2(toMoney(r.active_reminder_fee)),
    qrReference: r.qr_reference ?? '',
    alreadyPaidAmount: format2(paid.get(r.id) ?? new Money(0)),
  }));
}

// ---------------------------------------------------------------------------------------------------------------
// Items

export function makeUnmatchedItem(
  fileIndex: number,
  fileName: string,
  transaction: CamtTransaction,
  status: BankMatchStatus,
): BankMatchItem {
  return {
    fileIndex,
    fileName,
    transaction,
    matchStatus: status,
    uiGroup: statusToUiGroup(status),
    matchedDocumentId: null,
    matchedDocumentNumber: null,
    matchedCustomerName: null,
    invoiceTotalGross: null,
    invoiceReminderFee: null,
    invoiceDueTotal: null,
    alreadyPaidAmount: '0.00',
    remainingAfterPayment: null,
    overpaymentAmount: null,
    defaultSelected: false,
  };
}

function makeInvoiceItem(
  entry: MatchEntry,
  status: BankMatchStatus,
  invoice: MatchableInvoice,
  remainingAfterPayment: string | null,
  overpaymentAmount: string | null,
): BankMatchItem {
  return {
    fileIndex: entry.fileIndex,
    fileName: entry.fileName,
    transaction: entry.transaction,
    matchStatus: status,
    uiGroup: statusToUiGroup(status),
    matchedDocumentId: invoice.id,
    matchedDocumentNumber: invoice.documentNumber,
    matchedCustomerName: invoice.customerName,
    invoiceTotalGross: invoice.totalGross,
    invoiceReminderFee: invoice.activeReminderFee,
    invoiceDueTotal: format2(computeInvoiceDueTotal(invoice)),
    alreadyPaidAmount: format2(toMoney(invoice.alreadyPaidAmount)),
    remainingAfterPayment,
    overpaymentAmount,
    defaultSelected: status === 'exact',
  };
}

/** The difference after this payment: positive when overpaid, negative when something stays due. */
function settlementDifference(invoice: MatchableInvoice, amount: string): Money {
  const totalAfter = round2(round2(toMoney(invoice.alreadyPaidAmount)).plus(toMoney(amount)));
  return totalAfter.minus(computeInvoiceDueTotal(invoice));
}

// ---------------------------------------------------------------------------------------------------------------
// The suggestion, on an index of the open invoices built once per run

interface CurrencyIndex {
  invoices: MatchableInvoice[];
  /** Per invoice, by position: what is still due as a two-place text, and its normalised customer name. */
  remaining: string[];
  names: string[];
  /** Upper-cased invoice numbers to the positions of their invoices, and the lengths that occur. */
  numbers: Map<string, number[]>;
  numberLengths: number[];
  /** Positions by what is still due. */
  byAmount: Map<string, number[]>;
  /** The distinct words of the normalised names, their positions, and the words by their three-letter parts. */
  words: string[];
  wordPositions: number[][];
  wordsByTrigram: Map<string, number[]>;
  /** Debtor words already looked up: the positions whose name contains the word. */
  containing: Map<string, number[]>;
}

export interface SuggestionIndex {
  byCurrency: Map<string, CurrencyIndex>;
}

function pushTo<K>(map: Map<K, number[]>, key: K, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function trigramsOf(word: string): string[] {
  const parts: string[] = [];
  for (let i = 0; i + 3 <= word.length; i++) parts.push(word.slice(i, i + 3));
  return parts;
}

/** Indexes the open invoices by currency, invoice number, remaining amount and the words of the customer name. */
export function buildSuggestionIndex(openInvoices: readonly MatchableInvoice[]): SuggestionIndex {
  const byCurrency = new Map<string, CurrencyIndex>();
  for (const inv of openInvoices) {
    let index = byCurrency.get(inv.currency);
    if (!index) {
      index = {
        invoices: [], remaining: [], names: [], numbers: new Map(), numberLengths: [], byAmount: new Map(),
        words: [], wordPositions: [], wordsByTrigram: new Map(), containing: new Map(),
      };
      byCurrency.set(inv.currency, index);
    }
    const position = index.invoices.length;
    const remaining = format2(computeRemainingAmount(inv));
    const name = normalizeTextForMatch(inv.customerName);
    index.invoices.push(inv);
    index.remaining.push(remaining);
    index.names.push(name);
    pushTo(index.byAmount, remaining, position);
    if (inv.documentNumber !== '') pushTo(index.numbers, inv.documentNumber.toUpperCase(), position);
  }
  for (const index of byCurrency.values()) {
    index.numberLengths = [...new Set([...index.numbers.keys()].map((n) => n.length))];
    const wordIds = new Map<string, number>();
    index.names.forEach((name, position) => {
      if (name === '') return;
      for (const word of new Set(name.split(' '))) {
        let id = wordIds.get(word);
        if (id === undefined) {
          id = index.words.length;
          wordIds.set(word, id);
          index.words.push(word);
          index.wordPositions.push([]);
          for (const trigram of new Set(trigramsOf(word))) pushTo(index.wordsByTrigram, trigram, id);
        }
        index.wordPositions[id].push(position);
      }
    });
  }
  return { byCurrency };
}

/** The positions whose normalised name holds the word (of three letters or more; it holds no blank). */
function positionsContaining(index: CurrencyIndex, word: string): number[] {
  const known = index.containing.get(word);
  if (known) return known;
  // A word without blanks lies inside one word of the name; the rarest of its three-letter parts narrows the search.
  let narrowest: number[] = [];
  let first = true;
  for (const trigram of trigramsOf(word)) {
    const ids = index.wordsByTrigram.get(trigram) ?? [];
    if (first || ids.length < narrowest.length) narrowest = ids;
    first = false;
    if (narrowest.length === 0) break;
  }
  const positions = new Set<number>();
  for (const id of narrowest) {
    if (index.words[id].includes(word)) for (const p of index.wordPositions[id]) positions.add(p);
  }
  const result = [...positions];
  index.containing.set(word, result);
  return result;
}

/** The one invoice whose number occurs in the upper-cased free text, or none when no or several do. */
function invoiceByNumber(index: CurrencyIndex, freeText: string): number | null {
  const found = new Set<number>();
  for (const length of index.numberLengths) {
    for (let i = 0; i + length <= freeText.length; i++) {
      const positions = index.numbers.get(freeText.slice(i, i + length));
      if (!positions) continue;
      for (const p of positions) found.add(p);
      if (found.size > 1) return null;
    }
  }
  return found.size === 1 ? [...found][0] : null;
}

export function suggestOpenInvoice(transaction: CamtTransaction, suggestionIndex: SuggestionIndex): MatchableInvoice | null {
  const index = suggestionIndex.byCurrency.get(transaction.currency);
  if (!index) return null;

  if (transaction.unstructured !== '') {
    const byNumber = invoiceByNumber(index, transaction.unstructured.toUpperCase());
    if (byNumber !== null) return index.invoices[byNumber];
  }

  const amount = format2(toMoney(transaction.amount));
  const byAmount = index.byAmount.get(amount);
  if (!byAmount) return null;

  const debtor = normalizeTextForMatch(transaction.debtorName);
  const words = debtor.length >= 3 ? [...new Set(debtor.split(' ').filter((w) => w.length >= 3))] : [];
  if (words.length === 0) return null;

  // Either walk the invoices of this amount, or the invoices whose name holds a word: whichever is shorter.
  // Two hits already mean no suggestion.
  const lists = words.map((w) => positionsContaining(index, w));
  const byName = new Set<number>();
  if (byAmount.length <= lists.reduce((sum, l) => sum + l.length, 0)) {
    for (const p of byAmount) {
      const name = index.names[p];
      if (name !== '' && words.some((w) => name.includes(w))) byName.add(p);
      if (byName.size > 1) return null;
    }
  } else {
    for (const list of lists) {
      for (const p of list) {
        if (index.remaining[p] === amount) byName.add(p);
        if (byName.size > 1) return null;
      }
    }
  }
  // An equal amount alone never makes a suggestion.
  return byName.size === 1 ? index.invoices[[...byName][0]] : null;
}

export function findSuggestedOpenInvoice(
  transaction: CamtTransaction,
  openInvoices: readonly MatchableInvoice[],
): MatchableInvoice | null {
  return suggestOpenInvoice(transaction, buildSuggestionIndex(openInvoices));
}

export function matchCamtTransactions(
  entries: readonly MatchEntry[],
  invoices: readonly MatchableInvoice[],
  existingDedupeKeys: ReadonlySet<string>,
): BankMatchItem[] {
  // Loading order is newest first and later entries replace earlier ones, so a shared reference finds the
  // oldest invoice.
  const byReference = new Map<string, MatchableInvoice>();
  for (const inv of invoices) {
    const ref = normalizeReferenceForMatch(inv.qrReference);
    if (ref !== '') byReference.set(ref, inv);
  }
  const suggestions = buildSuggestionIndex(invoices.filter((inv) => inv.status === 'sent'));
  const seenKeys = new Set<string>();

  return entries.map((entry) => {
    const tx = entry.transaction;
    const unmatched = (status: BankMatchStatus) => makeUnmatchedItem(entry.fileIndex, entry.fileName, tx, status);

    if (existingDedupeKeys.has(tx.dedupeKey) || seenKeys.has(tx.dedupeKey)) return unmatched('duplicate');
    seenKeys.add(tx.dedupeKey);
    if (tx.isReversal) return unmatched('ignored_reversal');
    if (tx.creditDebit === 'DBIT') return unmatched('ignored_debit');
    if (tx.status !== 'BOOK') return unmatched('ignored_pending');
    if (tx.isBatchWithoutDetails) return unmatched('batch_without_details');

    const ref = normalizeReferenceForMatch(tx.reference);
    const byRef = ref !== '' ? byReference.get(ref) : undefined;
    if (byRef) {
      if (byRef.status === 'paid') return makeInvoiceItem(entry, 'already_paid', byRef, '0.00', null);
      if (byRef.status === 'cancelled') return makeInvoiceItem(entry, 'cancelled', byRef, null, null);
      if (byRef.currency !== tx.currency) return makeInvoiceItem(entry, 'currency_mismatch', byRef, null, null);
      const diff = settlementDifference(byRef, tx.amount);
      if (diff.isZero()) return makeInvoiceItem(entry, 'exact', byRef, '0.00', null);
      if (diff.isPositive()) return makeInvoiceItem(entry, 'overpaid', byRef, '0.00', format2(diff));
      return makeInvoiceItem(entry, 'underpaid', byRef, format2(diff.abs()), null);
    }

    const suggested = suggestOpenInvoice(tx, suggestions);
    if (suggested) {
      const diff = settlementDifference(suggested, tx.amount);
      if (diff.isNegative() && !diff.isZero()) return makeInvoiceItem(entry, 'suggested', suggested, format2(diff.abs()), null);
      return makeInvoiceItem(entry, 'suggested', suggested, '0.00', diff.isZero() ? null : format2(diff));
    }
    return unmatched('unmatched');
  });
}
