// Reader of ISO 20022 bank files: camt.053 statements and camt.054 debit/credit notifications, turned into
// statements with balances and transactions. Touches neither the database nor files.

import { createHash } from 'node:crypto';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { normalizeIban } from '../core/swiss/iban.js';
import { validateQrrReference, validateScorReference, type ReferenceType } from '../core/swiss/reference.js';
import { getBackendTexts, interpolateBackend } from '../core/texts.js';
import { format2, tryMoney } from './money.js';
import { getBankChannelTexts, type BankChannelTexts } from './texts.js';
import { isXmlChar, prepareXmlText, type XmlTextFault } from './xmlText.js';
import type {
  CamtBalance,
  CamtEntryStatus,
  CamtMessageType,
  CamtStatement,
  CamtTransaction,
  CreditDebit,
} from './types.js';

/**
 * Compared with the UTF-8 byte length in parseCamtXml, not with the string's length; a text of
 * exactly this size is still read.
 */
export const MAX_CAMT_XML_BYTES = 25 * 1024 * 1024;

/**
 * The parser returns these elements as lists even when only one is present, so a statement with a
 * single entry has the same shape as one with many.
 */
export const ARRAY_TAGS = ['Stmt', 'Ntfctn', 'Ntry', 'NtryDtls', 'TxDtls', 'Strd', 'Ustrd', 'Bal'] as const;

/**
 * A version outside this list adds a warning to the statements but does not stop the reading.
 */
export const KNOWN_VERSIONS: readonly string[] = ['001.02', '001.04', '001.08', '001.09', '001.10', '001.11', '001.12'];

const ARRAY_TAG_SET = new Set<string>(ARRAY_TAGS);
const FREE_TEXT_SEPARATOR = ' \u00B7 ';

// ---------------------------------------------------------------------------------------------------------------
// Tree accessors

export type XmlNode = Record<string, unknown>;

/** An element with children or attributes; a text, a list or nothing is no node. */
export function asNode(value: unknown): XmlNode | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as XmlNode) : undefined;
}

export function asArray(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

/**
 * Leading zeros are skipped before the digits are counted, so a padded reference such as
 * "&#0000000065;" still matches and reads as "A". The hexadecimal form needs a lower-case x, as
 * XML demands.
 */
const XML_REFERENCE = /&(?:#0*(\d{1,7})|#x0*([0-9A-Fa-f]{1,6})|(amp|lt|gt|quot|apos));/g;
const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Replaces the five predefined entities and the numeric character references, in one pass, so "&amp;lt;"
 * reads as "&lt;" and never as "<". No other entity exists: a document type declaration is refused, and a text
 * with any other reference is refused before it is parsed.
 */
export function decodeXmlReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(XML_REFERENCE, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name !== undefined) return PREDEFINED_ENTITIES[name];
    const code = dec !== undefined ? Number.parseInt(dec, 10) : Number.parseInt(hex as string, 16);
    // Seven decimal digits can exceed the highest code point, for which String.fromCodePoint
    // throws. A code that isXmlChar refuses therefore stays in the text exactly as it was written.
    return isXmlChar(code) ? String.fromCodePoint(code) : whole;
  });
}

/** A text as the XML means it, trimmed; an element with attributes gives its own text; anything else (a list too) "". */
export function asText(value: unknown): string {
  // The second trim is needed because a decoded reference such as "&#32;" or "&#10;" can put new
  // white space at either end.
  if (typeof value === 'string') return decodeXmlReferences(value.trim()).trim();
  const node = asNode(value);
  if (node && typeof node['#text'] === 'string') return decodeXmlReferences(node['#text'].trim()).trim();
  return '';
}

/**
 * Follows the names downwards and gives undefined at the first missing step. A list on the way
 * also ends the walk, so repeated elements must be looped over with asArray first. The
 * own-property test keeps an element name such as "constructor" from finding something inherited
 * from Object.
 */
function child(value: unknown, ...names: string[]): unknown {
  let current = value;
  for (const name of names) {
    const node = asNode(current);
    if (!node || !Object.prototype.hasOwnProperty.call(node, name)) return undefined;
    current = node[name];
  }
  return current;
}

const textAt = (value: unknown, ...names: string[]) => asText(child(value, ...names));

// ---------------------------------------------------------------------------------------------------------------
// Element readers

export interface AmountAndCurrency {
  /**
   * Carries no sign: the direction of the money is kept separately as credit or debit.
   */
  amount: string;
  /**
   * Upper case, or "" when the element has no Ccy attribute; callers then fall back to the
   * currency of the entry or the account.
   */
  currency: string;
}

/**
 * Gives null for an amount that is missing, unreadable, infinite or negative, and callers take
 * null as "try the next place". A decimal comma is accepted: "12,5" is handed on as "12.5".
 */
export function extractAmountAndCurrency(amtElement: unknown): AmountAndCurrency | null {
  const node = asNode(amtElement);
  const text = asText(amtElement);
  const currency = node ? asText(node['@_Ccy']).toUpperCase() : '';
  if (text === '') return null;
  const value = tryMoney(text.replace(/,/g, '.'));
  // && binds tighter than ||, so the sign and zero tests belong together: a negative value is
  // refused, but a zero with a minus sign passes.
  if (!value || !value.isFinite() || value.isNegative() && !value.isZero()) return null;
  return { amount: format2(value), currency };
}

/**
 * An absent or unknown indicator takes the fallback: credit for entries and balances, the entry's
 * own direction for a transaction detail.
 */
export function extractCreditDebit(element: unknown, fallback: CreditDebit): CreditDebit {
  const text = asText(element).toUpperCase();
  return text === 'DBIT' || text === 'CRDT' ? text : fallback;
}

/**
 * Accepts the code directly as the element's text or inside a Cd child. An absent or unknown
 * status counts as BOOK, so only an explicit PDNG or INFO sets an entry apart from booked ones.
 */
export function extractStatus(element: unknown): CamtEntryStatus {
  const text = (asText(element) || textAt(element, 'Cd')).toUpperCase();
  return text === 'PDNG' || text === 'INFO' ? text : 'BOOK';
}

const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}/;

/**
 * Prefers the plain date to the date with time. The first ten characters are cut off without any
 * time zone conversion, so "2024-03-05T23:30:00Z" gives "2024-03-05". The result is "" when
 * neither child starts with a date, and readEntry relies on that to fall back.
 */
export function extractIsoDate(element: unknown): string {
  for (const name of ['Dt', 'DtTm']) {
    const text = textAt(element, name);
    if (ISO_DATE_START.test(text)) return text.slice(0, 10);
  }
  return '';
}

export function normalizeReference(text: string): string {
  return normalizeIban(text);
}

/**
 * A declared type of QRR or SCOR is taken at its word, without running the validators. Only when
 * the declaration is absent or different does the reference itself decide, tried as QRR first and
 * SCOR second. An empty reference is NON whatever type is declared.
 */
export function detectReferenceType(reference: string, typeCode: string): ReferenceType {
  if (reference === '') return 'NON';
  const code = typeCode.trim().toUpperCase();
  if (code === 'QRR' || code === 'SCOR') return code;
  if (validateQrrReference(reference)) return 'QRR';
  if (validateScorReference(reference)) return 'SCOR';
  return 'NON';
}

export interface ReferenceInfo {
  reference: string;
  referenceType: ReferenceType;
  unstructured: string;
}

/**
 * Takes the reference from the first Strd that has one and ignores later ones, whereas the Ustrd
 * texts are all collected and joined. Missing remittance information gives empty texts and NON, so
 * readEntry needs no null check.
 */
export function extractReferenceInfo(rmtInf: unknown): ReferenceInfo {
  const node = asNode(rmtInf);
  if (!node) return { reference: '', referenceType: 'NON', unstructured: '' };
  let reference = '';
  let typeCode = '';
  for (const strd of asArray(node.Strd)) {
    const ref = textAt(strd, 'CdtrRefInf', 'Ref');
    if (ref === '') continue;
    reference = normalizeReference(ref);
    // The type may stand under Prtry or Cd; Cd is read only when Prtry is empty. The type comes
    // from the same Strd as the reference, so the two cannot be mixed from different blocks.
    typeCode =
      textAt(strd, 'CdtrRefInf', 'Tp', 'CdOrPrtry', 'Prtry') || textAt(strd, 'CdtrRefInf', 'Tp', 'CdOrPrtry', 'Cd');
    break;
  }
  const unstructured = asArray(node.Ustrd).map(asText).filter((t) => t !== '').join(FREE_TEXT_SEPARATOR);
  return { reference, referenceType: detectReferenceType(reference, typeCode), unstructured };
}

/**
 * The debtor comes before the ultimate debtor, and for each of them the name inside Pty comes
 * before the name directly below. An empty name counts as missing, so the search goes on.
 */
export function extractDebtorName(rltdPties: unknown): string {
  return (
    textAt(rltdPties, 'Dbtr', 'Pty', 'Nm') ||
    textAt(rltdPties, 'Dbtr', 'Nm') ||
    textAt(rltdPties, 'UltmtDbtr', 'Pty', 'Nm') ||
    textAt(rltdPties, 'UltmtDbtr', 'Nm')
  );
}

export function extractDebtorIban(rltdPties: unknown): string {
  return normalizeIban(textAt(rltdPties, 'DbtrAcct', 'Id', 'IBAN'));
}

/**
 * Either side can remain null, and a balance without a readable amount is passed over.
 */
export function extractBalances(statement: unknown): { openingBalance: CamtBalance | null; closingBalance: CamtBalance | null } {
  let openingBalance: CamtBalance | null = null;
  let closingBalance: CamtBalance | null = null;
  for (const bal of asArray(child(statement, 'Bal'))) {
    if (!asNode(bal)) continue;
    const code = textAt(bal, 'Tp', 'CdOrPrtry', 'Cd').toUpperCase();
    const amount = extractAmountAndCurrency(child(bal, 'Amt'));
    if (!amount) continue;
    const make = (type: CamtBalance['type']): CamtBalance => ({
      type,
      amount: amount.amount,
      currency: amount.currency,
      creditDebit: extractCreditDebit(child(bal, 'CdtDbtInd'), 'CRDT'),
      date: extractIsoDate(child(bal, 'Dt')),
    });
    // The first opening balance wins, whether it is OPBD or PRCD, while a later CLBD replaces an
    // earlier one. With OPBD 100.00, PRCD 90.00, CLBD 120.00 and CLBD 150.00 in this order, the
    // result is 100.00 and 150.00.
    if ((code === 'OPBD' || code === 'PRCD') && !openingBalance) openingBalance = make('opening');
    else if (code === 'CLBD') closingBalance = make('closing');
  }
  return { openingBalance, closingBalance };
}

// ---------------------------------------------------------------------------------------------------------------
// De-duplication key

export interface DedupeKeyParams {
  bookingDate: string;
  amount: string;
  currency: string;
  creditDebit: CreditDebit;
  isReversal: boolean;
  reference: string;
  endToEndId: string;
  acctSvcrRef: string;
  debtorIban: string;
  unstructured: string;
  /**
   * Zero-based count of earlier look-alikes in the same statement. Without it two genuine payments
   * with equal details would share one key.
   */
  occurrenceIndex: number;
}

/**
 * The leading REF or NOREF keeps the two layouts apart. With a reference, the end-to-end id, the
 * debtor's IBAN and the free text do not count, so a change in them leaves the key as it is. Field
 * order, separator, cut length and number format all enter the hash: altering one yields different
 * keys for the same payments, which then no longer match keys computed before.
 */
export function buildDedupeKey(p: DedupeKeyParams): string {
  const reversal = p.isReversal ? 'REV' : 'NORM';
  const fields =
    p.reference !== ''
      ? ['REF', p.bookingDate, p.amount, p.currency, p.creditDebit, reversal, p.reference, String(p.occurrenceIndex)]
      : [
          'NOREF', p.bookingDate, p.amount, p.currency, p.creditDebit, reversal, p.endToEndId || p.acctSvcrRef,
          p.debtorIban, p.unstructured.slice(0, 80), String(p.occurrenceIndex),
        ];
  return createHash('sha256').update(fields.join('|'), 'utf8').digest('hex');
}

// ---------------------------------------------------------------------------------------------------------------
// Message type and version

const CAMT_NAMESPACE = /camt\.(053|054)\.(\d{3}\.\d{2})/i;
// The start tag of the Document element, with or without a namespace prefix.
const DOCUMENT_START_TAG = /<(?:[A-Za-z_][\w.-]*:)?Document(?=[\s/>])([^>]*)>/;
/**
 * Matches only the unprefixed declaration: in "xmlns:xsi=..." a colon follows xmlns where this
 * pattern needs the equals sign.
 */
const DEFAULT_NAMESPACE_ATTR = /(?:^|\s)xmlns\s*=\s*(?:"([^"]*)"|'([^']*)')/;

export interface MessageTypeAndVersion {
  messageType: CamtMessageType;
  version: string;
  container: unknown;
  statementElement: 'Stmt' | 'Ntfctn';
  warnings: string[];
}

/** The parser drops namespace declarations, so the default namespace is read from the start tag itself. */
function defaultNamespaceOfDocument(cleanedXml: string): string {
  const tag = DOCUMENT_START_TAG.exec(cleanedXml);
  if (!tag) return '';
  const attr = DEFAULT_NAMESPACE_ATTR.exec(tag[1]);
  return attr ? (attr[1] ?? attr[2] ?? '').trim() : '';
}

/**
 * The element below Document decides the message type; the namespace supplies only the version and
 * a cross-check. A namespace of camt.054.001.08 around BkToCstmrStmt is read as camt.053, version
 * "001.08", with a mismatch warning.
 */
export function detectMessageTypeAndVersion(docNode: unknown, rawXml: string, uiLanguage: string): MessageTypeAndVersion {
  const errors = getBackendTexts(uiLanguage).errors;
  const namespace = defaultNamespaceOfDocument(rawXml);
  // Without a default namespace, as when it is bound to a prefix, the first 1024 characters are
  // searched instead.
  const source = namespace !== '' ? namespace : rawXml.slice(0, 1024);
  const found = CAMT_NAMESPACE.exec(source);
  const nsType: CamtMessageType | null = found ? (found[1] === '053' ? 'camt.053' : 'camt.054') : null;
  const foundVersion = found ? found[2] : null;

  const node = asNode(docNode);
  let messageType: CamtMessageType;
  let statementElement: 'Stmt' | 'Ntfctn';
  let container: unknown;
  if (node && Object.prototype.hasOwnProperty.call(node, 'BkToCstmrStmt')) {
    messageType = 'camt.053';
    statementElement = 'Stmt';
    container = node.BkToCstmrStmt;
  } else if (node && Object.prototype.hasOwnProperty.call(node, 'BkToCstmrDbtCdtNtfctn')) {
    messageType = 'camt.054';
    statementElement = 'Ntfctn';
    container = node.BkToCstmrDbtCdtNtfctn;
  } else {
    // The one failure here: no known container means there is nothing to walk, whereas a doubtful
    // namespace or version only leads to a warning.
    throw new Error(errors.camtInvalidMessageType);
  }

  const warnings: string[] = [];
  if (nsType && nsType !== messageType) {
    warnings.push(interpolateBackend(errors.camtNamespaceMismatch, { nsType, messageType }));
  }
  if (foundVersion && !KNOWN_VERSIONS.includes(foundVersion)) {
    warnings.push(interpolateBackend(errors.camtUnknownVersionWarning, { version: foundVersion }));
  }
  const version = foundVersion ?? errors.camtUnknownVersionLabel;
  return { messageType, version, container, statementElement, warnings };
}

// ---------------------------------------------------------------------------------------------------------------
// The walk

function createParser(): XMLParser {
  // Values stay text because conversion to numbers would drop leading zeros and round long
  // references. Entities are left alone since asText decodes them, and doing it twice would turn
  // "&amp;lt;" into "<". Prefixes are removed so that the plain names used in the lookups match
  // prefixed files too.
  return new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    textNodeName: '#text',
    removeNSPrefix: true,
    parseTagValue: false,
    parseAttributeValue: false,
    processEntities: false,
    htmlEntities: false,
    trimValues: true,
    ignoreDeclaration: true,
    ignorePiTags: true,
    // Attributes are excluded so that one sharing a name with a listed element stays a plain text.
    isArray: (name, _path, _isLeaf, isAttribute) => !isAttribute && ARRAY_TAG_SET.has(name),
  });
}

/**
 * Tested against the whole text, so such a declaration is refused even inside a comment or a CDATA
 * section.
 */
const UNSAFE_DECLARATION = /<!(?:DOCTYPE|ENTITY)\b/i;

function joinFreeText(parts: string[]): string {
  const kept: string[] = [];
  for (const part of parts) {
    const trimmed = part.trim();
    if (trimmed !== '' && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept.join(FREE_TEXT_SEPARATOR);
}

interface StatementContext {
  messageType: CamtMessageType;
  accountCurrency: string;
  /**
   * Number of transactions seen so far for each signature, shared by all entries of one statement.
   */
  occurrences: Map<string, number>;
}

/**
 * Returns 0 for the first transaction with a signature, 1 for the second and so on. It counts on
 * each call, so it must be called exactly once per transaction.
 */
function nextOccurrence(ctx: StatementContext, signature: string): number {
  const index = ctx.occurrences.get(signature) ?? 0;
  ctx.occurrences.set(signature, index + 1);
  return index;
}

/**
 * Appends the transactions of one entry to out: one for each detail with a usable amount, or a
 * single one for the entry as a whole when no detail yields any. An entry with no readable amount
 * anywhere adds nothing.
 */
function readEntry(entry: unknown, ctx: StatementContext, out: CamtTransaction[]): void {
  const entryAmount = extractAmountAndCurrency(child(entry, 'Amt'));
  const entryCreditDebit = extractCreditDebit(child(entry, 'CdtDbtInd'), 'CRDT');
  const isReversal = textAt(entry, 'RvslInd').toLowerCase() === 'true';
  const status = extractStatus(child(entry, 'Sts'));
  const ownBookingDate = extractIsoDate(child(entry, 'BookgDt'));
  const ownValueDate = extractIsoDate(child(entry, 'ValDt'));
  // Each date stands in for the other when one is missing; both are "" only if the entry has
  // neither.
  const bookingDate = ownBookingDate || ownValueDate;
  const valueDate = ownValueDate || ownBookingDate;
  const ntryRef = textAt(entry, 'NtryRef');
  const entryAcctSvcrRef = textAt(entry, 'AcctSvcrRef');
  const addtlNtryInf = textAt(entry, 'AddtlNtryInf');
  const entryRef = ntryRef || entryAcctSvcrRef;

  // The largest number of payments announced by any NtryDtls block, or 0 when none is stated.
  let batchCount = 0;
  const details: XmlNode[] = [];
  for (const ntryDtls of asArray(child(entry, 'NtryDtls'))) {
    if (!asNode(ntryDtls)) continue;
    const digits = /^\d+/.exec(textAt(ntryDtls, 'Btch', 'NbOfTxs'));
    if (digits) batchCount = Math.max(batchCount, Number(digits[0]));
    for (const tx of asArray(child(ntryDtls, 'TxDtls'))) {
      const node = asNode(tx);
      if (node) details.push(node);
    }
  }

  // Books the entry as one transaction. The batch flag is set only for booked credits that are no
  // reversals; a camt.053 entry then needs nothing more, while a camt.054 entry must also stand
  // for more than one payment.
  const readWithoutDetails = (batchSize: number): void => {
    if (!entryAmount) return;
    const currency = entryAmount.currency || ctx.accountCurrency || 'CHF';
    const signature = [ownBookingDate, entryAmount.amount, currency, entryCreditDebit, entryAcctSvcrRef, addtlNtryInf].join('|');
    const occurrenceIndex = nextOccurrence(ctx, signature);
    out.push({
      entryRef,
      acctSvcrRef: entryAcctSvcrRef,
      endToEndId: '',
      bookingDate,
      valueDate,
      amount: entryAmount.amount,
      currency,
      creditDebit: entryCreditDebit,
      isReversal,
      status,
      reference: '',
      referenceType: 'NON',
      unstructured: addtlNtryInf,
      debtorName: '',
      debtorIban: '',
      isBatchWithoutDetails:
        entryCreditDebit === 'CRDT' && !isReversal && status === 'BOOK' && (batchSize > 1 || ctx.messageType === 'camt.053'),
      dedupeKey: buildDedupeKey({
        bookingDate, amount: entryAmount.amount, currency, creditDebit: entryCreditDebit, isReversal, reference: '',
        endToEndId: '', acctSvcrRef: entryAcctSvcrRef, debtorIban: '', unstructured: addtlNtryInf, occurrenceIndex,
      }),
    });
  };

  if (details.length === 0) {
    readWithoutDetails(batchCount);
    return;
  }

  // Remembered so that the check after the loop can tell whether any detail produced a
  // transaction.
  const before = out.length;
  for (const tx of details) {
    // Searches from the detail's own amount to the transaction amount and then the instructed
    // amount. The entry's total is lent only to a sole detail: with three details lacking amounts,
    // an entry of 300.00 would otherwise be booked as 900.00.
    const amount =
      extractAmountAndCurrency(tx.Amt) ??
      extractAmountAndCurrency(child(tx, 'AmtDtls', 'TxAmt', 'Amt')) ??
      extractAmountAndCurrency(child(tx, 'AmtDtls', 'InstdAmt', 'Amt')) ??
      (details.length === 1 ? entryAmount : null);
    if (!amount) continue;
    const currency = amount.currency || entryAmount?.currency || ctx.accountCurrency || 'CHF';
    const creditDebit = extractCreditDebit(tx.CdtDbtInd, entryCreditDebit);
    const acctSvcrRef = textAt(tx, 'Refs', 'AcctSvcrRef') || entryAcctSvcrRef;
    const rawEndToEnd = textAt(tx, 'Refs', 'EndToEndId');
    // NOTPROVIDED is the usual filler for a missing id. Emptying it lets the key use the
    // servicer's reference instead of a word shared by many unrelated payments.
    const endToEndId = rawEndToEnd.toUpperCase() === 'NOTPROVIDED' ? '' : rawEndToEnd;
    const ref = extractReferenceInfo(tx.RmtInf);
    const debtorName = extractDebtorName(tx.RltdPties);
    const debtorIban = extractDebtorIban(tx.RltdPties);
    const unstructured = joinFreeText([ref.unstructured, textAt(tx, 'AddtlTxInf'), addtlNtryInf]);
    // Two credits of 50.00 on the same day with the same reference share this signature, so they
    // get the indexes 0 and 1 and thereby different keys.
    const signature =
      ref.reference !== ''
        ? [bookingDate, amount.amount, currency, creditDebit, ref.reference].join('|')
        : [bookingDate, amount.amount, currency, creditDebit, endToEndId, debtorIban, unstructured.slice(0, 60)].join('|');
    const occurrenceIndex = nextOccurrence(ctx, signature);
    out.push({
      entryRef,
      acctSvcrRef,
      endToEndId,
      bookingDate,
      valueDate,
      amount: amount.amount,
      currency,
      creditDebit,
      isReversal,
      status,
      reference: ref.reference,
      referenceType: ref.referenceType,
      unstructured,
      debtorName,
      debtorIban,
      isBatchWithoutDetails: false,
      dedupeKey: buildDedupeKey({
        bookingDate, amount: amount.amount, currency, creditDebit, isReversal, reference: ref.reference, endToEndId,
        acctSvcrRef, debtorIban, unstructured, occurrenceIndex,
      }),
    });
  }
  // Several details none of which carries an amount: the entry's own amount must not vanish from the
  // statement, so it stands as one transaction without details, summing those payments.
  if (out.length === before) readWithoutDetails(Math.max(batchCount, details.length));
}

/** Reads one camt.053 or camt.054 text. Fails with a finished text in the given interface language. */
export function parseCamtXml(rawXml: string, uiLanguage: string): CamtStatement[] {
  const errors = getBackendTexts(uiLanguage).errors;
  // The size checks come before the pattern searches and the parsing, so an oversized text costs
  // little. Bytes are counted rather than characters: "ä" counts as two.
  const byteLength = Buffer.byteLength(rawXml, 'utf8');
  if (byteLength === 0) throw new Error(errors.camtXmlEmpty);
  if (byteLength > MAX_CAMT_XML_BYTES) throw new Error(errors.camtXmlTooLarge);
  // An XML declaration is allowed only at the very start, so a byte order mark and surrounding
  // blanks go before validation.
  const cleaned = (rawXml.charCodeAt(0) === 0xfeff ? rawXml.slice(1) : rawXml).trim();
  // No document type declaration is ever read, so no entity can be declared and expanded.
  if (UNSAFE_DECLARATION.test(cleaned)) throw new Error(errors.camtXmlUnsafeDoctype);

  // The validator returns true or an object describing the failure, and that object is truthy too,
  // hence the comparison with true. It has to run first because the parser itself tolerates many
  // malformed texts.
  const invalid = XMLValidator.validate(cleaned);
  if (invalid !== true) {
    throw new Error(interpolateBackend(errors.camtXmlParseFailed, { reason: parseFailureReason(invalid.err, uiLanguage) }));
  }
  const prepared = prepareXmlText(cleaned);
  if (!prepared.ok) {
    throw new Error(interpolateBackend(errors.camtXmlParseFailed, { reason: textFaultReason(prepared.fault, uiLanguage) }));
  }
  let tree: unknown;
  try {
    tree = createParser().parse(prepared.text);
  } catch {
    throw new Error(interpolateBackend(errors.camtXmlParseFailed, { reason: getBankChannelTexts(uiLanguage).xmlMalformed }));
  }
  const top = asNode(tree);
  const documentElement = top && Object.prototype.hasOwnProperty.call(top, 'Document') ? top.Document : undefined;
  // A list here means several Document elements, and there is no rule for choosing one.
  if (documentElement === undefined || Array.isArray(documentElement)) throw new Error(errors.camtXmlMissingDocument);

  const detected = detectMessageTypeAndVersion(documentElement, cleaned, uiLanguage);
  const messageId = textAt(detected.container, 'GrpHdr', 'MsgId');
  const creationDateTime = textAt(detected.container, 'GrpHdr', 'CreDtTm');
  // Empty statement elements arrive as plain text and are dropped. If nothing is left the reading
  // fails, so a caller does not receive an empty list.
  const statementNodes = asArray(child(detected.container, detected.statementElement)).filter((s) => asNode(s));
  if (statementNodes.length === 0) {
    throw new Error(
      interpolateBackend(errors.camtMissingStatement, { messageType: detected.messageType, element: detected.statementElement }),
    );
  }

  return statementNodes.map((statement): CamtStatement => {
    const accountCurrency = textAt(statement, 'Acct', 'Ccy').toUpperCase();
    const { openingBalance, closingBalance } = extractBalances(statement);
    // A fresh context for each statement restarts the occurrence counts, so the keys of one
    // statement do not depend on which others share its file.
    const ctx: StatementContext = { messageType: detected.messageType, accountCurrency, occurrences: new Map() };
    const transactions: CamtTransaction[] = [];
    for (const entry of asArray(child(statement, 'Ntry'))) {
      if (asNode(entry)) readEntry(entry, ctx, transactions);
    }
    // The currency falls back from the account to the closing balance, the opening balance, the
    // first transaction and finally CHF. The warnings are copied so that statements of one file do
    // not share a list.
    return {
      messageId,
      creationDateTime,
      messageType: detected.messageType,
      version: detected.version,
      accountIban: normalizeIban(textAt(statement, 'Acct', 'Id', 'IBAN')),
      currency:
        accountCurrency || closingBalance?.currency || openingBalance?.currency || transactions[0]?.currency || 'CHF',
      openingBalance,
      closingBalance,
      transactions,
      warnings: [...detected.warnings],
    };
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Why a text is not well-formed, in the interface language

interface ValidationFailure {
  code: string;
  msg: string;
  line: number;
  col: number;
}

/**
 * These two patterns depend on the validator's exact wording. If it differs, the reason falls back
 * to the general text with line and column.
 */
const UNCLOSED_ONE = /^Unclosed tag '([^']*)'\.$/;
const UNCLOSED_SEVERAL = /^Invalid '(\[.*\])' found\.$/s;

/** The innermost element left open at the end of the text, when that is what the failure says. */
function unclosedElement(failure: ValidationFailure): string | null {
  const one = UNCLOSED_ONE.exec(failure.msg);
  if (one) return one[1];
  const several = UNCLOSED_SEVERAL.exec(failure.msg);
  if (!several) return null;
  try {
    // The names are listed from the outermost to the innermost, so for
    // ["Document","BkToCstmrStmt","Stmt"] the last one, Stmt, is where the text broke off.
    const names: unknown = JSON.parse(several[1]);
    return Array.isArray(names) && typeof names[names.length - 1] === 'string' ? (names[names.length - 1] as string) : null;
  } catch {
    return null;
  }
}

/**
 * Without a colon indexOf gives -1, so the slice starts at 0 and keeps the whole name; "ns:Stmt"
 * becomes "Stmt".
 */
const localName = (name: string) => name.slice(name.indexOf(':') + 1);

function parseFailureReason(failure: ValidationFailure, uiLanguage: string): string {
  const texts: BankChannelTexts = getBankChannelTexts(uiLanguage);
  // A text cut short leaves elements open: the place is its end, not the line the validator names.
  const open = unclosedElement(failure);
  if (open !== null) return interpolateBackend(texts.xmlEndsInsideElement, { element: localName(open) });
  if (failure.msg === 'Start tag expected.') return texts.xmlNoElement;
  // A failure code not listed here is reported as malformed in general, still with its position.
  const kind =
    failure.code === 'InvalidTag' ? texts.xmlInvalidTag
      : failure.code === 'InvalidAttr' ? texts.xmlInvalidAttribute
        : failure.code === 'InvalidChar' ? texts.xmlInvalidCharacter
          : texts.xmlMalformed;
  return interpolateBackend(texts.xmlFailureAt, { kind, line: failure.line, column: failure.col });
}

function textFaultReason(fault: XmlTextFault, uiLanguage: string): string {
  const texts = getBankChannelTexts(uiLanguage);
  // The code point is shown in hexadecimal with at least four digits, so 11 appears as "000B".
  const kind =
    fault.kind === 'forbiddenCharacter'
      ? interpolateBackend(texts.xmlForbiddenCharacter, { codePoint: fault.codePoint.toString(16).toUpperCase().padStart(4, '0') })
      : fault.kind === 'characterReference'
        ? interpolateBackend(texts.xmlForbiddenCharacterReference, { reference: fault.reference })
        : fault.kind === 'undeclaredEntity'
          ? interpolateBackend(texts.xmlUndeclaredEntity, { name: fault.name })
          : texts.xmlInvalidCharacter;
  return interpolateBackend(texts.xmlFailureAt, { kind, line: fault.line, column: fault.column });
}

// ---------------------------------------------------------------------------------------------------------------
// Size of the work before it is done

const TRANSACTION_TAG = /<(?:[A-Za-z_][\w.-]*:)?(Ntry|TxDtls)(?=[\s/>])/g;

/**
 * The most transactions a text can yield, counted on the raw text before any parsing: an entry gives one
 * transaction, or one per transaction detail it holds.
 */
export function countTransactionTags(rawXml: string): number {
  // An entry is counted only when the next one starts or the text ends, since its details follow
  // its own tag. For an entry with three details followed by one with none, the second tag adds 3
  // and the end adds 1, giving 4.
  let total = 0;
  let inEntry = false;
  let details = 0;
  // The shared global pattern remembers its last position, so the search must be put back to the
  // start of the text.
  TRANSACTION_TAG.lastIndex = 0;
  for (let m = TRANSACTION_TAG.exec(rawXml); m !== null; m = TRANSACTION_TAG.exec(rawXml)) {
    if (m[1] === 'Ntry') {
      // An entry without details still yields one transaction. Details met before any entry are
      // counted by themselves, with no minimum of one.
      if (inEntry) total += Math.max(1, details);
      else total += details;
      inEntry = true;
      details = 0;
    } else {
      details++;
    }
  }
  return total + (inEntry ? Math.max(1, details) : details);
}
