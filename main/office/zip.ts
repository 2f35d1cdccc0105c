// A small ZIP writer: deflated entries with UTF-8 names, no folder entries, no ZIP64.
import { crc32 as zlibCrc32, deflateRawSync } from 'node:zlib';

export interface ZipEntryInput {
  /** Path inside the archive, folders joined by "/". */
  name: string;
  data: Uint8Array;
}

export interface ZipOptions {
  /** Deflate level 0..9; 6 when not given. */
  level?: number;
  /** Modification time written for every entry (local time, as ZIP readers show it). */
  modified?: Date;
}

/** CRC-32 (IEEE 802.3), as ZIP stores it. */
export function crc32(data: Uint8Array): number {
  return zlibCrc32(data);
}

/** MS-DOS date and time of a local time; years before 1980 are written as 1980. */
export function toDosDateTime(date: Date): { time: number; date: number } {
  const year = Math.max(1980, Math.min(2107, date.getFullYear()));
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

const UTF8_NAMES_FLAG = 0x0800;
const METHOD_DEFLATE = 8;
const VERSION_NEEDED = 20;
const MAX_32 = 0xffffffff;
const MAX_16 = 0xffff;

/**
 * The form in which two entry names would be one file once unpacked: the same text in composed Unicode and
 * regardless of case, as the usual Windows and macOS file systems compare names.
 */
export function zipEntryNameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/** The whole archive in memory, entries in the given order; two entries of one name (see `zipEntryNameKey`) are refused. */
export function buildZipArchive(entries: readonly ZipEntryInput[], options: ZipOptions = {}): Buffer {
  if (entries.length > MAX_16) throw new Error(`Too many ZIP entries (${entries.length})`);
  const level = options.level ?? 6;
  const stamp = toDosDateTime(options.modified ?? new Date());
  const chunks: Buffer[] = [];
  const central: Buffer[] = [];
  const names = new Set<string>();
  let offset = 0;

  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    if (name.length === 0 || name.length > MAX_16) throw new Error(`Invalid ZIP entry name: ${entry.name}`);
    const key = zipEntryNameKey(entry.name);
    if (names.has(key)) throw new Error(`Duplicate ZIP entry name: ${entry.name}`);
    names.add(key);
    const compressed = deflateRawSync(entry.data, { level });
    const crc = crc32(entry.data);
    if (entry.data.length > MAX_32 || compressed.length > MAX_32 || offset > MAX_32) {
      throw new Error(`ZIP entry too large: ${entry.name}`);
    }

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(VERSION_NEEDED, 4);
    local.writeUInt16LE(UTF8_NAMES_FLAG, 6);
    local.writeUInt16LE(METHOD_DEFLATE, 8);
    local.writeUInt16LE(stamp.time, 10);
    local.writeUInt16LE(stamp.date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(compressed.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);

    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(VERSION_NEEDED, 4);
    header.writeUInt16LE(VERSION_NEEDED, 6);
    header.writeUInt16LE(UTF8_NAMES_FLAG, 8);
    header.writeUInt16LE(METHOD_DEFLATE, 10);
    header.writeUInt16LE(stamp.time, 12);
    header.writeUInt16LE(stamp.date, 14);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(compressed.length, 20);
    header.writeUInt32LE(entry.data.length, 24);
    header.writeUInt16LE(name.length, 28);
    // extra field, comment, disk number, internal and external attributes stay 0
    header.writeUInt32LE(offset, 42);

    chunks.push(local, name, compressed);
    central.push(header, name);
    offset += local.length + name.length + compressed.length;
  }

  const centralSize = central.reduce((sum, b) => sum + b.length, 0);
  if (offset > MAX_32 || centralSize > MAX_32) throw new Error('ZIP archive too large');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...chunks, ...central, end]);
}
