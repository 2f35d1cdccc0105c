/*
 * Runs the contact import against a database and files on disk, from the choice of a file to the
 * stored customers. A test writes a file or takes a fixture, registers its path as chosen, then
 * calls the preview or the import and checks the result or reads customers and groups back. The
 * registration has to come first, because both calls refuse a path that was not chosen. The folder
 * and the database are shared variables that are renewed before each test and removed after it, so
 * no test sees the customers of another. The suites go from reading and duplicate search to
 * groups, rollback and the update of existing customers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../core/db.js';
import { describeWithFixtures, sharedFixture } from '../core/testing/sharedFixtures.js';
import {
  executeContactImport,
  isChosenImportFile,
  parseImportFile,
  rememberChosenImportFile,
  type ContactImportInput,
  type ContactImportPreview,
} from './contactImport.js';
import type { CsvMapping } from './contactFields.js';
import {
  getCustomerById,
  listCustomerGroups,
  listCustomers,
  saveCustomer,
  saveCustomerGroup,
  setCustomerArchived,
} from './customers.js';

const FIXTURES = sharedFixture('contacts');

let dir: string;
let db: Db;

beforeEach(() => {
  // A new folder name per test also means that a path registered by an earlier test cannot count
  // as chosen here, even when the file name is the same.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-import-'));
  db = openDatabase(path.join(dir, 'tessaro.db'));
});

afterEach(() => {
  // Closed before the folder goes, because some systems, Windows among them, refuse to delete a
  // file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes a file into the test folder and marks it as chosen in the dialog. */
function chosenFile(name: string, content: string | Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  rememberChosenImportFile(file);
  return file;
}

/**
 * Registers the fixture where it lies, without a copy in the test folder, so a test that uses it
 * must not change or delete the file.
 */
function chosenFixture(relative: string): string {
  const file = path.join(FIXTURES, relative);
  rememberChosenImportFile(file);
  return file;
}

/**
 * The mapping key is left out when no mapping is given, so that the reader falls back to its
 * suggestion. An empty object is truthy and is passed on, which makes "no mapping" and "a mapping
 * of nothing" two different cases.
 */
const preview = (filePath: string, mapping?: CsvMapping, defaultCustomerType: 'private' | 'company' = 'private') =>
  parseImportFile(db, { filePath, defaultCustomerType, ...(mapping ? { mapping } : {}) });

/**
 * The overrides are spread last and so replace these defaults. The default fileType may stay "csv"
 * for a vCard as well, since the reader goes by the file's extension.
 */
const execute = (filePath: string, overrides: Partial<ContactImportInput> = {}) =>
  executeContactImport(db, {
    filePath,
    fileType: 'csv',
    defaultCustomerType: 'private',
    duplicateMode: 'skip',
    targetGroupId: null,
    skipInvalidRows: false,
    ...overrides,
  });

const customersOf = (p: ContactImportPreview) => p.rows.map((r) => r.customer);

describe('chosen files only', () => {
  it('refuses to preview or import a path that was not chosen in the dialog', () => {
    const file = path.join(dir, 'secret.csv');
    // Written directly instead of through chosenFile: the file exists and is readable, so the
    // refusal can come only from the missing choice.
    fs.writeFileSync(file, 'Name;PLZ\nMuster;8000\n');
    expect(isChosenImportFile(file)).toBe(false);
    expect(() => preview(file)).toThrow('Bitte wählen Sie die Kontaktdatei');
    expect(() => execute(file)).toThrow('Bitte wählen Sie die Kontaktdatei');
    expect(listCustomers(db, { includeArchived: true })).toEqual([]);
  });

  it('refuses in the stored interface language', () => {
    db.prepare("UPDATE settings SET app_language = 'en' WHERE id = 1").run();
    // This file was never written. The text about choosing a file, instead of a file system error,
    // shows that the choice is checked before the disk is touched.
    expect(() => preview(path.join(dir, 'other.vcf'))).toThrow('Please choose the contact file');
  });

  it('accepts the chosen path also when written differently', () => {
    const file = chosenFile('kunden.csv', 'Name\nMuster\n');
    expect(isChosenImportFile(path.join(dir, '.', 'kunden.csv'))).toBe(true);
    expect(isChosenImportFile(path.join(dir, 'andere.csv'))).toBe(false);
    expect(preview(path.join(dir, 'x', '..', 'kunden.csv')).rows).toHaveLength(1);
    expect(preview(file).filePath).toBe(file);
  });

  it('fails with the file system message for a chosen file that has gone', () => {
    const file = chosenFile('weg.csv', 'Name\n');
    // The choice is remembered by path and outlives the file, so the call passes that check and
    // fails when the file is opened for reading.
    fs.rmSync(file);
    expect(() => preview(file)).toThrow(/ENOENT/);
  });
});

describe('preview of a CSV file', () => {
  // Of the eight lines below the header, the blank one and the one made of delimiters alone yield
  // no row, which leaves six. The short lines test missing cells, the second "Ort" column tests
  // repeated headers, and the empty "Hausnummer" of the first row tests the street split.
  const csv = [
    'Firma;Strasse;Hausnummer;PLZ;Ort;Land;E-Mail;Telefon;Typ;Sprache;Währung;Ort',
    'Muster AG;Bahnhofstrasse 12;;8001;Zürich;Schweiz;info@muster.ch;044 000 00 00;Firma;fr;EUR;Zweitort',
    'Beispiel GmbH;Seeweg 5;7a;3000;Bern;;;;;;;',
    '',
    ';;;;;;;;;;;',
    'Kurz',
    'Vier;;;;',
    'Fünf',
    'Sechs',
  ].join('\r\n');

  it('reads header, suggestion, raw rows and contact records', () => {
    const file = chosenFile('kunden.csv', csv);
    const result = preview(file);
    expect(result).toMatchObject({
      filePath: file,
      fileType: 'csv',
      encoding: 'utf-8',
      delimiter: ';',
      headers: ['Firma', 'Strasse', 'Hausnummer', 'PLZ', 'Ort', 'Land', 'E-Mail', 'Telefon', 'Typ', 'Sprache', 'Währung', 'Ort'],
      suggestedMapping: {
        name: 'Firma',
        type: 'Typ',
        street: 'Strasse',
        houseNumber: 'Hausnummer',
        postalCode: 'PLZ',
        city: 'Ort',
        country: 'Land',
        email: 'E-Mail',
        phone: 'Telefon',
        language: 'Sprache',
        currency: 'Währung',
      },
    });
    // toMatchObject ignores extra keys and the order of keys; this list fixes both.
    expect(Object.keys(result)).toEqual([
      'filePath', 'fileType', 'encoding', 'delimiter', 'headers', 'suggestedMapping', 'rawPreviewRows', 'rows',
    ]);
    // Six rows are read, but the raw preview stops at five.
    expect(result.rawPreviewRows).toHaveLength(5);
    // Of two columns with the same header the raw row shows the later one, the record reads the first.
    expect(result.rawPreviewRows[0].Ort).toBe('Zweitort');
    // Cells that a short line lacks are filled with empty text, so a raw row has a value under
    // each header.
    expect(result.rawPreviewRows[2]).toMatchObject({ Firma: 'Kurz', Strasse: '', Ort: '' });
    // Numbers start at 1 and count the rows that remain: "Kurz" is the fifth line below the header
    // but has index 3.
    expect(result.rows.map((r) => r.rowIndex)).toEqual([1, 2, 3, 4, 5, 6]);
    // Traces one row through all conversions: "Bahnhofstrasse 12" is split because its number cell
    // is empty, "Firma" becomes company, "Schweiz" becomes CH, and the city comes from the first
    // "Ort" column, not from "Zweitort".
    expect(result.rows[0]).toEqual({
      rowIndex: 1,
      customer: {
        type: 'company',
        name: 'Muster AG',
        street: 'Bahnhofstrasse',
        houseNumber: '12',
        postalCode: '8001',
        city: 'Zürich',
        country: 'CH',
        email: 'info@muster.ch',
        phone: '044 000 00 00',
        defaultLanguage: 'fr',
        defaultCurrency: 'EUR',
      },
      issues: [],
      duplicateCustomerId: null,
      duplicateReason: null,
    });
    // A street is split only when the house-number column is empty.
    expect(result.rows[1].customer).toMatchObject({ street: 'Seeweg 5', houseNumber: '7a', type: 'private' });
    // "Kurz" has a name and nothing else. The missing postal code and city are reported, the
    // missing street and e-mail are not.
    expect(result.rows[2].issues.map((i) => [i.field, i.code])).toEqual([
      ['postalCode', 'required'],
      ['city', 'required'],
    ]);
  });

  it('uses a given mapping unchanged, also an empty one', () => {
    const file = chosenFile('kunden.csv', csv);
    // Three kinds of entry: a header that exists, one that does not, and empty text. The last two
    // leave their field empty. Postal code and street are empty too, because a given mapping
    // replaces the suggestion instead of being merged with it.
    const mapped = preview(file, { name: 'Ort', email: 'Fehlt', phone: '' });
    expect(mapped.rows[0].customer).toMatchObject({ name: 'Zürich', email: '', phone: '', postalCode: '', street: '' });
    // The reader falls back to the suggestion just for an undefined mapping, so an empty object
    // leaves all columns unread.
    const empty = preview(file, {});
    expect(empty.rows.every((r) => r.customer.name === '' && r.issues.some((i) => i.field === 'name'))).toBe(true);
    // A row without a name is not imported even though skipInvalidRows is false here, so all six
    // count as invalid.
    expect(execute(file, { mapping: {} })).toMatchObject({ importedCount: 0, skippedInvalidCount: 6 });
  });

  it('joins first and last name when no name column is mapped', () => {
    const file = chosenFile('mitglieder.csv', 'Vorname,Nachname,PLZ\nAnna,Muster,3000\n,Keller,3000\nJürg,,\n');
    // Empty parts are dropped before the join, so a row with one of the two names gets no blank at
    // its start or end.
    expect(customersOf(preview(file)).map((c) => c.name)).toEqual(['Anna Muster', 'Keller', 'Jürg']);
  });

  it('reads a Windows-1252 file and reports its encoding', () => {
    // In this encoding "ü" is the single byte 0xFC, which cannot occur in UTF-8, so the bytes do
    // not pass as UTF-8.
    const file = chosenFile('alt.csv', iconv.encode('Name;Ort\r\nMüller;Zürich\r\n', 'windows-1252'));
    const result = preview(file);
    expect(result.encoding).toBe('windows-1252');
    expect(result.rows[0].customer).toMatchObject({ name: 'Müller', city: 'Zürich' });
  });

  it('gives no rows for a header-only file and none at all for an empty one', () => {
    expect(preview(chosenFile('kopf.csv', 'Name;Ort\n'))).toMatchObject({ headers: ['Name', 'Ort'], rows: [], rawPreviewRows: [] });
    // An empty file has no header record at all; the reader then takes an empty header list, and
    // no column can be suggested.
    expect(preview(chosenFile('leer.csv', ''))).toMatchObject({ headers: [], rows: [], suggestedMapping: {} });
  });

  it('fails without the settings record', () => {
    const file = chosenFile('kunden.csv', 'Name\nMuster\n');
    // The file is chosen and present, so the missing settings row is the one thing that can fail.
    // The preview needs that row for the interface language, among other things it may hold.
    db.prepare('DELETE FROM settings').run();
    expect(() => preview(file)).toThrow('Einstellungen-Datensatz (id = 1) wurde nicht gefunden.');
  });

  it('writes nothing', () => {
    preview(chosenFile('kunden.csv', csv));
    expect(listCustomers(db, { includeArchived: true })).toEqual([]);
  });
});

describe('file type by extension', () => {
  const vcard = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Anna Muster\r\nEND:VCARD\r\n';

  // All five names get the same vCard text, so the extension alone makes the difference. It is
  // compared in lower case, and a name with another extension or none is read as CSV.
  it.each([
    ['kontakte.VCF', 'vcard'],
    ['kontakte.vcard', 'vcard'],
    ['kontakte.csv', 'csv'],
    ['kontakte.txt', 'csv'],
    ['kontakte', 'csv'],
  ])('%s is read as %s', (name, fileType) => {
    expect(preview(chosenFile(name, vcard)).fileType).toBe(fileType);
  });

  it('gives a vCard preview without delimiter, headers, suggestion or raw rows', () => {
    const result = preview(chosenFile('kontakte.vcf', vcard));
    expect(result).toEqual({
      filePath: path.join(dir, 'kontakte.vcf'),
      fileType: 'vcard',
      encoding: 'utf-8',
      headers: [],
      suggestedMapping: {},
      rawPreviewRows: [],
      rows: [expect.objectContaining({ rowIndex: 1, customer: expect.objectContaining({ name: 'Anna Muster' }) })],
    });
    // toEqual treats a key set to undefined like an absent one, so the absence of the key needs
    // its own check.
    expect('delimiter' in result).toBe(false);
  });

  it('reads a file ending in .csv as CSV even when the input says vcard', () => {
    const file = chosenFile('kontakte.csv', 'Name;PLZ;Ort\nMuster;3000;Bern\n');
    expect(execute(file, { fileType: 'vcard' })).toMatchObject({ importedCount: 1 });
    expect(listCustomers(db)[0]).toMatchObject({ name: 'Muster', postalCode: '3000' });
  });
});

describeWithFixtures('exported files', () => {
  const walk = (d: string): string[] =>
    fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]));
  // The list is built while the tests are collected, because it.each needs it before a test runs.
  // A file added to the fixture folder gets its own test without a change here.
  const allFiles = walk(FIXTURES).map((f) => path.relative(FIXTURES, f));

  it.each(allFiles)('%s gives a preview without failing', (relative) => {
    const result = preview(chosenFixture(relative));
    for (const row of result.rows) expect(row.customer.country).toMatch(/^[A-Z]{2}$/);
    // Files with other extensions also go through the CSV reader but may yield no row, so rows are
    // demanded just of these two kinds.
    if (/\.(vcf|csv)$/.test(relative)) expect(result.rows.length).toBeGreaterThan(0);
  });

  it('vCard 2.1 from Android: decoded names, no escape sequences', () => {
    const result = preview(chosenFixture('ez-vcard/John_Doe_ANDROID.vcf'));
    expect(customersOf(result).map((c) => c.name)).toEqual(['Ñ Ñ Ñ Ñ Ñ', 'Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ', 'Ñ Ñ Ñ Ñ', 'ÑÑÑÑ']);
    expect(result.rows.map((r) => r.rowIndex)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['ez-vcard/John_Doe_BLACK_BERRY.vcf', { name: 'John Doe', phone: '+96123456789' }],
    ['ez-vcard/outlook-2007.vcf', { name: 'Mr. Michael Angstadt Jr.', street: '222 Broadway', postalCode: '99999', city: 'New York', email: 'mike.angstadt@gmail.com', phone: '(111) 555-1111' }],
    ['ez-vcard/John_Doe_EVOLUTION.vcf', { name: 'Mr. John Richter, James Doe Sr.', street: '15 Crescent moon drive', city: 'Albaney', email: 'john.doe@ibm.com' }],
    ['ez-vcard/John_Doe_GMAIL.vcf', { name: 'Mr. John Richter, James Doe Sr.', email: 'john.doe@ibm.com', phone: '905-555-1234' }],
    ['ez-vcard/John_Doe_LOTUS_NOTES.vcf', { name: 'Mr. Doe John I Johny', postalCode: 'NYC887', email: 'john.doe@ibm.com' }],
    ['ez-vcard/John_Doe_MAC_ADDRESS_BOOK.vcf', { street: 'Street4 Building 6 Floor', houseNumber: '8', city: 'New York' }],
    ['ez-vcard/John_Doe_IPHONE.vcf', { name: 'Mr. John Richter James Doe Sr.', phone: '905-555-1234' }],
    ['roundcube-vcards/apple.vcf', { type: 'company', name: 'Apple Computer AG', street: 'Birgistrasse', houseNumber: '4a', postalCode: '8304', city: 'Wallisellen-Zürich' }],
    ['roundcube-vcards/thebat.vcf', { name: 'Piotr Iksiñski', email: 'piotr.iksinski@somedomain.com' }],
    ['roundcube-vcards/utf-16_sample.vcf', { name: 'Ǽgean ĽdaMonté', street: '169 Mária Canal', city: 'LaPaz' }],
  ])('vCard %s', (relative, expected) => {
    // Compares the first card of the file and just the fields listed for it; further cards and
    // other fields may differ without failing the test.
    expect(preview(chosenFixture(relative)).rows[0].customer).toMatchObject(expected);
  });

  it('Google Contacts CSV with the mapping a user picks', () => {
    // The mapping has to be given by hand, since headers such as "Address 1 - Street" equal no
    // alias. It names no house-number column, so the number is split off the street.
    const result = preview(chosenFixture('roundcube-csv2vcard/google-from-commit/google.csv'), {
      firstName: 'First Name',
      lastName: 'Last Name',
      street: 'Address 1 - Street',
      postalCode: 'Address 1 - Postal Code',
      city: 'Address 1 - City',
      country: 'Address 1 - Country',
      email: 'E-mail 1 - Value',
      phone: 'Phone 1 - Value',
    });
    expect(result).toMatchObject({ delimiter: ',', encoding: 'utf-8' });
    // A cell may contain line breaks of its own. They stay inside the cell, which is why the file
    // still yields a single row below.
    expect(result.rawPreviewRows[0]['Address 1 - Formatted']).toBe('Hauptstr. 5\n10115 Berlin\nDE');
    expect(result.rows).toHaveLength(1);
    // No column feeds type, language or currency here, so they come out as the default type of the
    // call, "de" and "CHF".
    expect(result.rows[0].customer).toEqual({
      type: 'private',
      name: 'Anna Schmidt',
      street: 'Hauptstr.',
      houseNumber: '5',
      postalCode: '10115',
      city: 'Berlin',
      country: 'DE',
      email: 'anna.schmidt@gmail.com',
      phone: '+49 151 1234567',
      defaultLanguage: 'de',
      defaultCurrency: 'CHF',
    });
    expect(result.rows[0].issues).toEqual([]);
  });

  it('Google Contacts CSV with the suggested mapping takes the names', () => {
    const result = preview(chosenFixture('roundcube-csv2vcard/google-from-commit/google.csv'));
    // "First Name" and "Last Name" fit the joined aliases after lower-casing. The numbered
    // address, e-mail and phone headers match nothing, because an alias has to cover the whole
    // header.
    expect(result.suggestedMapping).toEqual({ firstName: 'First Name', lastName: 'Last Name' });
    expect(result.rows[0].customer.name).toBe('Anna Schmidt');
  });

  it('old Gmail CSV', () => {
    const result = preview(chosenFixture('roundcube-csv2vcard/gmail.csv'), {
      name: 'Name',
      street: 'Address 1 - Street',
      postalCode: 'Address 1 - Postal Code',
      city: 'Address 1 - City',
      email: 'E-mail 1 - Value',
      phone: 'Phone 1 - Value',
    });
    // The suggestion is worked out from the headers even when a mapping is passed, and is returned
    // beside the rows without influencing them.
    expect(result.suggestedMapping).toEqual({ name: 'Name' });
    expect(result.rows[0].customer).toMatchObject({
      name: 'Prefix Firstname Middle Lastname Suffix',
      street: 'home_street',
      postalCode: 'home_zip',
      city: 'home_city',
      email: 'home@aaa.pl',
      phone: 'pager',
    });
  });

  it('Outlook CSV', () => {
    // Two fields may read the same column. That gives a file without a usable name column a name
    // for its customers.
    const result = preview(chosenFixture('roundcube-csv2vcard/outlook.csv'), { name: 'E-mail Address', email: 'E-mail Address' });
    expect(result.rows[0].customer).toMatchObject({ name: 'test1@domain.tld', email: 'test1@domain.tld' });
  });

  it('Thunderbird CSV', () => {
    const result = preview(chosenFixture('roundcube-csv2vcard/tb_plain.csv'), {
      name: 'Display Name',
      street: 'Work Address',
      postalCode: 'Work ZipCode',
      city: 'Work City',
      country: 'Work Country',
      email: 'Primary Email',
      phone: 'Work Phone',
    });
    expect(result.rows[0].customer).toMatchObject({
      name: 'Displayname',
      street: 'Addr work',
      postalCode: '33-333',
      city: 'Wcity',
      country: 'CH',
      email: 'test@domain.tld',
      phone: 'phone work',
    });
    const single = preview(chosenFixture('roundcube-csv2vcard/email.csv'), { name: 'Primary Email', email: 'Primary Email' });
    expect(customersOf(single).map((c) => c.email)).toEqual(['test1@domain.tld', 'test2@domain.tld', 'test3@domain.tld', 'test4@domain.tld']);
  });

  it('wide CSV with byte-order mark', () => {
    const result = preview(chosenFixture('roundcube-csv2vcard/all.csv'), {
      name: 'Display Name',
      email: 'Email Home',
      phone: 'Home Phone',
      city: 'Home City',
      postalCode: 'Home Zip',
    });
    // A byte-order mark left on the first header would stop the mapped "Display Name" from being
    // found by exact text, and the names would come out empty.
    expect(result.headers[0]).toBe('Display Name');
    expect(result.rows[0].customer).toMatchObject({
      name: 'Display Name',
      email: 'home@example.com',
      phone: '100',
      city: 'Home City',
      postalCode: 'Home Zip',
    });
  });
});

describe('vCard lines folded inside a character', () => {
  /** The card's UTF-8 bytes with a fold (line break and one blank) inserted after the given byte offsets. */
  function foldedAt(card: string, cuts: (bytes: Buffer) => number[], lineBreak = '\r\n'): Buffer {
    const bytes = Buffer.from(card, 'utf8');
    const parts: Buffer[] = [];
    let from = 0;
    // The slices run forward from the previous cut, so the offsets must ascend. The list below is
    // not in that order: it names the cut in "€" before the one in "Zürich", which comes earlier
    // in the card.
    for (const cut of cuts(bytes).sort((x, y) => x - y)) {
      parts.push(bytes.subarray(from, cut), Buffer.from(`${lineBreak} `, 'latin1'));
      from = cut;
    }
    // The bytes after the last cut; without them the card would lose its end.
    parts.push(bytes.subarray(from));
    return Buffer.concat(parts);
  }
  const card = [
    'BEGIN:VCARD', 'VERSION:3.0', 'FN:Jürg Müller', 'ORG:Müller & Söhne AG', 'ADR;TYPE=WORK:;;Seestrasse 1;Zürich;;8002;CH',
    'EMAIL:juerg@example.ch', 'NOTE:Rabatt 5 €', 'TEL:+41 44 123 45 67', 'END:VCARD', '',
  ].join('\r\n');
  // Inside the two bytes of "ü" in "Jürg" and in "Zürich", and inside the three bytes of "€".
  const cuts = (b: Buffer) => [
    b.indexOf(Buffer.from('FN:J', 'latin1')) + 5,
    b.indexOf(Buffer.from([0xe2, 0x82, 0xac])) + 1,
    b.indexOf(Buffer.from('Z\xC3', 'latin1')) + 2,
  ];

  it.each([
    ['with CRLF line ends', '\r\n'],
    ['with LF line ends', '\n'],
  ])('joins the bytes first, so the file stays UTF-8 and "ü" and "€" come out whole (%s)', (_label, lineBreak) => {
    // The offsets are worked out from the final bytes, because removing the CR of each line end
    // shifts them. "FN:J" takes four bytes, so offset 5 lies between the two bytes 0xC3 and 0xBC
    // of "ü"; one byte past the start of "€" lies after the first of its three.
    const bytes = foldedAt(lineBreak === '\r\n' ? card : card.replace(/\r\n/g, '\n'), cuts, lineBreak);
    // The cuts split characters: the file as it lies is not valid UTF-8.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    const p = preview(chosenFile('folded.vcf', bytes));
    expect(p.encoding).toBe('utf-8');
    expect(customersOf(p)).toEqual([
      expect.objectContaining({ name: 'Jürg Müller', city: 'Zürich', street: 'Seestrasse', houseNumber: '1', email: 'juerg@example.ch' }),
    ]);
    // "Ã" and "â" are what the first bytes of "ü" and "€" look like when UTF-8 is read as
    // Windows-1252, and U+FFFD stands for bytes that could not be decoded. Either would betray a
    // character torn apart by a fold.
    expect(JSON.stringify(customersOf(p))).not.toMatch(/Ã|â|\uFFFD/);
  });

  it('still reads a Windows-1252 card as Windows-1252 after joining its folds', () => {
    // Each fold is a line break and one blank, and both go when the lines are joined. The blank
    // between the two names is part of the text and stays.
    const latin = iconv.encode('BEGIN:VCARD\r\nFN:J\r\n ürg Mü\r\n ller\r\nEND:VCARD\r\n', 'windows-1252');
    const p = preview(chosenFile('alt.vcf', latin));
    expect(p.encoding).toBe('windows-1252');
    expect(customersOf(p)[0].name).toBe('Jürg Müller');
  });
});

describe('duplicate search', () => {
  it('takes the first customer in name order that matches by either rule', () => {
    // The first row of the file matches this customer by name and postal code and the next one by
    // e-mail, so the result shows which of two candidates is taken.
    const a = saveCustomer(db, { type: 'company', name: 'Alpha AG', postalCode: '8000', email: 'a@example.ch' });
    const b = saveCustomer(db, { type: 'company', name: 'Beta AG', postalCode: '3000', email: 'zeile@example.ch' });
    const file = chosenFile(
      'd.csv',
      [
        'Name;PLZ;E-Mail',
        'alpha ag ;8000;zeile@example.ch',
        'Gamma;9999; ZEILE@example.ch ',
        'Beta AG;;',
        'Älpha AG;8000;',
        ';8000;',
      ].join('\n'),
    );
    const rows = preview(file).rows;
    // Row 1 gets Alpha, since customer order counts before the kind of match. Row 2 matches by
    // e-mail despite blanks and capitals. "Beta AG" without a postal code matches nothing, as the
    // name alone is not enough. "Älpha" is not "Alpha", and an empty name does not match on the
    // postal code.
    expect(rows.map((r) => [r.duplicateCustomerId, r.duplicateReason])).toEqual([
      [a.id, 'name_zip'],
      [b.id, 'email'],
      [null, null],
      [null, null],
      [null, null],
    ]);
  });

  it('matches archived customers and gives "email" for a match by both', () => {
    const c = saveCustomer(db, { type: 'private', name: 'Anna', postalCode: '3000', email: 'anna@example.ch' });
    setCustomerArchived(db, c.id, true);
    const rows = preview(chosenFile('d.csv', 'Name;PLZ;E-Mail\nAnna;3000;anna@example.ch\n')).rows;
    // Within one customer the e-mail rule is reported first, unlike between customers, where name
    // order decides.
    expect(rows[0]).toMatchObject({ duplicateCustomerId: c.id, duplicateReason: 'email' });
  });
});

describe('import', () => {
  // One complete row, one with a name but no address, and one with an address but no name. The
  // import treats the last two differently.
  const csv = 'Name;Strasse;PLZ;Ort;E-Mail\nMuster AG;Bahnhofstrasse 1;8001;Zürich;info@muster.ch\nOhne PLZ;;;;\n;;3000;Bern;\n';

  it('creates customers, counts invalid rows and adds them to a new group', () => {
    const file = chosenFile('k.csv', csv);
    const result = execute(file, { newGroupName: '  Verein 2025 ' });
    // The name was passed with outer blanks and is stored trimmed, so it is found under the bare
    // text.
    const group = listCustomerGroups(db).find((g) => g.name === 'Verein 2025');
    expect(group).toBeDefined();
    // With skipInvalidRows false, a missing address does not stop a row, but a missing name does:
    // two are created and one is counted as invalid.
    expect(result).toEqual({
      importedCount: 2,
      updatedCount: 0,
      skippedDuplicateCount: 0,
      skippedInvalidCount: 1,
      assignedGroupId: group!.id,
    });
    const stored = listCustomers(db, { groupId: group!.id });
    // The second customer has no country cell, yet is stored with "CH", the value the reader puts
    // in place of an empty country.
    expect(stored.map((c) => [c.name, c.street, c.houseNumber, c.postalCode, c.country])).toEqual([
      ['Muster AG', 'Bahnhofstrasse', '1', '8001', 'CH'],
      ['Ohne PLZ', '', '', '', 'CH'],
    ]);
  });

  it('skips rows with issues when asked', () => {
    const result = execute(chosenFile('k.csv', csv), { skipInvalidRows: true });
    // Now the row without an address is left out as well. The group is null because neither a
    // target group nor a new name was given.
    expect(result).toMatchObject({ importedCount: 1, skippedInvalidCount: 2, assignedGroupId: null });
  });

  it('counts a row with issues and a duplicate as invalid when invalid rows are skipped', () => {
    saveCustomer(db, { type: 'company', name: 'X', email: 'x@example.ch' });
    // This row has no postal code and also matches X by e-mail. The check for issues comes first,
    // and the row is counted once.
    const result = execute(chosenFile('k.csv', 'Name;E-Mail\nX;x@example.ch\n'), { skipInvalidRows: true });
    expect(result).toMatchObject({ skippedInvalidCount: 1, skippedDuplicateCount: 0 });
  });

  it('skips duplicates, also of archived customers, and creates two customers of two equal new rows', () => {
    const c = saveCustomer(db, { type: 'company', name: 'Alt', email: 'alt@example.ch' });
    setCustomerArchived(db, c.id, true);
    // "Neu" shares just its e-mail with the archived customer and is skipped. The two equal rows
    // would match each other by name and postal code, but a row is not compared with customers
    // created earlier in the same import.
    const file = chosenFile('k.csv', 'Name;E-Mail;PLZ\nNeu;alt@example.ch;1000\nZwilling;;2000\nZwilling;;2000\n');
    expect(execute(file)).toMatchObject({ importedCount: 2, skippedDuplicateCount: 1 });
    expect(listCustomers(db, { includeArchived: true }).map((x) => x.name)).toEqual(['Alt', 'Zwilling', 'Zwilling']);
  });

  it('adds to an existing group without touching other memberships and ignores a new group name then', () => {
    const g1 = saveCustomerGroup(db, { name: 'Alt' });
    const g2 = saveCustomerGroup(db, { name: 'Ziel' });
    // The customer is already in the target group, so the import must cope with a membership that
    // exists, and must also leave the one in the other group alone.
    const c = saveCustomer(db, { type: 'company', name: 'Muster AG', email: 'info@muster.ch', groupIds: [g1.id, g2.id] });
    const file = chosenFile('k.csv', csv);
    const result = execute(file, { duplicateMode: 'update', targetGroupId: g2.id, newGroupName: 'Nie' });
    // The first row updates this customer, the second creates one, and the row without a name does
    // neither.
    expect(result).toMatchObject({ importedCount: 1, updatedCount: 1, assignedGroupId: g2.id });
    expect(listCustomerGroups(db).map((g) => g.name)).toEqual(['Alt', 'Ziel']);
    // Both lists are sorted, because the test is about which groups remain and not about their
    // order.
    expect(getCustomerById(db, c.id)!.groupIds.sort()).toEqual([g1.id, g2.id].sort());
  });

  it('creates a named group even from a header-only file', () => {
    const result = execute(chosenFile('k.csv', 'Name\n'), { newGroupName: 'Leer' });
    expect(result).toMatchObject({ importedCount: 0, updatedCount: 0, skippedDuplicateCount: 0, skippedInvalidCount: 0 });
    // The group is created for its name, not for the rows: it exists with no member, and its id is
    // returned.
    expect(result.assignedGroupId).toBe(listCustomerGroups(db)[0].id);
  });

  it('rolls everything back when the new group name is taken', () => {
    saveCustomerGroup(db, { name: 'Verein' });
    // The failure comes from the unique group name in the database. The empty customer list
    // afterwards shows that the rows of the file are not kept without their group.
    expect(() => execute(chosenFile('k.csv', csv), { newGroupName: 'Verein' })).toThrow(/UNIQUE/);
    expect(listCustomers(db, { includeArchived: true })).toEqual([]);
    // Group names are unique with regard to case, so "verein" is accepted beside "Verein".
    execute(chosenFile('k2.csv', 'Name\nA\n'), { newGroupName: 'verein' });
    expect(listCustomerGroups(db).map((g) => g.name).sort()).toEqual(['Verein', 'verein']);
  });

  it('rolls everything back when the target group does not exist', () => {
    // No group has the id 999, and it is the foreign key of the database that refuses it. As
    // above, no customer of the file may remain.
    expect(() => execute(chosenFile('k.csv', csv), { targetGroupId: 999 })).toThrow(/FOREIGN KEY/);
    expect(listCustomers(db, { includeArchived: true })).toEqual([]);
  });

  it('stores names longer than the form allows', () => {
    const long = 'N'.repeat(130);
    execute(chosenFile('k.csv', `Name\n${long}\n`));
    expect(listCustomers(db)[0].name).toBe(long);
  });
});

describe('update mode', () => {
  function existing() {
    const group = saveCustomerGroup(db, { name: 'Mitglieder' });
    // Type, language and currency differ from what the reader fills in for an unstated field
    // (private, de, CHF), so an update that wrote those defaults would show. Customer number, UID
    // and payment terms have no counterpart in a contact record and must survive.
    const customer = saveCustomer(db, {
      type: 'company',
      customerNumber: 'K-17',
      uid: 'CHE-123.456.788',
      name: 'Muster AG',
      street: 'Altweg',
      houseNumber: '3',
      postalCode: '8001',
      city: 'Zürich',
      country: 'CH',
      email: 'info@muster.ch',
      phone: '044 111 11 11',
      defaultLanguage: 'fr',
      defaultCurrency: 'EUR',
      paymentTermsDays: 10,
      groupIds: [group.id],
    });
    return { customer, group };
  }

  it('changes only the fields the CSV file maps', () => {
    const { customer, group } = existing();
    // The name is changed and the postal code is missing, so the match rests on the e-mail,
    // compared without regard to case. The new spelling of the address is then stored as the file
    // gives it.
    const file = chosenFile('k.csv', 'Name;E-Mail;Ort\nMuster AG (neu);INFO@muster.ch;Winterthur\n');
    expect(execute(file, { duplicateMode: 'update' })).toMatchObject({ updatedCount: 1, importedCount: 0 });
    // The record read from the file does hold "private", "de" and "CHF" for this row. They are not
    // written, because the row's set of stated fields contains just name, e-mail and city.
    expect(getCustomerById(db, customer.id)).toMatchObject({
      type: 'company',
      customerNumber: 'K-17',
      uid: 'CHE-123.456.788',
      name: 'Muster AG (neu)',
      street: 'Altweg',
      houseNumber: '3',
      postalCode: '8001',
      city: 'Winterthur',
      country: 'CH',
      email: 'INFO@muster.ch',
      phone: '044 111 11 11',
      defaultLanguage: 'fr',
      defaultCurrency: 'EUR',
      paymentTermsDays: 10,
      groupIds: [group.id],
    });
  });

  it('takes an empty cell of a mapped column and keeps fields whose mapping names no column', () => {
    const { customer } = existing();
    const file = chosenFile('k.csv', 'Name;E-Mail;Telefon;Strasse\nMuster AG;info@muster.ch;;Neugasse 9\n');
    // "Telefon" exists with an empty cell, so the phone is cleared; "Ort" is no column of this
    // file, so the city stays. A mapped street also states the house number, which is why 3 gives
    // way to the 9 split from "Neugasse 9".
    execute(file, { duplicateMode: 'update', mapping: { name: 'Name', email: 'E-Mail', phone: 'Telefon', street: 'Strasse', city: 'Ort' } });
    expect(getCustomerById(db, customer.id)).toMatchObject({
      phone: '',
      street: 'Neugasse',
      houseNumber: '9',
      city: 'Zürich',
      postalCode: '8001',
      defaultLanguage: 'fr',
    });
  });

  it('changes only the properties a vCard carries and keeps an archived customer archived', () => {
    const { customer } = existing();
    setCustomerArchived(db, customer.id, true);
    // The card carries a name and an e-mail but no organisation, address, phone or language.
    // Without an organisation it does not state a type either, so the customer remains a company.
    const file = chosenFile('k.vcf', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Anna Muster\r\nEMAIL:info@muster.ch\r\nEND:VCARD\r\n');
    execute(file, { duplicateMode: 'update', fileType: 'vcard' });
    expect(getCustomerById(db, customer.id)).toMatchObject({
      type: 'company',
      name: 'Anna Muster',
      street: 'Altweg',
      postalCode: '8001',
      phone: '044 111 11 11',
      defaultLanguage: 'fr',
      defaultCurrency: 'EUR',
      isArchived: true,
    });
  });

  it('takes the whole address of a vCard that carries one', () => {
    const { customer } = existing();
    const file = chosenFile(
      'k.vcf',
      'BEGIN:VCARD\r\nVERSION:3.0\r\nORG:Muster AG\r\nEMAIL:info@muster.ch\r\nADR:;;Seeweg 5;Thun;;3600;\r\nLANG:de\r\nEND:VCARD\r\n',
    );
    execute(file, { duplicateMode: 'update' });
    // An address on the card states all five address fields together. Its country part is empty,
    // yet the country is written, as "CH". The language follows the card, while the phone, which
    // the card lacks, is kept.
    expect(getCustomerById(db, customer.id)).toMatchObject({
      street: 'Seeweg',
      houseNumber: '5',
      postalCode: '3600',
      city: 'Thun',
      country: 'CH',
      defaultLanguage: 'de',
      phone: '044 111 11 11',
    });
  });

  it('lets the later of two rows matching the same customer win', () => {
    const { customer } = existing();
    const file = chosenFile('k.csv', 'E-Mail;Name;Ort\ninfo@muster.ch;Erste;Bern\ninfo@muster.ch;Zweite;\n');
    // The count is of rows, not of customers: both rows match the same one by e-mail, and each is
    // applied in file order.
    expect(execute(file, { duplicateMode: 'update' })).toMatchObject({ updatedCount: 2 });
    // The empty "Ort" cell of the second row is a stated value, so it clears the "Bern" that the
    // first row had set.
    expect(getCustomerById(db, customer.id)).toMatchObject({ name: 'Zweite', city: '' });
  });
});
