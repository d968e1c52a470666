/** Photos like a camera's: textured (a JPEG of a gradient is a few kilobytes, a real one tens), from a seed. */
import type { Page } from 'playwright-core';

/** A width × height JPEG of seeded noise over a gradient, encoded by the browser at quality 0.9. */
export async function texturedJpeg(page: Page, width: number, height: number, seed: number): Promise<Buffer> {
  // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
  const base64 = await page.evaluate(async ([w, h, s]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    const image = g.createImageData(w, h);
    let state = s >>> 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        const grain = (state >>> 24) - 128;
        const at = (y * w + x) * 4;
        // Grain at half strength over a diagonal gradient: about what a camera gives a wall or a meter.
        image.data[at] = Math.max(0, Math.min(255, 40 + (180 * x) / w + grain / 2));
        image.data[at + 1] = Math.max(0, Math.min(255, 90 + (120 * y) / h + grain / 2));
        image.data[at + 2] = Math.max(0, Math.min(255, 160 - (100 * (x + y)) / (w + h) + grain / 2));
        image.data[at + 3] = 255;
      }
    }
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve, reject) => { canvas.toBlob((b) => { if (b) resolve(b); else reject(new Error('no blob')); }, 'image/jpeg', 0.9); });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, [width, height, seed] as const);
  return Buffer.from(base64, 'base64');
}
