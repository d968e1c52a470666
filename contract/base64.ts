/** 1 for each character of the Base64 alphabet, 2 for the white space some cameras wrap their text in. */
const BASE64_CLASS = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_CLASS[c.charCodeAt(0)] = 1;
for (const c of '\r\n\t ') BASE64_CLASS[c.charCodeAt(0)] = 2;
const PAD = 0x3d;

/**
 * True for the Base64 text a photo travels as: alphabet characters, then at
 * most two '=', in whole groups of four once white space is left out, and not
 * empty. One pass, no copy: a photo is some hundred thousand characters, and a
 * pattern that can backtrack costs a multiple of that.
 */
export function isBase64(text: string): boolean {
  let symbols = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const kind = code < 128 ? (BASE64_CLASS[code] ?? 0) : 0;
    if (kind === 2) continue;
    if (kind === 1 && padding === 0) symbols++;
    else if (code === PAD && symbols > 0 && padding < 2) padding++;
    else return false;
  }
  return symbols > 0 && (symbols + padding) % 4 === 0;
}
