import { describe, expect, it } from 'vitest';
import { decodeJpegBase64, isBase64 } from './jpeg';
import { wholeJpeg } from '../test/jpeg';

describe('Base64 text', () => {
  it.each([
    { input: 'QUJD', expected: true },
    { input: 'QUI=', expected: true },
    { input: 'QQ==', expected: true },
    { input: 'QUJD\r\nREVG', expected: true },
    { input: ' QUJD\tREVG ', expected: true },
    { input: 'a+/9', expected: true },
    { input: 'Q===', expected: false },
    { input: 'QU=D', expected: false },
    { input: 'QUI', expected: false },
    { input: 'QUJDR', expected: false },
    { input: '====', expected: false },
    { input: '', expected: false },
    { input: '\r\n', expected: false },
    { input: 'QUJ-', expected: false },
    { input: 'QUJ_', expected: false },
    { input: 'QUJ\u0661', expected: false },
    { input: 'QUI=\nQUI=', expected: false },
    { input: `${'A'.repeat(1_000_000)}!`, expected: false },
    { input: `${'A'.repeat(1_000_000)}==`, expected: false },
  ])('$input is Base64: $expected', ({ input, expected }) => {
    expect(isBase64(input)).toBe(expected);
  });

  it('a JPEG wrapped in lines decodes to its bytes', () => {
    const jpeg = wholeJpeg(Uint8Array.from({ length: 300 }, (_, i) => i % 251));
    const wrapped = jpeg.toString('base64').replace(/(.{76})/g, '$1\r\n');
    expect(decodeJpegBase64(wrapped)?.equals(jpeg)).toBe(true);
  });
});
