/**
 * The login page on a first visit, in a fresh browser context each time: the
 * bytes it costs over the real service, and the time until it is shown, on this
 * machine's loopback and over a slow 4G link, against a blank page served alike.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Service } from '../e2e/harness';
import { pairedRatio, type BenchLine } from './common';

const BUDGET_KB = 40;
const RUNS = 11;
const SLOW_RUNS = 7;
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1_000_000) / 8, uploadThroughput: (750 * 1000) / 8 } as const;
/** The application marks the first frame after its framework has shown the login page, its fields live. */
const LOGIN_MARK = 'login-painted';

interface Visit {
  /** First contentful paint, in milliseconds from navigation start on the page's own clock. */
  readonly paintedAt: number;
  /** The application's mark, on the same clock; undefined for a page without one. */
  readonly readyAt: number | undefined;
  /** Bytes received for the page and everything it loaded until it was ready, headers included. */
  readonly bytes: number;
}

/** Counts what the page receives; the service worker's own downloads belong to another target and stay out. */
async function countBytes(cdp: CDPSession): Promise<() => number> {
  let bytes = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.loadingFinished', (event) => { bytes += event.encodedDataLength; });
  return () => bytes;
}

/**
 * Waits for the page's own moments: its first contentful paint and, when named, the application's
 * mark. A build without the mark is ready once its login page is active and has painted.
 */
async function moments(page: Page, mark: string | undefined): Promise<{ paintedAt: number; readyAt: number | undefined }> {
  // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
  return page.evaluate(async (name) => {
    let framesActive = 0;
    for (;;) {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const entry = name === undefined ? undefined : performance.getEntriesByName(name)[0];
      if (paint && name === undefined) return { paintedAt: paint.startTime, readyAt: undefined };
      if (paint && entry) return { paintedAt: paint.startTime, readyAt: entry.startTime };
      if (paint && document.querySelector('#login-page.active') && ++framesActive > 10) return { paintedAt: paint.startTime, readyAt: undefined };
      await new Promise((resolve) => { requestAnimationFrame(resolve); });
    }
  }, mark);
}

async function visit(browser: Browser, url: string, mark: string | undefined, slow: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const received = await countBytes(cdp);
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(url, { waitUntil: 'commit' });
    const { paintedAt, readyAt } = await moments(page, mark);
    // Whatever the page still had on the way when it was ready counts: it shared the link.
    await page.waitForLoadState('load');
    return { paintedAt, readyAt, bytes: received() };
  } finally {
    await context.close();
  }
}

export async function run({ browser, service }: { browser: Browser; service: Service }): Promise<BenchLine[]> {
  writeFileSync(join(service.distDir, 'bench-blank.html'), '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p id="ready">blank</p></body></html>');
  const blankUrl = `${service.url}bench-blank.html`;
  const lines: BenchLine[] = [];
  for (const lang of ['en', 'ar'] as const) {
    const first = await visit(browser, `${service.url}index_${lang}.html`, LOGIN_MARK, false);
    lines.push({ name: `login page ${lang}: bytes received on a first visit until it is shown, HTML and headers included`, value: `${(first.bytes / 1024).toFixed(1)} KB of ${BUDGET_KB} KB`, ratio: first.bytes / 1024 / BUDGET_KB, goal: 1 });
  }
  const loginUrl = `${service.url}index_en.html`;
  await visit(browser, loginUrl, LOGIN_MARK, false); // the service's file cache and the browser's code cache, warm
  for (const [slow, runs] of [[false, RUNS], [true, SLOW_RUNS]] as const) {
    const painted: [number, number][] = [];
    const ready: [number, number][] = [];
    for (let i = 0; i < runs; i++) {
      // The order turns from pair to pair, so that neither side always follows the other.
      const loginFirst = i % 2 === 0;
      const first = await visit(browser, loginFirst ? loginUrl : blankUrl, loginFirst ? LOGIN_MARK : undefined, slow);
      const second = await visit(browser, loginFirst ? blankUrl : loginUrl, loginFirst ? undefined : LOGIN_MARK, slow);
      const [login, blank] = loginFirst ? [first, second] : [second, first];
      painted.push([login.paintedAt, blank.paintedAt]);
      if (login.readyAt !== undefined) ready.push([login.readyAt, blank.paintedAt]);
    }
    const link = slow ? 'first visit over slow 4G (150 ms, 1.6 Mbit/s)' : 'first visit on loopback';
    const line = (what: string, pairs: readonly (readonly [number, number])[], goal: number | undefined): BenchLine => {
      const { ratio, spread, value, base } = pairedRatio(pairs);
      return { name: `${link}: ${what} against a blank page's first paint, median of ${pairs.length}`, value: `${value.toFixed(0)} ms vs ${base.toFixed(0)} ms`, ratio, spread, ...(goal === undefined ? {} : { goal }) };
    };
    lines.push(line("login page painted (the page's first paint)", painted, slow ? 2 : 1.5));
    if (ready.length > 0) lines.push(line("login page ready (the page's mark once its framework has shown it)", ready, undefined));
  }
  return lines;
}
