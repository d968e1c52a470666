/** Real JPEG files for the camera input, made by the browser itself, and a reader of their size. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll } from 'vitest';

/** Draws a picture with a marked top-left corner and encodes it as JPEG in the page. */
export async function drawJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(async ([w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const gradient = g.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, '#1e88e5');
    gradient.addColorStop(1, '#43a047');
    g.fillStyle = gradient;
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#e53935';
    g.fillRect(0, 0, w / 4, h / 4);
    const blob = await new Promise<Blob>((resolve, reject) => { canvas.toBlob((b) => { if (b) resolve(b); else reject(new Error('no blob')); }, 'image/jpeg', 0.9); });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }, [width, height] as const);
  return Buffer.from(base64, 'base64');
}

/** The same JPEG with an EXIF block saying how to turn it (6: a quarter turn clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/** Width and height from the JPEG's frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error('not a JPEG marker');
    const marker = jpeg[at + 1] ?? 0;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

export function saveFixture(dir: string, name: string, bytes: Buffer): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * A camera picture (640 × 480) for a suite's tests, drawn by the browser once
 * the suite has started (`make`) in a folder of its own, removed after it.
 */
export function photoFile(prefix: string): { readonly make: (browser: Browser) => Promise<void>; readonly path: () => string } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  let file = '';
  afterAll(() => { rmSync(dir, { recursive: true, force: true }); });
  return {
    async make(browser) {
      const page = await browser.newPage();
      file = saveFixture(dir, 'meter.jpg', await drawJpeg(page, 640, 480));
      await page.close();
    },
    path: () => file,
  };
}
