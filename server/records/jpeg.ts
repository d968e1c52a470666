import { isBase64 } from '../../contract/index';

/** The picture of a Base64 text when it decodes to a JPEG image; undefined otherwise. */
export function decodeJpegBase64(text: string): Buffer | undefined {
  if (!isBase64(text)) return undefined;
  // The decoder passes over the white space itself.
  const bytes = Buffer.from(text, 'base64');
  return isWholeJpeg(bytes) ? bytes : undefined;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

/** Start-of-frame markers C0 to CF, less the three that share the range (tables and arithmetic coding). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers that stand alone, without a length. */
function standsAlone(marker: number): boolean {
  return marker === TEM || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * True for a whole JPEG picture: the start marker, headers whose lengths fit,
 * a frame header naming its size and components, a scan, and the end marker
 * as the last bytes, so a photo cut short on the way is refused.
 */
export function isWholeJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== EOI) return false;
  let at = 2;
  let framed = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length - 2) return false;
    if (isFrameHeader(marker)) {
      if (length < 8) return false;
      const components = bytes[at + 9] ?? 0;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      if (length !== 8 + 3 * components || components === 0 || width === 0 || height === 0) return false;
      framed = true;
    }
    if (marker === SOS) return framed;
    at += 2 + length;
  }
  return false;
}
