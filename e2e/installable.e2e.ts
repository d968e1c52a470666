/*
 * Starts Chromium for each language on a new profile folder, lets the page's service worker take
 * control, then asks over the DevTools protocol what stands against installing and which manifest
 * the page links.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_TEXTS } from '../src/pages/texts';
import { launchProfile, removeDir, useServiceAndBrowser } from './harness';
import type { Lang } from './pages';

const suite = useServiceAndBrowser();

describe('installing the app', () => {
  it.each(['en', 'ar'] satisfies Lang[])('the %s page links its own manifest, in its language, and Chromium finds nothing against installing it', async (lang) => {
    // A browser's own profile: Chromium installs nothing from an incognito-like context.
    const profile = mkdtempSync(join(tmpdir(), 'survey-install-'));
    const context = await launchProfile(profile);
    // A persistent context normally starts with a page open, so that one is used before a new one
    // is made.
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto(`${suite.service().url}index_${lang}.html`);
    // Installable once the worker serves the start page offline.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${suite.service().url}manifest_${lang}.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // With no manifest text the fallback parses to an empty object, so the comparison below fails
    // instead of JSON.parse throwing.
    const parsed = JSON.parse(manifest.data ?? '{}') as { name?: string; lang?: string; start_url?: string };
    expect(parsed).toMatchObject({ name: PAGE_TEXTS[lang].appTitle, lang, start_url: `./index_${lang}.html` });
    // Closed before its folder goes, as a running browser still writes there.
    await context.close();
    removeDir(profile);
  });
});
