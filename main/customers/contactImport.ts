// Contact import: the preview of a CSV or vCard file and its import into the customer register.

import path from 'node:path';
import type { Db, GetDb } from '../core/db.js';
import { getSettings } from '../core/settings.js';
import { validateStructuredAddress, type ValidationIssue } from '../core/swiss/six.js';
import { getDbBackendTexts, getDbUiLanguage } from '../core/storedLanguage.js';
import { interpolateBackend } from '../core/texts.js';
import type { CustomerType } from '../documents/types.js';
import { createChosenPaths } from '../platform/chosenPaths.js';
import { getPlatform } from '../platform/os.js';
import { runInWorker, siblingModuleUrl, WorkerOutOfMemoryError } from '../platform/worker.js';
import type { CsvMapping } from './contactFields.js';
import { readContactFile, type ContactRecordField, type ReadFile } from './contactFileReading.js';
import { trimContactText, type ContactFileEncoding, type CsvDelimiter } from './csv.js';
import { listCustomers, saveCustomer, saveCustomerGroup, type Customer } from './customers.js';
import { getContactImportTexts } from './importTexts.js';
import type { ContactRecord } from './vcard.js';

/**
 * The preview and the import share these values, and both read the file afresh from filePath, so
 * no parsed rows travel between the two calls.
 */
export interface ContactImportParams {
  filePath: string;
  mapping?: CsvMapping;
  defaultCustomerType: CustomerType;
}

/**
 * The import gets no rows from the preview: it reads and checks the file again, so a file edited
 * in between is imported as it stands at the import.
 */
export interface ContactImportInput extends ContactImportParams {
  fileType: 'csv' | 'vcard';
  /**
   * Acts only on rows that matched a stored customer; a row without a match is added in either
   * mode.
   */
  duplicateMode: 'skip' | 'update';
  /**
   * A number wins over newGroupName, which is looked at only when this is null. With null and a
   * blank name the customers join no group.
   */
  targetGroupId: number | null;
  newGroupName?: string;
  /**
   * When false, rows with address issues are saved all the same; a row with a blank name is left
   * out either way.
   */
  skipInvalidRows: boolean;
}

export type { ContactRecord } from './vcard.js';

export type { ContactRecordField } from './contactFileReading.js';

export type DuplicateReason = 'email' | 'name_zip';

export interface ContactImportRow {
  /**
   * Counts from 1 over the rows the reader returned: the first has 1.
   */
  rowIndex: number;
  customer: ContactRecord;
  issues: ValidationIssue[];
  /**
   * Null exactly when duplicateReason is null, since both come from the same lookup.
   */
  duplicateCustomerId: number | null;
  duplicateReason: DuplicateReason | null;
}

export interface ContactImportPreview {
  filePath: string;
  fileType: 'csv' | 'vcard';
  encoding: ContactFileEncoding;
  delimiter?: CsvDelimiter;
  headers: string[];
  suggestedMapping: CsvMapping;
  rawPreviewRows: Record<string, string>[];
  rows: ContactImportRow[];
}

/**
 * A finished import counts each checked row in exactly one of the four counts, so they add up to
 * the number of rows. Ten rows with 6 imported, 1 updated and 2 duplicates skipped leave 1 skipped
 * as invalid.
 */
export interface ContactImportResult {
  importedCount: number;
  updatedCount: number;
  skippedDuplicateCount: number;
  skippedInvalidCount: number;
  /**
   * The chosen or newly created group, set before the rows are processed, so it is present even if
   * no row was saved.
   */
  assignedGroupId: number | null;
}


// ---------------------------------------------------------------------------------------------
// Files the user chose in the open-file dialog of this session. The preview and the import read
// no other file, so the page cannot make the back end read an arbitrary path.

const chosenImportFiles = createChosenPaths();

export function rememberChosenImportFile(filePath: string): void {
  chosenImportFiles.grant(filePath);
}

export function isChosenImportFile(filePath: string): boolean {
  return chosenImportFiles.isGranted(filePath);
}

/** The system's open dialog for a contact file; the file chosen becomes one the preview and the import may read. */
export async function selectContactImportFile(db: Db): Promise<string | null> {
  const texts = getDbBackendTexts(db).dialogs;
  const chosen = await getPlatform().dialogs.openFile({
    title: texts.importContactsTitle,
    filters: [
      { name: texts.importContactsFilterAll, extensions: ['csv', 'vcf', 'vcard'] },
      { name: texts.importContactsFilterCsv, extensions: ['csv'] },
      { name: texts.importContactsFilterVcard, extensions: ['vcf', 'vcard'] },
    ],
  });
  // A cancelled dialog ends here and leaves the files chosen earlier readable.
  if (!chosen) return null;
  rememberChosenImportFile(chosen);
  return chosen;
}

/**
 * Must run before the file is opened; both reading paths call it first. It throws in the language
 * of the interface, so the message can be shown as it is.
 */
function assertChosenImportFile(db: Db, filePath: string): void {
  if (isChosenImportFile(filePath)) return;
  throw new Error(getContactImportTexts(getDbUiLanguage(db)).fileNotChosen);
}

// ---------------------------------------------------------------------------------------------
// Checking

const key = (text: string) => trimContactText(text).toLowerCase();

/** The customers in register order, found by e-mail and by name with postal code: the first of each key. */
interface DuplicateIndex {
  customers: readonly Customer[];
  /**
   * The values of both maps are positions in customers, not ids, so that two hits can be compared
   * for which customer comes first.
   */
  byEmail: Map<string, number>;
  byNameAndZip: Map<string, number>;
}

/**
 * The NUL character keeps the two parts apart: without it "muster1" with "000" and "muster" with
 * "1000" would give the same key.
 */
const nameAndZip = (name: string, postalCode: string) => `${name}\u0000${postalCode}`;

function buildDuplicateIndex(customers: readonly Customer[]): DuplicateIndex {
  const byEmail = new Map<string, number>();
  const byNameAndZip = new Map<string, number>();
  customers.forEach((customer, position) => {
    const email = key(customer.email);
    // Blank e-mails stay out, or customers without one would all count as the same person. The has
    // check keeps the first customer when several share an address.
    if (email !== '' && !byEmail.has(email)) byEmail.set(email, position);
    const name = key(customer.name);
    const postalCode = key(customer.postalCode);
    const both = nameAndZip(name, postalCode);
    // Both parts are required, as a name alone would match namesakes in other towns.
    if (name !== '' && postalCode !== '' && !byNameAndZip.has(both)) byNameAndZip.set(both, position);
  });
  return { customers, byEmail, byNameAndZip };
}

/** The first customer in register order that matches by either rule; one matching by both counts by e-mail. */
function lookUpDuplicate(
  index: DuplicateIndex,
  record: Pick<ContactRecord, 'email' | 'name' | 'postalCode'>,
): { customerId: number; reason: DuplicateReason } | null {
  const email = key(record.email);
  const name = key(record.name);
  const postalCode = key(record.postalCode);
  const byEmail = email !== '' ? index.byEmail.get(email) : undefined;
  const byName = name !== '' && postalCode !== '' ? index.byNameAndZip.get(nameAndZip(name, postalCode)) : undefined;
  if (byEmail === undefined && byName === undefined) return null;
  // The lower position wins, and a tie goes to the e-mail. With an e-mail hit at position 5 and a
  // name hit at position 2, the customer at 2 is returned with 'name_zip'; with both at 2 the
  // reason is 'email'.
  if (byName === undefined || (byEmail !== undefined && byEmail <= byName)) {
    // The cast holds because the case of both hits missing has already returned, so a missing name
    // hit implies an e-mail hit.
    return { customerId: index.customers[byEmail as number].id, reason: 'email' };
  }
  return { customerId: index.customers[byName].id, reason: 'name_zip' };
}

/**
 * Carries what the import needs beyond the preview: the fields each row states, and the customer
 * list the duplicate ids were found in.
 */
interface CheckedFile extends ReadFile {
  checkedRows: (ContactImportRow & { stated: ReadonlySet<ContactRecordField> })[];
  customers: Customer[];
}

function checkRows(db: Db, file: ReadFile): CheckedFile {
  // Archived customers take part in the matching, so a contact who was archived is recognised as a
  // duplicate instead of being added a second time.
  const customers = listCustomers(db, { includeArchived: true });
  // Built once, before anything is written: rows are compared with the stored customers, not with
  // each other.
  const duplicates = buildDuplicateIndex(customers);
  const language = getSettings(db).appLanguage;
  const checkedRows = file.rows.map((row, i) => {
    const c = row.customer;
    const duplicate = lookUpDuplicate(duplicates, c);
    return {
      rowIndex: i + 1,
      customer: c,
      issues: validateStructuredAddress(
        { name: c.name, street: c.street, houseNumber: c.houseNumber, postalCode: c.postalCode, city: c.city, country: c.country },
        '',
        language,
      ),
      duplicateCustomerId: duplicate?.customerId ?? null,
      duplicateReason: duplicate?.reason ?? null,
      stated: row.stated,
    };
  });
  return { ...file, checkedRows, customers };
}

function readAndCheck(db: Db, params: ContactImportParams): CheckedFile {
  assertChosenImportFile(db, params.filePath);
  return checkRows(db, readContactFile(params.filePath, params.mapping, params.defaultCustomerType, getDbUiLanguage(db)));
}

/** The largest heap the reading of one contact file may take: far more than the largest address book needs. */
export const CONTACT_READER_MAX_HEAP_MB = 1536;

/** Reads the file on a worker thread, so the back end answers other calls meanwhile, then checks its rows. */
async function readAsideAndCheck(getDb: GetDb, params: ContactImportParams): Promise<CheckedFile> {
  // Serves only the steps before the wait; the database is fetched again once the file is read.
  const before = getDb();
  assertChosenImportFile(before, params.filePath);
  const language = getDbUiLanguage(before);
  let file: ReadFile;
  try {
    file = await runInWorker<ReadFile>(
      siblingModuleUrl(import.meta.url, 'contactFileReading'),
      'readContactFile',
      [params.filePath, params.mapping, params.defaultCustomerType, language],
      { maxHeapMb: CONTACT_READER_MAX_HEAP_MB },
    );
  } catch (error) {
    // Only running out of memory gets a message of its own; other errors from the reader pass on
    // unchanged.
    if (!(error instanceof WorkerOutOfMemoryError)) throw error;
    throw new Error(interpolateBackend(getContactImportTexts(language).fileTooComplex, { fileName: path.basename(params.filePath) }));
  }
  // Fetching the database after the wait means the rows are compared with the register as it is
  // now, including changes made while the worker was reading.
  return checkRows(getDb(), file);
}

/**
 * Drops the stated sets, which only the import uses, and leaves the delimiter key out altogether
 * when the reader gave none.
 */
function previewOf(params: ContactImportParams, file: CheckedFile): ContactImportPreview {
  return {
    filePath: params.filePath,
    fileType: file.fileType,
    encoding: file.encoding,
    ...(file.delimiter === undefined ? {} : { delimiter: file.delimiter }),
    headers: file.headers,
    suggestedMapping: file.suggestedMapping,
    rawPreviewRows: file.rawPreviewRows,
    rows: file.checkedRows.map(({ stated: _stated, ...row }) => row),
  };
}

/**
 * Reads on the calling thread, which is blocked until the file is parsed and checked.
 */
export function parseImportFile(db: Db, params: ContactImportParams): ContactImportPreview {
  return previewOf(params, readAndCheck(db, params));
}

/** The preview with the file read on a worker thread: what the channel answers. */
export async function parseImportFileInWorker(getDb: GetDb, params: ContactImportParams): Promise<ContactImportPreview> {
  return previewOf(params, await readAsideAndCheck(getDb, params));
}

// ---------------------------------------------------------------------------------------------
// Import

const RECORD_FIELDS: readonly ContactRecordField[] = [
  'type',
  'name',
  'street',
  'houseNumber',
  'postalCode',
  'city',
  'country',
  'email',
  'phone',
  'defaultLanguage',
  'defaultCurrency',
];

/** The matched customer with only the fields the file states replaced; the rest stays as stored. */
function updatedCustomer(existing: Customer, record: ContactRecord, stated: ReadonlySet<ContactRecordField>) {
  // Starts from the stored values, so a field that the loop below does not touch keeps them.
  const merged: ContactRecord = {
    type: existing.type,
    name: existing.name,
    street: existing.street,
    houseNumber: existing.houseNumber,
    postalCode: existing.postalCode,
    city: existing.city,
    country: existing.country,
    email: existing.email,
    phone: existing.phone,
    defaultLanguage: existing.defaultLanguage,
    defaultCurrency: existing.defaultCurrency,
  };
  for (const field of RECORD_FIELDS) {
    // What counts is whether the field is stated, not whether it has a value. If only 'email' is
    // stated, the stored phone survives whatever record.phone holds, while a stated empty e-mail
    // replaces the stored one.
    if (stated.has(field)) (merged as unknown as Record<string, string>)[field] = record[field];
  }
  // The id makes the save hit the existing customer; number, UID and payment terms have no
  // counterpart among the record fields and are carried over.
  return {
    id: existing.id,
    customerNumber: existing.customerNumber,
    uid: existing.uid,
    paymentTermsDays: existing.paymentTermsDays,
    ...merged,
  };
}

export function executeContactImport(db: Db, input: ContactImportInput): ContactImportResult {
  return importCheckedFile(db, input, readAndCheck(db, input));
}

/** The import with the file read on a worker thread: what the channel runs. The writing stays one transaction. */
export async function executeContactImportInWorker(getDb: GetDb, input: ContactImportInput): Promise<ContactImportResult> {
  const file = await readAsideAndCheck(getDb, input);
  return importCheckedFile(getDb(), input, file);
}

function importCheckedFile(db: Db, input: ContactImportInput, file: CheckedFile): ContactImportResult {
  const byId = new Map(file.customers.map((c) => [c.id, c]));
  // OR IGNORE lets a customer who is already in the group, or whom two rows match, pass without a
  // key error.
  const addMember = db.prepare('INSERT OR IGNORE INTO customer_group_members (group_id, customer_id) VALUES (?, ?)');

  // Creating the group belongs to the same transaction as the rows, so an error in any row leaves
  // neither a new empty group nor half an import.
  const run = db.transaction((): ContactImportResult => {
    let targetGroupId: number | null = input.targetGroupId;
    if (targetGroupId === null) {
      const newGroupName = trimContactText(input.newGroupName ?? '');
      if (newGroupName !== '') targetGroupId = saveCustomerGroup(db, { name: newGroupName, description: '' }).id;
    }
    const result: ContactImportResult = {
      importedCount: 0,
      updatedCount: 0,
      skippedDuplicateCount: 0,
      skippedInvalidCount: 0,
      assignedGroupId: targetGroupId,
    };

    for (const row of file.checkedRows) {
      // The order of these checks decides the count: an invalid row that also matches a customer
      // is counted as invalid, not as a duplicate.
      if (input.skipInvalidRows && row.issues.length > 0) {
        result.skippedInvalidCount++;
        continue;
      }
      if (trimContactText(row.customer.name) === '') {
        result.skippedInvalidCount++;
        continue;
      }
      let saved: Customer;
      const existing = row.duplicateCustomerId === null ? undefined : byId.get(row.duplicateCustomerId);
      // A skipped duplicate is not put into the target group either, because the loop goes on
      // before the membership is written.
      if (existing && input.duplicateMode === 'skip') {
        result.skippedDuplicateCount++;
        continue;
      }
      if (existing) {
        saved = saveCustomer(db, updatedCustomer(existing, row.customer, row.stated));
        // A later row matching the same customer builds on what this row stored.
        byId.set(saved.id, saved);
        result.updatedCount++;
      } else {
        saved = saveCustomer(db, { ...row.customer });
        result.importedCount++;
      }
      // Reached by added and updated customers alike, using the id that the save returned.
      if (targetGroupId !== null) addMember.run(targetGroupId, saved.id);
    }
    return result;
  });
  // Deferred means that the transaction takes its locks only when its first statement needs them.
  return run.deferred();
}
