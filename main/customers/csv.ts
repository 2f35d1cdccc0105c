// Reading of contact files: bytes to text, delimiter choice and the split into records.
// The decoding step also serves vCard files.

import iconv from 'iconv-lite';

export type ContactFileEncoding = 'utf-8' | 'windows-1252' | 'utf-16le' | 'utf-16be';

export interface DecodedText {
  text: string;
  encoding: ContactFileEncoding;
}

export type CsvDelimiter = ';' | ',';

/** The white space that trimming removes at both ends of a value. */
export const WHITE_SPACE_CHARS =
  '\t\n\u000B\f\r \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';

const WHITE_SPACE = new Set(WHITE_SPACE_CHARS);

export function trimContactText(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && WHITE_SPACE.has(value[start])) start++;
  while (end > start && WHITE_SPACE.has(value[end - 1])) end--;
  return value.slice(start, end);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function tryStrictUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Recognises UTF-16 without a byte-order mark by its zero bytes: text in the Latin scripts
 * has a zero in the high byte of nearly every code unit, while UTF-8 and Windows-1252 text
 * never holds zero bytes at all.
 */
function sniffUtf16WithoutBom(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const sampleLength = Math.min(bytes.length, 8192) & ~1;
  const pairs = sampleLength / 2;
  if (pairs < 2) return null;
  let zerosEven = 0;
  let zerosOdd = 0;
  for (let i = 0; i < sampleLength; i += 2) {
    if (bytes[i] === 0) zerosEven++;
    if (bytes[i + 1] === 0) zerosOdd++;
  }
  // High byte first: zeros sit on the even positions.
  if (zerosEven * 2 >= pairs && zerosOdd * 8 <= zerosEven) return 'utf-16be';
  if (zerosOdd * 2 >= pairs && zerosEven * 8 <= zerosOdd) return 'utf-16le';
  return null;
}

function decodeUtf16(bytes: Uint8Array, encoding: 'utf-16le' | 'utf-16be'): string {
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), encoding, { stripBOM: false });
}

/** Decodes a contact file. Never fails: bytes that are not UTF-8 or UTF-16 are read as Windows-1252. */
export function decodeCsvBuffer(bytes: Uint8Array): DecodedText {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: lenientUtf8.decode(bytes.subarray(3)), encoding: 'utf-8' };
  }
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: decodeUtf16(bytes.subarray(2), 'utf-16le'), encoding: 'utf-16le' };
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: decodeUtf16(bytes.subarray(2), 'utf-16be'), encoding: 'utf-16be' };
  }
  const utf16 = sniffUtf16WithoutBom(bytes);
  if (utf16) return { text: decodeUtf16(bytes, utf16), encoding: utf16 };

  const utf8 = tryStrictUtf8(bytes);
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8' };

  // iconv-lite maps the five bytes Windows-1252 leaves unassigned to the C1 controls of the same value.
  return {
    text: iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'windows-1252'),
    encoding: 'windows-1252',
  };
}

/** The text up to the first line feed, without a carriage return directly before it. */
export function firstCsvLine(text: string): string {
  const lf = text.indexOf('\n');
  if (lf < 0) return text;
  return lf > 0 && text[lf - 1] === '\r' ? text.slice(0, lf - 1) : text.slice(0, lf);
}

export function detectCsvDelimiter(firstLine: string): CsvDelimiter {
  let quoted = false;
  let semicolons = 0;
  let commas = 0;
  for (const ch of firstLine) {
    if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted) {
      if (ch === ';') semicolons++;
      else if (ch === ',') commas++;
    }
  }
  return semicolons >= commas ? ';' : ',';
}

export function parseCsvRecords(text: string, delimiter: string): string[][] {
  const source = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;

  const endField = () => {
    record.push(trimContactText(field));
    field = '';
  };
  const endRecord = () => {
    if (record.some((f) => f !== '')) records.push(record);
    record = [];
  };

  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        field += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === delimiter) {
      endField();
    } else if (ch === '\n') {
      endField();
      endRecord();
    } else {
      field += ch;
    }
  }
  if (field !== '' || record.length > 0) {
    endField();
    endRecord();
  }
  return records;
}

/** Decodes the bytes, chooses the delimiter on the first line and splits the whole text. */
export function readCsvFile(bytes: Uint8Array): DecodedText & { delimiter: CsvDelimiter; records: string[][] } {
  const decoded = decodeCsvBuffer(bytes);
  const delimiter = detectCsvDelimiter(firstCsvLine(decoded.text));
  return { ...decoded, delimiter, records: parseCsvRecords(decoded.text, delimiter) };
}
