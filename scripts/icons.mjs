// Draws the app's icons for phones and desktops (PNG) from its own art, public/favicon.svg,
// with Chromium: `node scripts/icons.mjs`. The PNGs are committed; run again when the art changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const art = readFileSync(join(root, 'public/favicon.svg'), 'utf8');
const brand = /fill="(#[0-9a-f]{6})"/iu.exec(art)?.[1] ?? '#0b5f8a';
const artUrl = `data:image/svg+xml;base64,${Buffer.from(art).toString('base64')}`;

/** `any`: the round art as it is. `maskable`: on a full square of its colour, the art within the middle 80% that every mask keeps. */
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  // iOS rounds the corners itself and shows no transparency: a full square too.
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const { file, size, maskable } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const inner = maskable ? Math.round(size * 0.8) : size;
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${maskable ? brand : 'transparent'}">`
      + `<img src="${artUrl}" width="${inner}" height="${inner}" alt=""></body></html>`);
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(join(root, 'public/icons', file), await page.screenshot({ omitBackground: !maskable, type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`icons written to public/icons: ${ICONS.map((i) => i.file).join(', ')}`);
