/** Reads a ZIP archive by its central directory, ZIP64 included, checking each entry's header and CRC on the way. */
import { crc32 } from 'node:zlib';

export interface ReadEntry {
  name: string;
  data: Buffer;
  modified: { time: number; day: number };
}

const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;

export function readZip(zip: Buffer): ReadEntry[] {
  // The search runs backwards because the end record follows the entries, whose stored data may
  // hold the same four bytes.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('no end of central directory');
  let count = zip.readUInt16LE(end + 10);
  let offset = zip.readUInt32LE(end + 16);
  // A field filled with ones means the true value sits in the ZIP64 end record, found through the
  // 20-byte locator just before the ordinary end record.
  if (count === MAX_16 || offset === MAX_32) {
    const locator = end - 20;
    if (zip.readUInt32LE(locator) !== 0x07064b50) throw new Error('no ZIP64 locator');
    const record = Number(zip.readBigUInt64LE(locator + 8));
    if (zip.readUInt32LE(record) !== 0x06064b50) throw new Error('no ZIP64 end record');
    count = Number(zip.readBigUInt64LE(record + 32));
    offset = Number(zip.readBigUInt64LE(record + 48));
  }
  const entries: ReadEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    if (zip.readUInt32LE(offset) !== 0x02014b50) throw new Error(`entry ${i}: no central header`);
    const crc = zip.readUInt32LE(offset + 16);
    const size = zip.readUInt32LE(offset + 24);
    const nameLength = zip.readUInt16LE(offset + 28);
    const extraLength = zip.readUInt16LE(offset + 30);
    const commentLength = zip.readUInt16LE(offset + 32);
    let local = zip.readUInt32LE(offset + 42);
    const name = zip.subarray(offset + 46, offset + 46 + nameLength).toString('utf8');
    // The 4 skips the extra field's id and length, so the offset must be the first value in the
    // first extra field.
    if (local === MAX_32) local = Number(zip.readBigUInt64LE(offset + 46 + nameLength + 4));
    if (zip.readUInt32LE(local) !== 0x04034b50) throw new Error(`${name}: no local header`);
    // Method 0 is uncompressed data, which lets the bytes be sliced and checked without inflating.
    if (zip.readUInt16LE(local + 8) !== 0) throw new Error(`${name}: not stored`);
    const localName = zip.subarray(local + 30, local + 30 + zip.readUInt16LE(local + 26)).toString('utf8');
    if (localName !== name) throw new Error(`${name}: its local header names ${localName}`);
    // The lengths are read from the local header again, since its extra field may differ in length
    // from the central one.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    // This is a view on the archive's memory, not a copy.
    const data = zip.subarray(start, start + size);
    if (crc32(data) !== crc) throw new Error(`${name}: CRC differs`);
    entries.push({ name, data, modified: { time: zip.readUInt16LE(offset + 12), day: zip.readUInt16LE(offset + 14) } });
    // A central header has 46 fixed bytes: with a 5-byte name and no extra or comment, the next
    // starts 51 bytes on.
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
