// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { laterChunks, loadWhenLoginShown, type ChunkLoader } from './later-pages';

/**
 * Two chunks in the build's format: the first has a script alone, the second a script followed by
 * its stylesheet. The order matters, as the first file of a chunk is loaded as its module.
 */
const BUILT = 'form-pages=assets/form-pages-en-A1.js;form-stage=assets/form-stage-B2.js assets/form-stage-C3.css';
const at = (path: string): string => new URL(path, document.baseURI).href;

/**
 * A browser that, like some Chromium releases, remembers an address whose
 * download failed and fails it again at once, without a request.
 */
class RememberingBrowser implements ChunkLoader {
  /**
   * Downloads really attempted, in order; an address refused from memory is not listed.
   */
  readonly requests: string[] = [];
  readonly remembered = new Set<string>();
  /** Addresses whose next download fails. */
  readonly down = new Set<string>();

  private fetch(url: string): Promise<unknown> {
    if (this.remembered.has(url)) return Promise.reject(new TypeError(`remembered failure of ${url}`));
    this.requests.push(url);
    // `down` holds plain paths while `remembered` holds full addresses. With the query cut off, a
    // file that is down also fails at `?attempt=1`, yet that address is remembered separately from
    // the plain one.
    const path = url.replace(/\?.*$/u, '');
    if (this.down.has(path)) {
      this.remembered.add(url);
      return Promise.reject(new TypeError(`download of ${url} failed`));
    }
    return Promise.resolve({ from: url });
  }

  module(url: string): Promise<unknown> { return this.fetch(url); }
  stylesheet(url: string): Promise<void> { return this.fetch(url).then(() => undefined); }
}

describe('later chunks', () => {
  it('outside a build, where no names were written, uses the bundler\'s own import', async () => {
    // The unreplaced placeholder has no `=`, so it yields no chunk names and the fallback is
    // handed back.
    const later = laterChunks(window, '__LATER_CHUNKS__', new RememberingBrowser());
    expect(await later('form-stage', () => Promise.resolve('bundled'))()).toBe('bundled');
  });

  it('loads a chunk with its stylesheet once, and keeps it for later calls', async () => {
    const browser = new RememberingBrowser();
    // The fallback rejects, so the test can pass only through the files named in `BUILT`.
    const stage = laterChunks(window, BUILT, browser)('form-stage', () => Promise.reject(new Error('not built')));
    expect(await stage()).toEqual({ from: at('assets/form-stage-B2.js') });
    await stage();
    expect(browser.requests).toEqual([at('assets/form-stage-B2.js'), at('assets/form-stage-C3.css')]);
  });

  // Script and stylesheet are requested side by side, so both appear before the failure is known.
  // The one that succeeded is kept, which leaves a single third request, for the failed file with
  // `?attempt=1`.
  it.each([
    { down: 'assets/form-stage-B2.js', expected: ['assets/form-stage-B2.js', 'assets/form-stage-C3.css', 'assets/form-stage-B2.js?attempt=1'] },
    { down: 'assets/form-stage-C3.css', expected: ['assets/form-stage-B2.js', 'assets/form-stage-C3.css', 'assets/form-stage-C3.css?attempt=1'] },
  ])('after a failed download of $down, the next call asks again at an address the browser has not seen fail, and only for that file', async ({ down, expected }) => {
    const browser = new RememberingBrowser();
    browser.down.add(at(down));
    const stage = laterChunks(window, BUILT, browser)('form-stage', () => Promise.reject(new Error('not built')));
    await expect(stage()).rejects.toThrow('failed');
    // The link is back, but the failed address stays remembered: asking for it unchanged would
    // still be refused.
    browser.down.clear();
    expect(await stage()).toEqual({ from: expect.stringContaining('form-stage-B2.js') as unknown });
    expect(browser.requests).toEqual(expected.map(at));
  });

  it('a link that stays down fails every call with a real request, each at a new address', async () => {
    const browser = new RememberingBrowser();
    browser.down.add(at('assets/form-pages-en-A1.js'));
    const pages = laterChunks(window, BUILT, browser)('form-pages', () => Promise.reject(new Error('not built')));
    // Matching `download` tells a real failed request from a remembered one, whose message lacks
    // that word. The calls run one after another because calls made together would share one
    // pending fetch.
    for (let i = 0; i < 3; i++) await expect(pages()).rejects.toThrow('download');
    expect(browser.requests).toEqual(['', '?attempt=1', '?attempt=2'].map((q) => `${at('assets/form-pages-en-A1.js')}${q}`));
  });
});

describe('the first form usable', () => {
  it.each([
    { name: 'at once once the form code is in, with no login under way', busy: false },
    { name: 'only once a login under way has its first form (the busy overlay gone)', busy: true },
  ])('lets the offline shell go on $name', async ({ busy }) => {
    // Set before loading starts, so a login is already under way when the form code has come in.
    document.body.toggleAttribute('aria-busy', busy);
    let loaded = false;
    let usable = false;
    const done = loadWhenLoginShown(window, Promise.resolve(true), () => { loaded = true; return Promise.resolve(); }, () => undefined, () => { usable = true; });
    // Loading begins only after a painted frame or its time-out and an idle browser, hence the
    // polling.
    await vi.waitFor(() => { expect(loaded).toBe(true); });
    if (busy) {
      await Promise.resolve();
      expect(usable).toBe(false);
      // Has to come before `done` is awaited: that promise settles only once the overlay is gone,
      // so the other order would hang.
      document.body.removeAttribute('aria-busy');
    }
    await done;
    expect(usable).toBe(true);
  });
});
