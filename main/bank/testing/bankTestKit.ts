// Test support for the bank reconciliation: the public camt sample files, a small ZIP writer, a builder of
// camt texts with chosen payments, and invoices written straight into a real database file.

import fs from 'node:fs';
import path from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import type { Db } from '../../core/db.js';
import { SHARED_FIXTURES_DIR } from '../../core/testing/fixturesFolder.js';
import { openTestDb, type TestDb } from '../../documents/testing/documentTestKit.js';

// ---------------------------------------------------------------------------------------------------------------
// Sample files

/** The public camt files of the reference data; tests that read them run inside `describeWithFixtures`. */
export const CAMT_FIXTURES = path.join(SHARED_FIXTURES_DIR, 'camt');

export function fixturePath(relative: string): string {
  return path.join(CAMT_FIXTURES, relative);
}

/**
 * Decoded as UTF-8 without trimming, so a byte-order mark in a sample stays at the start of the
 * text, as it does when readBankFiles decodes a chosen file.
 */
export function readFixture(relative: string): string {
  return fs.readFileSync(fixturePath(relative), 'utf8');
}

/**
 * Walks the subfolders too and gives full paths that already start with dir; read them directly,
 * since readFixture would put the folder in front a second time. The extension must be lower-case.
 * Sorting at the end makes the order independent of how the file system lists entries.
 */
export function listFixtureXmlFiles(dir = CAMT_FIXTURES): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? listFixtureXmlFiles(path.join(dir, e.name)) : e.name.endsWith('.xml') ? [path.join(dir, e.name)] : []))
    .sort();
}

// ---------------------------------------------------------------------------------------------------------------
// ZIP writer

export interface ZipEntryShape {
  name: string;
  data?: string | Buffer;
  /** 0 stored, 8 deflate (default), any other number is written as it is. */
  method?: number;
  /**
   * Written into both headers of the entry but without effect on the body: an encryption bit set
   * here leaves the data unencrypted.
   */
  flags?: number;
  /** Written in place of the real uncompressed size. */
  declaredSize?: number;
  /** Written in place of the real compressed size. */
  compressedSize?: number;
  /** Already compressed bytes, written unchanged. */
  rawData?: Buffer;
  /**
   * Changes only the offset noted in the central directory; the local header itself stays where it
   * is.
   */
  localOffset?: number;
  localSignature?: number;
}

/**
 * Each field replaces a value that buildZip would otherwise work out, so a test can make the
 * archive contradict itself. The entries are still written in full, whatever the count, size or
 * offset claims.
 */
export interface ZipOptions {
  comment?: Buffer | string;
  entryCount?: number;
  directoryOffset?: number;
  directorySize?: number;
  /**
   * Put on the directory header of every entry, not on the end record, whose signature is fixed.
   */
  directorySignature?: number;
}

/**
 * Builds the archive in memory in the order the format asks for: per entry a local header, name
 * and body, then the central directory, then the end record with the comment. With no overrides
 * the sizes, checksums and offsets agree with the bytes written.
 */
export function buildZip(entries: ZipEntryShape[], options: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const raw = Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data ?? '', 'utf8');
    const method = e.method ?? 8;
    // Given raw data wins over the method, which is then only declared. The checksum and the
    // uncompressed size still come from data, so a test that wants them to match must pass both.
    const body = e.rawData ?? (method === 8 ? deflateRawSync(raw) : raw);
    const crc = crc32(raw);
    const uncompressed = e.declaredSize ?? raw.length;
    const compressed = e.compressedSize ?? body.length;

    // The fixed part of a local header is 30 bytes. The buffer starts zeroed, so fields not
    // written below, such as the time at offset 10, are zero.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(e.localSignature ?? 0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(e.flags ?? 0, 6);
    local.writeUInt16LE(method, 8);
    // The DOS date for 1 January 1980: year 0, month 1, day 1. A plain zero would name month 0 and
    // day 0, which is no date.
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(compressed, 18);
    local.writeUInt32LE(uncompressed, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);

    // The directory's copy of the header has 46 fixed bytes. It repeats the flags, method,
    // checksum and sizes of the local one, overrides included, so the two differ only where an
    // offset or a signature is overridden.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(options.directorySignature ?? 0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(e.flags ?? 0, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(compressed, 20);
    central.writeUInt32LE(uncompressed, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(e.localOffset ?? offset, 42);

    locals.push(local, name, body);
    centrals.push(central, name);
    // Counts the bytes really written, not the declared sizes, so a false size on one entry does
    // not shift the next. A stored entry with a 5-byte name and 10 bytes of data takes 30 + 5 + 10
    // = 45, and the following header starts 45 bytes later.
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const comment = Buffer.isBuffer(options.comment) ? options.comment : Buffer.from(options.comment ?? '', 'utf8');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(options.entryCount ?? entries.length, 8);
  end.writeUInt16LE(options.entryCount ?? entries.length, 10);
  end.writeUInt32LE(options.directorySize ?? directory.length, 12);
  // After the loop the running offset is the length of all local parts, which is exactly where the
  // directory begins.
  end.writeUInt32LE(options.directoryOffset ?? offset, 16);
  // A 16-bit field: a comment longer than 65535 bytes makes this write throw.
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, end, comment]);
}

// ---------------------------------------------------------------------------------------------------------------
// camt texts

export interface TxShape {
  amount?: string;
  /**
   * Used only together with amount; without an amount no currency is written for the payment.
   */
  ccy?: string;
  cd?: 'CRDT' | 'DBIT';
  ref?: string;
  /**
   * Has an effect only when ref is given, because the type is nested in the same reference
   * element.
   */
  refType?: string;
  debtor?: string;
  debtorIban?: string;
  ustrd?: string[];
  endToEnd?: string;
  acctSvcrRef?: string;
  addtlTxInf?: string;
}

export interface EntryShape {
  amount: string;
  ccy?: string;
  cd?: 'CRDT' | 'DBIT';
  reversal?: boolean;
  /** A text for `<Sts>text</Sts>`, or { cd } for the newer `<Sts><Cd>…</Cd></Sts>`; absent for none. */
  status?: string | { cd: string };
  /**
   * Absent gives 2026-03-10, while an empty string leaves the element out; that is how a test gets
   * an entry without a booking date.
   */
  bookingDate?: string;
  valueDate?: string;
  acctSvcrRef?: string;
  addtlNtryInf?: string;
  /**
   * Written as given and never compared with txs. On its own it produces a batch that states a
   * number of payments but has no details.
   */
  nbOfTxs?: string;
  txs?: TxShape[];
}

export interface StatementShape {
  iban?: string;
  /**
   * The currency of the account only. Amounts of entries and balances do not follow it and are CHF
   * unless they name their own.
   */
  ccy?: string;
  balances?: { code: string; amount: string; ccy?: string; cd?: string; date?: string }[];
  entries: EntryShape[];
}

export interface CamtShape {
  type?: '053' | '054';
  /**
   * Goes into the default namespace and nowhere else, so it has no effect when namespace is set.
   */
  version?: string;
  /** The default namespace of Document; null for none. */
  namespace?: string | null;
  msgId?: string;
  prefix?: string;
  statements: StatementShape[];
}

/**
 * The ampersand has to be replaced first; the other way round, the ampersand of a freshly written
 * less-than entity would be escaped again. Amounts, dates, codes and IBANs do not pass through
 * here and must be valid XML text as given.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Optional texts are tested against undefined, so an empty string still writes its element, empty,
 * and only an absent field leaves it out.
 */
function txXml(t: TxShape): string {
  const refs = t.endToEnd !== undefined || t.acctSvcrRef !== undefined
    ? `<Refs>${t.acctSvcrRef !== undefined ? `<AcctSvcrRef>${esc(t.acctSvcrRef)}</AcctSvcrRef>` : ''}${t.endToEnd !== undefined ? `<EndToEndId>${esc(t.endToEnd)}</EndToEndId>` : ''}</Refs>`
    : '';
  const amt = t.amount !== undefined ? `<Amt Ccy="${t.ccy ?? 'CHF'}">${t.amount}</Amt>` : '';
  const cd = t.cd ? `<CdtDbtInd>${t.cd}</CdtDbtInd>` : '';
  const parties = t.debtor !== undefined || t.debtorIban !== undefined
    ? `<RltdPties>${t.debtor !== undefined ? `<Dbtr><Pty><Nm>${esc(t.debtor)}</Nm></Pty></Dbtr>` : ''}${t.debtorIban !== undefined ? `<DbtrAcct><Id><IBAN>${t.debtorIban}</IBAN></Id></DbtrAcct>` : ''}</RltdPties>`
    : '';
  const ustrd = (t.ustrd ?? []).map((u) => `<Ustrd>${esc(u)}</Ustrd>`).join('');
  const strd = t.ref !== undefined
    ? `<Strd><CdtrRefInf>${t.refType ? `<Tp><CdOrPrtry><Prtry>${t.refType}</Prtry></CdOrPrtry></Tp>` : ''}<Ref>${esc(t.ref)}</Ref></CdtrRefInf></Strd>`
    : '';
  // The wrapper appears only when there is something to put in it; free texts come before the
  // structured reference.
  const rmt = ustrd || strd ? `<RmtInf>${ustrd}${strd}</RmtInf>` : '';
  const addtl = t.addtlTxInf !== undefined ? `<AddtlTxInf>${esc(t.addtlTxInf)}</AddtlTxInf>` : '';
  return `<TxDtls>${refs}${amt}${cd}${parties}${rmt}${addtl}</TxDtls>`;
}

function entryXml(e: EntryShape): string {
  const status = e.status === undefined ? '' : typeof e.status === 'string' ? `<Sts>${e.status}</Sts>` : `<Sts><Cd>${e.status.cd}</Cd></Sts>`;
  const booking = e.bookingDate === '' ? '' : `<BookgDt><Dt>${e.bookingDate ?? '2026-03-10'}</Dt></BookgDt>`;
  const value = e.valueDate === undefined ? '' : `<ValDt><Dt>${e.valueDate}</Dt></ValDt>`;
  // An empty txs array still writes the details element, with nothing inside; leaving out both txs
  // and nbOfTxs drops it.
  const details = e.txs || e.nbOfTxs !== undefined
    ? `<NtryDtls>${e.nbOfTxs !== undefined ? `<Btch><NbOfTxs>${e.nbOfTxs}</NbOfTxs></Btch>` : ''}${(e.txs ?? []).map(txXml).join('')}</NtryDtls>`
    : '';
  return (
    `<Ntry><Amt Ccy="${e.ccy ?? 'CHF'}">${e.amount}</Amt><CdtDbtInd>${e.cd ?? 'CRDT'}</CdtDbtInd>` +
    `<RvslInd>${e.reversal ? 'true' : 'false'}</RvslInd>${status}${booking}${value}` +
    `${e.acctSvcrRef !== undefined ? `<AcctSvcrRef>${e.acctSvcrRef}</AcctSvcrRef>` : ''}${details}` +
    `${e.addtlNtryInf !== undefined ? `<AddtlNtryInf>${esc(e.addtlNtryInf)}</AddtlNtryInf>` : ''}</Ntry>`
  );
}

export function camtXml(shape: CamtShape): string {
  const type = shape.type ?? '054';
  const version = shape.version ?? '001.08';
  // Undefined and null differ: undefined builds the standard name, by default the one ending in
  // camt.054.001.08, while null is kept and leaves the attribute out below.
  const ns = shape.namespace === undefined ? `urn:iso:std:iso:20022:tech:xsd:camt.${type}.${version}` : shape.namespace;
  const p = shape.prefix ? `${shape.prefix}:` : '';
  const container = type === '053' ? 'BkToCstmrStmt' : 'BkToCstmrDbtCdtNtfctn';
  const stmtTag = type === '053' ? 'Stmt' : 'Ntfctn';
  const statements = shape.statements
    .map((s, i) => {
      const balances = (s.balances ?? [])
        .map((b) => `<Bal><Tp><CdOrPrtry><Cd>${b.code}</Cd></CdOrPrtry></Tp><Amt Ccy="${b.ccy ?? 'CHF'}">${b.amount}</Amt><CdtDbtInd>${b.cd ?? 'CRDT'}</CdtDbtInd><Dt><Dt>${b.date ?? '2026-03-10'}</Dt></Dt></Bal>`)
        .join('');
      return `<${stmtTag}><Id>S${i + 1}</Id><Acct><Id><IBAN>${s.iban ?? 'CH9300762011623852957'}</IBAN></Id>${s.ccy ? `<Ccy>${s.ccy}</Ccy>` : ''}</Acct>${balances}${s.entries.map(entryXml).join('')}</${stmtTag}>`;
    })
    .join('');
  let body = `<?xml version="1.0" encoding="UTF-8"?>\n<Document${ns === null ? '' : ` xmlns="${ns}"`}><${container}><GrpHdr><MsgId>${shape.msgId ?? 'MSG-1'}</MsgId><CreDtTm>2026-03-10T18:00:00</CreDtTm></GrpHdr>${statements}</${container}></Document>`;
  // Prefixing works on the finished text, so the builders above need not know about it. Only names
  // right after an opening bracket or its slash match; attributes and escaped text stay as they
  // are.
  if (p) {
    // The same text with every element name prefixed and the namespace bound to that prefix.
    body = body.replace(/<(\/?)([A-Za-z][\w]*)(?=[\s>/])/g, (m, slash: string, name: string) => (name === 'xml' ? m : `<${slash}${p}${name}`));
    // Binds the prefix to the namespace that was the default one. With a null namespace there is
    // nothing to replace, and the prefix stays undeclared.
    body = body.replace(` xmlns="${ns}"`, ` xmlns:${shape.prefix}="${ns}"`);
  }
  return body;
}

// ---------------------------------------------------------------------------------------------------------------
// Database

export type BankTestDb = TestDb;

export function openBankTestDb(prefix = 'tessaro-bank-'): BankTestDb {
  return openTestDb(prefix);
}

export interface InvoiceShape {
  number: string;
  /**
   * Stored as both the net subtotal and the gross total.
   */
  total: string;
  qrReference?: string;
  status?: 'draft' | 'sent' | 'paid' | 'cancelled';
  currency?: 'CHF' | 'EUR';
  issueDate?: string;
  customerName?: string;
  /**
   * Only false matters: a draft is stored unlocked even with true here.
   */
  locked?: boolean;
  /**
   * Not derived from status: a paid invoice without this date is stored with none.
   */
  paidDate?: string | null;
}

/** A finalized invoice as the documents subsystem leaves it: numbered, sent and locked unless told otherwise. */
export function insertInvoice(db: Db, shape: InvoiceShape): number {
  // The reference type follows from the text alone: empty gives NON, a start of RF gives SCOR,
  // anything else QRR. Nothing checks the digits.
  const qr = shape.qrReference ?? '';
  const info = db
    .prepare(
      `INSERT INTO documents (type, document_number, status, currency, issue_date, due_date, paid_date,
                              customer_snapshot_json, subtotal_net, total_gross, qr_reference, reference_type, is_locked)
       VALUES ('invoice', ?, ?, ?, ?, '2026-04-30', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      shape.status === 'draft' ? null : shape.number,
      shape.status ?? 'sent',
      shape.currency ?? 'CHF',
      shape.issueDate ?? '2026-03-01',
      shape.paidDate ?? null,
      JSON.stringify({ name: shape.customerName ?? 'Beispiel AG', city: 'Bern' }),
      shape.total,
      shape.total,
      qr,
      qr === '' ? 'NON' : qr.startsWith('RF') ? 'SCOR' : 'QRR',
      shape.locked === false || shape.status === 'draft' ? 0 : 1,
    );
  return Number(info.lastInsertRowid);
}

/**
 * Hangs a reminder on an invoice; parentId is the id insertInvoice returned. The fee is stored as
 * the reminder fee and as the total, and the row is locked whatever its status.
 */
export function insertReminder(
  db: Db,
  parentId: number,
  shape: { type: 'reminder_1' | 'reminder_2'; fee: string; status?: 'sent' | 'paid' | 'cancelled' | 'draft'; number: string },
): number {
  const info = db
    .prepare(
      `INSERT INTO documents (type, document_number, parent_document_id, status, issue_date, due_date, reminder_fee,
                              total_gross, is_locked)
       VALUES (?, ?, ?, ?, '2026-03-20', '2026-03-30', ?, ?, 1)`,
    )
    .run(shape.type, shape.number, parentId, shape.status ?? 'sent', shape.fee, shape.fee);
  return Number(info.lastInsertRowid);
}

export interface StoredDoc {
  status: string;
  paid_date: string | null;
  paid_reminder_fee: string;
  total_gross: string;
  qr_reference: string;
  is_locked: number;
}

/**
 * Reads the row afresh, so call it again after a booking to see the change. The cast checks
 * nothing: the id must exist.
 */
export function docRow(db: Db, id: number): StoredDoc {
  return db
    .prepare('SELECT status, paid_date, paid_reminder_fee, total_gross, qr_reference, is_locked FROM documents WHERE id = ?')
    .get(id) as StoredDoc;
}
