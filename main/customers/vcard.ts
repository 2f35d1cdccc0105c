// Reads address-book exports (vCard 2.1, 3.0 and 4.0) into contact records for the import.
// Only what a customer needs is read: names, organisation, one address, one e-mail, one phone, the language.

import iconv from 'iconv-lite';
import type { Currency, CustomerType, DocumentLanguage, StructuredAddress } from '../core/vocabulary.js';
import { normalizeCountry, normalizeLanguage, splitStreetAndHouseNumber } from './contactFields.js';
import { trimContactText } from './csv.js';

/** The fields of a customer save that a contact file can give. */
export interface ContactRecord extends StructuredAddress {
  type: CustomerType;
  email: string;
  phone: string;
  defaultLanguage: DocumentLanguage;
  defaultCurrency: Currency;
}

/** Which of the read properties a card actually carries (an update keeps the fields it does not). */
export interface VcardPropertiesPresent {
  address: boolean;
  email: boolean;
  phone: boolean;
  language: boolean;
  /** The card names an organisation and no other person, so it states the customer type itself. */
  companyByOrganisation: boolean;
}

export interface VcardCard {
  contact: ContactRecord;
  present: VcardPropertiesPresent;
}

interface CardValues {
  hasAddress: boolean;
  hasLanguage: boolean;
  formattedName: string;
  structuredName: string;
  organisation: string;
  rawStreet: string;
  postalCode: string;
  city: string;
  country: string;
  email: string;
  phone: string;
  language: DocumentLanguage;
}

function startValues(): CardValues {
  return {
    hasAddress: false,
    hasLanguage: false,
    formattedName: '',
    structuredName: '',
    organisation: '',
    rawStreet: '',
    postalCode: '',
    city: '',
    country: 'CH',
    email: '',
    phone: '',
    language: 'de',
  };
}

export function unescapeVcardValue(value: string): string {
  return trimContactText(
    value
      .replace(/\\[nN]/g, ' ')
      .replace(/\\,/g, ',')
      .replace(/\\;/g, ';')
      .replace(/\\\\/g, '\\'),
  );
}

interface PropertyHead {
  name: string;
  quotedPrintable: boolean;
  charset: string | null;
}

/** Reads the property part of a content line (the text before the first colon). */
function parsePropertyHead(head: string): PropertyHead {
  const parts = head.split(';');
  let name = parts[0].toUpperCase();
  const point = name.indexOf('.');
  if (point >= 0) name = name.slice(point + 1);
  let quotedPrintable = false;
  let charset: string | null = null;
  for (const raw of parts.slice(1)) {
    const param = trimContactText(raw);
    const eq = param.indexOf('=');
    const key = (eq < 0 ? '' : param.slice(0, eq)).toUpperCase();
    const value = trimContactText(eq < 0 ? param : param.slice(eq + 1)).replace(/^"(.*)"$/, '$1');
    // vCard 2.1 also allows the bare parameter value without "ENCODING=".
    if ((key === 'ENCODING' || key === '') && value.toUpperCase() === 'QUOTED-PRINTABLE') quotedPrintable = true;
    else if (key === 'CHARSET' && value !== '') charset = value;
  }
  return { name, quotedPrintable, charset };
}

function isQuotedPrintableLine(line: string): boolean {
  const colon = line.indexOf(':');
  return colon >= 0 && parsePropertyHead(line.slice(0, colon)).quotedPrintable;
}

function isCardBoundary(line: string): boolean {
  const upper = trimContactText(line).toUpperCase();
  return upper === 'BEGIN:VCARD' || upper === 'END:VCARD';
}

/**
 * Joins folded lines (a continuation starts with one blank or tab) and the soft line breaks of
 * quoted-printable values (a line ending in "="), whose continuation lines carry no blank.
 * The soft breaks are joined before any decoding, so an encoded character whose bytes are
 * spread over two lines comes out whole.
 */
function logicalLines(text: string): string[] {
  const physical = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const lines: string[] = [];
  let current: string | null = null;
  for (const line of physical) {
    if (current !== null) {
      const trimmedEnd: string = current.replace(/[\t ]+$/, '');
      if (trimmedEnd.endsWith('=') && isQuotedPrintableLine(trimmedEnd) && !isCardBoundary(line)) {
        current = trimmedEnd.slice(0, -1) + line;
        continue;
      }
      if (line.startsWith(' ') || line.startsWith('\t')) {
        current += line.slice(1);
        continue;
      }
      lines.push(current);
    }
    current = line;
  }
  if (current !== null) lines.push(current);
  return lines;
}

/**
 * Unfolds the content lines of a vCard file on its bytes, before any charset decision: a fold may fall inside
 * a character of several bytes ("ü", "€"), and the file's bytes are only valid UTF-8 once it is joined. The
 * folding rules look at ASCII alone, so the bytes pass through a one-byte-per-character text unchanged; the
 * lines come out joined by line feeds.
 */
export function unfoldVcardBytes(bytes: Uint8Array): Buffer {
  const binary = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return Buffer.from(logicalLines(binary).join('\n'), 'latin1');
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/** Decodes a quoted-printable value into bytes; literal characters are taken in the value's charset. */
function quotedPrintableBytes(value: string, encodeLiteral: (text: string) => Uint8Array): Uint8Array {
  const out: number[] = [];
  let literal = '';
  const flushLiteral = () => {
    if (literal !== '') out.push(...encodeLiteral(literal));
    literal = '';
  };
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (ch === '=') {
      const hex = value.slice(i + 1, i + 3);
      if (HEX.test(hex)) {
        flushLiteral();
        out.push(parseInt(hex, 16));
        i += 2;
        continue;
      }
      // A trailing "=" is a soft break with nothing after it.
      if (i === value.length - 1) continue;
    }
    literal += ch;
  }
  flushLiteral();
  return Uint8Array.from(out);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeBytes(bytes: Uint8Array, charset: string | null): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (charset !== null && iconv.encodingExists(charset)) {
    return iconv.decode(buffer, charset, { stripBOM: false });
  }
  // No (or an unknown) charset: UTF-8 when the bytes are valid UTF-8, otherwise Windows-1252.
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return iconv.decode(buffer, 'windows-1252');
  }
}

function decodeQuotedPrintable(value: string, charset: string | null): string {
  const known = charset !== null && iconv.encodingExists(charset) ? charset : 'utf-8';
  const bytes = quotedPrintableBytes(value, (text) => iconv.encode(text, known));
  // An encoded line break (=0D=0A) inside a name or an address line reads as one blank.
  return decodeBytes(bytes, charset).replace(/(?:\r\n|[\r\n])+/g, ' ');
}

function closeCard(values: CardValues, defaultType: CustomerType): VcardCard | null {
  const name = values.formattedName || values.structuredName || values.organisation;
  if (name === '') return null;
  const isCompany =
    values.organisation !== '' && (values.formattedName === '' || values.formattedName === values.organisation);
  const { street, houseNumber } = splitStreetAndHouseNumber(values.rawStreet);
  const contact: ContactRecord = {
    type: isCompany ? 'company' : defaultType,
    name,
    street,
    houseNumber,
    postalCode: values.postalCode,
    city: values.city,
    country: normalizeCountry(values.country),
    email: values.email,
    phone: values.phone,
    defaultLanguage: values.language,
    defaultCurrency: 'CHF',
  };
  return {
    contact,
    present: {
      address: values.hasAddress,
      email: values.email !== '',
      phone: values.phone !== '',
      language: values.hasLanguage,
      companyByOrganisation: isCompany,
    },
  };
}

function applyProperty(values: CardValues, name: string, value: string): void {
  switch (name) {
    case 'FN':
      values.formattedName = unescapeVcardValue(value);
      break;
    case 'N': {
      const parts = value.split(';');
      const family = unescapeVcardValue(parts[0] ?? '');
      const given = unescapeVcardValue(parts[1] ?? '');
      values.structuredName = [given, family].filter((p) => p !== '').join(' ');
      break;
    }
    case 'ORG':
      values.organisation = unescapeVcardValue(value.split(';')[0]);
      break;
    case 'ADR': {
      const parts = value.split(';').map((p) => unescapeVcardValue(p));
      const poBox = parts[0] ?? '';
      const street = parts[2] ?? '';
      values.hasAddress = true;
      values.rawStreet = street !== '' ? street : poBox;
      values.city = parts[3] ?? '';
      values.postalCode = parts[5] ?? '';
      values.country = parts[6] ? parts[6] : 'CH';
      break;
    }
    case 'EMAIL':
      if (values.email === '') values.email = unescapeVcardValue(value);
      break;
    case 'TEL':
      if (values.phone === '') values.phone = unescapeVcardValue(value);
      break;
    case 'LANG':
      values.hasLanguage = true;
      values.language = normalizeLanguage(unescapeVcardValue(value));
      break;
    default:
      break;
  }
}

/** Reads the cards of a decoded vCard text. Never fails; text without a readable card gives no records. */
export function parseVcardContacts(text: string, defaultType: CustomerType): ContactRecord[] {
  return parseVcardCards(text, defaultType).map((card) => card.contact);
}

/** The contacts of a vCard text with the properties each card carries. */
export function parseVcardCards(text: string, defaultType: CustomerType): VcardCard[] {
  const cards: VcardCard[] = [];
  let card: CardValues | null = null;
  for (const rawLine of logicalLines(text)) {
    const line = trimContactText(rawLine);
    if (line === '') continue;
    const upper = line.toUpperCase();
    if (upper === 'BEGIN:VCARD') {
      card = startValues();
      continue;
    }
    if (upper === 'END:VCARD') {
      if (card) {
        const closed = closeCard(card, defaultType);
        if (closed) cards.push(closed);
      }
      card = null;
      continue;
    }
    if (!card) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const head = parsePropertyHead(line.slice(0, colon));
    let value = line.slice(colon + 1);
    if (head.quotedPrintable) value = decodeQuotedPrintable(value, head.charset);
    applyProperty(card, head.name, value);
  }
  return cards;
}
