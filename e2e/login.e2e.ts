/*
 * Logs in through a real browser against a running service and checks what the user sees, what
 * survives a reload and what the browser keeps. Each test takes a new context from session(), so
 * no storage passes between tests, while the service and its accounts are shared. The storage
 * check gathers all it can read as one text and searches that for the password and token. The
 * network test starts a second service, because it has to stop it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, removeDir, startService, useServiceAndBrowser } from './harness';
import { addInspector, SurveyApp } from './pages';

/**
 * This account is granted Reading alone; the menu test expects that entry plus synch and queue,
 * which show without being granted here.
 */
const suite = useServiceAndBrowser((service) => addInspector(service, 'reader', 'reader-pass-1', { Reading: true }, 'Rania Reader'));

/**
 * The caller closes the context.
 */
async function session(): Promise<{ context: BrowserContext; app: SurveyApp }> {
  const context = await suite.browser().newContext({ viewport: { width: 375, height: 667 } });
  return { context, app: new SurveyApp(await context.newPage(), suite.service()) };
}

/** Everything the page's origin keeps, as text, to look for secrets in clear. */
async function storedEverywhere(page: Page): Promise<string> {
  // The function runs inside the page and can't reach variables of this module, so its helpers are
  // declared within it.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    // Bytes are decoded twice. Latin-1 gives one character per byte, so ASCII text is found even
    // amid binary data; UTF-8 makes other scripts readable: the bytes D8 AC read as "Ø¬" in the
    // first and as "ج" in the second.
    const decode = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // For a view the whole underlying buffer is read, which may reach beyond the view's own
        // range.
        const bytes = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
        return new TextDecoder('latin1').decode(bytes) + new TextDecoder().decode(bytes);
      }
      // Has to come before the object branch: a CryptoKey has no own enumerable values, so
      // Object.values would leave no trace of it.
      if (v instanceof CryptoKey) return `[key extractable=${v.extractable}]`;
      if (typeof v === 'object' && v !== null) return Object.values(v).map(decode).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name ?? '');
        r.onsuccess = () => { res(r.result); };
        r.onerror = () => { rej(new Error('open')); };
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => { res(r.result as unknown[]); };
        });
        parts.push(...all.map(decode));
      }
      // An open connection would block a later upgrade or deletion of the database.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) parts.push(await (await cache.match(request))?.text() ?? '');
    }
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'file') parts.push(decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
        else await walk(handle as FileSystemDirectoryHandle);
      }
    };
    try { await walk(await navigator.storage.getDirectory()); } catch { /* no OPFS */ }
    // The line break keeps the end of one value and the start of the next from reading as a match.
    return parts.join('\n');
  });
}

describe('login', () => {
  it('shows only the permitted entries, opens the first permitted page, and skips the login on restart', async () => {
    const { context, app } = await session();
    await app.open('en');
    await app.logIn('reader', 'reader-pass-1');
    await app.waitForPage('reading-page');
    await app.openMenu();
    expect(await app.visibleEntries()).toEqual(['Reading', 'synch', 'queue']);
    expect(await app.page.locator('.page.active .userNameDiv').textContent()).toBe('Rania Reader');
    // The reload keeps the context's storage and no login follows, so reaching the page again
    // rests on what was kept.
    await app.page.reload();
    await app.waitForPage('reading-page');
    await context.close();
  });

  it('Remember Me keeps the fields for the next login; the password and token are nowhere in clear', async () => {
    const { context, app } = await session();
    let token = '';
    // Registered before the login so that its reply is caught. The token sits in JSON inside JSON:
    // the body's d is itself a string to parse.
    app.page.on('response', (response) => {
      if (!response.url().endsWith('/userLogin')) return;
      void response.json().then((body: { d: string }) => { token = (JSON.parse(body.d) as { token?: string }).token ?? ''; });
    });
    await app.open('en');
    await app.logIn('demo', DEMO_PASSWORD, true);
    await app.waitForPage('dataColl-page');
    // The listener isn't awaited, so this shows the token has arrived. An empty one would fail the
    // check below for the wrong reason, since any text contains the empty string.
    expect(token.length).toBeGreaterThan(20);
    const stored = await storedEverywhere(app.page);
    // Also proves that the gathered text reaches the stored data; on an empty text the two checks
    // below would pass for nothing.
    expect(stored).toContain('Demo Inspector'); // the remembered user record is there
    expect(stored).not.toContain(DEMO_PASSWORD);
    expect(stored).not.toContain(token);
    expect(stored).toContain('[key extractable=false]');
    await app.openMenu();
    await app.logOut();
    // Waits for the password to be filled in before the fields are compared.
    await app.page.waitForFunction(() => (document.querySelector<HTMLInputElement>('#userPasswordInput')?.value ?? '') !== '');
    expect(await app.page.inputValue('#userNameInput')).toBe('demo');
    expect(await app.page.inputValue('#userPasswordInput')).toBe(DEMO_PASSWORD);
    expect(await app.page.locator('#loginme').isChecked()).toBe(true);
    expect(await app.page.locator('#loginBtn').isEnabled()).toBe(true);
    await context.close();
  });

  it.each([
    ['en', 'The user name or password is wrong'],
    ['ar', 'اسم المستخدم أو كلمة المرور غير صحيحة'],
  ] as const)('a wrong password shows the service message in %s', async (lang, text) => {
    const { context, app } = await session();
    await app.open(lang);
    await app.logIn('reader', 'not-it');
    const dialog = await app.dialog();
    expect(dialog.message).toBe(text);
    await context.close();
  });

  it('with the service stopped, the network message shows and the overlay falls', async () => {
    const local = await startService();
    const { context, app } = await session();
    // The app object holds the suite's service, so the second service's address is given directly.
    // The page must have loaded before that service stops.
    await app.page.goto(`${local.url}index_en.html`);
    await app.waitForPage('login-page');
    await local.stop();
    await app.logIn('demo', DEMO_PASSWORD);
    const dialog = await app.dialog();
    expect(dialog.message).toBe('The service could not be reached. Check the connection and try again.');
    expect(await app.overlayShown()).toBe(false);
    await context.close();
    removeDir(local.dataDir);
  });
});

describe('typing into the login fields', () => {
  it.each([
    { field: '#userNameInput', typed: 'abج', left: 'ab' },
    { field: '#userPasswordInput', typed: 'pwج', left: 'pw' },
  ])('one Arabic letter typed into $field gives one dialog, leaves $left and gives the focus back', async ({ field, typed, left }) => {
    const { context, app } = await session();
    await app.open('en');
    await app.waitForPage('login-page');
    // Sends keys one by one, so the page handles each letter as typed; fill would set the whole
    // value at once.
    await app.page.locator(field).pressSequentially(typed);
    expect((await app.dialog()).message).toBe('Arabic letters are not allowed in the user name or password.');
    // Counting after this wait gives a second dialog the chance to show up.
    await app.inputHandled();
    expect(await app.page.locator('dialog[open]').count()).toBe(1);
    await app.closeDialog();
    expect(await app.page.locator('dialog[open]').count()).toBe(0);
    expect(await app.page.inputValue(field)).toBe(left);
    expect(await app.page.locator(field).evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});
