// @vitest-environment happy-dom
/** The whole application on the shell's platform, every device service a plugin's fake. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as formStage from '../../app/form-stage';
import { CATALOGUE, placesOf } from '../../forms/index';
import { start } from '../../app/start';
import { loadLanguagePage } from '../../app/testing';
import { messagesEn } from '../../pages/messages-en';
import { NodeSql } from '../sql-node';
import { FakeScreen, serviceReply } from '../fakes';
import { keepForOffline } from '../index';
import type { SqlDatabase } from '../sql';
import {
  FakeAppPlugin, FakeCameraPlugin, FakeDatePickerPlugin, FakeDevicePlugin, FakeDialogPlugin, FakeGeolocationPlugin, FakeHttpPlugin,
  FakePreferencesPlugin, FakeSecureStoragePlugin, FakeSplashPlugin, FakeSqlitePlugin, position,
} from './fakes';
import { buildNativePlatform } from './platform';

const USERS = { userID: '7', userFullName: 'Omar', DataCollection: '1', Owners: '1', Reading: '1', Reconnection: '0', Disconnection: '0', Violation: '0', Commercial: '0' };
/**
 * Kept as text, and parsed again in the fake HTTP plugin's reply, so the adapter meets already
 * parsed data as it does on Android.
 */
const LOGIN_REPLY = serviceReply({ status: 0, msgEn: 'Welcome', msgAr: '', Users: USERS, token: 'token-1' }).text;

const cleanups: (() => void)[] = [];
afterEach(() => {
  vi.useRealTimers();
  // Cleanups run last in, first out, and the list is emptied so that nothing is run again after
  // the next test.
  while (cleanups.length) cleanups.pop()?.();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

/**
 * Starts the application over fresh fakes. `db` replaces the Node databases, which lets a test
 * script a failing one.
 */
function shell(platformName: 'android' | 'ios', db?: (name: string) => Promise<SqlDatabase>) {
  const node = new NodeSql();
  cleanups.push(() => { node.close(); });
  // config.json is not in this document's folder: the pages' own origin serves.
  vi.spyOn(window, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
  // Left as the concrete fakes, so tests can reach their recorded calls and triggers while
  // `buildNativePlatform` sees only the plugin interfaces.
  const plugins = {
    platform: platformName,
    app: new FakeAppPlugin(),
    splash: new FakeSplashPlugin(),
    device: new FakeDevicePlugin(platformName, '14'),
    camera: new FakeCameraPlugin(),
    geolocation: new FakeGeolocationPlugin(() => position(24.7, 46.7)),
    preferences: new FakePreferencesPlugin(),
    dialog: new FakeDialogPlugin(),
    sqlite: new FakeSqlitePlugin(db ?? ((name) => node.open(name))),
    secure: new FakeSecureStoragePlugin(),
    thisDeviceOnly: 1,
    datePicker: new FakeDatePickerPlugin(),
    http: new FakeHttpPlugin(() => Promise.resolve({ status: 200, data: JSON.parse(LOGIN_REPLY) as unknown, headers: {}, url: '' })),
  };
  loadLanguagePage(document, 'en');
  // The screen framework is the web view's on both platforms; its fake stands in for it here.
  plugins.preferences.entries.set('appLang', 'ar');
  // The spy goes in before `start`, so reads made during the start are counted as well.
  const asked = vi.spyOn(plugins.preferences, 'get');
  const platform = { ...buildNativePlatform(window, messagesEn, plugins), screen: new FakeScreen(document) };
  const started = start('en', messagesEn, platform, placesOf(CATALOGUE), formStage);
  const data = started.data();
  if (!data) throw new Error('the form pages\' code at hand was not bound at start');
  return { ...started, data, platform, plugins, asked: () => asked.mock.calls.map(([{ key }]) => key) };
}

const field = (id: string): HTMLInputElement => {
  const el = document.querySelector<HTMLInputElement>(`#${id}`);
  if (!el) throw new Error(id);
  return el;
};

/**
 * Fills in and sends the login form, then returns once the page after it is active. The fake
 * timers are installed before the shell starts, so timers set during the start are under the
 * test's control too.
 */
async function logIn(remember: boolean, platformName: 'android' | 'ios' = 'android') {
  vi.useFakeTimers();
  const app = shell(platformName);
  await vi.advanceTimersByTimeAsync(0);
  for (const [id, text] of [['userNameInput', 'omar'], ['userPasswordInput', 'pw-9']] as const) {
    field(id).value = text;
    // Setting a value from code fires no event, so the key event is sent by hand.
    field(id).dispatchEvent(new Event('keyup'));
  }
  field('loginme').checked = remember;
  field('loginBtn').click();
  await vi.advanceTimersByTimeAsync(500);
  await vi.waitFor(() => { expect(app.platform.screen.activePageId()).toBe('dataColl-page'); });
  return app;
}

describe('the application in the native shell', () => {
  it('keeps the remembered password and the session token in the keychain only, never in the preferences', async () => {
    const { plugins } = await logIn(true);
    // Comparing the whole map also fails on any further entry in the keychain.
    expect(new Map(plugins.secure.entries as Map<string, string>)).toEqual(new Map([['session-token', 'token-1'], ['remembered-password', 'pw-9']]));
    // All values are joined, so a secret would be found under whatever key it was written.
    const plain = [...(plugins.preferences.entries as Map<string, string>).values()].join('\n');
    expect(plain).toContain('"loginname":"omar"');
    expect(plain).not.toContain('pw-9');
    expect(plain).not.toContain('token-1');
    expect(plugins.http.calls[0]?.data).toBe('{"userName":"omar","password":"pw-9"}');
  });

  it('forgets the remembered password in the keychain when Remember Me is off', async () => {
    const { plugins } = await logIn(false);
    // The session token is kept whether or not the box is ticked.
    expect([...(plugins.secure.entries as Map<string, string>).keys()]).toEqual(['session-token']);
  });

  it.each([
    { platformName: 'android' as const, exits: 1, historyBacks: 0 },
    { platformName: 'ios' as const, exits: 0, historyBacks: 1 },
  ])('on $platformName the back key on the login page exits $exits time(s), else steps back in history', ({ platformName, exits }) => {
    const { plugins, platform } = shell(platformName);
    // Replaced by a function that does nothing, so the call is counted without moving the test
    // window's history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    expect(platform.screen.activePageId()).toBe('login-page');
    plugins.app.pressBack();
    // Exactly one of the two happens: [1, 0] on Android, [0, 1] on iOS.
    expect([plugins.app.exits, back.mock.calls.length]).toEqual([exits, 1 - exits]);
  });

  it('at ready hides the splash, reads no appLang, and treats the device as a phone: its date fields open the native picker', async () => {
    const { plugins, platform, app, asked } = shell('android');
    // The splash is hidden some time after `start` returns, hence the wait.
    await vi.waitFor(() => { expect(plugins.splash.hidden).toBe(1); });
    expect(asked()).not.toContain('appLang');
    // Signs in by setting the state directly, so the test needs no login round trip.
    Object.assign(app.state, { signedIn: true, perm: USERS });
    platform.screen.changePage('owner-page');
    const date = field('ownerIDissueDate');
    expect(date.type).not.toBe('date');
    date.focus();
    expect(plugins.datePicker.calls).toHaveLength(1);
  });

  it('keeps an offline save in the device database "Database", every statement inside a transaction', async () => {
    const { plugins, data } = shell('android');
    // One form text and a list with one entry go in, and two numbers come back.
    const saved = await new Promise<readonly number[]>((resolve, reject) => { data.saveFormToDB('{"formType":1,"HCN":"1000000001"}', ['{"img":"/9j/"}'], resolve, reject); });
    expect(saved).toEqual([1, 2]);
    // Only the suffix " Database" is stripped, so a call on another database keeps its name and
    // fails the comparison below.
    const calls = plugins.sqlite.calls.map((c) => c.replace(/ Database$/u, ''));
    expect(calls.slice(0, 3)).toEqual(['closeConnection', 'createConnection', 'open']);
    let open = false;
    // Walks the calls in order and tracks whether a transaction is open; what remains are the
    // `run` and `query` calls made while none was.
    const outside = calls.slice(3).filter((call) => {
      if (call === 'beginTransaction') open = true;
      if (call === 'commitTransaction' || call === 'rollbackTransaction') open = false;
      return !open && (call === 'run' || call === 'query');
    });
    expect(outside).toEqual([]);
    // A rolled back save would pass the check above, so it is ruled out separately.
    expect(calls).not.toContain('rollbackTransaction');
  });

  it('hands a SQLite failure to the error callback with its message', async () => {
    // This database can be opened, but its transactions reject without entering the callback, so
    // the error comes out of the fake's `beginTransaction`.
    const { data, plugins } = shell('android', () => Promise.resolve({
      transaction: () => Promise.reject(new Error('database or disk is full')),
    }));
    // Both callbacks resolve, so an unexpected success shows up as "saved" in the comparison and
    // not as a test that times out.
    const message = await new Promise<string>((resolve) => { data.saveToDB('{"HCN":"1"}', 'save', () => { resolve('saved'); }, resolve); });
    expect(message).toBe('database or disk is full');
    expect(plugins.sqlite.calls).toContain('beginTransaction Database');
  });

  it('registers no service worker inside the shell', async () => {
    const register = vi.fn(() => Promise.resolve(undefined));
    // With a service worker container present, the false below cannot come merely from the window
    // lacking one. It is configurable so that the cleanup can delete it again.
    Object.defineProperty(window.navigator, 'serviceWorker', { configurable: true, value: { register, addEventListener: () => undefined, controller: null } });
    cleanups.push(() => { Reflect.deleteProperty(window.navigator, 'serviceWorker'); });
    // Marks the window as the native shell; `afterEach` removes the mark so that later tests do
    // not see it.
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
    expect(await keepForOffline(window, () => undefined)).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });
});
