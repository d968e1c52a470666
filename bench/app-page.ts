/** The app in a browser for the client figures: opened, signed in, and what its renderer holds meanwhile. */
import type { Page } from 'playwright-core';
import type { Service } from '../e2e/harness';
import { DEMO_PASSWORD } from '../e2e/harness';
import { BareBrowser, type BarePage } from './bare-browser';
import { rendererMemory } from './profile';

/** Runs a function in a page: a Playwright page or a bare one alike. */
export interface Evaluator {
  evaluate<A, T>(work: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
}

export const viaPlaywright = (page: Page): Evaluator => ({
  evaluate: <A, T>(work: (arg: A) => T | Promise<T>, arg: A): Promise<T> => page.evaluate<T, A>(work as never, arg),
});

export const PHONE = { width: 375, height: 667 } as const;

/** The page hands out its modules (the debug handle) when this is set before it starts. */
const DEBUG = "localStorage.setItem('survey.debug', '1')";

/**
 * The app on `profile` in a bare browser, signed in as the demo inspector, its first form shown
 * and the page done loading what comes after it.
 */
export async function openApp(profile: string, service: Service, options: { trackNetwork?: boolean } = {}): Promise<BareBrowser> {
  const browser = await BareBrowser.open(profile, PHONE, `${service.url}index_en.html`, { ...options, init: DEBUG });
  try {
    const page = browser.page;
    // The login page shows first; it then either sets its fields for a new sign-in ("remember me"
    // ticked, no one remembered) or hands over to the form of an inspector who never signed out.
    await page.waitFor(() => document.querySelector('#dataColl-page.active') !== null
      || (document.querySelector('#login-page.active') !== null && document.querySelector<HTMLInputElement>('#loginme')?.checked === true), undefined);
    if (await page.evaluate(() => document.querySelector('#login-page.active') !== null, undefined)) await logIn(page, 'demo', DEMO_PASSWORD);
    await page.waitFor(() => document.querySelector('#dataColl-page.active') !== null, undefined);
    await page.waitFor(() => document.readyState === 'complete', undefined);
    // No named functions in here: the code's transform would wrap them in a helper the page lacks.
    await page.evaluate(() => new Promise<void>((resolve) => { requestIdleCallback(() => { resolve(); }, { timeout: 2000 }); }), undefined);
    return browser;
  } catch (error) {
    const shown = await browser.page.evaluate(() => `${document.querySelector('.page.active')?.id ?? 'no page'}: ${document.querySelector('dialog[open]')?.textContent ?? 'no dialog'}`, undefined).catch(() => 'nothing');
    await browser.close();
    throw new Error(`${error instanceof Error ? error.message : String(error)} (the app shows ${shown})`, { cause: error });
  }
}

async function logIn(page: BarePage, user: string, password: string): Promise<void> {
  await page.evaluate(([name, secret]) => {
    for (const [id, value] of [['#userNameInput', name], ['#userPasswordInput', secret]] as const) {
      const input = document.querySelector(id) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    (document.querySelector('#loginBtn') as HTMLElement).click();
  }, [user, password] as const, true);
}

/** The page's live JS heap once the collector has run. */
export async function heapBytes(page: BarePage): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await page.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

const SAMPLE_MS = 250;

/**
 * The private memory of the profile's renderers (the page, its workers, its decoded pictures)
 * just before `work`, at its highest while it runs, and after it: a collection, then a reading, every
 * quarter second. What garbage waits for the collector depends on its moods, not on the work;
 * what stays is what the work keeps. The collection runs in the page, and with `workers` in its
 * dedicated workers too: a worker whose own heap stays small is collected seldom, and the text it
 * hands on (each row a sync reads) waits outside that heap meanwhile.
 */
export async function rendererPeak(
  profile: string,
  page: BarePage,
  work: () => Promise<unknown>,
  collect: { readonly workers: boolean } = { workers: false },
): Promise<{ before: number; peak: number; after: number } | undefined> {
  await page.collectGarbage(collect);
  const before = rendererMemory(profile);
  if (before === undefined) {
    await work();
    return undefined;
  }
  let peak = before;
  const state = { sampling: true };
  const sampler = (async () => {
    while (state.sampling) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      await page.collectGarbage(collect).catch(() => undefined);
      peak = Math.max(peak, rendererMemory(profile) ?? 0);
    }
  })();
  try {
    await work();
  } finally {
    state.sampling = false;
    await sampler;
  }
  await page.collectGarbage(collect);
  const after = rendererMemory(profile) ?? 0;
  return { before, peak: Math.max(peak, after), after };
}
