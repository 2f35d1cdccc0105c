// Contact import: the preview of a CSV or vCard file and its import into the customer register.

import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../core/db.js';
import { getSettings } from '../core/settings.js';
import { validateStructuredAddress, type ValidationIssue } from '../core/swiss/six.js';
import { getDbBackendTexts, normalizeUiLanguage, type UiLanguage } from '../core/texts.js';
import type { Currency, CustomerType, DocumentLanguage } from '../documents/types.js';
import {
  normalizeCountry,
  normalizeCurrency,
  normalizeCustomerType,
  normalizeLanguage,
  splitStreetAndHouseNumber,
  suggestCsvMapping,
  type ContactField,
  type CsvMapping,
} from './contactFields.js';
import { readCsvFile, decodeCsvBuffer, trimContactText, type ContactFileEncoding, type CsvDelimiter } from './csv.js';
import { listCustomers, saveCustomer, saveCustomerGroup, type Customer } from './customers.js';
import { parseVcardCards, type ContactRecord, type VcardPropertiesPresent } from './vcard.js';

export interface ContactImportParams {
  filePath: string;
  mapping?: CsvMapping;
  defaultCustomerType: CustomerType;
}

export interface ContactImportInput extends ContactImportParams {
  fileType: 'csv' | 'vcard';
  duplicateMode: 'skip' | 'update';
  targetGroupId: number | null;
  newGroupName?: string;
  skipInvalidRows: boolean;
}

export type { ContactRecord } from './vcard.js';

export type ContactRecordField = keyof ContactRecord;

export type DuplicateReason = 'email' | 'name_zip';

export interface ContactImportRow {
  rowIndex: number;
  customer: ContactRecord;
  issues: ValidationIssue[];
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

export interface ContactImportResult {
  importedCount: number;
  updatedCount: number;
  skippedDuplicateCount: number;
  skippedInvalidCount: number;
  assignedGroupId: number | null;
}

const RAW_PREVIEW_ROW_COUNT = 5;

// ---------------------------------------------------------------------------------------------
// Files the user chose in the open-file dialog of this session. The preview and the import read
// no other file, so the page cannot make the back end read an arbitrary path.

const chosenImportFiles = new Set<string>();

const chosenKey = (filePath: string) => path.resolve(filePath);

export function rememberChosenImportFile(filePath: string): void {
  chosenImportFiles.add(chosenKey(filePath));
}

export function isChosenImportFile(filePath: string): boolean {
  return chosenImportFiles.has(chosenKey(filePath));
}

// Until the catalogue carries its own text for this refusal.
const FILE_NOT_CHOSEN_FALLBACK: Record<UiLanguage, string> = {
  'de-CH': 'Bitte wählen Sie die Kontaktdatei über «Datei auswählen» aus.',
  'fr-CH': 'Veuillez choisir le fichier de contacts via «Choisir un fichier».',
  'it-CH': 'Selezionare il file dei contatti tramite «Scegli file».',
  en: 'Please choose the contact file through “Choose file”.',
};

function assertChosenImportFile(db: Db, filePath: string): void {
  if (isChosenImportFile(filePath)) return;
  const errors = getDbBackendTexts(db).errors as Readonly<Record<string, string>>;
  const text = errors.importFileNotChosen ?? FILE_NOT_CHOSEN_FALLBACK[storedLanguage(db)];
  throw new Error(text);
}

function storedLanguage(db: Db): UiLanguage {
  try {
    const row = db.prepare('SELECT app_language FROM settings WHERE id = 1').get() as { app_language?: string } | undefined;
    return normalizeUiLanguage(row?.app_language);
  } catch {
    return 'de-CH';
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

/** A row as read, with the fields of the record that the file actually states. */
interface ReadRow {
  customer: ContactRecord;
  stated: ReadonlySet<ContactRecordField>;
}

interface ReadFile {
  fileType: 'csv' | 'vcard';
  encoding: ContactFileEncoding;
  delimiter?: CsvDelimiter;
  headers: string[];
  suggestedMapping: CsvMapping;
  rawPreviewRows: Record<string, string>[];
  rows: ReadRow[];
}

function fileTypeOf(filePath: string): 'csv' | 'vcard' {
  const ext = path.extname(filePath).toLowerCase();
  return ext === '.vcf' || ext === '.vcard' ? 'vcard' : 'csv';
}

function readVcardFile(bytes: Uint8Array, defaultType: CustomerType): ReadFile {
  const decoded = decodeCsvBuffer(bytes);
  const rows = parseVcardCards(decoded.text, defaultType).map(
    ({ contact, present }): ReadRow => ({ customer: contact, stated: vcardStatedFields(present) }),
  );
  return {
    fileType: 'vcard',
    encoding: decoded.encoding,
    headers: [],
    suggestedMapping: {},
    rawPreviewRows: [],
    rows,
  };
}

function vcardStatedFields(present: VcardPropertiesPresent): Set<ContactRecordField> {
  const stated = new Set<ContactRecordField>(['name']);
  // The default type is the dialog's choice, not the card's; only an organisation card states its type.
  if (present.companyByOrganisation) stated.add('type');
  if (present.address) {
    for (const f of ['street', 'houseNumber', 'postalCode', 'city', 'country'] as const) stated.add(f);
  }
  if (present.email) stated.add('email');
  if (present.phone) stated.add('phone');
  if (present.language) stated.add('defaultLanguage');
  return stated;
}

function readCsvContacts(bytes: Uint8Array, mapping: CsvMapping | undefined, defaultType: CustomerType): ReadFile {
  const file = readCsvFile(bytes);
  const [headers = [], ...dataRows] = file.records;
  const suggestedMapping = suggestCsvMapping(headers);
  const effective = mapping ?? suggestedMapping;

  // Column of each mapped field: the first column whose header equals the mapped text exactly.
  const columnOf = new Map<ContactField, number>();
  for (const [field, header] of Object.entries(effective) as [ContactField, string | undefined][]) {
    if (typeof header !== 'string' || header === '') continue;
    const index = headers.indexOf(header);
    if (index >= 0) columnOf.set(field, index);
  }
  const read = (row: string[], field: ContactField) => {
    const index = columnOf.get(field);
    return index === undefined ? '' : trimContactText(row[index] ?? '');
  };
  const has = (field: ContactField) => columnOf.has(field);

  const stated = new Set<ContactRecordField>();
  if (has('name') || has('firstName') || has('lastName')) stated.add('name');
  if (has('type')) stated.add('type');
  if (has('street')) stated.add('street');
  if (has('street') || has('houseNumber')) stated.add('houseNumber');
  for (const f of ['postalCode', 'city', 'country', 'email', 'phone'] as const) if (has(f)) stated.add(f);
  if (has('language')) stated.add('defaultLanguage');
  if (has('currency')) stated.add('defaultCurrency');

  const rows = dataRows.map((row): ReadRow => {
    let name = read(row, 'name');
    if (name === '') name = [read(row, 'firstName'), read(row, 'lastName')].filter((p) => p !== '').join(' ');
    let street = read(row, 'street');
    let houseNumber = read(row, 'houseNumber');
    if (houseNumber === '' && street !== '') ({ street, houseNumber } = splitStreetAndHouseNumber(street));
    const country = read(row, 'country');
    return {
      customer: {
        type: normalizeCustomerType(read(row, 'type'), defaultType),
        name,
        street,
        houseNumber,
        postalCode: read(row, 'postalCode'),
        city: read(row, 'city'),
        country: normalizeCountry(country === '' ? 'CH' : country),
        email: read(row, 'email'),
        phone: read(row, 'phone'),
        defaultLanguage: normalizeLanguage(read(row, 'language')),
        defaultCurrency: normalizeCurrency(read(row, 'currency')),
      },
      stated,
    };
  });

  const rawPreviewRows = dataRows
    .slice(0, RAW_PREVIEW_ROW_COUNT)
    .map((row) => Object.fromEntries(headers.map((header, i) => [header, row[i] ?? ''])));

  return {
    fileType: 'csv',
    encoding: file.encoding,
    delimiter: file.delimiter,
    headers,
    suggestedMapping,
    rawPreviewRows,
    rows,
  };
}

function readContactFile(filePath: string, mapping: CsvMapping | undefined, defaultType: CustomerType): ReadFile {
  const bytes = fs.readFileSync(filePath);
  return fileTypeOf(filePath) === 'vcard' ? readVcardFile(bytes, defaultType) : readCsvContacts(bytes, mapping, defaultType);
}

// ---------------------------------------------------------------------------------------------
// Checking

const key = (text: string) => trimContactText(text).toLowerCase();

export function findDuplicate(
  customers: readonly Customer[],
  record: Pick<ContactRecord, 'email' | 'name' | 'postalCode'>,
): { customerId: number; reason: DuplicateReason } | null {
  const email = key(record.email);
  const name = key(record.name);
  const postalCode = key(record.postalCode);
  for (const customer of customers) {
    if (email !== '' && email === key(customer.email)) return { customerId: customer.id, reason: 'email' };
    if (name !== '' && postalCode !== '' && name === key(customer.name) && postalCode === key(customer.postalCode)) {
      return { customerId: customer.id, reason: 'name_zip' };
    }
  }
  return null;
}

interface CheckedFile extends ReadFile {
  checkedRows: (ContactImportRow & { stated: ReadonlySet<ContactRecordField> })[];
  customers: Customer[];
}

function readAndCheck(db: Db, params: ContactImportParams): CheckedFile {
  assertChosenImportFile(db, params.filePath);
  const file = readContactFile(params.filePath, params.mapping, params.defaultCustomerType);
  const customers = listCustomers(db, { includeArchived: true });
  const language = getSettings(db).appLanguage;
  const checkedRows = file.rows.map((row, i) => {
    const c = row.customer;
    const duplicate = findDuplicate(customers, c);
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

export function parseImportFile(db: Db, params: ContactImportParams): ContactImportPreview {
  const file = readAndCheck(db, params);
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
    if (stated.has(field)) (merged as unknown as Record<string, string>)[field] = record[field];
  }
  return {
    id: existing.id,
    customerNumber: existing.customerNumber,
    uid: existing.uid,
    paymentTermsDays: existing.paymentTermsDays,
    ...merged,
  };
}

export function executeContactImport(db: Db, input: ContactImportInput): ContactImportResult {
  const file = readAndCheck(db, input);
  const byId = new Map(file.customers.map((c) => [c.id, c]));
  const addMember = db.prepare('INSERT OR IGNORE INTO customer_group_members (group_id, customer_id) VALUES (?, ?)');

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
      if (targetGroupId !== null) addMember.run(targetGroupId, saved.id);
    }
    return result;
  });
  return run.deferred();
}
