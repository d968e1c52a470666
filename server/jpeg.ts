const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The picture of a Base64 text when it decodes to a JPEG image; undefined otherwise. */
export function decodeJpegBase64(text: string): Buffer | undefined {
  // Some cameras wrap their Base64 text in lines.
  const compact = text.replace(/[\r\n\t ]/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) return undefined;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : undefined;
}
