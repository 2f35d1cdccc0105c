/*
 * Checks the pure steps of the contact import in the order a user meets them: preview counts and
 * cells, then the mapping choices, then the request built from both. Preview rows come from a
 * small builder, and each test states just the differences that matter to it. The request tests
 * look at absent keys as well as values, since an omitted mapping or group name differs from one
 * that is sent empty.
 */
import { describe, expect, it } from 'vitest';
import type { ContactImportRow } from './customersApi.js';
import {
  MAPPING_FIELD_KEYS,
  buildExecuteInput,
  countPreviewRows,
  fileTypeAndEncoding,
  previewNameCell,
  previewPlaceCell,
  previewStreetCell,
  requestMapping,
  rowStatus,
  setMappingField,
  type ImportOptions,
} from './importModel.js';

/**
 * Builds a complete row without issues or duplicate. `customer` is merged into the default
 * customer field by field, whereas `extra` is spread last over the row itself, so a customer
 * passed there would replace the whole default one.
 */
function row(index: number, extra: Partial<ContactImportRow> = {}, customer: Partial<ContactImportRow['customer']> = {}): ContactImportRow {
  return {
    rowIndex: index,
    customer: {
      type: 'private',
      name: `Person ${index}`,
      street: 'Bahnhofstrasse',
      houseNumber: '12',
      postalCode: '8001',
      city: 'Zürich',
      country: 'CH',
      email: '',
      phone: '',
      defaultLanguage: 'de',
      defaultCurrency: 'CHF',
      ...customer,
    },
    issues: [],
    duplicateCustomerId: null,
    duplicateReason: null,
    ...extra,
  };
}

/**
 * Field and code stay fixed because the tested functions read no more than the number of issues
 * and the first message.
 */
const issue = (message: string) => ({ field: 'postalCode', code: 'missing', message });

describe('preview counts and row status', () => {
  // The four combinations: neither, issues alone, duplicate alone, and both.
  const rows = [
    row(1),
    row(2, { issues: [issue('PLZ fehlt'), issue('Ort fehlt')] }),
    row(3, { duplicateCustomerId: 9, duplicateReason: 'email' }),
    row(4, { issues: [issue('Name fehlt')], duplicateCustomerId: 9, duplicateReason: 'name_zip' }),
  ];

  it('counts issues and duplicates independently; complete rows include duplicates', () => {
    // Row 2 has two issues but counts once, so complete is 4 - 2 = 2. Row 4 counts under both
    // issues and duplicates, which is why the three partial counts add up to 6 and not to the
    // total.
    expect(countPreviewRows(rows)).toEqual({ total: 4, complete: 2, withIssues: 2, duplicates: 2 });
    expect(countPreviewRows([])).toEqual({ total: 0, complete: 0, withIssues: 0, duplicates: 0 });
  });

  // The first value is the array index, so 1 means row(2). The last case holds an issue and a
  // duplicate, and the issue wins even in update mode.
  it.each([
    [0, 'skip', { kind: 'ok' }],
    [1, 'skip', { kind: 'issue', message: 'PLZ fehlt' }],
    [2, 'skip', { kind: 'duplicate', action: 'skip' }],
    [2, 'update', { kind: 'duplicate', action: 'update' }],
    [3, 'update', { kind: 'issue', message: 'Name fehlt' }],
  ] as const)('row %i in mode %s', (i, mode, status) => {
    expect(rowStatus(rows[i], mode)).toEqual(status);
  });

  it('shows a dash for an empty name, the street with number, the place with the country', () => {
    // The empty house number must leave no trailing space after the street.
    const r = row(5, {}, { name: '', houseNumber: '', postalCode: '3000', city: 'Bern', country: 'LI' });
    expect(previewNameCell(r)).toBe('–');
    expect(previewStreetCell(r)).toBe('Bahnhofstrasse');
    expect(previewStreetCell(row(6))).toBe('Bahnhofstrasse 12');
    expect(previewPlaceCell(r)).toBe('3000 Bern (LI)');
  });

  it('names the file type in capitals with the encoding', () => {
    expect(fileTypeAndEncoding({ fileType: 'vcard', encoding: 'utf-8' })).toBe('VCARD, utf-8');
    expect(fileTypeAndEncoding({ fileType: 'csv', encoding: 'windows-1252' })).toBe('CSV, windows-1252');
  });
});

describe('mapping choices', () => {
  it('offers the twelve fields without the type field', () => {
    expect(MAPPING_FIELD_KEYS).toHaveLength(12);
    expect(MAPPING_FIELD_KEYS).not.toContain('type');
  });

  // The dialog does not offer `type`, yet a suggested mapping may hold it; editing another field
  // must not lose it.
  it('sets a field to a header and removes it with the empty choice, keeping the hidden type entry', () => {
    const suggested = { name: 'Name', type: 'Kundentyp' };
    const withCity = setMappingField(suggested, 'city', 'Ort');
    expect(withCity).toEqual({ name: 'Name', type: 'Kundentyp', city: 'Ort' });
    expect(setMappingField(withCity, 'name', '')).toEqual({ type: 'Kundentyp', city: 'Ort' });
    // The suggestion is unchanged after both calls, because setMappingField works on a copy.
    expect(suggested).toEqual({ name: 'Name', type: 'Kundentyp' });
  });

  it('sends the mapping for a CSV file only', () => {
    expect(requestMapping({ fileType: 'csv' }, { name: 'Name' })).toEqual({ name: 'Name' });
    expect(requestMapping({ fileType: 'vcard' }, { name: 'Name' })).toBeUndefined();
  });
});

describe('the import request', () => {
  // Includes null and false on purpose: these have to arrive in the request as they are and must
  // not be dropped as empty.
  const options: ImportOptions = {
    mapping: { name: 'Name' },
    defaultType: 'company',
    duplicateMode: 'update',
    targetGroupId: null,
    newGroupName: '  Aktivmitglieder 2026  ',
    skipInvalid: false,
  };

  it('carries every option, the trimmed new group name and the mapping of a CSV file', () => {
    expect(buildExecuteInput({ filePath: '/tmp/a.csv', fileType: 'csv' }, options)).toEqual({
      filePath: '/tmp/a.csv',
      fileType: 'csv',
      mapping: { name: 'Name' },
      defaultCustomerType: 'company',
      duplicateMode: 'update',
      targetGroupId: null,
      newGroupName: 'Aktivmitglieder 2026',
      skipInvalidRows: false,
    });
  });

  it('leaves out a blank group name and, for a vCard file, the mapping; keeps targetGroupId present', () => {
    const input = buildExecuteInput({ filePath: '/tmp/a.vcf', fileType: 'vcard' }, { ...options, newGroupName: '   ', targetGroupId: 4 });
    // Tests for the key itself, since toEqual would also accept a key holding undefined.
    expect(input).not.toHaveProperty('newGroupName');
    expect(input).not.toHaveProperty('mapping');
    expect(input.targetGroupId).toBe(4);
    const none = buildExecuteInput({ filePath: '/tmp/a.csv', fileType: 'csv' }, { ...options, newGroupName: '' });
    // Without a chosen group the key is still sent, holding null, unlike the group name, which is
    // left out when blank.
    expect(none).toHaveProperty('targetGroupId', null);
  });
});
