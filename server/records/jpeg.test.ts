import { describe, expect, it } from 'vitest';
import { decodeJpegBase64 } from './jpeg';
import { wholeJpeg } from '../test/jpeg';

describe('Base64 text', () => {
  it('a JPEG wrapped in lines decodes to its bytes', () => {
    const jpeg = wholeJpeg(Uint8Array.from({ length: 300 }, (_, i) => i % 251));
    const wrapped = jpeg.toString('base64').replace(/(.{76})/g, '$1\r\n');
    expect(decodeJpegBase64(wrapped)?.equals(jpeg)).toBe(true);
  });
});
