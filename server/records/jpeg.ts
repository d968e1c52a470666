import { isBase64 } from '../../contract/index';

const PAD = 0x3d;

/**
 * The bytes of a Base64 text, under the one rule `isBase64` states, or undefined. A photo is some
 * hundred thousand characters: the native decoder reads them, and its length tells whether every
 * character was of the alphabet. It passes over anything else without a word, takes the URL-safe
 * '-' and '_', reads a character beyond ASCII by its low byte and stops at a '=': in a text of
 * ASCII without those two, in whole groups of four and with at most two '=' at its end, each
 * character it passed over costs the decoded bytes at least one. Anything else, white space a
 * camera wrapped its text in included, is read character by character.
 */
export function decodeBase64(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64');
  const padding = (text.charCodeAt(text.length - 1) === PAD ? 1 : 0) + (text.charCodeAt(text.length - 2) === PAD ? 1 : 0);
  const whole =
    text.length > 0 &&
    text.length % 4 === 0 &&
    bytes.length === (text.length / 4) * 3 - padding &&
    Buffer.byteLength(text, 'utf8') === text.length &&
    !text.includes('-') &&
    !text.includes('_');
  return whole || isBase64(text) ? bytes : undefined;
}

/** The picture of a Base64 text when it decodes to a JPEG image; undefined otherwise. */
export function decodeJpegBase64(text: string): Buffer | undefined {
  const bytes = decodeBase64(text);
  return bytes && isWholeJpeg(bytes) ? bytes : undefined;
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
