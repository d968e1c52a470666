/**
 * Fakes of the plugins the shell's adapters call: they record the calls and
 * options they get and answer as the plugin does on a device, with the
 * answers, failures and messages a test scripts.
 */
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import type { capConnectionOptions, capSQLiteChanges, capSQLiteOptions, capSQLiteQueryOptions, capSQLiteRunOptions, capSQLiteValues } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlResult, SqlTransaction, SqlValue } from '../sql';
import type { NativePickerOptions } from '../date-picker';
import type { AppApi, DeviceApi, SplashApi } from './bridge';
import type { CameraApi, PhotoOptions } from './camera';
import type { DatePickerPluginApi } from './date-picker';
import type { DialogApi } from './dialogs';
import type { NativeHttpApi } from './http';
import type { GeolocationApi } from './position';
import type { PreferencesApi } from './preferences';
import type { SecureStorageApi } from './secure-store';
import type { SqlitePluginApi } from './sql';

/**
 * An Error given as a value becomes a rejection, so a script can return either outcome without
 * throwing.
 */
const settle = <T>(answer: T | Error): Promise<T> => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
const handle: PluginListenerHandle = { remove: () => Promise.resolve() };

/** The plugin's words when the person closes the camera without a picture. */
export const CAMERA_CANCELLED = 'User cancelled photos app';

type Photo = Awaited<ReturnType<CameraApi['getPhoto']>>;

export class FakeCameraPlugin implements CameraApi {
  readonly calls: PhotoOptions[] = [];
  /**
   * The script is asked anew at each call, so successive calls can end differently. With none
   * given, every call rejects as a cancelled camera.
   */
  constructor(private readonly next: () => Photo | Error = () => new Error(CAMERA_CANCELLED)) {}
  getPhoto(options: PhotoOptions): Promise<Photo> {
    this.calls.push(options);
    return settle(this.next());
  }
}

export const photo = (base64String: string): Photo => ({ base64String });

/** `never`: the position service does not answer at all. */
export class FakeGeolocationPlugin implements GeolocationApi {
  readonly calls: (PositionOptions | undefined)[] = [];
  constructor(private readonly next: () => Position | Error | 'never') {}
  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.calls.push(options);
    const answer = this.next();
    // This promise never settles, which leaves the caller to its own guard timer, as in
    // `NativePosition.current`.
    return answer === 'never' ? new Promise(() => undefined) : settle(answer);
  }
}

export function position(latitude: number, longitude: number, accuracy = 20): Position {
  return {
    timestamp: Date.now(),
    coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null },
  };
}

/** Texts by key, as the device keeps them. A Map serves. */
export interface TextEntries {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  delete(key: string): void;
}

export class FakePreferencesPlugin implements PreferencesApi {
  /** When set, every call fails with it. */
  failing: Error | undefined;
  /**
   * The entries can be handed in and read from outside: a test can fill them beforehand, or give
   * one map to a second fake to play a restart over the same store.
   */
  constructor(readonly entries: TextEntries = new Map<string, string>()) {}
  get({ key }: { key: string }): Promise<{ value: string | null }> {
    // A missing key answers null, while a stored empty text comes back as it is, because `??`
    // replaces only null and undefined.
    return settle(this.failing ?? { value: this.entries.get(key) ?? null });
  }
  set({ key, value }: { key: string; value: string }): Promise<void> {
    // The failure comes before the entries are touched, so a failed write leaves the earlier text
    // in place.
    if (this.failing) return Promise.reject(this.failing);
    this.entries.set(key, value);
    return Promise.resolve();
  }
  remove({ key }: { key: string }): Promise<void> {
    if (this.failing) return Promise.reject(this.failing);
    this.entries.delete(key);
    return Promise.resolve();
  }
}

export class FakeSecureStoragePlugin implements SecureStorageApi {
  /**
   * Stays undefined until the adapter has spoken, so a test can tell "told false" from "never
   * told". The same holds for `access`.
   */
  synchronised: boolean | undefined;
  access: number | undefined;
  constructor(readonly entries: TextEntries = new Map<string, string>()) {}
  setSynchronize(sync: boolean): Promise<void> { this.synchronised = sync; return Promise.resolve(); }
  /**
   * A property holding an arrow function, since `SecureStorageApi` declares this one as a property
   * and not as a method.
   */
  readonly setDefaultKeychainAccess = (access: number): Promise<void> => { this.access = access; return Promise.resolve(); };
  getItem(key: string): Promise<string | null> { return Promise.resolve(this.entries.get(key) ?? null); }
  setItem(key: string, value: string): Promise<void> { this.entries.set(key, value); return Promise.resolve(); }
  removeItem(key: string): Promise<void> { this.entries.delete(key); return Promise.resolve(); }
}

/**
 * One dialog on the screen. The promise its caller holds stays pending until `answer` is called;
 * the first answer counts and later ones change nothing.
 */
export interface ShownNativeDialog {
  readonly kind: 'alert' | 'confirm';
  readonly title: string;
  readonly message: string;
  /** In the order the person sees them: cancel first. */
  readonly buttons: readonly string[];
  /** Answers as the plugin does: `ok`, `cancel`, or `dismiss` (Android's back key or a tap beside it). */
  answer(how: 'ok' | 'cancel' | 'dismiss'): void;
}

export class FakeDialogPlugin implements DialogApi {
  readonly shown: ShownNativeDialog[] = [];
  failing: Error | undefined;
  /**
   * Runs synchronously while `alert` or `confirm` is still being called, so it may answer on the
   * spot. By default a dialog stays open until the test answers it through `shown`.
   */
  constructor(private readonly onShow: (shown: ShownNativeDialog) => void = () => undefined) {}
  private show(shown: ShownNativeDialog): void {
    this.shown.push(shown);
    this.onShow(shown);
  }
  alert(options: { title?: string; message: string; buttonTitle?: string }): Promise<void> {
    // A failing dialog is never shown, so `shown` gets no entry for it.
    if (this.failing) return Promise.reject(this.failing);
    return new Promise((resolve) => {
      // An alert has a single outcome: ok, cancel and dismiss all resolve it alike.
      this.show({ kind: 'alert', title: options.title ?? '', message: options.message, buttons: [options.buttonTitle ?? 'OK'], answer: () => { resolve(); } });
    });
  }
  confirm(options: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }> {
    if (this.failing) return Promise.reject(this.failing);
    return new Promise((resolve) => {
      this.show({
        kind: 'confirm',
        title: options.title ?? '',
        message: options.message,
        buttons: [options.cancelButtonTitle ?? 'Cancel', options.okButtonTitle ?? 'OK'],
        // Android answers a dismissal as its cancel button: no word of the dismissal reaches the page.
        answer: (how) => { resolve({ value: how === 'ok' }); },
      });
    });
  }
}

export class FakeAppPlugin implements AppApi {
  exits = 0;
  private readonly back: (() => void)[] = [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the plugin's listener overloads
  addListener(eventName: string, listener: (...args: any[]) => void): Promise<PluginListenerHandle> {
    // Listeners for other events get a handle too but are not kept. The shared handle's `remove`
    // does nothing, so a back listener stays registered for the life of the fake.
    if (eventName === 'backButton') this.back.push(() => { listener({ canGoBack: false }); });
    return Promise.resolve(handle);
  }
  exitApp(): Promise<void> { this.exits += 1; return Promise.resolve(); }
  /** The hardware back key. */
  pressBack(): void { for (const listener of this.back) listener(); }
}

export class FakeSplashPlugin implements SplashApi {
  hidden = 0;
  hide(): Promise<void> { this.hidden += 1; return Promise.resolve(); }
}

export class FakeDevicePlugin implements DeviceApi {
  constructor(private readonly platform: string, private readonly osVersion: string) {}
  getInfo(): ReturnType<DeviceApi['getInfo']> {
    // Any name but ios and android is reported as web, with the operating system given as unknown.
    const platform = this.platform === 'ios' || this.platform === 'android' ? this.platform : 'web';
    return Promise.resolve({
      model: 'test', platform, operatingSystem: platform === 'web' ? 'unknown' : platform, osVersion: this.osVersion,
      manufacturer: 'test', isVirtual: true, webViewVersion: '1',
    });
  }
}

/**
 * One opened picker, settled by the test through `answer` or `fail`. Only the first of these has
 * an effect, and `value` is untyped so that malformed answers can be tried as well.
 */
export interface PickerCall {
  readonly options: NativePickerOptions;
  answer(value: unknown): void;
  fail(error: unknown): void;
}

export class FakeDatePickerPlugin implements DatePickerPluginApi {
  readonly calls: PickerCall[] = [];
  /**
   * Listeners told by `select`, which settles no pending `show` call: the two ways of answering
   * are independent, and a test may use either or both.
   */
  private readonly late: ((answer: { value?: unknown }) => void)[] = [];
  show(options: NativePickerOptions): Promise<{ value?: unknown }> {
    return new Promise((resolve, reject) => {
      this.calls.push({ options, answer: (value) => { resolve({ value }); }, fail: reject });
    });
  }
  addListener(_event: 'dateSelected', listener: (answer: { value?: unknown }) => void): Promise<PluginListenerHandle> {
    this.late.push(listener);
    return Promise.resolve(handle);
  }
  /** The native side answering by an event instead of the call's own result. */
  select(value: unknown): void { for (const listener of this.late) listener({ value }); }
}

export class FakeHttpPlugin implements NativeHttpApi {
  readonly calls: HttpOptions[] = [];
  /**
   * Gets the request itself, so the reply can depend on it. A rejection from here reaches the
   * adapter unchanged.
   */
  constructor(private readonly next: (options: HttpOptions) => Promise<HttpResponse>) {}
  post(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    return this.next(options);
  }
}

/**
 * A connection passes through stages: created with no `db`, opened with one, and holding `tx` only
 * between a begin and its commit or rollback.
 */
interface Connection {
  db: SqlDatabase | undefined;
  tx: { readonly tx: SqlTransaction; readonly end: (commit: boolean) => Promise<void> } | undefined;
  /** last_insert_rowid(), which the plugin reports after every statement. */
  lastId: number;
}

/**
 * A single shared object, recognised by identity. It is thrown inside a transaction to make the
 * database roll back, and caught again in `end`, so that a requested rollback does not look like a
 * failure.
 */
const ROLLED_BACK = new Error('rolled back');

/**
 * The SQLite plugin over databases the test hands it (better-sqlite3 behind
 * the SQL interface, say): connections by name that outlive a page, a
 * transaction held open across calls, and `run` and `query` as the plugin
 * answers them. `iosColumns` puts the column names first among the rows, as
 * iOS does.
 */
export class FakeSqlitePlugin implements SqlitePluginApi {
  /**
   * Each entry is the method and the database name, such as "run Database", in call order. Calls
   * are noted before they are checked, so refused ones appear too.
   */
  readonly calls: string[] = [];
  iosColumns = false;
  /**
   * Kept by the fake and not by the adapter: a second adapter over the same fake finds the old
   * names still taken, as a reloaded page would, until it closes them.
   */
  readonly connections = new Map<string, Connection>();

  constructor(private readonly make: (name: string) => Promise<SqlDatabase>) {}

  createConnection(options: capConnectionOptions): Promise<void> {
    const name = this.note('createConnection', options);
    if (this.connections.has(name)) return Promise.reject(new Error(`Connection ${name} already exists`));
    // Creating only reserves the name. The database is made by `open`, and statements before that
    // are refused.
    this.connections.set(name, { db: undefined, tx: undefined, lastId: 0 });
    return Promise.resolve();
  }

  async closeConnection(options: capSQLiteOptions): Promise<void> {
    const name = this.note('closeConnection', options);
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    // The name is freed before the rollback is awaited, so it no longer resolves to this
    // connection while the rollback runs. The database itself is not closed here; that stays with
    // whoever supplied `make`.
    this.connections.delete(name);
    await connection.tx?.end(false);
  }

  async open(options: capSQLiteOptions): Promise<void> {
    const connection = this.connection(this.note('open', options));
    // Opening an already open connection again keeps its database. After a close and a new create,
    // `make` is asked again for the same name.
    connection.db ??= await this.make(options.database ?? '');
  }

  /**
   * The plugin begins and ends a transaction in separate calls, while `SqlDatabase.transaction`
   * runs one callback from start to end. The callback is therefore parked on a promise: `entered`
   * passes its transaction out, later calls execute on it, and `ending` lets the callback finish.
   */
  async beginTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    const connection = this.opened(this.note('beginTransaction', options));
    if (connection.tx) throw new Error('Already in transaction');
    const db = connection.db as SqlDatabase;
    // The empty function only satisfies the compiler. A promise's executor runs at once, so the
    // real resolver is in place before anyone can call it.
    let ending: (commit: boolean) => void = () => undefined;
    const ended = new Promise<boolean>((resolve) => { ending = resolve; });
    let entered: (tx: SqlTransaction) => void = () => undefined;
    const inside = new Promise<SqlTransaction>((resolve) => { entered = resolve; });
    const finished = db.transaction(async (tx) => {
      entered(tx);
      // True lets the callback return, which commits; false makes it throw, which rolls back.
      if (!(await ended)) throw ROLLED_BACK;
    });
    // If the database refuses before entering the callback, `inside` never settles; the race then
    // rejects with the database's own error instead of hanging. Once `inside` has won, the race
    // still handles the other promise, so its later rejection does not surface as an unhandled
    // one.
    const tx = await Promise.race([inside, finished.then(() => { throw new Error('transaction ended before it began'); })]);
    connection.tx = {
      tx,
      end: async (commit) => {
        // Cleared before the outcome is known, so even after a failed commit the connection has no
        // open transaction and a new one can begin.
        connection.tx = undefined;
        ending(commit);
        // Waits until the database is really done. Only the requested rollback is swallowed; a
        // failing commit reaches the caller of `commitTransaction`.
        await finished.catch((e: unknown) => { if (e !== ROLLED_BACK) throw e; });
      },
    };
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    await this.ending(this.note('commitTransaction', options), true);
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    await this.ending(this.note('rollbackTransaction', options), false);
    return { changes: { changes: 0 } };
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    const connection = this.opened(this.note('run', options));
    // When `transaction` is left out the statement asks for its own, so a caller inside an open
    // transaction must pass false or be rejected.
    const result = await this.statement(connection, options, options.transaction ?? true);
    // A statement without an insert id leaves the last one standing: after an insert with id 5, an
    // update still reports `lastId` 5.
    if (result.insertId !== undefined) connection.lastId = result.insertId;
    return { changes: { changes: result.rowsAffected, lastId: connection.lastId } };
  }

  async query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    const connection = this.opened(this.note('query', options));
    const { rows } = await this.statement(connection, options, false);
    const first = rows[0];
    // With `iosColumns`, one row { a: 1 } becomes [{ ios_columns: ['a'] }, { a: 1 }]. An empty
    // result stays empty, with no column entry.
    return { values: this.iosColumns && first ? [{ ios_columns: Object.keys(first) }, ...rows] : [...rows] };
  }

  /**
   * Joins the open transaction unless `own` is set, and refuses an own transaction while one is
   * open. With none open, the statement runs in a short transaction whatever `own` says.
   */
  private statement(connection: Connection, options: capSQLiteRunOptions, own: boolean): Promise<SqlResult> {
    const sql = options.statement ?? '';
    const params = (options.values ?? []) as SqlValue[];
    if (connection.tx && !own) return connection.tx.tx.execute(sql, params);
    if (connection.tx) return Promise.reject(new Error('a statement in a transaction of its own while one is open'));
    // The cast holds because both callers got the connection from `opened`, which throws when
    // there is no database.
    return (connection.db as SqlDatabase).transaction((tx) => tx.execute(sql, params));
  }

  private async ending(name: string, commit: boolean): Promise<void> {
    const connection = this.opened(name);
    if (!connection.tx) throw new Error('No transaction active');
    await connection.tx.end(commit);
  }

  /**
   * Returns the name so that callers can record and look up in one expression, the record coming
   * first. A missing database option counts as the empty name.
   */
  private note(method: string, options: capSQLiteOptions): string {
    const name = options.database ?? '';
    this.calls.push(`${method} ${name}`);
    return name;
  }

  private connection(name: string): Connection {
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    return connection;
  }

  /**
   * Distinguishes a name never created from one created but not opened, each with its own message.
   * The callers are async, so these throws arrive as rejections.
   */
  private opened(name: string): Connection {
    const connection = this.connection(name);
    if (!connection.db) throw new Error(`database ${name} not opened`);
    return connection;
  }
}
