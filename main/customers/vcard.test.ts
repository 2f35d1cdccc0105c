/*
 * Pins how vCard text becomes contact records, first with small literal cards and then with
 * exported files. The literal cases hand a string straight to the parser. The UTF-16 and file
 * cases start from bytes, which go through decodeCsvBuffer, and only its text reaches the parser.
 * Most checks compare just the listed fields, so each case fixes one rule and leaves the rest of
 * the record open. No case changes shared data, so they can run in any order.
 */
import fs from 'node:fs';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { describeWithFixtures, sharedFixture } from '../core/testing/sharedFixtures.js';
import { decodeCsvBuffer } from './csv.js';
import { parseVcardCards, parseVcardContacts, unescapeVcardValue, type ContactRecord } from './vcard.js';

/**
 * Ends with a line break as well as joining with one, so two results can be concatenated and the
 * second BEGIN still starts its own line. The lines go in raw: a caller writes escapes and folding
 * itself.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\r\n') + '\r\n';
/**
 * Checks the count before returning, so a skipped or doubled card fails here with a length
 * mismatch and not later on an undefined contact. With the default 'private', an expected
 * 'company' can only have come from the card.
 */
const one = (text: string, type: 'private' | 'company' = 'private') => {
  const contacts = parseVcardContacts(text, type);
  expect(contacts).toHaveLength(1);
  return contacts[0];
};

// The table holds JavaScript literals, so '\\n' is two characters, a backslash and an n, as it
// stands in a card. Line breaks become blanks because the results go into single-line fields.
describe('unescapeVcardValue', () => {
  it.each([
    ['Zeile 1\\nZeile 2', 'Zeile 1 Zeile 2'],
    ['A\\NB', 'A B'],
    ['Muster\\, Anna', 'Muster, Anna'],
    ['a\\;b', 'a;b'],
    ['C:\\\\Temp', 'C:\\Temp'],
    ['  padded  ', 'padded'],
  ])('%j reads %j', (raw, expected) => {
    expect(unescapeVcardValue(raw)).toBe(expected);
  });

  // The input is five characters: a, backslash, backslash, n, b. The second backslash pairs with
  // the n and turns into a blank, while the first stays. Reading the two backslashes as one escape
  // first would give a, backslash, n, b and fail.
  it('reads an escaped backslash directly before n as a backslash and a blank', () => {
    expect(unescapeVcardValue('a\\\\nb')).toBe('a\\ b');
  });
});

describe('parseVcardContacts', () => {
  // Only the first ORG component counts: 'Muster AG;Verkauf' matches the FN 'Muster AG' although a
  // department follows.
  it('gives a company when ORG and FN are the same or FN is missing', () => {
    expect(one(card('FN:Muster AG', 'ORG:Muster AG;Verkauf'))).toMatchObject({ type: 'company', name: 'Muster AG' });
    expect(one(card('ORG:Beispiel GmbH'))).toMatchObject({ type: 'company', name: 'Beispiel GmbH' });
  });

  // The same card is read with both defaults to show that the caller's argument decides the type
  // here. The organisation's name does not end up in the record's name.
  it('gives the default type and the FN when FN names a person of another organisation', () => {
    expect(one(card('FN:Anna Muster', 'ORG:Muster AG'), 'company')).toMatchObject({ type: 'company', name: 'Anna Muster' });
    expect(one(card('FN:Anna Muster', 'ORG:Muster AG'), 'private')).toMatchObject({ type: 'private', name: 'Anna Muster' });
  });

  // N puts the family name first, so the parts are swapped. A missing given name must not leave a
  // blank in front of 'Muster'.
  it('builds the name from N as given name then family name', () => {
    expect(one(card('N:Muster;Anna;;;')).name).toBe('Anna Muster');
    expect(one(card('N:Muster')).name).toBe('Muster');
  });

  it('skips a card without FN, N and ORG without taking a place', () => {
    const contacts = parseVcardContacts(card('EMAIL:x@example.ch') + card('FN:Zweite'), 'private');
    expect(contacts.map((c) => c.name)).toEqual(['Zweite']);
  });

  // Two rules in one card: the empty EMAIL is passed over in favour of the next one, while the
  // second filled TEL does not replace the first.
  it('takes the first non-empty EMAIL and TEL', () => {
    const contact = one(card('FN:A', 'EMAIL:', 'EMAIL;TYPE=work:b@example.ch', 'TEL:044 111 11 11', 'TEL:044 222 22 22'));
    expect(contact).toMatchObject({ email: 'b@example.ch', phone: '044 111 11 11' });
  });

  // The last address replaces the earlier one as a whole. The postal code is empty although the
  // home address had 3000, because mixing parts of two addresses would give a place that does not
  // exist. CH comes from the default for an empty country.
  it('takes the last ADR with its empty components', () => {
    const contact = one(
      card('FN:A', 'ADR;TYPE=home:;;Dorfstrasse 4;Bern;;3000;Schweiz', 'ADR;TYPE=work:;;Seeweg 2;Thun;;;'),
    );
    expect(contact).toMatchObject({ street: 'Seeweg', houseNumber: '2', city: 'Thun', postalCode: '', country: 'CH' });
  });

  // The box sits in the first ADR component. Splitting it like a street line would give street
  // 'Postfach' and house number '123'.
  it('keeps a post-office box whole in the street', () => {
    expect(one(card('FN:A', 'ADR:Postfach 123;;;Bern;;3001;'))).toMatchObject({ street: 'Postfach 123', houseNumber: '' });
  });

  // The escaped break becomes a blank first, giving 'Haus Sonne Dorfstrasse 4', and only then is
  // the trailing 4 taken off as the house number.
  it('joins street lines escaped as \\n before the split', () => {
    expect(one(card('FN:A', 'ADR:;;Haus Sonne\\nDorfstrasse 4;Bern;;3000;CH'))).toMatchObject({
      street: 'Haus Sonne Dorfstrasse',
      houseNumber: '4',
    });
  });

  // Six semicolons place the value in the seventh ADR component, the country. CH is both a
  // recognised result and the fallback, which applies to an empty value and to 'USA'.
  it.each([
    ['Schweiz', 'CH'],
    ['Switzerland', 'CH'],
    ['Deutschland', 'DE'],
    ['', 'CH'],
    ['USA', 'CH'],
  ])('reads the ADR country %j as %s', (country, code) => {
    expect(one(card('FN:A', `ADR:;;;;;;${country}`)).country).toBe(code);
  });

  it('reads grouped and parameterised properties and folded values', () => {
    const contact = one(card('FN:Anna', 'item2.TEL;TYPE=CELL:079 123 45 67', 'EMAIL:anna.mus', ' ter@example.ch'));
    expect(contact).toMatchObject({ phone: '079 123 45 67', email: 'anna.muster@example.ch' });
  });

  // A new BEGIN drops the card still open, so 'Erste' is lost. FN lines before the first BEGIN or
  // after END belong to no card.
  it('keeps only the second card of two BEGIN lines and ignores text around the cards', () => {
    const text = 'Vorspann\r\nFN:Nicht\r\nBEGIN:VCARD\r\nFN:Erste\r\nBEGIN:VCARD\r\nFN:Zweite\r\nEND:VCARD\r\nFN:Nach\r\n';
    expect(parseVcardContacts(text, 'private').map((c) => c.name)).toEqual(['Zweite']);
    expect(parseVcardContacts('', 'private')).toEqual([]);
    // A card that is never closed by END gives no contact, even though its name was already read.
    expect(parseVcardContacts('BEGIN:VCARD\nFN:Offen\n', 'private')).toEqual([]);
  });

  // Unlike toMatchObject, toEqual compares the whole record, so a new filled field in
  // ContactRecord must be added here. Missing email and phone are empty strings, 'fr-CH' is cut to
  // 'fr', and '12bis' stays together as the house number.
  it('reads LANG and gives a full record', () => {
    expect(one(card('FN:Jean Exemple', 'LANG:fr-CH', 'ADR:;;Rue du Modèle 12bis;Lausanne;;1003;CH'))).toEqual<ContactRecord>({
      type: 'private',
      name: 'Jean Exemple',
      street: 'Rue du Modèle',
      houseNumber: '12bis',
      postalCode: '1003',
      city: 'Lausanne',
      country: 'CH',
      email: '',
      phone: '',
      defaultLanguage: 'fr',
      defaultCurrency: 'CHF',
    });
  });
});

describe('parseVcardCards', () => {
  // The flags follow different rules: an EMAIL without a value counts as absent, but an ADR counts
  // as present even when all its components are empty.
  it('tells which properties a card carries', () => {
    const cards = parseVcardCards(
      card('FN:Anna', 'EMAIL:', 'TEL:079 000 00 00') + card('ORG:Muster AG', 'ADR:;;;;;;', 'LANG:it', 'EMAIL:info@muster.ch'),
      'private',
    );
    expect(cards.map((c) => c.present)).toEqual([
      { address: false, email: false, phone: true, language: false, companyByOrganisation: false },
      { address: true, email: true, phone: false, language: true, companyByOrganisation: true },
    ]);
    expect(cards[1].contact).toMatchObject({ type: 'company', name: 'Muster AG', defaultLanguage: 'it' });
  });
});

describe('quoted-printable values', () => {
  // Leaves out the final line break, so END:VCARD is the last text in the input and must still
  // close the card.
  const v21 = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:2.1', ...lines, 'END:VCARD'].join('\r\n');

  // Without a usable charset the bytes decide: =C3=A4 is valid UTF-8 for ä, whereas a lone =E4
  // before 'c' is not and is read as a single-byte ä. In 'a=b=3Dc' the first '=' is not followed
  // by two hex digits, so it stays, and =3D gives the second one.
  it.each([
    ['UTF-8', 'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=9Cller;Hans', 'Hans Üller'],
    ['ISO-8859-1', 'FN;CHARSET=ISO-8859-1;ENCODING=QUOTED-PRINTABLE:J=FCrg M=FCller', 'Jürg Müller'],
    ['Windows-1250', 'FN;CHARSET=windows-1250;ENCODING=QUOTED-PRINTABLE:Piotr Iksi=F1ski', 'Piotr Iksiński'],
    ['bare parameter', 'FN;CHARSET=UTF-8;QUOTED-PRINTABLE:Z=C3=BCrich AG', 'Zürich AG'],
    ['lower-case parameters', 'FN;charset=utf-8;encoding=quoted-printable:Gen=C3=A8ve', 'Genève'],
    ['no charset, UTF-8 bytes', 'FN;ENCODING=QUOTED-PRINTABLE:B=C3=A4ckerei', 'Bäckerei'],
    ['no charset, single bytes', 'FN;ENCODING=QUOTED-PRINTABLE:B=E4ckerei', 'Bäckerei'],
    ['unknown charset', 'FN;CHARSET=x-unknown;ENCODING=QUOTED-PRINTABLE:B=C3=A4ckerei', 'Bäckerei'],
    ['an encoded line break', 'FN;ENCODING=QUOTED-PRINTABLE:Haus=0D=0ASonne', 'Haus Sonne'],
    ['an "=" that starts no escape', 'FN;ENCODING=QUOTED-PRINTABLE:a=b=3Dc', 'a=b=c'],
  ])('decodes %s', (_label, line, name) => {
    expect(one(v21(line)).name).toBe(name);
  });

  // A trailing '=' continues the value on the next line: 'M=C3=' and '=BCller' become
  // 'M=C3=BCller'. Decoding line by line would cut the two-byte ü in half. The TEL afterwards
  // shows that joining stops at the first line without a trailing '='.
  it('joins soft line breaks before decoding, so a character split over two lines survives', () => {
    const contact = one(
      v21(
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=',
        '=BCller;J=C3=BC=',
        'rg',
        'ADR;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;;Z=C3=BCrcher Stras=',
        'se 5;Z=C3=BC=',
        'rich;;8001;Schweiz',
        'TEL:044 000 00 00',
      ),
    );
    expect(contact).toMatchObject({
      name: 'Jürg Müller',
      street: 'Zürcher Strasse',
      houseNumber: '5',
      city: 'Zürich',
      postalCode: '8001',
      phone: '044 000 00 00',
    });
  });

  // The blank is kept here, whereas ordinary folding removes it. Unfolding this line first would
  // lose the gap between the two names.
  it('treats a continuation that starts with a blank as quoted-printable data', () => {
    expect(one(v21('FN;ENCODING=QUOTED-PRINTABLE:Anna=', ' Muster')).name).toBe('Anna Muster');
  });

  // Joining the next line blindly would pull END:VCARD into the name, and the unclosed card would
  // then yield no contact at all.
  it('does not swallow the end of the card after a dangling soft break', () => {
    expect(one(v21('FN;ENCODING=QUOTED-PRINTABLE:Anna=')).name).toBe('Anna');
  });

  // Only the ENCODING parameter turns decoding on; a value that merely looks encoded stays as
  // written.
  it('leaves values of other properties undecoded', () => {
    expect(one(v21('FN:Gleich=3D Gleich')).name).toBe('Gleich=3D Gleich');
  });
});

describe('UTF-16 files', () => {
  const text = card('FN:Zoë Müller', 'ADR:;;Seestrasse 7;Küsnacht;;8700;CH');
  // iconv-lite writes no byte-order mark for these two encodings, so the first two rows prepend it
  // by hand. In the last two the byte order has to be found from the content.
  it.each([
    ['UTF-16LE with mark', Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, 'utf-16le')])],
    ['UTF-16BE with mark', Buffer.concat([Buffer.from([0xfe, 0xff]), iconv.encode(text, 'utf-16be')])],
    ['UTF-16LE without mark', iconv.encode(text, 'utf-16le')],
    ['UTF-16BE without mark', iconv.encode(text, 'utf-16be')],
  ])('reads %s', (_label, bytes) => {
    expect(one(decodeCsvBuffer(bytes).text)).toMatchObject({
      name: 'Zoë Müller',
      street: 'Seestrasse',
      houseNumber: '7',
      city: 'Küsnacht',
    });
  });
});

// Real exports of address books and mail programs.
const readFixture = (relative: string) => {
  const decoded = decodeCsvBuffer(fs.readFileSync(sharedFixture(`contacts/${relative}`)));
  // Keeps the decoder's encoding beside the contacts, so a case can check the detected encoding as
  // well as the result.
  return { ...decoded, contacts: parseVcardContacts(decoded.text, 'private') };
};

const FIXTURE_FILES = [
  'ez-vcard/John_Doe_ANDROID.vcf',
  'ez-vcard/John_Doe_BLACK_BERRY.vcf',
  'ez-vcard/John_Doe_EVOLUTION.vcf',
  'ez-vcard/John_Doe_GMAIL.vcf',
  'ez-vcard/John_Doe_IPHONE.vcf',
  'ez-vcard/John_Doe_LOTUS_NOTES.vcf',
  'ez-vcard/John_Doe_MAC_ADDRESS_BOOK.vcf',
  'ez-vcard/John_Doe_MS_OUTLOOK.vcf',
  'ez-vcard/fullcontact.vcf',
  'ez-vcard/gmail-list.vcf',
  'ez-vcard/gmail-single.vcf',
  'ez-vcard/gmail-single2.vcf',
  'ez-vcard/issue114.vcf',
  'ez-vcard/outlook-2003.vcf',
  'ez-vcard/outlook-2007.vcf',
  'ez-vcard/rfc2426-example.vcf',
  'ez-vcard/rfc6350-example.vcf',
  'ez-vcard/thunderbird-MoreFunctionsForAddressBook-extension.vcf',
  'roundcube-vcards/apple.vcf',
  'roundcube-vcards/johndoe.vcf',
  'roundcube-vcards/photo.vcf',
  'roundcube-vcards/thebat.vcf',
  'roundcube-vcards/utf-16_sample.vcf',
  'roundcube-csv2vcard/all.vcf',
  'roundcube-csv2vcard/email.vcf',
  'roundcube-csv2vcard/gmail.vcf',
  'roundcube-csv2vcard/google-from-commit/google.vcf',
  'roundcube-csv2vcard/outlook.vcf',
  'roundcube-csv2vcard/tb_plain.vcf',
];

describeWithFixtures('exported vCard files', () => {
  // The length check comes first because the loop would pass silently on an empty list. The =XX
  // pattern catches quoted-printable escapes left undecoded in a name.
  it.each(FIXTURE_FILES)('%s yields at least one named contact', (file) => {
    const { contacts } = readFixture(file);
    expect(contacts.length).toBeGreaterThan(0);
    for (const contact of contacts) {
      expect(contact.name).not.toBe('');
      expect(contact.name).not.toMatch(/=[0-9A-F]{2}/);
      expect(contact.country).toMatch(/^[A-Z]{2}$/);
    }
  });

  // These files go through the same decoding as real cards, the image's binary bytes included, and
  // must end in an empty list, not an exception.
  it.each(['ez-vcard/jcard-example.json', 'ez-vcard/rfc6351-example.xml', 'ez-vcard/hcard-portrait.jpg'])(
    '%s (no vCard text) gives no contact without failing',
    (file) => {
      expect(readFixture(file).contacts).toEqual([]);
    },
  );

  it('Android 2.1: decodes the quoted-printable names and skips the cards without a name', () => {
    const { contacts } = readFixture('ez-vcard/John_Doe_ANDROID.vcf');
    // Comparing the full list fixes count and order, which the indexes 2 and 3 below rely on.
    expect(contacts.map((c) => c.name)).toEqual(['Ñ Ñ Ñ Ñ Ñ', 'Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ', 'Ñ Ñ Ñ Ñ', 'ÑÑÑÑ']);
    expect(contacts[2]).toMatchObject({ type: 'private', email: 'bob@company.com', phone: '123456' });
    expect(contacts[3]).toMatchObject({ email: 'henry@company.com', phone: '55556666' });
  });

  it('BlackBerry 2.1', () => {
    expect(readFixture('ez-vcard/John_Doe_BLACK_BERRY.vcf').contacts[0]).toMatchObject({
      type: 'private',
      name: 'John Doe',
      phone: '+96123456789',
      email: '',
    });
  });

  // A number is split off only at the very end of the street: the comma in 'Silicon Alley 5,' and
  // the leading number in '123 Main St' both leave the house number empty. Phone text is not
  // validated, hence 'BusinessPhone'.
  it.each([
    ['ez-vcard/John_Doe_MS_OUTLOOK.vcf', { name: 'Mr. John Richter James Doe Sr.', street: 'Silicon Alley 5,', postalCode: '12345', city: 'New York', email: 'john.doe@ibm.cm', phone: '(905) 555-1234' }],
    ['ez-vcard/outlook-2003.vcf', { name: 'John Doe III', street: '123 Main St', postalCode: '12345', city: 'Austin', email: 'jdoe@hotmail.com', phone: 'BusinessPhone' }],
    ['ez-vcard/outlook-2007.vcf', { name: 'Mr. Michael Angstadt Jr.', street: '222 Broadway', postalCode: '99999', city: 'New York', email: 'mike.angstadt@gmail.com', phone: '(111) 555-1111' }],
  ])('Outlook %s', (file, expected) => {
    expect(readFixture(file).contacts[0]).toMatchObject({ type: 'private', houseNumber: '', country: 'CH', ...expected });
  });

  // With a street line present the box is not used, in contrast to the 'Postfach 123' card, where
  // the street component is empty.
  it('Evolution 3.0: escaped commas, post-office box left for the street', () => {
    expect(readFixture('ez-vcard/John_Doe_EVOLUTION.vcf').contacts[0]).toMatchObject({
      name: 'Mr. John Richter, James Doe Sr.',
      street: '15 Crescent moon drive',
      postalCode: '12345',
      city: 'Albaney',
      email: 'john.doe@ibm.com',
      phone: '905-666-1234',
    });
  });

  it('Gmail 3.0', () => {
    expect(readFixture('ez-vcard/John_Doe_GMAIL.vcf').contacts[0]).toMatchObject({
      name: 'Mr. John Richter, James Doe Sr.',
      email: 'john.doe@ibm.com',
      phone: '905-555-1234',
    });
    expect(readFixture('ez-vcard/gmail-list.vcf').contacts.map((c) => [c.name, c.email])).toEqual([
      ['Arnold Smith', 'asmithk@gmail.com'],
      ['Chris Beatle', 'chrisy55d@yahoo.com'],
      ['Doug White', 'dwhite@gmail.com'],
    ]);
    expect(readFixture('ez-vcard/gmail-single.vcf').contacts[0]).toMatchObject({
      name: 'Greg Dartmouth',
      street: '321 Custom St',
      postalCode: '98765',
      city: 'Custom City',
      email: 'gdartmouth@hotmail.com',
      phone: '555 555 1111',
    });
  });

  // The blank in 'floo r' is part of the expected value, so do not tidy it. 'NYC887' shows that
  // postal codes are not limited to digits.
  it('Lotus Notes 3.0: grouped ADR with escaped line breaks', () => {
    expect(readFixture('ez-vcard/John_Doe_LOTUS_NOTES.vcf').contacts[0]).toMatchObject({
      name: 'Mr. Doe John I Johny',
      street: '25334 South cresent drive, Building 5, 3rd floo r',
      postalCode: 'NYC887',
      city: 'New York',
      email: 'john.doe@ibm.com',
      phone: '+1 (212) 204-34456',
    });
  });

  // Only the last number is split off: 'Street4 Building 6 Floor 8' keeps the 4 and the 6 in the
  // street and gives 8 as the house number.
  it.each([
    ['ez-vcard/John_Doe_MAC_ADDRESS_BOOK.vcf', 'Mr. John Richter,James Doe Sr.', '905-777-1234'],
    ['ez-vcard/John_Doe_IPHONE.vcf', 'Mr. John Richter James Doe Sr.', '905-555-1234'],
  ])('macOS / iPhone %s: the later work address wins', (file, name, phone) => {
    expect(readFixture(file).contacts[0]).toMatchObject({
      name,
      street: 'Street4 Building 6 Floor',
      houseNumber: '8',
      postalCode: '12345',
      city: 'New York',
      email: 'john.doe@ibm.com',
      phone,
    });
  });

  // readFixture passes 'private', so the company type is derived from the card itself. The letter
  // in '4a' stays with the number.
  it('Apple address book: a Swiss company with a house number', () => {
    expect(readFixture('roundcube-vcards/apple.vcf').contacts[0]).toMatchObject({
      type: 'company',
      name: 'Apple Computer AG',
      street: 'Birgistrasse',
      houseNumber: '4a',
      postalCode: '8304',
      city: 'Wallisellen-Zürich',
      country: 'CH',
    });
  });

  it('a Windows-1252 card with 8-bit bytes', () => {
    const file = readFixture('roundcube-vcards/johndoe.vcf');
    // Checked before the fields, so a wrong guess of the encoding shows up as such and not as a
    // garbled name.
    expect(file.encoding).toBe('windows-1252');
    expect(file.contacts[0]).toMatchObject({
      name: 'John Doë',
      street: 'The street',
      postalCode: '5555',
      city: 'Hometown',
      email: 'inbox@roundcube.net',
      phone: '+123456789',
    });
  });

  // Byte F1 is ñ in Windows-1252 but ń in Windows-1250. The similar name in the table above
  // declares its charset and gets ń; without a declaration ñ is the expected reading.
  it('The Bat! 2.1: quoted-printable without a charset reads as Windows-1252', () => {
    expect(readFixture('roundcube-vcards/thebat.vcf').contacts[0]).toMatchObject({
      name: 'Piotr Iksiñski',
      email: 'piotr.iksinski@somedomain.com',
    });
  });

  it('a UTF-16BE card without byte-order mark', () => {
    const file = readFixture('roundcube-vcards/utf-16_sample.vcf');
    expect(file.encoding).toBe('utf-16be');
    // The outer array still demands exactly one contact, while objectContaining leaves its
    // unlisted fields open.
    expect(file.contacts).toEqual([
      expect.objectContaining({ name: 'Ǽgean ĽdaMonté', street: '169 Mária Canal', postalCode: '245-876', city: 'LaPaz' }),
    ]);
  });

  it('RFC examples and a 4.0 card', () => {
    expect(readFixture('ez-vcard/rfc2426-example.vcf').contacts.map((c) => [c.name, c.email])).toEqual([
      ['Frank Dawson', 'Frank_Dawson@Lotus.com'],
      ['Tim Howes', 'howes@netscape.com'],
    ]);
    expect(readFixture('ez-vcard/rfc6350-example.vcf').contacts[0]).toMatchObject({
      name: 'Simon Perreault',
      postalCode: 'G1V 2M2',
      city: 'Quebec',
      email: 'simon.perreault@viagenie.ca',
      defaultLanguage: 'en',
    });
    // Hyphens within the street name do not disturb the split, and the country comes from the
    // card, not from the CH default.
    expect(readFixture('ez-vcard/issue114.vcf').contacts[0]).toMatchObject({
      name: 'Dummy, Dummy',
      street: 'Dummy-Dummy-Strasse',
      houseNumber: '1',
      postalCode: '61352',
      city: 'Bad Homburg',
      country: 'DE',
      phone: '+49 1234 56789',
    });
  });

  it('converted Google Contacts card', () => {
    expect(readFixture('roundcube-csv2vcard/google-from-commit/google.vcf').contacts[0]).toMatchObject({
      street: 'Hauptstr.',
      houseNumber: '5',
      postalCode: '10115',
      city: 'Berlin',
      country: 'DE',
      email: 'anna.schmidt@gmail.com',
      phone: '+49 151 1234567',
    });
  });
});
