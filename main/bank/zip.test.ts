/*
 * Builds ZIP archives in memory, many with a single header field or piece of data altered, and
 * checks that the reader either returns the XML entries or throws the expected text. Archives go
 * through one helper that fixes the archive name, and expected messages are filled from the same
 * text tables the reader uses, so a change of wording does not break the tests. Unaltered archives
 * are read as well, which shows that a refusal comes from the alteration and not from the way the
 * archive was built. Some groups work on real bank statements from the shared fixtures, the others
 * on tiny documents.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BACKEND_TEXTS, interpolateBackend } from '../core/texts.js';
import { describeWithFixtures, itWithFixtures } from '../core/testing/sharedFixtures.js';
import { buildZip, readFixture } from './testing/bankTestKit.js';
import { parseCamtXml } from './camt.js';
import { extractXmlFilesFromZip, isZipBuffer } from './zip.js';

const de = BACKEND_TEXTS['de-CH'].errors;
const en = BACKEND_TEXTS.en.errors;
const MiB = 1024 * 1024;
const CAMT054 = 'ceugster-fsl_spark/camt.054_P_CH0809000000450010065_1111204750_0_2022121623562233.xml';
const CAMT053 = 'dvbern-iso20022/camt053/v00104/camt.053_P_CH0309000000250090342_380000000_0_2016053100163801.xml';

/**
 * The archive name must equal the one in archiveText, because the reader puts it into its
 * messages.
 */
const read = (zip: Buffer, lang = 'de-CH') => extractXmlFilesFromZip(zip, 'auszug.zip', lang);
const archiveText = (text: string, values: Record<string, string | number> = {}) =>
  interpolateBackend(text, { archiveName: 'auszug.zip', ...values });
/**
 * Entry errors carry the base name and not the archive name, so callers pass "secret.xml" even for
 * an entry stored as dir/secret.xml.
 */
const entryText = (text: string, entryName: string, values: Record<string, string | number> = {}) =>
  interpolateBackend(text, { entryName, ...values });

describe('reading bank archives', () => {
  itWithFixtures('yields the camt files of a nested archive by base name, and passes over everything else', () => {
    const camt054 = readFixture(CAMT054);
    const camt053 = readFixture(CAMT053);
    // Each entry meets a different filter: a folder ends in "/", __MACOSX is skipped at the start
    // and in the middle of a path, "._" marks a hidden file, and .txt and .xml.txt fail the
    // extension test. Backslashes count as separators and the extension is compared in lower case,
    // so STATEMENT.XML is kept with its own spelling.
    const zip = buildZip([
      { name: '2022/', data: '' , method: 0 },
      { name: '2022/Dezember/notification.xml', data: camt054 },
      { name: 'readme.txt', data: 'Kontoauszüge Dezember' },
      { name: '__MACOSX/2022/Dezember/._notification.xml', data: 'mac resource fork' },
      { name: '2022\\Jahr\\STATEMENT.XML', data: `\uFEFF${camt053}`, method: 0 },
      { name: 'statement.xml.txt', data: camt053 },
      { name: 'sub/__MACOSX/x.xml', data: 'no' },
      { name: '._hidden.xml', data: 'no' },
    ]);
    const files = read(zip);
    expect(files.map((f) => f.fileName)).toEqual(['notification.xml', 'STATEMENT.XML']);
    expect(files[0].xmlContent).toBe(camt054);
    // The entry was stored with a byte order mark in front; equality with the bare fixture shows
    // that the reader removed it.
    expect(files[1].xmlContent).toBe(camt053);
    expect(parseCamtXml(files[0].xmlContent, 'de-CH')[0].transactions.map((t) => t.amount)).toEqual(['20.00', '10.00', '20.00']);
    expect(parseCamtXml(files[1].xmlContent, 'de-CH')[0].transactions).toHaveLength(32);
  });

  it('reads an empty archive as no files', () => {
    // With no entries the archive starts directly with its end record, which is the second
    // signature isZipBuffer accepts. The entry loop then runs zero times.
    const zip = buildZip([]);
    expect(isZipBuffer(zip)).toBe(true);
    expect(read(zip)).toEqual([]);
  });

  it('finds the end record behind a comment of 65,535 bytes that holds a stray end signature', () => {
    // 65,535 is the largest comment length a 16-bit field can hold, so the true end record sits at
    // the lowest position the backward search reaches.
    const comment = Buffer.alloc(65535, 0x20);
    // The search meets this stray signature first. It reads the comment length 20 bytes further
    // on, finds two blanks, 0x2020 or 8,224, and 100 + 22 + 8,224 is 8,346, not the 65,535 where
    // the archive ends, so it goes on.
    comment.writeUInt32LE(0x06054b50, 100);
    const zip = buildZip([{ name: 'a.xml', data: '<Document/>' }], { comment });
    expect(read(zip)).toEqual([{ fileName: 'a.xml', xmlContent: '<Document/>' }]);
  });

  it('passes over an encrypted text entry but refuses an encrypted XML entry', () => {
    // The encryption flag is looked at only after the name filter, so an encrypted entry that is
    // not XML does no harm to the rest.
    expect(read(buildZip([{ name: 'secret.txt', data: 'x', flags: 1 }, { name: 'a.xml', data: '<a/>' }]))).toHaveLength(1);
    expect(() => read(buildZip([{ name: 'dir/secret.xml', data: '<a/>', flags: 1 }]))).toThrow(entryText(de.zipEntryEncrypted, 'secret.xml'));
  });
});

describe('size limits and bombs', () => {
  it('refuses an archive beyond 25 MiB', () => {
    // The length is checked before any structure, so a buffer of zeros is enough.
    const zip = Buffer.alloc(25 * MiB + 1);
    expect(() => read(zip, 'en')).toThrow(archiveText(en.zipTooLarge, { maxMb: 25 }));
  });

  it('refuses an entry declaring more than 25 MiB before inflating anything', () => {
    // The real data is a few bytes; only the declared size is too big. Naming a.xml in the error
    // shows that the first entry already stops the reading.
    const zip = buildZip([
      { name: 'a.xml', data: '<a/>', declaredSize: 26 * MiB },
      { name: 'b.xml', data: '<b/>', declaredSize: 26 * MiB },
    ]);
    expect(() => read(zip)).toThrow(entryText(de.zipEntryTooLarge, 'a.xml'));
  });

  it('refuses the entry that brings the declared total beyond 50 MiB', () => {
    // The tags take 3 + 4 = 7 characters, so each document is exactly 20 MiB. Each is below the 25
    // MiB entry limit, and the running total goes 20, 40, 60: the third passes 50.
    const twentyMiB = (tag: string) => `<${tag}>${' '.repeat(20 * MiB - 7)}</${tag}>`;
    const zip = buildZip([
      { name: 'a.xml', data: twentyMiB('a') },
      { name: 'b.xml', data: twentyMiB('b') },
      { name: 'c.xml', data: twentyMiB('c') },
    ]);
    expect(() => read(zip)).toThrow(archiveText(de.zipTotalUncompressedTooLarge));
  });

  it('stops a bomb that inflates far beyond the limit', () => {
    const bomb = deflateRawSync(Buffer.alloc(60 * MiB, 0x41));
    expect(bomb.length).toBeLessThan(1 * MiB);
    // A declared size of exactly 25 MiB passes the check on declared sizes, so the limit given to
    // zlib is what has to stop the 60 MiB of output.
    const zip = buildZip([{ name: 'bomb.xml', rawData: bomb, declaredSize: 25 * MiB }]);
    expect(() => read(zip)).toThrow(entryText(de.zipEntrySizeLimitExceeded, 'bomb.xml'));
  });

  it('stops an entry that inflates beyond its own declared size', () => {
    // Fifty such entries would otherwise inflate to 50 times the limit while declaring almost nothing.
    const liar = deflateRawSync(Buffer.alloc(5 * MiB, 0x41));
    // The output limit is the smaller of the declared size and 25 MiB, here 100 bytes.
    const zip = buildZip([{ name: 'liar.xml', rawData: liar, declaredSize: 100 }]);
    expect(() => read(zip)).toThrow(entryText(de.zipEntrySizeLimitExceeded, 'liar.xml'));
    // A stored entry never reaches zlib; its 200 bytes are compared with the limit of 100
    // directly.
    const stored = buildZip([{ name: 'stored.xml', data: 'x'.repeat(200), method: 0, declaredSize: 100 }]);
    expect(() => read(stored)).toThrow(entryText(de.zipEntrySizeLimitExceeded, 'stored.xml'));
  });

  it('refuses more than 50 entries, and ZIP64 markers', () => {
    const many = buildZip(Array.from({ length: 51 }, (_, i) => ({ name: `f${i}.txt`, data: 'x' })));
    expect(() => read(many)).toThrow(archiveText(de.zipTooManyEntries, { maxEntries: 50 }));
    // 0xffff is read as an ordinary count of 65,535 and fails the same limit as 51 entries.
    expect(() => read(buildZip([], { entryCount: 0xffff }))).toThrow(archiveText(de.zipTooManyEntries, { maxEntries: 50 }));
    // An offset of 0xffffffff puts the directory behind the end record, so the bounds check
    // refuses it.
    expect(() => read(buildZip([], { directoryOffset: 0xffffffff }))).toThrow(archiveText(de.zipInvalidDirectoryBounds));
  });
});

describe('damaged archives', () => {
  const good = () => buildZip([{ name: 'a.xml', data: '<Document/>' }]);

  // The rows follow the order of the reader's checks, and each built archive departs from a good
  // one in one field, so the earlier checks pass and the intended one answers. For example, a
  // count of 2 with one real entry leaves no room for a second 46-byte header.
  it.each([
    ['a short file', Buffer.from('PK\u0003\u0004 short'), archiveText(de.zipInvalidOrCorrupted)],
    ['bytes without an end record', Buffer.alloc(200, 0x41), archiveText(de.zipNoCentralDirectory)],
    ['a directory shorter than its header', buildZip([{ name: 'a.xml', data: '<a/>' }], { directorySize: 40 }), archiveText(de.zipTruncated)],
    ['a second entry the directory does not hold', buildZip([{ name: 'a.xml', data: '<a/>' }], { entryCount: 2 }), archiveText(de.zipTruncated)],
    ['a wrong directory signature', buildZip([{ name: 'a.xml', data: '<a/>' }], { directorySignature: 0x12345678 }), archiveText(de.zipInvalidHeader)],
    ['a local header beyond the archive', buildZip([{ name: 'a.xml', data: '<a/>', localOffset: 0x7fffffff }]), entryText(de.zipInvalidEntryOffset, 'a.xml')],
    ['a wrong local signature', buildZip([{ name: 'a.xml', data: '<a/>', localSignature: 0x01020304 }]), entryText(de.zipInvalidLocalHeader, 'a.xml')],
    ['data beyond the archive', buildZip([{ name: 'a.xml', data: '<a/>', compressedSize: 10_000 }]), entryText(de.zipEntryCorrupted, 'a.xml')],
    ['an unknown method', buildZip([{ name: 'a.xml', data: '<a/>', method: 12 }]), entryText(de.zipUnsupportedCompression, 'a.xml', { method: 12 })],
  ])('refuses %s', (_label, zip, message) => {
    expect(() => read(zip)).toThrow(message);
  });

  describeWithFixtures('entries whose data is not what the archive declares', () => {
    const camt = readFixture('dvbern-iso20022/camt054.v00108/200519_camt.054_P_CH2909000000250094239_1111091335_0_2020061900081727_v2019.xml');
    const deflated = deflateRawSync(Buffer.from(camt, 'utf8'));
    // Stored without compression, so that the amount can be found and changed as plain text in the
    // archive bytes.
    const stored = buildZip([{ name: 'gutschrift.xml', data: camt, method: 0 }]);

    /** The archive with one byte of the entry's data changed: "778.29" becomes "778.39". */
    const withChangedAmount = () => {
      // A copy, because the unchanged archive is read again in the last test of this group.
      const zip = Buffer.from(stored);
      const at = zip.indexOf('778.29');
      // Without this check a missing amount would give -1 and the change would land on byte 3 of
      // the archive.
      expect(at).toBeGreaterThan(0);
      // Offset 4 in "778.29" is the digit 2. The length stays the same, so only the CRC-32 can
      // reveal the change.
      zip[at + 4] = '3'.charCodeAt(0);
      return zip;
    };

    // The rows fail at different points with one message: zlib throws on a cut or invalid stream,
    // while a stream or stored entry that is merely shorter than declared passes the limit and
    // fails the final comparison of lengths.
    it.each([
      ['a stored entry with one changed byte (CRC-32)', withChangedAmount()],
      ['a deflate stream cut short of its end', buildZip([{ name: 'gutschrift.xml', data: camt, rawData: deflated.subarray(0, deflated.length - 40) }])],
      ['a complete stream that gives less than it declares', buildZip([{ name: 'gutschrift.xml', data: camt, declaredSize: Buffer.byteLength(camt) + 10 }])],
      ['a stored entry shorter than it declares', buildZip([{ name: 'gutschrift.xml', data: camt, method: 0, declaredSize: Buffer.byteLength(camt) + 1 }])],
      ['damaged deflate data', buildZip([{ name: 'gutschrift.xml', rawData: Buffer.from([0xff, 0xff, 0xff, 0xff]), declaredSize: 100 }])],
      ['a back reference before the start of the stream', buildZip([{ name: 'gutschrift.xml', rawData: Buffer.from([0x63, 0x00, 0x02, 0x00]), declaredSize: 100 }])],
    ])('refuses %s as a damaged entry, named, in the interface language', (_label, zip) => {
      // Checking three languages shows that zlib's own English message does not come through.
      for (const [lang, texts] of [['de-CH', de], ['en', en], ['fr-CH', BACKEND_TEXTS['fr-CH'].errors]] as const) {
        expect(() => read(zip, lang)).toThrow(entryText(texts.zipEntryCorrupted, 'gutschrift.xml'));
      }
    });

    it('reads the unchanged archive the damaged ones come from', () => {
      expect(read(stored)[0].xmlContent).toBe(camt);
      // The whole stream is accepted, so the row with 40 bytes cut off fails because of the cut.
      expect(read(buildZip([{ name: 'gutschrift.xml', data: camt, rawData: deflated }]))[0].xmlContent).toBe(camt);
    });
  });

  it('reads the good archive these variants come from', () => {
    // Guards the table above: if the builder itself made faulty archives, this would fail too.
    expect(read(good())).toHaveLength(1);
  });
});

describe('isZipBuffer', () => {
  // Both accepted rows begin with 80, 75, "PK". The others have a different third and fourth byte,
  // only three bytes, or the start of an XML declaration.
  it.each([
    [[80, 75, 3, 4], true],
    [[80, 75, 5, 6], true],
    [[80, 75, 7, 8], false],
    [[80, 75, 3], false],
    [[0x3c, 0x3f, 0x78, 0x6d], false],
  ])('%j -> %s', (bytes, expected) => {
    expect(isZipBuffer(Uint8Array.from(bytes))).toBe(expected);
  });
});
