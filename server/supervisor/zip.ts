/**
 * A ZIP archive written as it goes, entries stored as they are: photos are
 * JPEGs, which do not compress. Each entry leaves only its central directory
 * record behind, as bytes in large blocks rather than an object per entry, and
 * an archive past 65,535 entries or 4 GB takes the ZIP64 records.
 */
import { crc32 } from 'node:zlib';

export interface ZipEntry {
  /** The path inside the archive, with "/" between folders. */
  name: string;
  data: Buffer;
  modified: Date;
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EXTRA = 0x0001;
/** The names are UTF-8. */
const UTF8_NAMES = 0x0800;
const VERSION = 20;
const VERSION_ZIP64 = 45;
const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;

/** An MS-DOS time and date, the only ones every unzip reads; before 1980 there are none. */
function dosTime(date: Date): { time: number; day: number } {
  const at = date.getUTCFullYear() < 1980 ? new Date(Date.UTC(1980, 0, 1)) : date;
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | Math.floor(at.getUTCSeconds() / 2),
    day: ((at.getUTCFullYear() - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  };
}

/** Bytes appended into blocks of a megabyte. */
class Blocks {
  private readonly blocks: Buffer[] = [];
  private used = 0;
  length = 0;

  append(bytes: Buffer): void {
    let from = 0;
    while (from < bytes.length) {
      let block = this.blocks.at(-1);
      if (!block || this.used === block.length) {
        block = Buffer.allocUnsafe(Math.max(1024 * 1024, bytes.length - from));
        this.blocks.push(block);
        this.used = 0;
      }
      const copied = bytes.copy(block, this.used, from);
      this.used += copied;
      from += copied;
    }
    this.length += bytes.length;
  }

  *contents(): Generator<Buffer> {
    for (const [index, block] of this.blocks.entries()) yield index === this.blocks.length - 1 ? block.subarray(0, this.used) : block;
  }
}

export class ZipWriter {
  private offset = 0;
  private entries = 0;
  private readonly central = new Blocks();

  /** The bytes of one entry: its local header, then its data. */
  add(entry: ZipEntry): Buffer[] {
    const name = Buffer.from(entry.name, 'utf8');
    if (name.length > MAX_16) throw new Error('A ZIP entry name is longer than 65,535 bytes');
    if (entry.data.length >= MAX_32) throw new Error('A ZIP entry of 4 GB or more is not stored');
    const crc = crc32(entry.data);
    const { time, day } = dosTime(entry.modified);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    local.writeUInt16LE(VERSION, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);

    const farOffset = this.offset >= MAX_32;
    const header = Buffer.alloc(46);
    header.writeUInt32LE(CENTRAL_HEADER, 0);
    header.writeUInt16LE(farOffset ? VERSION_ZIP64 : VERSION, 4);
    header.writeUInt16LE(farOffset ? VERSION_ZIP64 : VERSION, 6);
    header.writeUInt16LE(UTF8_NAMES, 8);
    header.writeUInt16LE(0, 10);
    header.writeUInt16LE(time, 12);
    header.writeUInt16LE(day, 14);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(entry.data.length, 20);
    header.writeUInt32LE(entry.data.length, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt16LE(farOffset ? 12 : 0, 30);
    header.writeUInt32LE(farOffset ? MAX_32 : this.offset, 42);
    this.central.append(header);
    this.central.append(name);
    if (farOffset) {
      const extra = Buffer.alloc(12);
      extra.writeUInt16LE(ZIP64_EXTRA, 0);
      extra.writeUInt16LE(8, 2);
      extra.writeBigUInt64LE(BigInt(this.offset), 4);
      this.central.append(extra);
    }

    this.offset += local.length + name.length + entry.data.length;
    this.entries += 1;
    return [local, name, entry.data];
  }

  /** The central directory and the end records; nothing may be added after. */
  *finish(): Generator<Buffer> {
    const directoryOffset = this.offset;
    const directorySize = this.central.length;
    yield* this.central.contents();
    const zip64 = this.entries > MAX_16 || directoryOffset >= MAX_32 || directorySize >= MAX_32;
    if (zip64) {
      const record = Buffer.alloc(56);
      record.writeUInt32LE(ZIP64_END, 0);
      record.writeBigUInt64LE(44n, 4);
      record.writeUInt16LE(VERSION_ZIP64, 12);
      record.writeUInt16LE(VERSION_ZIP64, 14);
      record.writeBigUInt64LE(BigInt(this.entries), 24);
      record.writeBigUInt64LE(BigInt(this.entries), 32);
      record.writeBigUInt64LE(BigInt(directorySize), 40);
      record.writeBigUInt64LE(BigInt(directoryOffset), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(ZIP64_LOCATOR, 0);
      locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
      locator.writeUInt32LE(1, 16);
      yield record;
      yield locator;
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END_OF_CENTRAL, 0);
    end.writeUInt16LE(Math.min(this.entries, MAX_16), 8);
    end.writeUInt16LE(Math.min(this.entries, MAX_16), 10);
    end.writeUInt32LE(Math.min(directorySize, MAX_32), 12);
    end.writeUInt32LE(Math.min(directoryOffset, MAX_32), 16);
    yield end;
  }
}

/** An archive of the entries as they come, one entry's bytes at a time. */
export async function* zipOf(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>): AsyncGenerator<Buffer> {
  const writer = new ZipWriter();
  for await (const entry of entries) yield* writer.add(entry);
  yield* writer.finish();
}
