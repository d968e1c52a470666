/*
 * Checks that the service's Base64 decoder accepts the same texts as the shared isBase64 rule and
 * returns the right bytes, with fixed cases first and then 20,000 random texts.
 */
import { describe, expect, it, onTestFailed } from 'vitest';
import { isBase64 } from '../../contract/index';
import { decodeBase64, decodeJpegBase64 } from './jpeg';
import { wholeJpeg } from '../test/jpeg';
import { random, runSeed } from '../test/random';

describe('Base64 text', () => {
  it('a JPEG wrapped in lines decodes to its bytes', () => {
    const jpeg = wholeJpeg(Uint8Array.from({ length: 300 }, (_, i) => i % 251));
    // A break after every 76 characters makes the decoded length disagree with the text length, so
    // this text is accepted through isBase64 and not through the quick length check.
    const wrapped = jpeg.toString('base64').replace(/(.{76})/g, '$1\r\n');
    expect(decodeJpegBase64(wrapped)?.equals(jpeg)).toBe(true);
  });

  // Some of these get past a length check alone: the native decoder reads 'QUJ-' as three full
  // bytes, just what four valid characters give.
  it.each([
    { name: 'the URL-safe minus', input: 'QUJ-' },
    { name: 'the URL-safe underscore', input: 'QU_D' },
    { name: 'a character beyond ASCII whose low byte is of the alphabet', input: 'QUJ\u0661' },
    { name: 'a padding in the middle', input: 'QUI=QUJD' },
    { name: 'three paddings', input: 'Q===' },
    { name: 'paddings only', input: '====' },
    { name: 'nothing', input: '' },
    { name: 'a group cut short', input: 'QUJDRE' },
  ])('is refused with $name, as the rule refuses it', ({ input }) => {
    expect(isBase64(input)).toBe(false);
    expect(decodeBase64(input)).toBeUndefined();
  });

  it('the service decodes exactly the texts the shared rule takes, to the bytes they stand for', () => {
    const seed = runSeed();
    onTestFailed(() => { console.log(`Base64 seed ${seed} (run again with FUZZ_SEED=${seed})`); });
    const rand = random(seed);
    // Valid groups, paddings, white space and stray characters; the single ones shift the
    // grouping, so texts fall on both sides of the rule.
    const pieces = ['QUJD', 'a+/9', 'QQ==', 'QUI=', '=', 'A', '-', '_', ' ', '\r\n', '\t', '!', '\u0661', '\u0041\u0300', '.', 'z', '0'];
    for (let i = 0; i < 20_000; i++) {
      const text = Array.from({ length: 1 + Math.floor(rand() * 8) }, () => pieces[Math.floor(rand() * pieces.length)]).join('');
      const decoded = decodeBase64(text);
      // The text stands on both sides so that a mismatch prints the input that caused it.
      expect({ text, taken: decoded !== undefined }).toEqual({ text, taken: isBase64(text) });
      if (decoded) expect(decoded.equals(Buffer.from(text, 'base64'))).toBe(true);
    }
  });
});
