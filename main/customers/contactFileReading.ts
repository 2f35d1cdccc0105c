// Reading a contact file into rows: CSV or vCard by the file's extension, within the bounds of one import.
// Touches no database, so it can run on a worker thread while the back end answers other calls.

import fs from 'node:fs';
import path from 'node:path';
import { formatSwissNumber } from '../core/format.js';
import { interpolateBackend } from '../core/texts.js';
import type { CustomerType } from '../documents/types.js';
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
import { getContactImportTexts } from './importTexts.js';
import { parseVcardCards, unfoldVcardBytes, type ContactRecord, type VcardPropertiesPresent } from './vcard.js';
import { readBoundedFile } from '../core/boundedRead.js';

const MiB = 1024 * 1024;

/**
 * The largest contact file: an address book exported as CSV takes a few hundred bytes a contact, so even a
 * large club's register of 10,000 members stays near 3 MB; a vCard export with a photo on every card reaches
 * tens of megabytes for a thousand contacts.
 */
export const MAX_CONTACT_FILE_BYTES = 64 * MiB;

/** The most contacts one file may hold: several times the membership of a large club. */
export const MAX_CONTACT_ROWS = 10_000;

export type ContactRecordField = keyof ContactRecord;

const RAW_PREVIEW_ROW_COUNT = 5;

/** A row as read, with the fields of the record that the file actually states. */
export interface ReadRow {
  customer: ContactRecord;
  stated: ReadonlySet<ContactRecordField>;
}

export interface ReadFile {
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
  // UTF-16 is recognised on the first bytes as the decoder does; any other file is unfolded on its bytes first.
  const utf16 = decodeCsvBuffer(bytes.subarray(0, 8192)).encoding.startsWith('utf-16');
  const decoded = decodeCsvBuffer(utf16 ? bytes : unfoldVcardBytes(bytes));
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

/**
 * Reads a contact file within its bounds: a file beyond `MAX_CONTACT_FILE_BYTES` is refused before a byte is
 * read, and one that yields more than `MAX_CONTACT_ROWS` rows before any row is checked. Fails with a text in
 * the given interface language.
 */
export function readContactFile(
  filePath: string,
  mapping: CsvMapping | undefined,
  defaultType: CustomerType,
  language: string,
): ReadFile {
  const texts = getContactImportTexts(language);
  const fileName = path.basename(filePath);
  const tooLarge = () => new Error(interpolateBackend(texts.fileTooLarge, { fileName, maxMb: MAX_CONTACT_FILE_BYTES / MiB }));
  if (fs.statSync(filePath).size > MAX_CONTACT_FILE_BYTES) throw tooLarge();
  const bytes = readBoundedFile(filePath, MAX_CONTACT_FILE_BYTES);
  if (!bytes) throw tooLarge();
  const file = fileTypeOf(filePath) === 'vcard' ? readVcardFile(bytes, defaultType) : readCsvContacts(bytes, mapping, defaultType);
  if (file.rows.length > MAX_CONTACT_ROWS) {
    throw new Error(interpolateBackend(texts.tooManyRows, { fileName, maxRows: formatSwissNumber(MAX_CONTACT_ROWS, 0) }));
  }
  return file;
}

