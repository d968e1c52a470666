/** What the kill tests share: seeded kill moments, a browser on a profile of its own, and the SIGKILL itself. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { browserProcess, DEMO_PASSWORD, removeDir, startService, type Service } from './harness';
import { SurveyApp } from './pages';
import { exposeModules } from './queue-page';

/** A small seeded generator (mulberry32): the same seed draws the same kill moments. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export interface Launched {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly app: SurveyApp;
}

/** Chromium on that profile, the English page open with its modules handed out. */
export async function launchOn(profile: string, service: Service): Promise<Launched> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 375, height: 667 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await exposeModules(page);
  const app = new SurveyApp(page, service);
  await app.open('en');
  return { context, page, app };
}

export interface Kill {
  /** Resolves once the browser has been killed and its context has closed. */
  readonly done: Promise<void>;
  /** True from the moment the kill is on its way. */
  readonly killing: () => boolean;
}

/** SIGKILLs the browser `delay` ms after its request number `after` + 1 (at once for 0). */
export function killAfterPosts(launched: Launched, profile: string, after: number, delay: number): Kill {
  let killing = false;
  let sent = 0;
  const closed = new Promise<void>((resolve) => { launched.context.on('close', () => { resolve(); }); });
  const killed = new Promise<void>((resolve) => {
    const kill = (): void => {
      killing = true;
      setTimeout(() => { process.kill(browserProcess(profile), 'SIGKILL'); resolve(); }, delay);
    };
    launched.page.on('request', (request) => {
      if (request.method() === 'POST' && (sent += 1) === after + 1) kill();
    });
    if (after === 0) kill();
  });
  return { done: killed.then(() => closed), killing: () => killing };
}

/**
 * A service and a browser profile for a kill test's file, with `launch` on them, and `signIn`
 * for the first start, whose remembered login every later start of the profile keeps.
 */
export function useKillRig(prefix: string): { service: () => Service; launch: () => Promise<Launched>; signIn: () => Promise<void>; profile: () => string } {
  let service: Service | undefined;
  let profile = '';
  beforeAll(async () => {
    service = await startService();
    profile = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    await service?.stop();
    if (service) removeDir(service.dataDir);
    removeDir(profile);
  });
  const started = (): Service => {
    if (!service) throw new Error('the service is not started yet');
    return service;
  };
  const launch = (): Promise<Launched> => launchOn(profile, started());
  return {
    service: started,
    launch,
    profile: () => profile,
    async signIn() {
      const first = await launch();
      await first.app.logIn('demo', DEMO_PASSWORD);
      await first.app.waitForPage('dataColl-page');
      await first.context.close();
    },
  };
}
