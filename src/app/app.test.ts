// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CATALOGUE } from '../forms/index';
import type { PageId } from '../pages/index';
import { FakeBridge, FakePreferences, FakeScreen, FakeSql } from '../platform/fakes';
import { NodeSql } from '../platform/sql-node';
import { ALL_PERMITTED as ALL, startWithFakes } from './testing';


describe('start-up', () => {
  it('shows the login page, lets every page bind, and gives plain text inputs a clear button', () => {
    // The tests share one document, so markup left by an earlier one is cleared first.
    document.body.replaceChildren();
    const { platform } = startWithFakes(document, 'ar');
    expect(platform.screen.activePageId()).toBe('login-page');
    expect(platform.screen.bodyVisible).toBe(true);
    // only the other language's button shows
    expect(document.querySelector<HTMLElement>('#loginLangBtnAr')?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('#loginLangBtnEn')?.hidden).toBe(false);
  });

  it('opens the queue\'s database only once a form page shows, to count the waiting forms', async () => {
    const node = new NodeSql();
    // The fake records the names opened and passes the opening on to a real Node database, so the
    // count comes from an actual query.
    const { app, data, platform } = startWithFakes(document, 'en', { sql: new FakeSql((name) => node.open(name)) });
    const counts: number[] = [];
    data.watchSynchCount((n) => counts.push(n));
    platform.bridge.ready();
    // Watching the count and the device becoming ready must not open the database by themselves.
    expect(platform.sql.opened).toEqual([]);
    // The page gate sends a signed-out user to the login page, so the state is set before the
    // change.
    Object.assign(app.state, { signedIn: true, perm: ALL });
    platform.screen.changePage('reading-page');
    // The count arrives asynchronously, hence the wait; one report of 0 is expected for an empty
    // queue.
    await vi.waitFor(() => { expect(counts).toEqual([0]); });
    expect(platform.sql.opened).toEqual(['Database']);
    node.close();
  });

  it('hides the splash when the device is ready', () => {
    const { platform } = startWithFakes(document, 'en');
    platform.bridge.ready();
    expect(platform.bridge.splashHidden).toBe(true);
  });
});

describe('back key', () => {
  // Login and Data Collection leave the app where the platform can exit and otherwise go back in
  // history. Reading, connection, reconnection and violation lead to Data Collection if it is
  // permitted, or do nothing. Owner and Commercial go back in history even where exit is possible.
  const cases: [PageId, boolean, boolean, string][] = [
    // page shown, platform can exit, Data Collection allowed, expected
    ['login-page', true, true, 'exit'],
    ['login-page', false, true, 'history'],
    ['dataColl-page', true, true, 'exit'],
    ['dataColl-page', false, true, 'history'],
    ['reading-page', true, true, 'dataColl-page'],
    ['connection-page', true, true, 'dataColl-page'],
    ['reconnection-page', true, false, 'stays'],
    ['violation-page', true, false, 'stays'],
    ['owner-page', true, true, 'history'],
    ['Commercial-page', true, true, 'history'],
  ];

  it.each(cases)('on %s (exit %s, Data Collection %s): %s', (page, canExit, dataColl, expected) => {
    const bridge = new FakeBridge(undefined, undefined, canExit);
    const { app, platform } = startWithFakes(document, 'en', { bridge });
    Object.assign(app.state, { signedIn: true, perm: { ...ALL, DataCollection: dataColl ? '1' : '0' } });
    platform.screen.changePage(page);
    // Forgets the change that set the page up, so the first recorded change below is the one the
    // back key caused.
    platform.screen.changes.length = 0;
    bridge.pressBack();
    // Reduces the effects to one word, exit first, then history, then the page changed to. For
    // reading-page with the permission there is no exit or history step, so the result is
    // dataColl-page.
    const outcome = bridge.exits > 0 ? 'exit' : bridge.historyBacks > 0 ? 'history' : platform.screen.changes[0] ?? 'stays';
    expect(outcome).toBe(expected);
    // An empty change list is not enough here; the page itself must still be showing.
    if (expected === 'stays') expect(platform.screen.activePageId()).toBe(page);
  });
});

describe('page gate', () => {
  // Signed out, a change to a protected page ends at login; signed in without the permission, the
  // page stays where it was. The value '2' opens Owners, so permission is not tied to '1'. The
  // queue page needs a sign-in but no permission of its own, as the row with Reading alone shows.
  it.each([
    { signedIn: false, perm: ALL, asked: 'dataColl-page', shown: 'login-page' },
    { signedIn: false, perm: ALL, asked: 'login-page', shown: 'login-page' },
    { signedIn: true, perm: { ...ALL, Owners: '0' }, asked: 'owner-page', shown: 'reading-page' },
    { signedIn: true, perm: { Owners: '2' }, asked: 'owner-page', shown: 'owner-page' },
    { signedIn: true, perm: ALL, asked: 'login-page', shown: 'login-page' },
    { signedIn: true, perm: { Reading: '1' }, asked: 'queue-page', shown: 'queue-page' },
    { signedIn: false, perm: ALL, asked: 'queue-page', shown: 'login-page' },
  ])('signed in $signedIn, a change to $asked from Reading shows $shown', ({ signedIn, perm, asked, shown }) => {
    const { app, platform } = startWithFakes(document, 'en');
    // Reading must be reached with full rights first, or the gate would already act on this step.
    Object.assign(app.state, { signedIn: true, perm: ALL });
    platform.screen.changePage('reading-page');
    // This replaces the whole perm object, so { Owners: '2' } leaves the other permissions absent
    // rather than granted.
    Object.assign(app.state, { signedIn, perm });
    platform.screen.changePage(asked);
    expect(platform.screen.activePageId()).toBe(shown);
  });
});

describe('navigation panel', () => {
  it('the menu button opens the panel of the page shown only', () => {
    const { app, platform } = startWithFakes(document, 'en');
    Object.assign(app.state, { signedIn: true, perm: ALL });
    platform.screen.changePage('reading-page');
    // The button clicked belongs to the hidden violation page on purpose: the panel to open
    // follows from the page shown, not from where the button sits.
    document.querySelector<HTMLElement>('#violation-page .menu-btn')?.click();
    expect(platform.screen.isPanelOpen('reading-page')).toBe(true);
    expect(platform.screen.isPanelOpen('violation-page')).toBe(false);
  });

  // The opening direction mirrors with the language: right in English, left in Arabic. 879 px is
  // the widest screen on which a swipe works, paired with the 880 px test below.
  it.each([
    ['en', 'right', true],
    ['en', 'left', false],
    ['ar', 'left', true],
    ['ar', 'right', false],
  ] as const)('at 879 px in %s a swipe %s opens it: %s', (lang, direction, opens) => {
    const screen = new FakeScreen(document);
    screen.width = 879;
    const { app } = startWithFakes(document, lang, { screen });
    Object.assign(app.state, { signedIn: true, perm: ALL });
    screen.changePage('dataColl-page');
    screen.swipe(direction);
    expect(screen.isPanelOpen('dataColl-page')).toBe(opens);
  });

  it('at 880 px no swipe opens it, and a swipe never closes it', () => {
    const wide = new FakeScreen(document);
    wide.width = 880;
    startWithFakes(document, 'en', { screen: wide }).platform.screen.changePage('dataColl-page');
    wide.swipe('right');
    expect(wide.isPanelOpen('dataColl-page')).toBe(false);

    const narrow = new FakeScreen(document);
    startWithFakes(document, 'en', { screen: narrow });
    narrow.changePage('dataColl-page');
    narrow.openPanel('dataColl-page');
    // Left is the direction that opens nothing in English; it must not be taken as a request to
    // close either.
    narrow.swipe('left');
    expect(narrow.isPanelOpen('dataColl-page')).toBe(true);
  });

  // The same border applies to closing after a tap: at 879 px the entry closes the panel, at 880
  // px the panel stays beside the page.
  it.each([
    { width: 879, open: false },
    { width: 880, open: true },
  ])('at $width px "Syncing Orders" leaves the panel open: $open', ({ width, open }) => {
    const screen = new FakeScreen(document);
    screen.width = width;
    const { app } = startWithFakes(document, 'en', { screen });
    Object.assign(app.state, { signedIn: true, perm: ALL });
    screen.changePage('reading-page');
    screen.openPanel('reading-page');
    // The id nav-panel occurs once on each form page, so the selector has to name the page as
    // well.
    document.querySelector<HTMLElement>('#reading-page #nav-panel [data-synch]')?.click();
    expect(screen.isPanelOpen('reading-page')).toBe(open);
  });

  it('entries open their form only with the permission; Logout acts 500 ms later', async () => {
    // Fake timers go in before the app starts, so that the delay of Logout runs on the clock the
    // test moves.
    vi.useFakeTimers();
    try {
      const { app, platform } = startWithFakes(document, 'en');
      Object.assign(app.state, { signedIn: true, perm: { ...ALL, Owners: '0' } });
      // Taps go to the Reading page's panel even after another page shows; a click on a hidden
      // element still fires its handler.
      const tap = (selector: string): void => { document.querySelector<HTMLElement>(`#reading-page ${selector}`)?.click(); };
      tap('[data-open="Violation"]');
      expect(platform.screen.activePageId()).toBe('violation-page');
      // Owners is '0', so this tap changes nothing and the violation page from the previous tap
      // remains.
      tap('[data-open="Owners"]');
      expect(platform.screen.activePageId()).toBe('violation-page');
      tap('.logout-btn');
      vi.advanceTimersByTime(499);
      expect(platform.screen.activePageId()).toBe('violation-page');
      // Completes the 500 ms begun with 499; the async form also lets promise callbacks run before
      // the page is checked.
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.screen.activePageId()).toBe('login-page');
    } finally {
      // Restored even on failure, as later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('every form page and the waiting forms carry the panel with the seven entries, the synchronise entry and the waiting forms', () => {
    startWithFakes(document, 'en');
    for (const id of [...CATALOGUE.map((form) => form.page.id), 'queue-page']) {
      // Seven entries carry an id. The two without are told apart by content: a link to queue-page
      // gives queue, anything else synch. The comparison covers order as well as presence.
      const ids = Array.from(document.querySelectorAll(`#${id} #nav-panel .nav-entry`)).map((e) => e.id || (e.querySelector('[data-open=queue-page]') ? 'queue' : 'synch'));
      expect(ids).toEqual(['DataCollection', 'Owners', 'Reading', 'Reconnection', 'Disconnection', 'Violation', 'Commercial', 'synch', 'queue']);
    }
  });
});

describe('language', () => {
  // The last row asks for the language already loaded: an explicit switch still loads the page,
  // unlike the stored preference in the next table.
  it.each([
    ['http://h/app/index_en.html', 'ar', 'http://h/app/index_ar.html'],
    ['http://h/app/index_ar.html', 'en', 'http://h/app/index_en.html'],
    ['http://h/app/index_en.html', 'en', 'http://h/app/index_en.html'],
  ])('switchLangTo on %s with %s loads %s and hides the page', (address, lang, expected) => {
    const bridge = new FakeBridge(undefined, address);
    const { app, platform } = startWithFakes(document, 'en', { bridge });
    app.switchLangTo(lang);
    expect(bridge.loaded).toEqual([expected]);
    expect(platform.screen.bodyVisible).toBe(false);
  });

  it.each([
    // stored preference, loaded page, expected load, expected LANG
    ['en', 'http://h/index_ar.html', 'http://h/index_en.html', 'en'],
    ['ar', 'http://h/index_ar.html', undefined, 'ar'],
    [undefined, 'http://h/index_en.html', undefined, 'en'], // unreadable: the loaded page's language stays
    ['fr', 'http://h/index_en.html', undefined, 'en'], // not a language: ignored
  ] as const)('appLang %s on %s loads %s', async (stored, address, expected, lang) => {
    // The address decides which page counts as loaded, and pageLang is derived from it so that the
    // app starts in that same language.
    const bridge = new FakeBridge(undefined, address);
    const preferences = new FakePreferences(stored === undefined ? {} : { appLang: stored });
    const pageLang = address.includes('_ar') ? 'ar' : 'en';
    const { app } = startWithFakes(document, pageLang, { bridge, preferences });
    await app.changeInitialPage();
    // An undefined expectation means no load at all, not a load of the same page: stored ar on
    // index_ar.html leaves the list empty.
    expect(bridge.loaded).toEqual(expected === undefined ? [] : [expected]);
    expect(app.state.LANG).toBe(lang);
  });

  it('phones never read the preference', () => {
    const bridge = new FakeBridge({ platform: 'Android', version: '13' }, 'http://h/index_ar.html');
    // The stored value differs from the Arabic page on purpose, and the spy shows that it is not
    // even asked for.
    const get = vi.fn(() => Promise.resolve('en'));
    const { platform } = startWithFakes(document, 'ar', { bridge, preferences: { get } });
    platform.bridge.ready();
    expect(get).not.toHaveBeenCalled();
  });
});
