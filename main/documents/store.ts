// The document store: loading one document or a filtered list, saving drafts with their calculation and
// provisional payment reference, and deleting drafts. Finalisation and the later life of a document change
// stored rows by their own statements.

import type { Db } from '../core/db.js';
import { prepareCached } from '../core/statements.js';
import { getSettings, type Settings } from '../core/settings.js';
import { getDbBackendTexts } from '../core/storedLanguage.js';
import type { BackendTexts } from '../core/texts.js';
import { getTodayIso } from '../core/dates.js';
import { containsPattern } from '../core/likeSearch.js';
import { ACTIVE_REMINDER_FEE_SQL, activeReminderFee, canDeleteDraft, overdueSqlCondition } from './rules.js';
import { calculateDocument } from './calculation.js';
import { buildPaymentReference, carriesQrBill, referenceYearFromIssueDate, resolvePaymentAccount } from './payment.js';
import {
  EMPTY_COMPANY_SNAPSHOT,
  EMPTY_CUSTOMER_SNAPSHOT,
  type CompanySnapshot,
  type CustomerSnapshot,
  type Document,
  type DocumentCalculation,
  type DocumentDraftInput,
  type DocumentItem,
  type DocumentListFilter,
  type DocumentStatus,
  type ReferenceType,
  type ResolvedPaymentAccount,
  type TaxBreakdownLine,
} from './types.js';

/** One row of `documents` as the store reads it (the frozen-PDF columns are never read here). */
export interface DocumentRow {
  id: number;
  type: Document['type'];
  /**
   * Null while no number is assigned. The insert in this module never names this column, so a new
   * draft starts with the column's default.
   */
  document_number: string | null;
  parent_document_id: number | null;
  customer_id: number | null;
  status: Document['status'];
  currency: Document['currency'];
  exchange_rate_chf: string | null;
  language: Document['language'];
  price_mode: Document['priceMode'];
  /**
   * Flags are stored as numbers. mapDocument turns exactly 1 into true and any other value into
   * false.
   */
  is_vat_registered_snapshot: number;
  vat_exempt_note_key: Document['vatExemptNoteKey'];
  issue_date: string;
  service_date_or_period: string;
  due_date: string;
  paid_date: string | null;
  /**
   * JSON text, read through parseCustomerSnapshot, which fills in fields the text lacks.
   */
  customer_snapshot_json: string;
  company_snapshot_json: string;
  discount_percent: string;
  /**
   * Amounts travel as decimal text, such as the '0.00' a new draft gets for paid_reminder_fee, and
   * the store passes them on without converting them to numbers.
   */
  reminder_fee: string;
  paid_reminder_fee: string;
  subtotal_net: string;
  tax_breakdown_json: string;
  tax_total: string;
  rounding_diff: string;
  total_gross: string;
  qr_reference: string;
  reference_type: ReferenceType;
  notes_top: string;
  notes_bottom: string;
  is_locked: number;
  created_at: string;
  updated_at: string;
}

/**
 * One item as selected through ITEM_COLUMNS. The item's own id is used for sorting but not read.
 */
interface ItemRow {
  document_id: number;
  position: number;
  title: string;
  description: string;
  quantity: string;
  unit: string;
  unit_price: string;
  discount_percent: string;
  vat_rate: string;
  line_total: string;
}

/**
 * What a document shows of its parent. A null number is normal for a parent that has none yet, so
 * the presence of this object, not its number, tells that a parent exists.
 */
interface ParentInfo {
  number: string | null;
  issueDate: string | null;
  paidDate: string | null;
}

/**
 * The order here fixes the array positions of listed rows, through COLUMN_INDEX and P_EXISTS. A
 * new column must also go into DocumentRow, rowFromArray and mapDocument, or it is selected but
 * never reaches a Document.
 */
export const DOCUMENT_COLUMNS = [
  'id', 'type', 'document_number', 'parent_document_id', 'customer_id', 'status', 'currency', 'exchange_rate_chf',
  'language', 'price_mode', 'is_vat_registered_snapshot', 'vat_exempt_note_key', 'issue_date',
  'service_date_or_period', 'due_date', 'paid_date', 'customer_snapshot_json', 'company_snapshot_json',
  'discount_percent', 'reminder_fee', 'paid_reminder_fee', 'subtotal_net', 'tax_breakdown_json', 'tax_total',
  'rounding_diff', 'total_gross', 'qr_reference', 'reference_type', 'notes_top', 'notes_bottom', 'is_locked',
  'created_at', 'updated_at',
] as const;

/**
 * The prefix is needed because listDocuments joins `documents` to itself, where a bare `id` or
 * `status` would be ambiguous. Every query that uses this list must therefore alias the table as
 * d.
 */
const SELECT_COLUMNS = DOCUMENT_COLUMNS.map((c) => `d.${c}`).join(', ');

/**
 * listDocuments reads these columns by position, 0 for document_id up to 9 for line_total, so a
 * change of order here must be made there too.
 */
const ITEM_COLUMNS =
  'document_id, position, title, description, quantity, unit, unit_price, discount_percent, vat_rate, line_total';

// ---------------------------------------------------------------------------------------------------------------
// Snapshots

export function safeParseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    // The cast checks nothing. Valid JSON of another shape comes through as it is, and the text
    // "null" gives null rather than the fallback, so callers test the shape themselves.
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have typeof 'object' and must be ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A stored snapshot that lacks a key (the column default "{}" has none) still yields every field.
function withDefaults<T extends object>(empty: Readonly<T>, parsed: unknown): T {
  // A copy, so that a caller who changes the result does not change the shared empty constant.
  if (!isPlainObject(parsed)) return { ...empty };
  const result = { ...empty } as Record<string, unknown>;
  // Only keys of the empty record are taken over. A parsed {"city":"Bern","extra":1} yields the
  // company's city with all other fields at their defaults, and "extra" is dropped. A stored null
  // is kept, since only undefined counts as missing.
  for (const key of Object.keys(empty)) {
    if (parsed[key] !== undefined) result[key] = parsed[key];
  }
  return result as T;
}

export function parseCompanySnapshot(text: unknown): CompanySnapshot {
  // Unreadable text becomes null here, which withDefaults answers with a copy of the empty
  // snapshot, so a damaged row still loads.
  return withDefaults(EMPTY_COMPANY_SNAPSHOT, safeParseJson<unknown>(text, null));
}

export function parseCustomerSnapshot(text: unknown): CustomerSnapshot {
  return withDefaults(EMPTY_CUSTOMER_SNAPSHOT, safeParseJson<unknown>(text, null));
}

function parseTaxBreakdown(text: unknown): TaxBreakdownLine[] {
  const parsed = safeParseJson<unknown>(text, []);
  // Only the outer array is checked. The lines inside are taken on trust from what draftColumns
  // wrote.
  return Array.isArray(parsed) ? (parsed as TaxBreakdownLine[]) : [];
}

export function buildCompanySnapshotFromSettings(settings: Settings): CompanySnapshot {
  // An empty country becomes 'CH', and a missing logo becomes null rather than undefined, because
  // JSON.stringify would leave an undefined key out of the stored text.
  return {
    name: settings.companyName,
    street: settings.companyStreet,
    houseNumber: settings.companyHouseNumber,
    postalCode: settings.companyPostalCode,
    city: settings.companyCity,
    country: settings.companyCountry || 'CH',
    email: settings.companyEmail,
    phone: settings.companyPhone,
    website: settings.companyWebsite,
    logoAssetId: settings.logoAssetId ?? null,
    accentColor: settings.accentColor,
    addressWindowPosition: settings.addressWindowPosition,
    iban: settings.iban,
    ibanType: settings.ibanType,
    ibanEur: settings.ibanEur,
    qrCustomerId: settings.qrCustomerId,
    bic: settings.bic,
    isVatRegistered: settings.isVatRegistered,
    uid: settings.uid,
    qrPrintMode: settings.qrPrintMode,
  };
}

/**
 * These fields move together, since the payment account is resolved from a company snapshot as a
 * whole. Mixing an IBAN of one snapshot with the customer id of another would describe no real
 * account.
 */
const BANK_FIELDS = ['iban', 'ibanType', 'ibanEur', 'qrCustomerId', 'bic'] as const;

/** The snapshot with the five bank fields of another (the parent invoice's) snapshot. */
export function withBankFieldsOf(snapshot: CompanySnapshot, source: CompanySnapshot): CompanySnapshot {
  // Works on a copy, so neither snapshot passed in is changed.
  const result = { ...snapshot };
  for (const key of BANK_FIELDS) (result as Record<string, unknown>)[key] = source[key];
  return result;
}

// ---------------------------------------------------------------------------------------------------------------
// Loading

function mapItem(row: ItemRow): DocumentItem {
  return {
    position: row.position,
    title: row.title,
    description: row.description,
    quantity: row.quantity,
    unit: row.unit,
    unitPrice: row.unit_price,
    discountPercent: row.discount_percent,
    vatRate: row.vat_rate,
    lineTotal: row.line_total,
  };
}

/**
 * The three JSON columns are parsed through this interface so that mapDocument can serve both
 * loading paths: a single document parses directly, a list passes parsers that remember earlier
 * results.
 */
interface SnapshotParsers {
  company(text: string): CompanySnapshot;
  customer(text: string): CustomerSnapshot;
  breakdown(text: string): TaxBreakdownLine[];
}

const DIRECT_PARSERS: SnapshotParsers = {
  company: parseCompanySnapshot,
  customer: parseCustomerSnapshot,
  breakdown: parseTaxBreakdown,
};

/**
 * The one place where a row becomes a Document, shared by hydrateDocumentRow and listDocuments so
 * that both give the same fields. It runs no query: items, parent and the raw reminder fee must be
 * fetched beforehand, and activeReminderFee then settles the fee by document type.
 */
function mapDocument(
  row: DocumentRow,
  items: DocumentItem[],
  parent: ParentInfo | null,
  reminderFee: string | null,
  parse: SnapshotParsers = DIRECT_PARSERS,
): Document {
  return {
    id: row.id,
    type: row.type,
    documentNumber: row.document_number,
    parentDocumentId: row.parent_document_id,
    parentDocumentNumber: parent ? parent.number : null,
    parentDocumentIssueDate: parent ? parent.issueDate : null,
    customerId: row.customer_id,
    status: row.status,
    currency: row.currency,
    exchangeRateChf: row.exchange_rate_chf,
    language: row.language,
    priceMode: row.price_mode,
    isVatRegisteredSnapshot: row.is_vat_registered_snapshot === 1,
    vatExemptNoteKey: row.vat_exempt_note_key,
    issueDate: row.issue_date,
    serviceDateOrPeriod: row.service_date_or_period,
    dueDate: row.due_date,
    paidDate: row.paid_date,
    customerSnapshot: parse.customer(row.customer_snapshot_json),
    companySnapshot: parse.company(row.company_snapshot_json),
    discountPercent: row.discount_percent,
    reminderFee: row.reminder_fee,
    paidReminderFee: row.paid_reminder_fee,
    subtotalNet: row.subtotal_net,
    taxBreakdown: parse.breakdown(row.tax_breakdown_json),
    taxTotal: row.tax_total,
    roundingDiff: row.rounding_diff,
    totalGross: row.total_gross,
    qrReference: row.qr_reference,
    referenceType: row.reference_type,
    notesTop: row.notes_top,
    notesBottom: row.notes_bottom,
    isLocked: row.is_locked === 1,
    items,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    latestActiveReminderFee: activeReminderFee(row.type, reminderFee),
    parentWasPaid: parent !== null && parent.paidDate !== null,
  };
}

/** Maps one `documents` row and reads its items, its parent and (for an invoice) its active reminder. */
export function hydrateDocumentRow(db: Db, row: DocumentRow): Document {
  // The id breaks ties between equal positions, which keeps the order stable from one load to the
  // next.
  const items = (
    prepareCached(db, `SELECT ${ITEM_COLUMNS} FROM document_items WHERE document_id = ? ORDER BY position ASC, id ASC`).all(row.id) as ItemRow[]
  ).map(mapItem);
  let parent: ParentInfo | null = null;
  if (row.parent_document_id !== null) {
    const p = prepareCached(db, 'SELECT document_number, issue_date, paid_date FROM documents WHERE id = ?')
      .get(row.parent_document_id) as { document_number: string | null; issue_date: string; paid_date: string | null } | undefined;
    // An id that finds no row leaves parent null, so the document loads as if it had none, while
    // parentDocumentId still carries the stored id.
    if (p) parent = { number: p.document_number, issueDate: p.issue_date, paidDate: p.paid_date };
  }
  let reminderFee: string | null = null;
  if (row.type === 'invoice') {
    // The SQL fragment is placed in a query where d is the invoice. listDocuments gives it the
    // same alias.
    const r = prepareCached(db, `SELECT ${ACTIVE_REMINDER_FEE_SQL} AS fee FROM documents d WHERE d.id = ?`).get(row.id) as
      | { fee: string | null }
      | undefined;
    // No row and a null fee are treated alike.
    reminderFee = r?.fee ?? null;
  }
  return mapDocument(row, items, parent, reminderFee);
}

export function getDocumentRow(db: Db, id: number): DocumentRow | null {
  return (prepareCached(db, `SELECT ${SELECT_COLUMNS} FROM documents d WHERE d.id = ?`).get(id) as DocumentRow | undefined) ?? null;
}

export function getDocumentById(db: Db, id: number): Document | null {
  const row = getDocumentRow(db, id);
  return row ? hydrateDocumentRow(db, row) : null;
}

// Column positions of a listed row: the document columns, then the parent's and the active reminder's fields.
const COLUMN_INDEX = Object.fromEntries(DOCUMENT_COLUMNS.map((c, i) => [c, i])) as Record<(typeof DOCUMENT_COLUMNS)[number], number>;
/**
 * The parent's id sits right after the document columns. With 33 columns it is at index 33,
 * followed by the parent's number at 34, issue date at 35, paid date at 36 and the reminder fee at
 * 37.
 */
const P_EXISTS = DOCUMENT_COLUMNS.length;

/**
 * Rebuilds the named row from an array. Positions are looked up by column name, so reordering
 * DOCUMENT_COLUMNS does not disturb it.
 */
function rowFromArray(v: unknown[]): DocumentRow {
  const c = COLUMN_INDEX;
  return {
    id: v[c.id] as number,
    type: v[c.type] as DocumentRow['type'],
    document_number: v[c.document_number] as string | null,
    parent_document_id: v[c.parent_document_id] as number | null,
    customer_id: v[c.customer_id] as number | null,
    status: v[c.status] as DocumentRow['status'],
    currency: v[c.currency] as DocumentRow['currency'],
    exchange_rate_chf: v[c.exchange_rate_chf] as string | null,
    language: v[c.language] as DocumentRow['language'],
    price_mode: v[c.price_mode] as DocumentRow['price_mode'],
    is_vat_registered_snapshot: v[c.is_vat_registered_snapshot] as number,
    vat_exempt_note_key: v[c.vat_exempt_note_key] as DocumentRow['vat_exempt_note_key'],
    issue_date: v[c.issue_date] as string,
    service_date_or_period: v[c.service_date_or_period] as string,
    due_date: v[c.due_date] as string,
    paid_date: v[c.paid_date] as string | null,
    customer_snapshot_json: v[c.customer_snapshot_json] as string,
    company_snapshot_json: v[c.company_snapshot_json] as string,
    discount_percent: v[c.discount_percent] as string,
    reminder_fee: v[c.reminder_fee] as string,
    paid_reminder_fee: v[c.paid_reminder_fee] as string,
    subtotal_net: v[c.subtotal_net] as string,
    tax_breakdown_json: v[c.tax_breakdown_json] as string,
    tax_total: v[c.tax_total] as string,
    rounding_diff: v[c.rounding_diff] as string,
    total_gross: v[c.total_gross] as string,
    qr_reference: v[c.qr_reference] as string,
    reference_type: v[c.reference_type] as ReferenceType,
    notes_top: v[c.notes_top] as string,
    notes_bottom: v[c.notes_bottom] as string,
    is_locked: v[c.is_locked] as number,
    created_at: v[c.created_at] as string,
    updated_at: v[c.updated_at] as string,
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before descending makes the isFrozen test stop a second visit to the same object.
    // An object that arrives frozen is skipped together with its contents.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * The documents that match the filter, newest first, each hydrated like `getDocumentById`. Parents, active
 * reminders and items are read in two statements for the whole list rather than three per row, and rows come
 * as arrays: building tens of thousands of wide row objects costs more than the query itself.
 */
export function listDocuments(db: Db, filter: DocumentListFilter = {}): Document[] {
  // Conditions and parameters grow in step: the placeholders are positional, so each push to
  // `where` needs its values pushed to `params` in the same order. An empty `where` also tells the
  // item query below that the whole table is listed.
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.type && filter.type !== 'all') {
    where.push('d.type = ?');
    params.push(filter.type);
  }
  // 'overdue' is worked out from a condition against today's date rather than compared with the
  // status column, so it must be handled before the plain status comparison.
  if (filter.status === 'overdue') {
    where.push(overdueSqlCondition('d'));
    params.push(getTodayIso());
  } else if (filter.status && filter.status !== 'all') {
    where.push('d.status = ?');
    params.push(filter.status);
  }
  const pattern = containsPattern(filter.search);
  // A null pattern means there is nothing to search for. Otherwise the same pattern is bound three
  // times, once for each LIKE, and the customer is matched in the JSON text as stored.
  if (pattern !== null) {
    where.push(
      "(d.document_number LIKE ? ESCAPE '\\' OR d.customer_snapshot_json LIKE ? ESCAPE '\\' OR d.notes_top LIKE ? ESCAPE '\\')",
    );
    params.push(pattern, pattern, pattern);
  }
  // The left join keeps documents without a parent, whose p columns are then null. The CASE yields
  // a fee for invoices only, as hydrateDocumentRow does. The SQL varies with the filter, and
  // raw(true) changes how this statement object returns rows, so it is prepared here rather than
  // taken from the statement cache.
  const rows = db
    .prepare(
      `SELECT ${SELECT_COLUMNS},
         p.id, p.document_number, p.issue_date, p.paid_date,
         CASE WHEN d.type = 'invoice' THEN ${ACTIVE_REMINDER_FEE_SQL} END
       FROM documents d LEFT JOIN documents p ON p.id = d.parent_document_id
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY d.created_at DESC, d.id DESC`,
    )
    .raw(true)
    .all(...params) as unknown[][];
  // Without documents there are no items to look up.
  if (rows.length === 0) return [];

  const itemsByDocument = new Map<number, DocumentItem[]>();
  // Every listed document starts with an empty list, so one without items gets [] and the loop
  // below can tell listed documents from others.
  for (const row of rows) itemsByDocument.set(row[COLUMN_INDEX.id] as number, []);
  // Without a filter every item is read. With one, the ids go in as a single JSON array, for
  // example [7,5], which json_each unfolds. One parameter is enough however long the list is, so
  // SQLite's limit on bound variables does not matter.
  const itemStatement =
    where.length === 0
      ? db.prepare(`SELECT ${ITEM_COLUMNS} FROM document_items ORDER BY document_id, position, id`)
      : db.prepare(
          `SELECT ${ITEM_COLUMNS} FROM document_items
           WHERE document_id IN (SELECT value FROM json_each(?)) ORDER BY document_id, position, id`,
        );
  // Must branch on the same condition as the statement above, since only the filtered statement
  // has a placeholder to bind.
  const itemRows = (
    where.length === 0
      ? itemStatement.raw(true).all()
      : itemStatement.raw(true).all(JSON.stringify(rows.map((r) => r[COLUMN_INDEX.id])))
  ) as unknown[][];
  // Rows arrive sorted by document, position and id, so pushing them in turn keeps each document's
  // items in order. An item whose document is not in the list is passed over.
  for (const v of itemRows) {
    itemsByDocument.get(v[0] as number)?.push({
      position: v[1] as number,
      title: v[2] as string,
      description: v[3] as string,
      quantity: v[4] as string,
      unit: v[5] as string,
      unitPrice: v[6] as string,
      discountPercent: v[7] as string,
      vatRate: v[8] as string,
      lineTotal: v[9] as string,
    });
  }

  // Documents of one customer carry the same snapshot texts, and most carry the same company snapshot: each
  // distinct text is parsed once, and the documents that carry it share the one record. The shared records are
  // frozen, so that a change meant for one document cannot reach the others.
  const shared = <T,>(parse: (text: string) => T) => {
    // The key is the full JSON text, so two texts that differ only in key order are parsed
    // separately.
    const seen = new Map<string, T>();
    return (text: string): T => {
      let value = seen.get(text);
      // None of the three parsers returns undefined, so undefined here means the text has not been
      // seen. Code that wants to alter a listed snapshot must copy it first; hydrateDocumentRow
      // returns unfrozen ones.
      if (value === undefined) seen.set(text, (value = deepFreeze(parse(text))));
      return value;
    };
  };
  // Built anew for each call, so the remembered texts last no longer than this list.
  const parsed: SnapshotParsers = {
    company: shared(parseCompanySnapshot),
    customer: shared(parseCustomerSnapshot),
    breakdown: shared(parseTaxBreakdown),
  };

  // Maps in query order, which preserves the newest-first sorting.
  return rows.map((v) => {
    const row = rowFromArray(v);
    // The test is on the parent's id because its number or paid date may be null even when the
    // parent exists.
    const parent =
      v[P_EXISTS] !== null
        ? { number: v[P_EXISTS + 1] as string | null, issueDate: v[P_EXISTS + 2] as string | null, paidDate: v[P_EXISTS + 3] as string | null }
        : null;
    return mapDocument(row, itemsByDocument.get(row.id) ?? [], parent, v[P_EXISTS + 4] as string | null, parsed);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Saving and deleting drafts

function parentRow(db: Db, id: number | null | undefined) {
  // Lets callers pass an absent parent id straight through; they get null, just as for an id that
  // finds no row.
  if (id === null || id === undefined) return null;
  return (
    (prepareCached(db, 'SELECT id, type, document_number, qr_reference, reference_type, company_snapshot_json FROM documents WHERE id = ?')
      .get(id) as
      | { id: number; type: string; document_number: string | null; qr_reference: string; reference_type: ReferenceType; company_snapshot_json: string }
      | undefined) ?? null
  );
}

/**
 * Both reminder levels take bank details and payment reference from their parent, in
 * draftCompanySnapshot and draftReference.
 */
const isReminder = (type: string) => type === 'reminder_1' || type === 'reminder_2';

/**
 * Stores a draft: a new row, or the stored draft of `input.id`, with its totals, the snapshots and the items
 * as given. Only drafts can be saved again.
 */
export function saveDocumentDraft(db: Db, input: DocumentDraftInput): Document {
  const texts = getDbBackendTexts(db);
  const settings = getSettings(db);
  // Has to precede resolvePaymentAccount: for a reminder the snapshot already holds the parent's
  // bank fields, and the account must be resolved from those rather than from the current
  // settings.
  const company = draftCompanySnapshot(db, input, settings);
  // VAT registration comes from the settings at the time of saving, not from the input, so saving
  // a draft again after that setting changes recalculates it under the new one.
  const calculation = calculateDocument({
    type: input.type,
    currency: input.currency,
    priceMode: input.priceMode,
    isVatRegistered: settings.isVatRegistered,
    discountPercent: input.discountPercent,
    reminderFee: input.reminderFee,
    exchangeRateChf: input.exchangeRateChf ?? null,
    items: input.items,
  });
  const account = resolvePaymentAccount({
    documentType: input.type,
    currency: input.currency,
    totalGross: calculation.totalGross,
    company,
  });
  const draft: DraftToStore = { input, company, account, fields: draftColumns(input, settings, company, calculation) };

  // Row, reference and items are written in one transaction. If any step throws, such as the
  // refusal of a finalized document, everything rolls back and the stored draft keeps its old
  // items.
  const save = db.transaction((): number => {
    const id = input.id !== undefined ? updateDraftRow(db, draft, input.id, texts) : insertDraftRow(db, draft);
    // The calculated items are stored, since they carry the line totals.
    replaceDraftItems(db, id, calculation.items);
    return id;
  });

  const id = save();
  // Reads the draft back, so the caller gets the stored reference, timestamps and item positions
  // instead of an echo of the input.
  const saved = getDocumentById(db, id);
  if (!saved) throw new Error(texts.errors.draftLoadFailed);
  return saved;
}

type DraftCalculation = DocumentCalculation<DocumentDraftInput['items'][number]>;

/**
 * Everything worked out before the transaction starts, handed as one value to the insert and
 * update paths.
 */
interface DraftToStore {
  input: DocumentDraftInput;
  company: CompanySnapshot;
  account: ResolvedPaymentAccount;
  fields: ReturnType<typeof draftColumns>;
}

/** The company as of now; a reminder keeps the bank details its invoice was sent with. */
function draftCompanySnapshot(db: Db, input: DocumentDraftInput, settings: Settings): CompanySnapshot {
  const company = buildCompanySnapshotFromSettings(settings);
  if (!isReminder(input.type)) return company;
  let parentId = input.parentDocumentId ?? null;
  // An input without a parent id falls back to the link stored with the draft, so saving a
  // reminder again does not lose its invoice's bank details.
  if (parentId === null && input.id !== undefined) {
    const stored = prepareCached(db, 'SELECT parent_document_id FROM documents WHERE id = ?').get(input.id) as
      | { parent_document_id: number | null }
      | undefined;
    parentId = stored?.parent_document_id ?? null;
  }
  const parent = parentRow(db, parentId);
  // Only the bank fields come from the parent; name, address and the rest are current. If no
  // parent row is found, the current bank details stand.
  return parent ? withBankFieldsOf(company, parseCompanySnapshot(parent.company_snapshot_json)) : company;
}

/** The columns a save writes, the same for a new and a stored draft. */
function draftColumns(input: DocumentDraftInput, settings: Settings, company: CompanySnapshot, calculation: DraftCalculation) {
  // The keys serve as column names and as named parameters in both the INSERT and the UPDATE, so
  // each must be a real column of `documents`. Amounts come from the calculation, not the input.
  // Status, lock and parent link are left out, so saving a stored draft does not touch them.
  return {
    type: input.type,
    customer_id: input.customerId ?? null,
    currency: input.currency,
    exchange_rate_chf: input.exchangeRateChf ?? null,
    language: input.language,
    price_mode: input.priceMode,
    is_vat_registered_snapshot: settings.isVatRegistered ? 1 : 0,
    vat_exempt_note_key: input.vatExemptNoteKey,
    issue_date: input.issueDate,
    service_date_or_period: input.serviceDateOrPeriod,
    due_date: input.dueDate,
    customer_snapshot_json: JSON.stringify(withDefaults(EMPTY_CUSTOMER_SNAPSHOT, input.customerSnapshot)),
    company_snapshot_json: JSON.stringify(company),
    discount_percent: input.discountPercent,
    reminder_fee: calculation.reminderFee,
    subtotal_net: calculation.subtotalNet,
    tax_breakdown_json: JSON.stringify(calculation.taxBreakdown),
    tax_total: calculation.taxTotal,
    rounding_diff: calculation.roundingDiff,
    total_gross: calculation.totalGross,
    notes_top: input.notesTop,
    notes_bottom: input.notesBottom,
  };
}

/**
 * The payment reference of the draft in row `rowId`: a reminder pays with its invoice's reference, any
 * other document with a QR-bill gets a provisional one built from the row id.
 */
function draftReference(db: Db, draft: DraftToStore, parentId: number | null | undefined, rowId: number) {
  const { input, account, company } = draft;
  const parent = isReminder(input.type) ? parentRow(db, parentId) : null;
  // Comes before the QR-bill check, so a reminder copies its parent's reference and type as they
  // are, even when the reference is empty.
  if (parent) return { reference: parent.qr_reference, referenceType: parent.reference_type };
  // Without a QR-bill the reference is empty, but the account's reference type is still stored.
  if (!carriesQrBill(account)) return { reference: '', referenceType: account.referenceType };
  // The year comes from the issue date, so moving a draft's date into another year and saving
  // again rebuilds the reference. The row id stays the same across saves.
  const year = referenceYearFromIssueDate(input.issueDate);
  return {
    reference: buildPaymentReference(account.referenceType, year, rowId, company.qrCustomerId),
    referenceType: account.referenceType,
  };
}

/** Writes over the stored draft `id`; a finalized document or a missing one is refused. */
function updateDraftRow(db: Db, draft: DraftToStore, id: number, texts: BackendTexts): number {
  const stored = prepareCached(db, 'SELECT id, status, is_locked, parent_document_id FROM documents WHERE id = ?').get(id) as
    | { id: number; status: string; is_locked: number; parent_document_id: number | null }
    | undefined;
  if (!stored) throw new Error(texts.errors.documentNotFound);
  // Either sign of finalisation is enough to refuse: a set lock or a status other than draft. The
  // check runs before anything is written.
  if (stored.is_locked === 1 || stored.status !== 'draft') throw new Error(texts.validation.documentImmutable);
  // The stored parent link decides, since an update does not write parent_document_id.
  const ref = draftReference(db, draft, stored.parent_document_id, stored.id);
  // The names come from the fixed keys of draftColumns, never from input, so they can be put into
  // the SQL text. Their order is constant, so repeated saves produce the same statement text.
  const columns = Object.keys(draft.fields);
  prepareCached(db,
    `UPDATE documents SET ${columns.map((c) => `${c} = @${c}`).join(', ')},
       qr_reference = @qr_reference, reference_type = @reference_type, updated_at = datetime('now')
     WHERE id = @id`,
  ).run({ ...draft.fields, qr_reference: ref.reference, reference_type: ref.referenceType, id: stored.id });
  return stored.id;
}

/** Adds a new draft row; its reference follows once the row id is known. Returns the id. */
function insertDraftRow(db: Db, draft: DraftToStore): number {
  const { input, account, fields } = draft;
  // The columns an update leaves alone or sets separately are added here with their starting
  // values. The object passed to run must hold a value for each of these names.
  const columns = [...Object.keys(fields), 'parent_document_id', 'status', 'paid_reminder_fee', 'qr_reference', 'reference_type', 'is_locked'];
  const info = prepareCached(db, `INSERT INTO documents (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    .run({
      ...fields,
      parent_document_id: input.parentDocumentId ?? null,
      status: 'draft',
      paid_reminder_fee: '0.00',
      qr_reference: '',
      reference_type: account.referenceType,
      is_locked: 0,
    });
  // The driver may report the row id as a bigint, while the rest of the store uses plain numbers.
  const id = Number(info.lastInsertRowid);
  const ref = draftReference(db, draft, input.parentDocumentId, id);
  // The empty reference from the INSERT is replaced within the same transaction of
  // saveDocumentDraft, so it is not committed as a stand-alone state. Calling this function
  // outside a transaction would lose that.
  prepareCached(db, 'UPDATE documents SET qr_reference = ?, reference_type = ? WHERE id = ?').run(ref.reference, ref.referenceType, id);
  return id;
}

/** The draft's items, numbered from 1 in the order given, in place of the stored ones. */
function replaceDraftItems(db: Db, id: number, items: DraftCalculation['items']): void {
  // Items are replaced as a whole rather than matched with the stored ones, so nothing should hold
  // on to an item row's id across saves. An empty list leaves the draft without items.
  prepareCached(db, 'DELETE FROM document_items WHERE document_id = ?').run(id);
  const insertItem = prepareCached(db,
    `INSERT INTO document_items (document_id, position, title, description, quantity, unit, unit_price, discount_percent, vat_rate, line_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Positions follow the array index: three items get 1, 2 and 3, so removing the middle one and
  // saving again leaves 1 and 2 without a gap.
  items.forEach((item, index) => {
    insertItem.run(
      id,
      index + 1,
      item.title,
      item.description,
      item.quantity,
      item.unit,
      item.unitPrice,
      item.discountPercent,
      item.vatRate,
      item.lineTotal,
    );
  });
}

export function deleteDocumentDraft(db: Db, id: number): void {
  const row = prepareCached(db, 'SELECT status, is_locked FROM documents WHERE id = ?').get(id) as
    | { status: DocumentStatus; is_locked: number }
    | undefined;
  // A missing document counts as already deleted, so a repeated delete ends quietly, unlike an
  // update, which throws for a missing row.
  if (!row) return;
  // The rule itself lives in canDeleteDraft; the stored lock number is turned into a boolean for
  // it. The backend texts are loaded only when the deletion is refused.
  if (!canDeleteDraft({ status: row.status, isLocked: row.is_locked === 1 })) throw new Error(getDbBackendTexts(db).validation.cannotDeleteFinalized);
  prepareCached(db, 'DELETE FROM documents WHERE id = ?').run(id);
}
