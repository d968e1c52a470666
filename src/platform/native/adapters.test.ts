import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../camera';
import type { SignInAsk } from '../dialogs';
import { DatePickerBridge } from '../date-picker';
import { HttpError, type HttpReply } from '../http';
import { NodeSql } from '../sql-node';
import { NativeBridge, type NativeBridgeDeps } from './bridge';
import { NativeCamera } from './camera';
import { hearLateAnswers, pluginDatePickerCall } from './date-picker';
import { NativeDialogs } from './dialogs';
import {
  CAMERA_CANCELLED, FakeAppPlugin, FakeCameraPlugin, FakeDatePickerPlugin, FakeDevicePlugin, FakeDialogPlugin, FakeGeolocationPlugin,
  FakeHttpPlugin, FakePreferencesPlugin, FakeSecureStoragePlugin, FakeSplashPlugin, FakeSqlitePlugin, photo, position,
} from './fakes';
import { NativeHttp } from './http';
import { NativePosition } from './position';
import { NativeKeyValueStore, NativePreferences } from './preferences';
import { NativeSecureStore } from './secure-store';
import { NativeSql } from './sql';

/**
 * Shared by the whole file: a test pushes what has to be closed, and the hook below empties the
 * list, so nothing carries over into the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves. Doing it here covers a
  // test that failed halfway; otherwise a later `vi.waitFor` or time-out would run on a stopped
  // clock.
  vi.useRealTimers();
  // Popping closes in reverse order of registration and leaves the list empty for the next test.
  while (cleanups.length) cleanups.pop()?.();
});

/**
 * A function and not an object, because `NativeCamera` asks for its messages at the moment it
 * fails.
 */
const TEXTS = () => ({ cancelled: 'No photo was taken.', unreadable: 'The photo could not be read.' });
/**
 * Gives the rejection as a value, or the text 'resolved' if the promise fulfils, which then fails
 * the caller's check. The handler is attached at once, so a promise that rejects while a test
 * advances the fake clock is not reported as unhandled.
 */
const failure = async (promise: Promise<unknown>): Promise<unknown> => promise.then(() => 'resolved', (e: unknown) => e);

describe('the native camera', () => {
  it('asks the camera, never the gallery, for one Base64 JPEG at quality 50 within 640 × 480, kept nowhere else', async () => {
    const plugin = new FakeCameraPlugin(() => photo('/9j/4AAQ'));
    // Quality comes in as a fraction and goes to the plugin as a percentage: 0.5 × 100, rounded,
    // is the 50 expected below.
    await new NativeCamera(plugin, TEXTS).takePicture({ quality: 0.5, targetWidth: 640, targetHeight: 480 });
    // Comparing the whole list of calls proves both that there was a single call and that no
    // further option was passed.
    expect(plugin.calls).toEqual([{
      quality: 50, width: 640, height: 480, resultType: 'base64', source: 'CAMERA', correctOrientation: true, allowEditing: false, saveToGallery: false,
    }]);
  });

  // Three rules meet here. White space is stripped before the Base64 test, so the picture in lines
  // gives the same text as the one without. An error with an empty message, or one containing
  // "cancel", counts as cancelled, and other errors keep their own message. The data address fails
  // because ':', ';' and ',' lie outside the Base64 alphabet, so a prefixed picture is refused,
  // not trimmed.
  it.each([
    { case: 'a picture', answer: photo('/9j/4AAQSkZJRg=='), expected: '/9j/4AAQSkZJRg==' },
    { case: 'a picture in lines', answer: photo('/9j/4AAQ\nSkZJ\r\nRg=='), expected: '/9j/4AAQSkZJRg==' },
    { case: 'its cancel', answer: new Error(CAMERA_CANCELLED), expected: new CameraError('cancelled', 'No photo was taken.') },
    { case: 'a failure without words', answer: new Error(''), expected: new CameraError('cancelled', 'No photo was taken.') },
    { case: 'a refused permission', answer: new Error('User denied access to camera'), expected: new CameraError('failed', 'User denied access to camera') },
    { case: 'an empty picture', answer: photo(''), expected: new CameraError('unreadable', 'The photo could not be read.') },
    { case: 'no picture', answer: {}, expected: new CameraError('unreadable', 'The photo could not be read.') },
    { case: 'a data address', answer: photo('data:image/jpeg;base64,/9j/'), expected: new CameraError('unreadable', 'The photo could not be read.') },
  ])('answering with $case, the camera gives $expected', async ({ answer, expected }) => {
    const outcome = new NativeCamera(new FakeCameraPlugin(() => answer), TEXTS).takePicture({ quality: 0.5, targetWidth: 640, targetHeight: 480 });
    if (typeof expected === 'string') {
      expect(await outcome).toBe(expected);
    } else {
      const e = await failure(outcome);
      expect(e).toBeInstanceOf(CameraError);
      // The reason is compared beside the message because callers can branch on it, while the
      // message is what `TEXTS` or the plugin supplied.
      expect([(e as CameraError).reason, (e as CameraError).message]).toEqual([expected.reason, expected.message]);
    }
  });
});

describe('the native position service', () => {
  const ASK = { maximumAge: 60_000, timeout: 20_000, enableHighAccuracy: false };

  it('asks once with a maximum age of 60000 ms, a time-out of 20000 ms and high accuracy off', async () => {
    const plugin = new FakeGeolocationPlugin(() => position(24.7, 46.7));
    expect(await new NativePosition(plugin).current(ASK)).toEqual({ latitude: 24.7, longitude: 46.7, accuracy: 20 });
    expect(plugin.calls).toEqual([ASK]);
  });

  // The two bad latitudes need different checks: 91 lies just past the valid range of −90 to 90,
  // while NaN makes every comparison false and would slip through a test such as `lat < -90 || lat
  // > 90`.
  it.each([
    { case: 'a refused permission', answer: new Error('Location permission was denied'), reason: 'Location permission was denied' },
    { case: 'no location service', answer: new Error('location unavailable'), reason: 'location unavailable' },
    { case: 'a latitude that is no number', answer: position(Number.NaN, 46), reason: 'without a position' },
    { case: 'a latitude beyond the pole', answer: position(91, 46), reason: 'without a position' },
    { case: 'no coordinates', answer: { timestamp: 1 } as ReturnType<typeof position>, reason: 'without a position' },
  ])('rejects, so the form carries 0,0, when the plugin answers with $case', async ({ answer, reason }) => {
    const e = await failure(new NativePosition(new FakeGeolocationPlugin(() => answer)).current(ASK));
    expect(String(e)).toContain(reason);
  });

  it('gives up when the plugin never answers, 10 s after the time-out (a permission prompt stops its clock)', async () => {
    vi.useFakeTimers();
    const outcome = failure(new NativePosition(new FakeGeolocationPlugin(() => 'never')).current(ASK));
    // The two steps add up to 30,000 ms: the 20,000 ms time-out in `ASK` plus the ten seconds of
    // grace. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toContain('no position in time');
  });
});

describe('the native SQL database', () => {
  // The default argument is evaluated on each call, so a test that calls `rig()` gets a `NodeSql`
  // of its own. The plugin opens its databases through that same `node`, which lets a test look at
  // the native side directly.
  function rig(node = new NodeSql()) {
    cleanups.push(() => { node.close(); });
    const plugin = new FakeSqlitePlugin((name) => node.open(name));
    return { node, plugin, sql: new NativeSql(plugin) };
  }

  it('runs a transaction as BEGIN, its statements on the open connection, and COMMIT, reading rows and new ids', async () => {
    const { plugin, sql } = rig();
    const db = await sql.open('Database');
    const results = await db.transaction(async (tx) => [
      await tx.execute('CREATE TABLE IF NOT EXISTS synch (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT, action TEXT)'),
      await tx.execute('INSERT INTO synch (data, action) VALUES (?, ?)', ['{"HCN":"1"}', 'save']),
      await tx.execute('DELETE FROM synch WHERE id = ?', [99]),
      await tx.execute('SELECT id, data, action FROM synch ORDER BY id'),
    ]);
    // A new id is reported for the INSERT alone. The DELETE asks for id 99, which does not exist,
    // so it affects 0 rows and still succeeds.
    expect(results.map((r) => [r.insertId, r.rowsAffected])).toEqual([[undefined, 0], [1, 1], [undefined, 0], [undefined, 0]]);
    expect(results[3]?.rows).toEqual([{ id: 1, data: '{"HCN":"1"}', action: 'save' }]);
    // The order matters: a connection of the same name is closed before one is created, since an
    // earlier page may have left it open. Afterwards the three statements without rows go through
    // `run`, and the SELECT through `query`.
    expect(plugin.calls).toEqual([
      'closeConnection Database', 'createConnection Database', 'open Database',
      'beginTransaction Database', 'run Database', 'run Database', 'run Database', 'query Database', 'commitTransaction Database',
    ]);
  });

  it('drops the column list iOS puts first among the rows', async () => {
    const { plugin, sql } = rig();
    // Makes the fake put the column list ahead of the rows. Without the adapter dropping it, the
    // result below would hold two entries instead of one.
    plugin.iosColumns = true;
    const db = await sql.open('Database');
    const rows = await db.transaction(async (tx) => (await tx.execute("SELECT 1 AS one, 'a' AS two")).rows);
    expect(rows).toEqual([{ one: 1, two: 'a' }]);
  });

  it('rolls a failed transaction back and rejects with the database\'s own message', async () => {
    const { sql, plugin } = rig();
    const db = await sql.open('Database');
    await db.transaction((tx) => tx.execute('CREATE TABLE t (v TEXT NOT NULL)'));
    // The first INSERT succeeds and the second breaks the NOT NULL rule, so there is real work to
    // undo when the callback rejects.
    const e = await failure(db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['kept?']);
      await tx.execute('INSERT INTO t (v) VALUES (?)', [null]);
    }));
    expect(String(e)).toContain('NOT NULL constraint failed: t.v');
    expect(plugin.calls.at(-1)).toBe('rollbackTransaction Database');
    // A count of 0 shows that the first row went with the rollback. That this transaction runs at
    // all shows that a failed one does not block those queued after it.
    expect(await db.transaction(async (tx) => (await tx.execute('SELECT count(*) AS n FROM t')).rows)).toEqual([{ n: 0 }]);
  });

  it('runs transactions started together one after another', async () => {
    const { sql } = rig();
    const db = await sql.open('Database');
    await db.transaction((tx) => tx.execute('CREATE TABLE t (v INTEGER)'));
    const order: string[] = [];
    // All three are started before any is awaited. If they were not queued, 'begin 2' could be
    // pushed while transaction 1 was still waiting for its INSERT, and the order below would
    // interleave.
    await Promise.all([1, 2, 3].map((n) => db.transaction(async (tx) => {
      order.push(`begin ${n}`);
      await tx.execute('INSERT INTO t (v) VALUES (?)', [n]);
      order.push(`end ${n}`);
    })));
    expect(order).toEqual(['begin 1', 'end 1', 'begin 2', 'end 2', 'begin 3', 'end 3']);
  });

  it('on a page after a language switch, closes the connection the last page left open, with its unfinished transaction, and keeps what was committed', async () => {
    const { node, plugin } = rig();
    const before = await new NativeSql(plugin).open('Database');
    await before.transaction((tx) => tx.execute('CREATE TABLE t (v TEXT)'));
    // Not awaited, because it cannot finish: the promise inside never settles, which leaves the
    // transaction open just as a page that goes away would.
    void before.transaction(async (tx) => {
      await tx.execute('INSERT INTO t (v) VALUES (?)', ['unfinished']);
      await new Promise(() => undefined);
    });
    // The previous transaction ended with a commit, so 'run Database' as the last call means that
    // the unfinished INSERT has reached the plugin. Opening the second adapter earlier could miss
    // the state under test.
    await vi.waitFor(() => { expect(plugin.calls.at(-1)).toBe('run Database'); });
    // A new adapter on the same plugin plays the next page: its own JavaScript state starts afresh
    // while the native connection is still there.
    const after = await new NativeSql(plugin).open('Database');
    // The table exists, so the committed CREATE survived; it is empty, so the pending INSERT did
    // not.
    expect(await after.transaction(async (tx) => (await tx.execute('SELECT count(*) AS n FROM t')).rows)).toEqual([{ n: 0 }]);
    expect(node.databases.size).toBe(1);
  });

  it('tries the open again after it failed', async () => {
    let fail = true;
    const node = new NodeSql();
    cleanups.push(() => { node.close(); });
    // The opener reads `fail` on each call, so the same `NativeSql` meets a failure first and a
    // working database next. An adapter that kept the rejected promise would fail the second open
    // as well.
    const sql = new NativeSql(new FakeSqlitePlugin((name) => (fail ? Promise.reject(new Error('disk full')) : node.open(name))));
    expect(String(await failure(sql.open('Database')))).toContain('disk full');
    fail = false;
    await expect(sql.open('Database')).resolves.toBeDefined();
  });
});

describe('the native preferences and key-value store', () => {
  it.each([
    { stored: undefined, expected: 'rejects' },
    { stored: 'en', expected: 'en' },
  ])('the preference appLang stored as $stored reads as $expected', async ({ stored, expected }) => {
    const plugin = new FakePreferencesPlugin(new Map(stored === undefined ? [] : [['appLang', stored]]));
    const read = new NativePreferences(plugin).get('appLang');
    // 'rejects' is a marker in the table, not a stored value: that row compares the error's text,
    // the other the value read. A missing preference is thus an error, unlike a missing key in the
    // key-value store below.
    expect(expected === 'rejects' ? String(await failure(read)) : await read).toBe(expected === 'rejects' ? 'Error: preference "appLang" is not set' : expected);
  });

  it('keeps a structured value as JSON text and reads it back; nothing stored reads as undefined', async () => {
    const plugin = new FakePreferencesPlugin();
    const kv = new NativeKeyValueStore(plugin);
    const record = { isUserLogged: true, userId: 7, Users: { Reading: '1' }, loginname: 'sara' };
    await kv.put('KVR.setting.user', record);
    // Checks the stored text itself, as a round trip alone would also pass with some other
    // encoding.
    expect(plugin.entries.get('KVR.setting.user')).toBe(JSON.stringify(record));
    expect(await kv.get('KVR.setting.user')).toEqual(record);
    await kv.remove('KVR.setting.user');
    expect(await kv.get('KVR.setting.user')).toBeUndefined();
  });

  it('rejects a stored text that is not JSON, so the caller treats it as unreadable', async () => {
    // The text breaks off after the colon, as a half-written record would, so parsing it must
    // fail.
    const kv = new NativeKeyValueStore(new FakePreferencesPlugin(new Map([['KVR.setting.user', '{"isUserLogged":']])));
    expect(String(await failure(kv.get('KVR.setting.user')))).toContain('not readable');
  });
});

describe('the native secure store', () => {
  it('keeps secrets in the keychain plugin only, on this device only, never synchronised', async () => {
    const keychain = new FakeSecureStoragePlugin();
    const store = new NativeSecureStore(keychain, 1);
    await store.set('remembered-password', 'pw-9');
    // The second constructor argument, 1, has to arrive at the plugin unchanged as its access
    // setting.
    expect([keychain.synchronised, keychain.access]).toEqual([false, 1]);
    expect(await store.get('remembered-password')).toBe('pw-9');
    await store.remove('remembered-password');
    expect(await store.get('remembered-password')).toBeUndefined();
    expect(keychain.entries).toEqual(new Map());
  });
});

describe('the native dialogs', () => {
  // Stands for the web view's side of the dialogs. Its answers are fixed: `webConfirm` agrees, and
  // the page's `confirm` picks the last label by returning the number of labels. `shown` keeps the
  // boxes in the order they appeared.
  const web = () => {
    const shown: string[] = [];
    return {
      shown,
      webAlert: (m: string) => { shown.push(`alert ${m}`); },
      webConfirm: (m: string) => { shown.push(`confirm ${m}`); return true; },
      confirm: (m: string, _t: string, labels: readonly string[]) => { shown.push(`page confirm ${m}: ${labels.join('|')}`); return Promise.resolve(labels.length); },
      signIn: (ask: SignInAsk) => { shown.push(`page sign-in ${ask.title}`); return Promise.resolve({ userName: 'demo', password: 'secret' }); },
    };
  };

  it('asks a question of three answers, and a password, on the page\'s own dialog: a native one has two buttons and shows what is typed', async () => {
    const plugin = new FakeDialogPlugin();
    const boxes = web();
    const dialogs = new NativeDialogs(plugin, boxes, () => undefined);
    // Three labels exceed the two buttons of a native confirm, so the question goes to the page's
    // dialog, whose answer, 3, comes back unchanged.
    expect(await dialogs.confirm('Leave?', 'Confirm', ['Save on the device', 'Stay', 'Leave and clear'])).toBe(3);
    const ask = { title: 'Sign in again', message: 'Your session ended', buttons: ['Cancel', 'Login'] as const, userName: 'demo', userNameLabel: 'User', passwordLabel: 'Password', cleanUserName: (t: string) => t, cleanPassword: (t: string) => t };
    expect(await dialogs.signIn(ask)).toEqual({ userName: 'demo', password: 'secret' });
    expect(plugin.shown).toEqual([]);
    expect(boxes.shown).toEqual(['page confirm Leave?: Save on the device|Stay|Leave and clear', 'page sign-in Sign in again']);
  });

  it('shows an alert with its title and button label, and resolves when it is closed', async () => {
    const plugin = new FakeDialogPlugin();
    const closed = new NativeDialogs(plugin, web(), () => undefined).alert('Saved', 'Success', 'OK');
    // Read without awaiting, so the plugin must be called within `alert` itself. The four fields
    // are picked out because an entry also carries its `answer` function.
    expect(plugin.shown.map(({ kind, title, message, buttons }) => ({ kind, title, message, buttons }))).toEqual([{ kind: 'alert', title: 'Success', message: 'Saved', buttons: ['OK'] }]);
    plugin.shown[0]?.answer('ok');
    await expect(closed).resolves.toBeUndefined();
  });

  // Positions count from 1, and 0 means dismissed. With two labels, `true` gives 2 and `false`
  // gives 1. The last row has `value: false` as well, so `cancelled` must be looked at first or it
  // would read as 1.
  it.each([
    { answer: { value: true }, expected: 2 },
    { answer: { value: false }, expected: 1 },
    { answer: { value: false, cancelled: true }, expected: 0 },
  ])('a confirm answered $answer gives the position $expected', async ({ answer, expected }) => {
    const plugin = { alert: () => Promise.resolve(), confirm: vi.fn(() => Promise.resolve(answer)) };
    expect(await new NativeDialogs(plugin, web(), () => undefined).confirm('Delete?', 'Confirm', ['Cancel', 'OK'])).toBe(expected);
    expect(plugin.confirm).toHaveBeenCalledWith({ title: 'Confirm', message: 'Delete?', cancelButtonTitle: 'Cancel', okButtonTitle: 'OK' });
  });

  it('falls back to the web view\'s boxes when the plugin fails, and uses them alone without it', async () => {
    const plugin = new FakeDialogPlugin();
    plugin.failing = new Error('App is finishing');
    const lines: string[] = [];
    const boxes = web();
    const dialogs = new NativeDialogs(plugin, boxes, (l) => lines.push(l));
    await dialogs.alert('Saved', 'Success', 'OK');
    // The plugin fails, the web view's box agrees, and agreement maps to the number of labels: 2.
    expect(await dialogs.confirm('Go?', 'Confirm', ['Cancel', 'OK'])).toBe(2);
    const alone = new NativeDialogs(undefined, boxes, () => undefined);
    expect(alone.native).toBe(false);
    await alone.alert('Bye', 'Info', 'OK');
    expect(boxes.shown).toEqual(['alert Saved', 'confirm Go?', 'alert Bye']);
    // Two lines for the two failed calls; the adapter without a plugin goes straight to the web
    // view's box.
    expect(lines).toEqual(['native dialog failed: App is finishing', 'native dialog failed: App is finishing']);
  });
});

describe('the native bridge', () => {
  // Builds a bridge on fake plugins. The page-side functions and `log` write to the one `events`
  // list, so it shows their order relative to each other.
  function bridge(platform: string, canExit: boolean) {
    const app = new FakeAppPlugin();
    const splash = new FakeSplashPlugin();
    const events: string[] = [];
    const deps: NativeBridgeDeps = {
      app, splash, device: new FakeDevicePlugin(platform, '17.4'), platform, canExit,
      whenLoaded: (h) => { events.push('waits for the document'); h(); },
      historyBack: () => { events.push('history back'); },
      removePageSplash: () => { events.push('page splash removed'); },
      address: () => 'https://localhost/index_en.html',
      load: (a) => { events.push(`load ${a}`); },
      log: (l) => { events.push(l); },
    };
    return { native: new NativeBridge(deps), app, splash, events };
  }

  it.each([
    { platform: 'ios', name: 'iOS', canExit: false },
    { platform: 'android', name: 'Android', canExit: true },
  ])('on $platform the device is $name from the first moment, its version once the plugin answers; exit: $canExit', async ({ platform, name, canExit }) => {
    const { native } = bridge(platform, canExit);
    // Read in the same tick as the constructor, before the device plugin's promise can deliver:
    // the name is already known and the version still empty.
    expect(native.device()).toEqual({ platform: name, version: '' });
    await vi.waitFor(() => { expect(native.device().version).toBe('17.4'); });
    // Where the platform has no exit, the member itself is undefined, so callers can test for it
    // before offering one.
    expect(native.exitApp !== undefined).toBe(canExit);
  });

  it('hears the hardware back key, exits through the app plugin, and hides both splash screens', () => {
    const { native, app, splash, events } = bridge('android', true);
    const pressed = vi.fn();
    native.onBackKey(pressed);
    app.pressBack();
    native.exitApp?.();
    native.hideSplash();
    expect([pressed.mock.calls.length, app.exits, splash.hidden]).toEqual([1, 1, 1]);
    expect(events).toEqual(['page splash removed']);
  });
});

describe('the native date picker call', () => {
  // Months count from 0 in `Date`, so 2 is March and 5 is June, as the expected texts show. The
  // empty `minimumDate` means no limit is given and must pass through as it is.
  const OPTIONS = { mode: 'date', date: new Date(2014, 2, 1), maximumDate: new Date(2014, 5, 15), minimumDate: '', allowOldDates: true } as const;

  it('calls the plugin\'s show with exactly mode, date, maximumDate and minimumDate, and hands its value to the callback', async () => {
    const plugin = new FakeDatePickerPlugin();
    const answers: unknown[] = [];
    new DatePickerBridge(pluginDatePickerCall(plugin), () => undefined).show(OPTIONS, (a) => answers.push(a));
    // The dates are local midnights. Formatting them by way of UTC would give the day before in
    // zones east of Greenwich, hence the check on the exact text. `allowOldDates` is not passed
    // on.
    expect(plugin.calls.map((c) => c.options)).toEqual([{ mode: 'date', date: '2014-03-01', maximumDate: '2014-06-15', minimumDate: '' }]);
    plugin.calls[0]?.answer(1393632000);
    await vi.waitFor(() => { expect(answers).toEqual([1393632000]); });
  });

  it('logs a failure without calling back, and hands a later answer by event to the last callback', async () => {
    const plugin = new FakeDatePickerPlugin();
    const lines: string[] = [];
    const answers: unknown[] = [];
    const picker = new DatePickerBridge(pluginDatePickerCall(plugin), (l) => lines.push(l));
    // Needed for the two `select` calls below: it subscribes to the plugin's event and routes a
    // text or number to the picker's latest callback.
    hearLateAnswers(plugin, picker, (l) => lines.push(l));
    picker.show(OPTIONS, (a) => answers.push(`first ${String(a)}`));
    plugin.calls[0]?.fail(new Error('"DatePickerPlugin" plugin is not implemented on android'));
    // This show replaces the first callback, so the event that follows belongs to 'second'. The
    // first one has failed and must not be called.
    picker.show(OPTIONS, (a) => answers.push(`second ${String(a)}`));
    plugin.select('2014-04-05');
    // An object is neither text nor number, so it is logged and reaches no callback.
    plugin.select({ not: 'a date' });
    await vi.waitFor(() => { expect(lines).toHaveLength(2); });
    expect(answers).toEqual(['second 2014-04-05']);
    // Sorted in a copy, because one line comes through a rejected promise and the other through
    // the event listener, and their order is not part of the rule.
    expect([...lines].sort()).toEqual(['date picker answered with no date', 'date picker failed: "DatePickerPlugin" plugin is not implemented on android']);
  });
});

describe('the native HTTP client', () => {
  const OPTIONS = { contentType: 'application/json', timeoutMs: 120_000, headers: { Authorization: 'Bearer t1' } };
  const local = { getText: () => Promise.resolve('{"serviceBase":"https://svc/"}') };

  it('posts the body exactly as given, with its content type, headers and time-out, and reads config.json as the web view does', async () => {
    const plugin = new FakeHttpPlugin(() => Promise.resolve({ status: 200, data: '{"d":"{}"}', headers: {}, url: '' }));
    const http = new NativeHttp(plugin, local);
    // Contains an escaped quotation mark, so parsing or encoding the body again on the way would
    // be likely to show.
    const body = '{"userName":"sara","password":"x \\" y"}';
    expect(await http.post('https://svc/water.asmx/userLogin', body, OPTIONS)).toEqual<HttpReply>({ status: 200, text: '{"d":"{}"}' });
    // The content type becomes a header beside the caller's own, and the single `timeoutMs` sets
    // both the connect and the read time-out.
    expect(plugin.calls).toEqual([{
      url: 'https://svc/water.asmx/userLogin', data: body, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t1' },
      connectTimeout: 120_000, readTimeout: 120_000, responseType: 'text',
    }]);
    expect(await http.getText('https://localhost/config.json', 5000)).toBe('{"serviceBase":"https://svc/"}');
  });

  // A reply with a status is an answer, even 500, and is left for the caller to judge; a plugin
  // error becomes an `HttpError` of kind 'timeout' or 'network'. A body the plugin has already
  // parsed is turned back into JSON text, which is why the inner quotation marks appear escaped,
  // and a null body becomes the empty text.
  it.each([
    { case: 'a JSON reply it parsed', answer: { status: 200, data: { d: '{"status":0}' } }, expected: { status: 200, text: '{"d":"{\\"status\\":0}"}' } },
    { case: 'a text reply', answer: { status: 500, data: 'Server Error' }, expected: { status: 500, text: 'Server Error' } },
    { case: 'no body', answer: { status: 204, data: null }, expected: { status: 204, text: '' } },
    { case: 'a read time-out', answer: new Error('Read timed out'), expected: new HttpError('timeout', 'Read timed out') },
    { case: 'an unknown host', answer: new Error('Unable to resolve host "svc"'), expected: new HttpError('network', 'Unable to resolve host "svc"') },
  ])('answering with $case, a post gives $expected', async ({ answer, expected }) => {
    const plugin = new FakeHttpPlugin(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer, headers: {}, url: '' })));
    const outcome = new NativeHttp(plugin, local).post('https://svc/water.asmx/saveForm', '{}', OPTIONS);
    if (expected instanceof HttpError) {
      const e = await failure(outcome);
      // The `instanceof` guard puts `false` in place of the kind for any other error, so a plain
      // error with the right message still fails.
      expect([e instanceof HttpError && e.kind, (e as Error).message]).toEqual([expected.kind, expected.message]);
    } else {
      expect(await outcome).toEqual(expected);
    }
  });

  it('gives up with a time-out when the plugin does not answer within it', async () => {
    vi.useFakeTimers();
    // The plugin's promise never settles, so the rejection has to come from the adapter's own
    // clock, set to 1000 ms here in place of the 120,000 in `OPTIONS`.
    const outcome = failure(new NativeHttp(new FakeHttpPlugin(() => new Promise(() => undefined)), local).post('https://svc/x', '{}', { ...OPTIONS, timeoutMs: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
  });
});
