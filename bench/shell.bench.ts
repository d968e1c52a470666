/**
 * The login page on a first visit, in a fresh browser context each time: the
 * bytes it costs over the real service, and the time until it is shown, on this
 * machine's loopback and over a slow 4G link, against a blank page served alike;
 * and on that link, the first form after a login as soon as the login page is live.
 * The slow link sits in front of the service, so the service worker's downloads
 * share it with the page's, as on a phone.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, type Service } from '../e2e/harness';
import { pairedRatio, type BenchLine } from './common';
import { slowLink, type SlowLink } from './slow-link';

const BUDGET_KB = 40;
const RUNS = 11;
const SLOW_RUNS = 7;
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { latencyMs: 150, downBytesPerSecond: (1.6 * 1_000_000) / 8, upBytesPerSecond: (750 * 1000) / 8 } as const;
/** The longest the first form after a login may take on the slow link, from the start of the visit. */
const FIRST_FORM_BUDGET_MS = 2_500;
/** The page a login opens first. */
const FIRST_FORM = 'dataColl-page';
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

/**
 * Logs in as soon as the login page is live and waits for the first form; resolves with when it
 * was shown, on the page's own clock.
 */
async function firstForm(page: Page): Promise<number> {
  await page.fill('#userNameInput', 'demo');
  await page.fill('#userPasswordInput', DEMO_PASSWORD);
  await page.click('#loginBtn');
  return page.evaluate(async (id) => {
    for (;;) {
      if (document.querySelector(`#${id}.page.active`)) return performance.now();
      await new Promise((resolve) => { requestAnimationFrame(resolve); });
    }
  }, FIRST_FORM);
}

interface Visited extends Visit {
  /** When the first form was shown after an immediate login, where one was asked for. */
  readonly formAt: number | undefined;
}

/** A first visit, over loopback or, with `link`, over the slow link in front of the service. */
async function visit(browser: Browser, url: string, mark: string | undefined, link: SlowLink | undefined, logIn = false): Promise<Visited> {
  link?.reset();
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const received = await countBytes(cdp);
    await page.goto(link === undefined ? url : new URL(new URL(url).pathname.slice(1), link.url).href, { waitUntil: 'commit' });
    const { paintedAt, readyAt } = await moments(page, mark);
    const formAt = logIn ? await firstForm(page) : undefined;
    // Whatever the page still had on the way when it was ready counts: it shared the link.
    await page.waitForLoadState('load');
    return { paintedAt, readyAt, formAt, bytes: received() };
  } finally {
    await context.close();
  }
}

export async function run({ browser, service }: { browser: Browser; service: Service }): Promise<BenchLine[]> {
  writeFileSync(join(service.distDir, 'bench-blank.html'), '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p id="ready">blank</p></body></html>');
  const blankUrl = `${service.url}bench-blank.html`;
  const loginUrl = (lang: string): string => `${service.url}index_${lang}.html`;
  const lines: BenchLine[] = [];
  for (const lang of ['en', 'ar'] as const) {
    const first = await visit(browser, loginUrl(lang), LOGIN_MARK, undefined);
    lines.push({ name: `login page ${lang}: bytes received on a first visit until it is shown, HTML and headers included`, value: `${(first.bytes / 1024).toFixed(1)} KB of ${BUDGET_KB} KB`, ratio: first.bytes / 1024 / BUDGET_KB, goal: 1 });
  }
  await visit(browser, loginUrl('en'), LOGIN_MARK, undefined); // the service's file cache and the browser's code cache, warm
  const slow = await slowLink(service.url, SLOW_4G);
  try {
    const runs: readonly { lang: 'en' | 'ar'; link: SlowLink | undefined; count: number }[] = [
      { lang: 'en', link: undefined, count: RUNS },
      { lang: 'en', link: slow, count: SLOW_RUNS },
      { lang: 'ar', link: slow, count: SLOW_RUNS },
    ];
    for (const { lang, link, count } of runs) {
      const painted: [number, number][] = [];
      const ready: [number, number][] = [];
      const forms: [number, number][] = [];
      for (let i = 0; i < count; i++) {
        // The order turns from pair to pair, so that neither side always follows the other.
        const loginFirst = i % 2 === 0;
        const logIn = link !== undefined;
        const first = await visit(browser, loginFirst ? loginUrl(lang) : blankUrl, loginFirst ? LOGIN_MARK : undefined, link, loginFirst && logIn);
        const second = await visit(browser, loginFirst ? blankUrl : loginUrl(lang), loginFirst ? undefined : LOGIN_MARK, link, !loginFirst && logIn);
        const [login, blank] = loginFirst ? [first, second] : [second, first];
        painted.push([login.paintedAt, blank.paintedAt]);
        if (login.readyAt !== undefined) ready.push([login.readyAt, blank.paintedAt]);
        if (login.formAt !== undefined) forms.push([login.formAt, login.paintedAt]);
      }
      const where = link === undefined ? 'first visit on loopback' : 'first visit over slow 4G (150 ms, 1.6 Mbit/s; page and service worker on one link)';
      const line = (what: string, pairs: readonly (readonly [number, number])[], against: string, goal: number | undefined): BenchLine => {
        const { ratio, spread, value, base } = pairedRatio(pairs);
        return { name: `${where}, ${lang}: ${what} against ${against}, median of ${pairs.length}`, value: `${value.toFixed(0)} ms vs ${base.toFixed(0)} ms`, ratio, spread, ...(goal === undefined ? {} : { goal }) };
      };
      lines.push(line("login page painted (the page's first paint)", painted, "a blank page's first paint", 1.5));
      if (ready.length > 0) lines.push(line("login page ready (the page's mark once its framework has shown it)", ready, "a blank page's first paint", undefined));
      if (forms.length > 0) {
        const formLine = line('first form shown after a login as soon as the login page was live', forms, "the login page's first paint", undefined);
        const shownMs = pairedRatio(forms).value;
        lines.push({ ...formLine, value: `${formLine.value} (${shownMs <= FIRST_FORM_BUDGET_MS ? 'within' : 'OVER'} ${String(FIRST_FORM_BUDGET_MS)} ms)` });
      }
    }
  } finally {
    await slow.close();
  }
  return lines;
}
