// The company logo store: PNG or JPEG images of at most 2 MiB, kept once per content.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { Db } from './db.js';
import { getDbBackendTexts } from './storedLanguage.js';
import { MAX_LOGO_BYTES } from './limits.js';

/** 2 MiB, inclusive. */
export { MAX_LOGO_BYTES };

export type LogoMimeType = 'image/png' | 'image/jpeg';

export interface LogoAsset {
  id: number;
  sha256: string;
  mimeType: LogoMimeType;
  data: Uint8Array;
}

export interface SavedLogoAsset {
  id: number;
  mimeType: LogoMimeType;
  dataUrl: string;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((b, i) => bytes[i] === b);

/** The kind of image from its leading bytes alone; null for anything else or fewer than eight bytes. */
export function detectAllowedImageMime(bytes: Uint8Array): LogoMimeType | null {
  if (!bytes || bytes.length < 8) return null;
  if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, JPEG_SIGNATURE)) return 'image/jpeg';
  return null;
}

const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

const VALID_PNG_BIT_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * A PNG whose first chunk is a well-formed IHDR with a size, whose chunks all lie within the file, and
 * which holds image data and its end chunk: what a PDF writer needs to draw it.
 */
function isReadablePng(b: Uint8Array): boolean {
  let at = 8;
  let sawHeader = false;
  let sawData = false;
  while (at + 12 <= b.length) {
    const length = u32(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    const dataStart = at + 8;
    const dataEnd = dataStart + length;
    if (length > 0x7fffffff || dataEnd + 4 > b.length) return false;
    if (!sawHeader) {
      if (type !== 'IHDR' || length !== 13) return false;
      if (crc32(b.subarray(at + 4, dataEnd)) !== u32(b, dataEnd)) return false;
      const width = u32(b, dataStart);
      const height = u32(b, dataStart + 4);
      const bitDepth = b[dataStart + 8];
      const colorType = b[dataStart + 9];
      if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return false;
      if (!VALID_PNG_BIT_DEPTHS[colorType]?.includes(bitDepth)) return false;
      if (b[dataStart + 10] !== 0 || b[dataStart + 11] !== 0 || b[dataStart + 12] > 1) return false;
      sawHeader = true;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      return sawData;
    }
    at = dataEnd + 4;
  }
  return false;
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic); not DHT (C4), JPG (C8), DAC (CC).
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** A JPEG whose segments lead, within the file, to a frame header with a width, a height and 1, 3 or 4 components. */
function isReadableJpeg(b: Uint8Array): boolean {
  let at = 2;
  while (at < b.length) {
    if (b[at] !== 0xff) return false;
    while (at < b.length && b[at] === 0xff) at++; // fill bytes
    if (at >= b.length) return false;
    const marker = b[at++];
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return false; // no frame before data or end
    if (at + 2 > b.length) return false;
    const length = u16(b, at);
    if (length < 2 || at + length > b.length) return false;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (length < 8) return false;
      const height = u16(b, at + 3);
      const width = u16(b, at + 5);
      const components = b[at + 7];
      return width > 0 && height > 0 && [1, 3, 4].includes(components) && length >= 8 + 3 * components;
    }
    at += length;
  }
  return false;
}

/** Whether the image's header can be read as the kind its signature claims. */
export function hasReadableImageHeader(bytes: Uint8Array, mimeType: LogoMimeType): boolean {
  return mimeType === 'image/png' ? isReadablePng(bytes) : isReadableJpeg(bytes);
}

export function toDataUrl(mimeType: string, bytes: Uint8Array): string {
  return `data:${mimeType};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}

/** Stores the image once per SHA-256 and returns its id, kind and data URL. */
export function saveDeduplicatedLogoAsset(db: Db, bytes: Uint8Array): SavedLogoAsset {
  const errors = getDbBackendTexts(db).errors;
  if (!bytes || bytes.length === 0) throw new Error(errors.imageEmpty);
  if (bytes.length > MAX_LOGO_BYTES) throw new Error(errors.logoMaxSize);
  const mimeType = detectAllowedImageMime(bytes);
  // An image that starts like a PNG or JPEG but cannot be read would break every PDF that prints it.
  if (!mimeType || !hasReadableImageHeader(bytes, mimeType)) throw new Error(errors.logoInvalidType);

  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sha256 = createHash('sha256').update(data).digest('hex');
  const existing = db.prepare('SELECT id FROM assets WHERE sha256 = ?').get(sha256) as { id: number } | undefined;
  const id =
    existing?.id ??
    Number(db.prepare('INSERT INTO assets (sha256, mime_type, data_blob) VALUES (?, ?, ?)').run(sha256, mimeType, data).lastInsertRowid);
  return { id, mimeType, dataUrl: toDataUrl(mimeType, bytes) };
}

export function getAssetById(db: Db, id: number): LogoAsset | null {
  const row = db.prepare('SELECT id, sha256, mime_type, data_blob FROM assets WHERE id = ?').get(id) as
    | { id: number; sha256: string; mime_type: LogoMimeType; data_blob: Buffer }
    | undefined;
  return row ? { id: row.id, sha256: row.sha256, mimeType: row.mime_type, data: row.data_blob } : null;
}

export function getAssetDataUrl(db: Db, id: number): string | null {
  const asset = getAssetById(db, id);
  return asset ? toDataUrl(asset.mimeType, asset.data) : null;
}
