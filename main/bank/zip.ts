// Reader of ZIP archives of bank files, held in memory: end record, central directory and local headers are
// read here; zlib only inflates. Entries are never written anywhere, and their path names serve only to pick
// XML files and to name them.

import { crc32, inflateRawSync } from 'node:zlib';
import { getBackendTexts, interpolateBackend } from '../core/texts.js';
import type { ZipXmlFile } from './types.js';

const MiB = 1024 * 1024;

export const MAX_ZIP_COMPRESSED_BYTES = 25 * MiB;
export const MAX_ZIP_ENTRY_UNCOMPRESSED_BYTES = 25 * MiB;
export const MAX_ZIP_TOTAL_UNCOMPRESSED_BYTES = 50 * MiB;
export const MAX_ZIP_ENTRIES = 50;
export const EOCD_SIGNATURE = 0x06054b50;
export const CD_FILE_HEADER_SIGNATURE = 0x02014b50;
export const LOCAL_FILE_HEADER_SIGNATURE = 0x04034b50;

const EOCD_SIZE = 22;
const CD_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT = 65535;

/** "PK" followed by a local file header (3, 4) or the end record of an empty archive (5, 6). */
export function isZipBuffer(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 80 &&
    bytes[1] === 75 &&
    ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6))
  );
}

function findEndRecord(buf: Buffer): number {
  const lowest = Math.max(0, buf.length - (EOCD_SIZE + MAX_COMMENT));
  for (let pos = buf.length - EOCD_SIZE; pos >= lowest; pos--) {
    if (buf.readUInt32LE(pos) !== EOCD_SIGNATURE) continue;
    // A signature inside the comment does not count: the record and its comment must end the archive.
    if (pos + EOCD_SIZE + buf.readUInt16LE(pos + 20) === buf.length) return pos;
  }
  return -1;
}

function isPassedOver(name: string): boolean {
  return name.endsWith('/') || name.startsWith('__MACOSX/') || name.includes('/__MACOSX/');
}

function inflateEntry(data: Buffer, limit: number): Buffer | 'too_large' | 'damaged' {
  try {
    // zlib refuses to grow its output beyond the limit, so a bomb stops at the limit, not in memory.
    // A stream cut short fails here as well ("unexpected end of file"): it is damaged, not merely short.
    return inflateRawSync(data, { maxOutputLength: Math.max(1, limit) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return 'too_large';
    // zlib's own words are English and name no entry: every other failure is a damaged entry.
    return 'damaged';
  }
}

const utf8 = new TextDecoder('utf-8');

/** The XML entries of an archive, in central-directory order. Fails with a finished text. */
export function extractXmlFilesFromZip(zipBuffer: Uint8Array, archiveName: string, uiLanguage: string): ZipXmlFile[] {
  const errors = getBackendTexts(uiLanguage).errors;
  const archive = (text: string, values: Record<string, string | number> = {}) =>
    new Error(interpolateBackend(text, { archiveName, ...values }));
  const entryError = (text: string, entryName: string, values: Record<string, string | number> = {}) =>
    new Error(interpolateBackend(text, { entryName, ...values }));

  const buf = Buffer.from(zipBuffer.buffer, zipBuffer.byteOffset, zipBuffer.byteLength);
  if (buf.length > MAX_ZIP_COMPRESSED_BYTES) throw archive(errors.zipTooLarge, { maxMb: 25 });
  if (buf.length < EOCD_SIZE) throw archive(errors.zipInvalidOrCorrupted);

  const eocd = findEndRecord(buf);
  if (eocd < 0) throw archive(errors.zipNoCentralDirectory);
  const entryCount = buf.readUInt16LE(eocd + 10);
  const directorySize = buf.readUInt32LE(eocd + 12);
  const directoryOffset = buf.readUInt32LE(eocd + 16);
  if (entryCount > MAX_ZIP_ENTRIES) throw archive(errors.zipTooManyEntries, { maxEntries: MAX_ZIP_ENTRIES });
  const directoryEnd = directoryOffset + directorySize;
  if (directoryEnd > eocd) throw archive(errors.zipInvalidDirectoryBounds);

  const result: ZipXmlFile[] = [];
  let totalDeclared = 0;
  let cursor = directoryOffset;
  for (let i = 0; i < entryCount; i++) {
    if (cursor + CD_HEADER_SIZE > directoryEnd) throw archive(errors.zipTruncated);
    if (buf.readUInt32LE(cursor) !== CD_FILE_HEADER_SIGNATURE) throw archive(errors.zipInvalidHeader);
    const flags = buf.readUInt16LE(cursor + 8);
    const method = buf.readUInt16LE(cursor + 10);
    const declaredCrc = buf.readUInt32LE(cursor + 16);
    const compressedSize = buf.readUInt32LE(cursor + 20);
    const declaredSize = buf.readUInt32LE(cursor + 24);
    const nameLength = buf.readUInt16LE(cursor + 28);
    const extraLength = buf.readUInt16LE(cursor + 30);
    const commentLength = buf.readUInt16LE(cursor + 32);
    const localOffset = buf.readUInt32LE(cursor + 42);
    const next = cursor + CD_HEADER_SIZE + nameLength + extraLength + commentLength;
    // A name or extra field running past the directory would be read from whatever follows it.
    if (next > directoryEnd) throw archive(errors.zipTruncated);
    const rawName = utf8.decode(buf.subarray(cursor + CD_HEADER_SIZE, cursor + CD_HEADER_SIZE + nameLength));
    cursor = next;

    const name = rawName.replace(/\\/g, '/');
    if (isPassedOver(name)) continue;
    const baseName = name.slice(name.lastIndexOf('/') + 1);
    if (baseName === '' || baseName.startsWith('._') || !baseName.toLowerCase().endsWith('.xml')) continue;

    if (flags & 0x0001) throw entryError(errors.zipEntryEncrypted, baseName);
    if (declaredSize > MAX_ZIP_ENTRY_UNCOMPRESSED_BYTES) throw entryError(errors.zipEntryTooLarge, baseName);
    totalDeclared += declaredSize;
    if (totalDeclared > MAX_ZIP_TOTAL_UNCOMPRESSED_BYTES) throw archive(errors.zipTotalUncompressedTooLarge);

    if (localOffset + LOCAL_HEADER_SIZE > buf.length) throw entryError(errors.zipInvalidEntryOffset, baseName);
    if (buf.readUInt32LE(localOffset) !== LOCAL_FILE_HEADER_SIGNATURE) {
      throw entryError(errors.zipInvalidLocalHeader, baseName);
    }
    const dataStart = localOffset + LOCAL_HEADER_SIZE + buf.readUInt16LE(localOffset + 26) + buf.readUInt16LE(localOffset + 28);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > buf.length) throw entryError(errors.zipEntryCorrupted, baseName);
    const data = buf.subarray(dataStart, dataEnd);

    // The declared size bounds the output as well: an entry that inflates beyond what it declares would
    // otherwise slip past the total, fifty times over.
    const limit = Math.min(declaredSize, MAX_ZIP_ENTRY_UNCOMPRESSED_BYTES);
    let content: Buffer;
    if (method === 0) {
      if (data.length > limit) throw entryError(errors.zipEntrySizeLimitExceeded, baseName);
      content = data;
    } else if (method === 8) {
      const inflated = inflateEntry(data, limit);
      if (inflated === 'damaged') throw entryError(errors.zipEntryCorrupted, baseName);
      if (inflated === 'too_large' || inflated.length > limit) {
        throw entryError(errors.zipEntrySizeLimitExceeded, baseName);
      }
      content = inflated;
    } else {
      throw entryError(errors.zipUnsupportedCompression, baseName, { method });
    }
    // What the archive declares is what the entry must give: a short stream or a changed byte is damage.
    if (content.length !== declaredSize || crc32(content) !== declaredCrc) {
      throw entryError(errors.zipEntryCorrupted, baseName);
    }

    let text = utf8.decode(content);
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    result.push({ fileName: baseName, xmlContent: text });
  }
  return result;
}
