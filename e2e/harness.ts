/**
 * Browser-test harness: the reference service on a free loopback port with
 * its own temporary data folder, and Debian's Chromium driven by Playwright.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from '../server/app';

export const ROOT = resolve(import.meta.dirname, '..');
export const SHOTS = join(ROOT, 'test-results');
export const DEMO_PASSWORD = 'demo-pass-1234';

export interface Service {
  readonly url: string;
  readonly dataDir: string;
  /** The built client it serves. */
  readonly distDir: string;
  readonly logLines: string[];
  readonly running: RunningServer;
  stop(): Promise<void>;
}

/** The build the tests run against: dist/, or another folder named by E2E_DIST_DIR. */
export const DIST_DIR = process.env.E2E_DIST_DIR ?? join(ROOT, 'dist');

/** `distDir`: another build than the tests' own, e.g. a folder a test deploys new versions into. */
export async function startService(dataDir = mkdtempSync(join(tmpdir(), 'survey-e2e-')), port = 0, distDir = DIST_DIR): Promise<Service> {
  const logLines: string[] = [];
  const running = await startServer({
    port,
    dataDir,
    distDir,
    demoPassword: DEMO_PASSWORD,
    closeGraceMs: 300,
    log: (line) => { logLines.push(line); },
  });
  let stopped = false;
  return {
    url: running.url,
    dataDir,
    distDir,
    logLines,
    running,
    async stop() {
      if (stopped) return;
      stopped = true;
      await running.close();
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test or npm run e2e');
  return executablePath;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS });
}

/**
 * Chromium on a profile of its own, a folder that outlives the browser, as a
 * phone's browser keeps one; the contexts of launchBrowser are incognito-like.
 */
export function launchProfile(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: FLAGS, viewport: PHONE, ...options });
}

/** The browser's own process: the one started on this profile that is not one of its helpers. */
export function browserProcess(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/u.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error('the browser process was not found');
}

export const PHONE = { width: 375, height: 667 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

export async function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, ...options });
}

/** Collects the page's console errors and uncaught exceptions, so a test can demand none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
}

/**
 * One service and one browser for the tests of a file: started before them,
 * stopped after them, with the service's data folder removed.
 */
export function useServiceAndBrowser(setUp?: (service: Service, browser: Browser) => Promise<void>): { service: () => Service; browser: () => Browser } {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
    await setUp?.(service, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (service) removeDir(service.dataDir);
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet`);
    return value;
  };
  return { service: () => need(service, 'the service'), browser: () => need(browser, 'the browser') };
}
