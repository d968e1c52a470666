/** The login page's start-up: the size of what it loads first, and how long until it shows. */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { DIST_DIR, type Service } from '../e2e/harness';
import { median, type BenchLine } from './common';

const BUDGET_KB = 50;
const RUNS = 15;

/** Scripts and style sheets the page names in its head, and the modules they import statically. */
function initialAssets(html: string): string[] {
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/gu)].map((m) => m[1] ?? '');
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(DIST_DIR, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/gu)) visit(`assets/${m[1] ?? ''}`);
  };
  refs.forEach(visit);
  return [...seen];
}

export function sizeLines(): BenchLine[] {
  const lines: BenchLine[] = [];
  for (const lang of ['en', 'ar']) {
    const html = readFileSync(join(DIST_DIR, `index_${lang}.html`), 'utf8');
    const assets = initialAssets(html);
    const bytes = assets.reduce((sum, file) => sum + gzipSync(readFileSync(join(DIST_DIR, file)), { level: 9 }).length, 0);
    const kb = bytes / 1024;
    lines.push({ name: `login page ${lang}: initial JS+CSS, gzip (${assets.length} files)`, value: `${kb.toFixed(1)} KB of ${BUDGET_KB} KB`, ratio: kb / BUDGET_KB, goal: 1 });
  }
  return lines;
}

export async function startupLines(browser: Browser, service: Service): Promise<BenchLine[]> {
  writeFileSync(join(service.distDir, 'bench-blank.html'), '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p id="ready">blank</p></body></html>');
  const timeOf = async (path: string, selector: string): Promise<number> => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(`${service.url}${path}`, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible' });
    const elapsed = performance.now() - start;
    await context.close();
    return elapsed;
  };
  const blank: number[] = [];
  const login: number[] = [];
  await timeOf('index_en.html', '#loginBtn'); // warm the server's file cache
  for (let i = 0; i < RUNS; i++) {
    blank.push(await timeOf('bench-blank.html', '#ready'));
    login.push(await timeOf('index_en.html', '#login-page.active #loginBtn'));
  }
  const b = median(blank);
  const l = median(login);
  return [{ name: 'navigation to login page shown, against a blank page', value: `${l.toFixed(0)} ms vs ${b.toFixed(0)} ms`, ratio: l / b, goal: 1.5 }];
}
