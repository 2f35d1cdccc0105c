// Pure steps of the contact-import dialog: counts and rows of a preview, the mapping choices and the import request.
import type {
  ContactImportInput,
  ContactImportPreview,
  ContactImportRow,
  CsvMapping,
  CustomerType,
} from './customersApi.js';

/** The mapping fields the dialog offers, in the order shown. The back end's `type` field is not offered. */
export const MAPPING_FIELD_KEYS = [
  'name',
  'firstName',
  'lastName',
  'street',
  'houseNumber',
  'postalCode',
  'city',
  'country',
  'email',
  'phone',
  'language',
  'currency',
] as const;

export type MappingFieldKey = (typeof MAPPING_FIELD_KEYS)[number];

export type DuplicateMode = 'skip' | 'update';

/** Rows listed in the preview table; later rows are only counted. */
export const PREVIEW_ROW_LIMIT = 25;

export interface PreviewCounts {
  total: number;
  /** Rows without issues, duplicates included. */
  complete: number;
  withIssues: number;
  /** Rows matching an existing customer, those with issues included. */
  duplicates: number;
}

export function countPreviewRows(rows: readonly ContactImportRow[]): PreviewCounts {
  let withIssues = 0;
  let duplicates = 0;
  for (const row of rows) {
    if (row.issues.length > 0) withIssues += 1;
    if (row.duplicateCustomerId !== null && row.duplicateCustomerId !== undefined) duplicates += 1;
  }
  return { total: rows.length, complete: rows.length - withIssues, withIssues, duplicates };
}

export type RowStatus =
  | { kind: 'issue'; message: string }
  | { kind: 'duplicate'; action: DuplicateMode }
  | { kind: 'ok' };

/** The address-check cell: the first issue, else the duplicate with the chosen action, else OK. */
export function rowStatus(row: ContactImportRow, duplicateMode: DuplicateMode): RowStatus {
  if (row.issues.length > 0) return { kind: 'issue', message: row.issues[0].message };
  if (row.duplicateCustomerId !== null && row.duplicateCustomerId !== undefined) {
    return { kind: 'duplicate', action: duplicateMode };
  }
  return { kind: 'ok' };
}

/** A mapping choice: a header sets the field, the do-not-map entry (an empty text) removes it. */
export function setMappingField(mapping: CsvMapping, field: MappingFieldKey, header: string): CsvMapping {
  const next: CsvMapping = { ...mapping };
  if (header === '') delete next[field];
  else next[field] = header;
  return next;
}

/** The part in brackets of the summary line before the delimiter text: "CSV, utf-8". */
export function fileTypeAndEncoding(preview: Pick<ContactImportPreview, 'fileType' | 'encoding'>): string {
  return `${preview.fileType.toUpperCase()}, ${preview.encoding}`;
}

export function previewStreetCell(row: ContactImportRow): string {
  return [row.customer.street, row.customer.houseNumber].filter((part) => part !== '').join(' ');
}

export function previewPlaceCell(row: ContactImportRow): string {
  return `${row.customer.postalCode} ${row.customer.city} (${row.customer.country})`;
}

export function previewNameCell(row: ContactImportRow): string {
  return row.customer.name === '' ? '–' : row.customer.name;
}

export interface ImportOptions {
  mapping: CsvMapping;
  defaultType: CustomerType;
  duplicateMode: DuplicateMode;
  targetGroupId: number | null;
  newGroupName: string;
  skipInvalid: boolean;
}

/** The mapping a request carries: the dialog's mapping for a CSV file, none for a vCard file. */
export function requestMapping(preview: Pick<ContactImportPreview, 'fileType'>, mapping: CsvMapping): CsvMapping | undefined {
  return preview.fileType === 'csv' ? mapping : undefined;
}

export function buildExecuteInput(
  preview: Pick<ContactImportPreview, 'filePath' | 'fileType'>,
  options: ImportOptions,
): ContactImportInput {
  const input: ContactImportInput = {
    filePath: preview.filePath,
    fileType: preview.fileType,
    defaultCustomerType: options.defaultType,
    duplicateMode: options.duplicateMode,
    targetGroupId: options.targetGroupId,
    skipInvalidRows: options.skipInvalid,
  };
  const mapping = requestMapping(preview, options.mapping);
  if (mapping) input.mapping = mapping;
  const groupName = options.newGroupName.trim();
  if (groupName !== '') input.newGroupName = groupName;
  return input;
}
