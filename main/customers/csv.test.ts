/*
 * Checks the CSV layer from the bottom up: bytes to text with the encoding found, the delimiter
 * from the first line, text to records, and then readCsvFile, which gives all three results for
 * one buffer. The early tables use small hand-made inputs in which one rule decides the outcome.
 * The later groups write the same rows in several dialects and read exported address books from
 * the shared fixtures. Expected values are compared exactly, so trimming and line-break changes
 * count as part of the contract.
 */
import fs from 'node:fs';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { describeWithFixtures, sharedFixture } from '../core/testing/sharedFixtures.js';
import { decodeCsvBuffer, detectCsvDelimiter, firstCsvLine, parseCsvRecords, readCsvFile, trimContactText } from './csv.js';

const fixture = (name: string) => fs.readFileSync(sharedFixture(`contacts/roundcube-csv2vcard/${name}`));

/**
 * Raw byte values allow sequences that no text encoder would produce, such as broken UTF-8.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeCsvBuffer', () => {
  it('drops the UTF-8 byte-order mark and reads invalid bytes behind it as U+FFFD', () => {
    // The mark settles the encoding: 0xfc is invalid in UTF-8 and becomes U+FFFD here, while in
    // the unmarked "Zürich" bytes of the table below the same value is read as Windows-1252 "ü".
    const decoded = decodeCsvBuffer(bytes(0xef, 0xbb, 0xbf, 0x4e, 0x61, 0x6d, 0x65, 0x3b, 0xfc, 0x0a));
    expect(decoded).toEqual({ text: 'Name;\uFFFD\n', encoding: 'utf-8' });
  });

  it('keeps a second byte-order mark as text', () => {
    // Only the first three bytes are taken as the mark; the next three decode to U+FEFF and stay
    // in the text.
    expect(decodeCsvBuffer(bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41)).text).toBe('\uFEFFA');
  });

  // Without a mark, one invalid sequence turns the whole text to Windows-1252. In 0x41 0xc3 the
  // second byte starts a two-byte UTF-8 character that never ends, so the result is "AÃ". Overlong
  // forms and surrogates count as invalid too, and bytes Windows-1252 leaves unassigned become the
  // control characters of the same number.
  it.each([
    ['valid UTF-8', utf8('Zürich;Genève'), 'Zürich;Genève', 'utf-8'],
    ['empty file', bytes(), '', 'utf-8'],
    ['single-byte umlaut', bytes(0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68), 'Zürich', 'windows-1252'],
    ['Windows-1252 euro sign and quotes', bytes(0x80, 0x93, 0x94), '€“”', 'windows-1252'],
    ['unassigned Windows-1252 bytes', bytes(0x81, 0x8d, 0x8f, 0x90, 0x9d), '\u0081\u008d\u008f\u0090\u009d', 'windows-1252'],
    ['overlong UTF-8 form', bytes(0xc0, 0xaf), 'À¯', 'windows-1252'],
    ['UTF-8 surrogate code point', bytes(0xed, 0xa0, 0x80), 'í\u00a0€', 'windows-1252'],
    ['UTF-8 sequence cut off at the end', bytes(0x41, 0xc3), 'AÃ', 'windows-1252'],
  ])('%s', (_label, input, text, encoding) => {
    expect(decodeCsvBuffer(input)).toEqual({ text, encoding });
  });

  // iconv-lite writes no mark for these two encodings, so the first two cases put it in front by
  // hand. In the other two only the bytes tell the order: each character here is below U+0100, so
  // every second byte is zero.
  it.each([
    ['UTF-16LE with byte-order mark', Buffer.concat([bytes(0xff, 0xfe), iconv.encode('Name;Ort\r\nMüller;Zürich', 'utf-16le')]), 'utf-16le'],
    ['UTF-16BE with byte-order mark', Buffer.concat([bytes(0xfe, 0xff), iconv.encode('Name;Ort\r\nMüller;Zürich', 'utf-16be')]), 'utf-16be'],
    ['UTF-16LE without byte-order mark', iconv.encode('Name;Ort\r\nMüller;Zürich', 'utf-16le'), 'utf-16le'],
    ['UTF-16BE without byte-order mark', iconv.encode('Name;Ort\r\nMüller;Zürich', 'utf-16be'), 'utf-16be'],
  ])('reads %s as UTF-16', (_label, input, encoding) => {
    expect(decodeCsvBuffer(input)).toEqual({ text: 'Name;Ort\r\nMüller;Zürich', encoding });
  });
});

describe('detectCsvDelimiter', () => {
  // Only delimiters outside quotes count, and a tie or no hit gives the semicolon. "Name;Ort,PLZ"
  // has one of each, hence ";". In '"a""b;c",d' the doubled quote does not end the quoting, so the
  // semicolon stays hidden and the comma wins. A tab is no candidate.
  it.each([
    ['Name;Ort,PLZ', ';'],
    ['Name,Ort,PLZ', ','],
    ['Name', ';'],
    ['', ';'],
    ['"Name;Vorname",Ort,PLZ', ','],
    ['"a""b;c",d', ','],
    ['Name\tOrt\tPLZ', ';'],
  ])('%j gives %j', (line, delimiter) => {
    expect(detectCsvDelimiter(line)).toBe(delimiter);
  });

  // Only a line feed ends the first line, and a carriage return right before it is dropped. A lone
  // carriage return does not, so 'a,b\rc;d;e' comes back whole.
  it.each([
    ['a;b\r\nc,d,e', 'a;b'],
    ['a;b\nc', 'a;b'],
    ['a,b\rc;d;e', 'a,b\rc;d;e'],
    ['no line feed', 'no line feed'],
  ])('first line of %j is %j', (text, line) => {
    expect(firstCsvLine(text)).toBe(line);
  });
});

describe('parseCsvRecords', () => {
  // A quote switches quoting on or off even in mid-field: in 'ab"c;d"e;f' the first semicolon is
  // text and the second separates. Line breaks inside quotes are reduced to a line feed. Trimming
  // comes after unquoting, so blanks inside quotes go as well, and a record whose fields are all
  // empty by then is dropped.
  it.each([
    ['doubled quotes in a quoted field', '"Er sagte ""Hallo"""', ';', [['Er sagte "Hallo"']]],
    ['a quote opening in the middle of a field', 'ab"c;d"e;f', ';', [['abc;de', 'f']]],
    ['two quotes in a row outside quoting', 'a""b', ';', [['ab']]],
    ['a quoted CRLF line break', '"Zeile 1\r\nZeile 2";x', ';', [['Zeile 1\nZeile 2', 'x']]],
    ['blanks inside the quotes', '"  Muster AG  ";" 8000 "', ';', [['Muster AG', '8000']]],
    ['a lone quote swallows the rest', 'Monitor 27";x\ny;z', ';', [['Monitor 27;x\ny;z']]],
    ['a text without a final line feed', 'a;b\nc;d', ';', [['a', 'b'], ['c', 'd']]],
    ['a last line ending in a delimiter', 'a;b\nc;', ';', [['a', 'b'], ['c', '']]],
    ['blank lines and lines of only delimiters', 'a\n\n ; ;\n;\nb\n', ';', [['a'], ['b']]],
    ['lines ended by carriage returns alone', 'a;b\rc;d\r', ';', [['a', 'b'], ['c', 'd']]],
    ['records of different lengths', 'a;b;c\nd\n', ';', [['a', 'b', 'c'], ['d']]],
    ['trimming of the wider white-space set', '\u00A0a\u3000;\uFEFFb\u2009', ';', [['a', 'b']]],
    ['the comma delimiter', 'Name,"Ort, Kanton"\nMuster,"Bern, BE"', ',', [['Name', 'Ort, Kanton'], ['Muster', 'Bern, BE']]],
  ])('%s', (_label, text, delimiter, records) => {
    // Records keep their own length; a short line is not padded to match the header.
    expect(parseCsvRecords(text, delimiter)).toEqual(records);
  });

  it('keeps a quote open to the end without failing', () => {
    // The empty line lies inside the open quote, so it is kept as text and not dropped as a blank
    // record.
    expect(parseCsvRecords('a;"b\n\nc;d', ';')).toEqual([['a', 'b\n\nc;d']]);
  });
});

describe('CSV dialects', () => {
  // The expected result for every dialect below. The umlauts, the guillemets and the curly
  // apostrophe all exist in Windows-1252, so no dialect loses a character.
  const rows = [
    ['Firma', 'Strasse', 'PLZ', 'Ort'],
    ['Müller & Söhne AG', 'Bahnhofstrasse 1', '8001', 'Zürich'],
    ['Café «Zum Löwen»', 'Rue de l’Hôpital 3', '1700', 'Fribourg'],
  ];

  it.each([
    ['semicolon, UTF-8', utf8('Firma;Strasse;PLZ;Ort\nMüller & Söhne AG;Bahnhofstrasse 1;8001;Zürich\nCafé «Zum Löwen»;Rue de l’Hôpital 3;1700;Fribourg\n'), ';', 'utf-8'],
    ['comma, UTF-8 with BOM, CRLF', utf8('\uFEFFFirma,Strasse,PLZ,Ort\r\nMüller & Söhne AG,Bahnhofstrasse 1,8001,Zürich\r\nCafé «Zum Löwen»,Rue de l’Hôpital 3,1700,Fribourg\r\n'), ',', 'utf-8'],
    ['semicolon, Windows-1252', iconv.encode('Firma;Strasse;PLZ;Ort\r\nMüller & Söhne AG;Bahnhofstrasse 1;8001;Zürich\r\nCafé «Zum Löwen»;Rue de l’Hôpital 3;1700;Fribourg\r\n', 'windows-1252'), ';', 'windows-1252'],
    ['all fields quoted, comma', utf8('"Firma","Strasse","PLZ","Ort"\n"Müller & Söhne AG","Bahnhofstrasse 1","8001","Zürich"\n"Café «Zum Löwen»","Rue de l’Hôpital 3","1700","Fribourg"'), ',', 'utf-8'],
    ['UTF-16LE with BOM, semicolon', Buffer.concat([bytes(0xff, 0xfe), iconv.encode('Firma;Strasse;PLZ;Ort\r\nMüller & Söhne AG;Bahnhofstrasse 1;8001;Zürich\r\nCafé «Zum Löwen»;Rue de l’Hôpital 3;1700;Fribourg\r\n', 'utf-16le')]), ';', 'utf-16le'],
  ])('%s', (_label, input, delimiter, encoding) => {
    const file = readCsvFile(input);
    expect(file.encoding).toBe(encoding);
    expect(file.delimiter).toBe(delimiter);
    expect(file.records).toEqual(rows);
  });

  it('keeps line breaks inside quoted fields of a comma file', () => {
    const file = readCsvFile(utf8('Name,Adresse,Ort\r\n"Muster, Anna","Haus Sonne\r\nDorfstrasse 4",Bern\r\n'));
    // The comma inside "Muster, Anna" must not split the field, and the CRLF within the address
    // comes back as a plain line feed.
    expect(file.delimiter).toBe(',');
    expect(file.records).toEqual([
      ['Name', 'Adresse', 'Ort'],
      ['Muster, Anna', 'Haus Sonne\nDorfstrasse 4', 'Bern'],
    ]);
  });

  it('chooses the delimiter of a semicolon file whose header holds a quoted comma', () => {
    const file = readCsvFile(iconv.encode('"Name, Vorname";Ort\n"Keller, Jürg";Thun\n', 'windows-1252'));
    expect(file.delimiter).toBe(';');
    // Index 1 is the first contact, since the header is returned as an ordinary record at index 0.
    expect(file.records[1]).toEqual(['Keller, Jürg', 'Thun']);
  });
});

describeWithFixtures('exported CSV files', () => {
  it('reads a BOM-prefixed wide export without the mark in the first header', () => {
    const file = readCsvFile(fixture('all.csv'));
    expect(file.encoding).toBe('utf-8');
    // The header is one of the two records, so the file holds a single contact.
    expect(file.delimiter).toBe(',');
    expect(file.records).toHaveLength(2);
    expect(file.records[0][0]).toBe('Display Name');
    expect(file.records[0].slice(0, 5)).toEqual(['Display Name', 'Title', 'First Name', 'Middle Name', 'Last Name']);
  });

  it('reads the multi-line formatted address of a Google Contacts export as one field', () => {
    const file = readCsvFile(fixture('google-from-commit/google.csv'));
    expect(file.records).toHaveLength(2);
    const [header, row] = file.records;
    // Looking columns up by header name keeps the test free of positions; a header not found gives
    // index -1, hence undefined, and the comparison fails.
    expect(row[header.indexOf('Address 1 - Formatted')]).toBe('Hauptstr. 5\n10115 Berlin\nDE');
    expect(row[header.indexOf('E-mail 1 - Value')]).toBe('anna.schmidt@gmail.com');
    expect(row[header.indexOf('Organization Name')]).toBe('ACME GmbH');
  });

  it('reads doubled quotes and multi-line addresses of a Gmail export', () => {
    const file = readCsvFile(fixture('gmail.csv'));
    const [header, row] = file.records;
    expect(row[header.indexOf('Notes')]).toBe('note"note');
    expect(row[header.indexOf('Address 2 - Formatted')]).toBe('work_street\nwork_city work_zip\nwork_country');
    expect(row[header.indexOf('Name')]).toBe('Prefix Firstname Middle Lastname Suffix');
  });

  // The counts include the header record. The header of email.csv is a single field without any
  // delimiter, so the semicolon comes from the fallback.
  it.each([
    ['outlook.csv', ',', 2, ['E-mail Address', 'E-mail 2 Address', 'E-mail 3 Address']],
    ['email.csv', ';', 5, ['Primary Email']],
  ])('reads %s', (name, delimiter, count, header) => {
    const file = readCsvFile(fixture(name));
    expect(file.delimiter).toBe(delimiter);
    expect(file.records).toHaveLength(count);
    expect(file.records[0]).toEqual(header);
  });

  it('keeps the empty last header of a Thunderbird export', () => {
    const file = readCsvFile(fixture('tb_plain.csv'));
    // A header line ending in a delimiter has one more, empty field. It has to stay, so that
    // headers and values keep matching by position.
    expect(file.records[0].at(-1)).toBe('');
    expect(file.records[1][4]).toBe('test@domain.tld');
  });
});

it('trims the full white-space set and nothing else', () => {
  // U+200B, the zero-width space, is not white space in JavaScript, so trimming from the right
  // stops there. The U+202F behind it goes, while the blank before it stays.
  expect(trimContactText('\u2028\u205F x \u200B\u202F')).toBe('x \u200B');
});
