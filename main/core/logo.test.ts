/*
 * Tests the path of a company logo from raw bytes to a stored asset: the type told by signature,
 * the header check behind it, then the size limit, storing and reading back. The images are built
 * byte by byte, so that a case can break one field and leave the rest intact. Tests that store
 * something work on a database of their own in a temporary folder, opened through the normal
 * migrations. The last group repeats the main steps with a real photograph, since the built JPEGs
 * hold no picture data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import PDFDocument from 'pdfkit';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.js';
import {
  MAX_LOGO_BYTES,
  detectAllowedImageMime,
  getAssetById,
  getAssetDataUrl,
  hasReadableImageHeader,
  saveDeduplicatedLogoAsset,
} from './logo.js';
import { BACKEND_TEXTS } from './texts.js';
import { describeWithFixtures, sharedFixture } from './testing/sharedFixtures.js';

function makePng(width = 4, height = 3): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

/**
 * A PNG chunk is length, type, data and CRC, so it adds 12 bytes to its data. The length counts
 * the data alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid PNG of exactly `size` bytes, padded with a private ancillary chunk before IEND. */
function pngOfSize(size: number): Buffer {
  const base = makePng();
  // IEND carries no data, so it is exactly the last 12 bytes.
  const iendAt = base.length - 12;
  // The filler's own 12 bytes are taken off too: with a base of 80 bytes and a size of 1000, 908
  // data bytes give 80 + 12 + 908 = 1000. A size below the base plus 12 makes Buffer.alloc throw.
  const filler = chunk('prVt', Buffer.alloc(size - base.length - 12, 0x41));
  return Buffer.concat([base.subarray(0, iendAt), filler, base.subarray(iendAt)]);
}

/** The PNG with its IHDR fields changed and the chunk's CRC fixed up again. */
function pngWithHeader(change: (ihdr: Buffer) => void): Buffer {
  const png = Buffer.from(makePng());
  // The 13 IHDR data bytes follow the signature (8), length (4) and type (4). This is a view, not
  // a copy, so what `change` writes lands in `png`; the CRC over bytes 12 to 28 is then renewed,
  // which leaves the changed field as the sole reason for a refusal.
  const data = png.subarray(16, 29);
  change(data);
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}

/**
 * The length field counts its own two bytes: the 14 bytes of `jfif` give 16, written as 0x00 0x10.
 */
const jpegSegment = (marker: number, body: number[]) => [0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body];
/**
 * The frame header holds the precision, then height before width, the component count and three
 * bytes per component. For 16 by 8 with three components the body has 15 bytes and the length
 * field says 17.
 */
const sof0 = (width: number, height: number, components = 3) =>
  jpegSegment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components, ...Array(components * 3).fill(1)]);
const jfif = jpegSegment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-logo-'));
  db = openDatabase(path.join(dir, 'tessaro.db'));
});
afterEach(() => {
  // Closed before the folder goes, because Windows does not delete a file that is still open.
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const assetCount = () => (db.prepare('SELECT count(*) AS n FROM assets').get() as { n: number }).n;
const de = BACKEND_TEXTS['de-CH'].errors;

describe('detectAllowedImageMime', () => {
  // The two JPEG rows share their first seven bytes: the signature alone is not enough, at least
  // eight bytes must be there.
  it.each([
    ['a PNG', makePng(), 'image/png'],
    ['seven bytes with the JPEG signature', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a]), null],
    ['eight bytes with the JPEG signature', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'image/jpeg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), null],
    ['a WebP', Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1'), null],
    ['nothing', new Uint8Array(), null],
  ])('%s gives %s', (_what, bytes, expected) => {
    expect(detectAllowedImageMime(bytes)).toBe(expected);
  });
});

describe('hasReadableImageHeader', () => {
  it('accepts well-formed PNGs and JPEGs', () => {
    expect(hasReadableImageHeader(makePng(1, 1), 'image/png')).toBe(true);
    expect(hasReadableImageHeader(makePng(300, 80), 'image/png')).toBe(true);
    expect(hasReadableImageHeader(jpeg(jfif, sof0(16, 8)), 'image/jpeg')).toBe(true);
    // Extra 0xff bytes before a marker are legal padding that the walk through the segments has to
    // skip. This frame also has a single component, as a grey image does.
    expect(hasReadableImageHeader(jpeg(jfif, [0xff, 0xff], sof0(16, 8, 1)), 'image/jpeg')).toBe(true);
  });

  // The cut cases are views of this buffer, so the two cases that alter bytes in place copy it
  // first; otherwise they would spoil the others.
  const png = makePng();
  it.each([
    ['only the signature', png.subarray(0, 8)],
    ['cut inside IHDR', png.subarray(0, 20)],
    ['cut after IHDR', png.subarray(0, 33)],
    ['cut before IEND', png.subarray(0, png.length - 12)],
    ['a wrong IHDR checksum', (() => { const b = Buffer.from(png); b[20] ^= 0xff; return b; })()],
    ['width 0', pngWithHeader((h) => h.writeUInt32BE(0, 0))],
    ['height 0', pngWithHeader((h) => h.writeUInt32BE(0, 4))],
    ['an impossible bit depth', pngWithHeader((h) => (h[8] = 7))],
    ['an unknown colour type', pngWithHeader((h) => (h[9] = 5))],
    ['an unknown interlace method', pngWithHeader((h) => (h[12] = 2))],
    ['another chunk first', Buffer.concat([png.subarray(0, 8), chunk('tEXt', Buffer.from('a\0b')), png.subarray(8)])],
    ['a chunk longer than the file', (() => { const b = Buffer.from(png); b.writeUInt32BE(0x7ffffff0, 33); return b; })()],
  ])('refuses a PNG with %s', (_what, bytes) => {
    // The signature is still intact in these cases, which shows that the refusal comes from the
    // header check and not from the type detection.
    expect(detectAllowedImageMime(bytes)).toBe('image/png');
    expect(hasReadableImageHeader(bytes, 'image/png')).toBe(false);
  });

  // The frame header cut to nine bytes ends right after the width, before the component count. In
  // the garbage case the segment of length 4 ends properly, but 0x12 stands where the next
  // marker's 0xff belongs.
  it.each([
    ['no frame header before the scan', jpeg(jfif, jpegSegment(0xda, [1, 1, 0, 0, 0x3f, 0]))],
    ['no frame header at all', jpeg(jfif)],
    ['width 0', jpeg(jfif, sof0(0, 8))],
    ['height 0', jpeg(jfif, sof0(16, 0))],
    ['two components', jpeg(jfif, sof0(16, 8, 2))],
    ['a frame header cut short', new Uint8Array([0xff, 0xd8, ...sof0(16, 8).slice(0, 9)])],
    ['a segment length below 2', jpeg([0xff, 0xe0, 0, 1])],
    ['garbage after the signature', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0x34, 0x56, 0x78])],
  ])('refuses a JPEG with %s', (_what, bytes) => {
    expect(hasReadableImageHeader(bytes, 'image/jpeg')).toBe(false);
  });

  it('accepts only images that a PDF writer can draw', () => {
    const doc = new PDFDocument();
    expect(() => doc.image(makePng(20, 10), 0, 0)).not.toThrow();
    doc.end();
  });
});

describe('saveDeduplicatedLogoAsset', () => {
  it('stores a PNG of exactly 2 MiB and refuses one byte more', () => {
    const exact = pngOfSize(MAX_LOGO_BYTES);
    expect(exact.length).toBe(2097152);
    expect(saveDeduplicatedLogoAsset(db, exact).mimeType).toBe('image/png');
    // One byte more is still a well-formed PNG, so nothing but its size can refuse it. The count
    // of 1 afterwards belongs to the first image.
    expect(() => saveDeduplicatedLogoAsset(db, pngOfSize(MAX_LOGO_BYTES + 1))).toThrow(de.logoMaxSize);
    expect(assetCount()).toBe(1);
  });

  it.each([
    ['an empty file', new Uint8Array(), de.imageEmpty],
    ['seven JPEG bytes', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a]), de.logoInvalidType],
    ['an SVG', Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), de.logoInvalidType],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x00', 'latin1'), de.logoInvalidType],
    ['a truncated PNG', makePng().subarray(0, 30), de.logoInvalidType],
    ['a JPEG without size', jpeg(jfif, sof0(0, 0)), de.logoInvalidType],
  ])('refuses %s', (_what, bytes, message) => {
    // Broken headers get the same message as a foreign type; only an empty file has its own. The
    // count proves that a refusal leaves no row behind.
    expect(() => saveDeduplicatedLogoAsset(db, bytes)).toThrow(message);
    expect(assetCount()).toBe(0);
  });

  it('gives the data URL of a PNG as its base64 text without separators', () => {
    const png = makePng(2, 2);
    const { id, dataUrl } = saveDeduplicatedLogoAsset(db, png);
    expect(dataUrl).toBe(`data:image/png;base64,${png.toString('base64')}`);
    expect(dataUrl).not.toMatch(/\s/);
    // Reading the stored row must build the same text that saving returned.
    expect(getAssetDataUrl(db, id)).toBe(dataUrl);
  });

  it('answers none for an unknown id', () => {
    expect(getAssetById(db, 42)).toBeNull();
    expect(getAssetDataUrl(db, 42)).toBeNull();
  });

  it('writes its refusals in the stored interface language', () => {
    // The update relies on the settings row with id 1, which opening the database creates.
    // Changing the language twice on one connection shows that the text is chosen anew at each
    // refusal.
    db.prepare("UPDATE settings SET app_language = 'fr-CH' WHERE id = 1").run();
    expect(() => saveDeduplicatedLogoAsset(db, new Uint8Array())).toThrow(BACKEND_TEXTS['fr-CH'].errors.imageEmpty);
    db.prepare("UPDATE settings SET app_language = 'en' WHERE id = 1").run();
    expect(() => saveDeduplicatedLogoAsset(db, Buffer.from('GIF89a........'))).toThrow('Only PNG or JPEG files are allowed (no SVG).');
  });
});

// A photograph as a camera writes it, from the reference data.
describeWithFixtures('a real JPEG', () => {
  // Read once in the suite's body and shared by its tests, so none of them may change these bytes.
  const realJpeg = new Uint8Array(fs.readFileSync(sharedFixture('contacts/ez-vcard/hcard-portrait.jpg')));

  it('is a JPEG with a readable header', () => {
    expect(detectAllowedImageMime(realJpeg)).toBe('image/jpeg');
    expect(hasReadableImageHeader(realJpeg, 'image/jpeg')).toBe(true);
  });

  it('is refused when cut in its first segment', () => {
    expect(hasReadableImageHeader(realJpeg.subarray(0, 40), 'image/jpeg')).toBe(false);
  });

  it('is drawn by the PDF writer', () => {
    const doc = new PDFDocument();
    expect(() => doc.image(Buffer.from(realJpeg), 0, 0)).not.toThrow();
    doc.end();
  });

  it('stores the same image once and returns its data URL', () => {
    const first = saveDeduplicatedLogoAsset(db, realJpeg);
    // A second buffer with equal content: duplicates are found by their bytes, not by the object
    // passed in.
    const second = saveDeduplicatedLogoAsset(db, Buffer.from(realJpeg));
    expect(second.id).toBe(first.id);
    expect(assetCount()).toBe(1);
    expect(first).toEqual({
      id: first.id,
      mimeType: 'image/jpeg',
      dataUrl: `data:image/jpeg;base64,${Buffer.from(realJpeg).toString('base64')}`,
    });
    const asset = getAssetById(db, first.id)!;
    expect(asset.sha256).toMatch(/^[0-9a-f]{64}$/);
    // The stored bytes must equal the upload exactly, without any re-encoding.
    expect(Buffer.from(asset.data).equals(Buffer.from(realJpeg))).toBe(true);
    expect(getAssetDataUrl(db, first.id)).toBe(first.dataUrl);
  });
});
