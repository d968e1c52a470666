/**
 * Test doubles of every platform service. They record what the application
 * asked for and let a test answer like the device would.
 *
 * With SURVEY_TEST_PLATFORM=native the same doubles answer through the
 * native shell's adapters, over fakes of the plugins those call: the same
 * tests then show the application working on the shell's services. The
 * screen, files and other windows are the web view's in both; the date
 * picker's bridge is common to both, and its native call has tests of its own.
 */
import { ENVELOPE_MEMBER } from '../../contract/index';
import type { Bridge, DeviceInfo } from './bridge';
import { cameraMessages, type Camera, type CameraOptions } from './camera';
import { DatePickerBridge, type NativeCall } from './date-picker';
import type { Dialogs, SignInAsk, SignInTyped } from './dialogs';
import type { Files } from './files';
import { HttpError, type Http, type HttpPostOptions, type HttpReply } from './http';
import type { Platform } from './index';
import type { KeyValueStore } from './kv-store';
import { NativeBridge } from './native/bridge';
import { NativeCamera } from './native/camera';
import { NativeDialogs } from './native/dialogs';
import {
  FakeAppPlugin, FakeCameraPlugin, FakeDevicePlugin, FakeDialogPlugin, FakeGeolocationPlugin, FakeHttpPlugin,
  FakePreferencesPlugin, FakeSecureStoragePlugin, FakeSplashPlugin, FakeSqlitePlugin, photo, position, type TextEntries,
} from './native/fakes';
import { NativeHttp } from './native/http';
import { NativePosition } from './native/position';
import { NativeKeyValueStore, NativePreferences } from './native/preferences';
import { NativeSecureStore } from './native/secure-store';
import { NativeSql } from './native/sql';
import type { Fix, PositionOptions, PositionService } from './position';
import type { Preferences } from './preferences';
import type { Peers } from './peers';
import type { PageEvent, PageGate, ScreenFramework, SwipeDirection } from './screen';
import type { SecureStore } from './secure-store';
import type { SqlDatabase, SqlService } from './sql';
import type { AppUpdates, ApplyGuard } from './offline';
import type { DeviceStorage, StorageUse } from './storage';

/** The platform the doubles answer through: the browser's own (none) or the native shell's adapters. */
export const TEST_PLATFORM: 'browser' | 'native' = process.env.SURVEY_TEST_PLATFORM === 'native' ? 'native' : 'browser';
const onNative = TEST_PLATFORM === 'native';
/** The keychain class that keeps an item on this device only. */
const DEVICE_ONLY = 1;

export class FakeScreen implements ScreenFramework {
  readonly changes: string[] = [];
  readonly cleared: HTMLInputElement[] = [];
  blockerShown = false;
  loader: string | undefined;
  loaderText: string | undefined;
  bodyVisible = false;
  width = 375;
  /** How often the page shown was brought back to its top, page changes aside. */
  scrolledToTop = 0;
  private readonly initHandlers: (() => void)[] = [];
  private readonly handlers = new Map<string, (() => void)[]>();
  private readonly initialised = new Set<string>();
  private readonly open = new Set<string>();
  private readonly swipeHandlers: ((d: SwipeDirection) => void)[] = [];
  private current = '';
  private gate: PageGate = (pageId) => pageId;

  /** The pages live in a document the test provides (or an empty one). */
  constructor(private readonly doc: Document) {}

  onInit(handler: () => void): void { this.initHandlers.push(handler); }
  start(): void {
    for (const h of this.initHandlers) h();
    const first = this.doc.querySelector('.page');
    this.show(first?.id ?? 'login-page');
  }
  on(pageId: string, event: PageEvent, handler: () => void): void {
    const key = `${pageId} ${event}`;
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler]);
  }
  changePage(pageId: string): void {
    const allowed = this.gate(pageId);
    if (allowed === undefined) return;
    this.changes.push(allowed);
    this.show(allowed);
  }
  guard(gate: PageGate): void { this.gate = gate; }
  activePageId(): string { return this.current; }
  page(pageId: string): HTMLElement {
    const el = this.doc.getElementById(pageId);
    if (!el) throw new Error(`no page "${pageId}"`);
    return el;
  }
  queryAll<E extends Element = HTMLElement>(selector: string): E[] {
    return Array.from(this.doc.querySelectorAll<E>(selector));
  }
  openPanel(pageId: string): void { this.open.add(pageId); }
  closePanel(pageId: string): void { this.open.delete(pageId); }
  isPanelOpen(pageId: string): boolean { return this.open.has(pageId); }
  onTap(element: Element, handler: (event: Event) => void): void { element.addEventListener('click', handler); }
  onSwipe(handler: (direction: SwipeDirection) => void): void { this.swipeHandlers.push(handler); }
  swipe(direction: SwipeDirection): void { for (const h of this.swipeHandlers) h(direction); }
  addClearButton(input: HTMLInputElement): void { this.cleared.push(input); }
  showLoader(picture: string, text?: string): void { this.loader = picture; this.loaderText = text; }
  hideLoader(): void { this.loader = undefined; }
  setBlocker(shown: boolean): void { this.blockerShown = shown; }
  setBodyVisible(visible: boolean): void { this.bodyVisible = visible; }
  windowWidth(): number { return this.width; }
  scrollToTop(): void { this.scrolledToTop += 1; }
  private readonly hiddenHandlers: (() => void)[] = [];
  onHidden(handler: () => void): void { this.hiddenHandlers.push(handler); }
  /** The application goes out of sight, as when the phone shows another app. */
  hideApp(): void { for (const h of this.hiddenHandlers) h(); }

  private show(pageId: string): void {
    const previous = this.current;
    if (!this.initialised.has(pageId)) { this.initialised.add(pageId); this.emit(pageId, 'init'); }
    this.emit(pageId, 'beforeshow');
    this.current = pageId;
    if (previous && previous !== pageId) this.emit(previous, 'hide');
    this.emit(pageId, 'show');
  }
  private emit(pageId: string, event: PageEvent): void {
    for (const h of this.handlers.get(`${pageId} ${event}`) ?? []) h();
  }
}

export class FakeBridge implements Bridge {
  historyBacks = 0;
  loaded: string[] = [];
  private readyHandlers: (() => void)[] = [];
  private backHandlers: (() => void)[] = [];
  private ownExits = 0;
  private ownSplash = false;
  readonly exitApp: (() => void) | undefined;
  /** The shell's bridge over its plugins' fakes, on the native test platform. */
  private readonly native: { readonly bridge: NativeBridge; readonly app: FakeAppPlugin; readonly splash: FakeSplashPlugin } | undefined;

  constructor(
    private info: DeviceInfo = { platform: 'browser', version: '' },
    private addr = 'http://127.0.0.1/index_en.html',
    canExit = false,
  ) {
    if (onNative) {
      const app = new FakeAppPlugin();
      const splash = new FakeSplashPlugin();
      const bridge = new NativeBridge({
        app,
        splash,
        device: new FakeDevicePlugin(info.platform.toLowerCase(), info.version),
        platform: info.platform,
        canExit,
        whenLoaded: (handler) => { this.readyHandlers.push(handler); },
        historyBack: () => { this.historyBacks += 1; },
        removePageSplash: () => undefined,
        address: () => this.addr,
        load: (address) => { this.loaded.push(address); },
        log: () => undefined,
      });
      this.native = { bridge, app, splash };
      this.exitApp = bridge.exitApp;
    } else {
      this.exitApp = canExit ? () => { this.ownExits += 1; } : undefined;
    }
  }

  get exits(): number { return this.native?.app.exits ?? this.ownExits; }
  get splashHidden(): boolean { return this.native ? this.native.splash.hidden > 0 : this.ownSplash; }
  onReady(handler: () => void): void {
    if (this.native) this.native.bridge.onReady(handler);
    else this.readyHandlers.push(handler);
  }
  onBackKey(handler: () => void): void {
    if (this.native) this.native.bridge.onBackKey(handler);
    else this.backHandlers.push(handler);
  }
  ready(): void { for (const h of this.readyHandlers) h(); }
  pressBack(): void {
    if (this.native) this.native.app.pressBack();
    else for (const h of this.backHandlers) h();
  }
  historyBack(): void {
    if (this.native) this.native.bridge.historyBack();
    else this.historyBacks += 1;
  }
  hideSplash(): void {
    if (this.native) this.native.bridge.hideSplash();
    else this.ownSplash = true;
  }
  device(): DeviceInfo { return this.native ? { ...this.native.bridge.device(), version: this.info.version } : this.info; }
  address(): string { return this.addr; }
  load(address: string): void { this.loaded.push(address); }
}

export class FakePreferences implements Preferences {
  private readonly native: Preferences | undefined;
  constructor(private readonly values: Readonly<Record<string, string>> = {}) {
    if (onNative) this.native = new NativePreferences(new FakePreferencesPlugin(new Map(Object.entries(values))));
  }
  get(key: string): Promise<string> {
    if (this.native) return this.native.get(key);
    const v = this.values[key];
    return v === undefined ? Promise.reject(new Error('unreadable')) : Promise.resolve(v);
  }
}

export interface ShownDialog {
  readonly kind: 'alert' | 'confirm' | 'signIn' | 'webAlert' | 'webConfirm';
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
  /** A sign-in dialog's question, as it was asked. */
  readonly ask?: SignInAsk;
  /** Closes it as the user would: the button's position from 1, or 0 to dismiss. */
  answer(position: number): void;
  /** Signs in: the password typed, and the user name where it had to be typed; cleaned as the dialog cleans them. */
  type?(password: string, userName?: string): void;
}

export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  /** What the web view's confirm box answers. */
  webConfirmAnswer = true;
  private readonly shell: NativeDialogs | undefined;

  constructor(readonly native = true) {
    if (onNative) {
      // The plugin's dialogs are listed as the test sees any: a position from 1 (the last is OK), or 0 to dismiss.
      const plugin = new FakeDialogPlugin((shown) => {
        this.shown.push({
          ...shown,
          answer: (at) => { shown.answer(at === 0 ? 'dismiss' : at === shown.buttons.length ? 'ok' : 'cancel'); },
        });
      });
      this.shell = new NativeDialogs(native ? plugin : undefined, {
        webAlert: (m) => { this.webAlert(m); },
        webConfirm: (m) => this.webConfirm(m),
        confirm: (m, t, b) => this.pageConfirm(m, t, b),
        signIn: (ask) => this.pageSignIn(ask),
      }, () => undefined);
    }
  }

  alert(message: string, title: string, buttonLabel: string): Promise<void> {
    if (this.shell) return this.shell.alert(message, title, buttonLabel);
    return new Promise((resolve) => {
      this.shown.push({ kind: 'alert', title, message, buttons: [buttonLabel], answer: () => { resolve(); } });
    });
  }
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    return this.shell ? this.shell.confirm(message, title, buttonLabels) : this.pageConfirm(message, title, buttonLabels);
  }
  signIn(ask: SignInAsk): Promise<SignInTyped | undefined> {
    return this.shell ? this.shell.signIn(ask) : this.pageSignIn(ask);
  }
  /** The page's own dialogs, which the shell's stand on for what a native one cannot ask. */
  private pageConfirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    return new Promise((resolve) => {
      this.shown.push({ kind: 'confirm', title, message, buttons: buttonLabels, answer: resolve });
    });
  }
  private pageSignIn(ask: SignInAsk): Promise<SignInTyped | undefined> {
    return new Promise((resolve) => {
      this.shown.push({
        kind: 'signIn', title: ask.title, message: ask.message, buttons: ask.buttons, ask,
        answer: () => { resolve(undefined); },
        type: (password, userName) => {
          resolve({ userName: ask.userName ?? ask.cleanUserName(userName ?? ''), password: ask.cleanPassword(password) });
        },
      });
    });
  }
  webAlert(message: string): void {
    this.shown.push({ kind: 'webAlert', title: '', message, buttons: [], answer: () => undefined });
  }
  webConfirm(message: string): boolean {
    this.shown.push({ kind: 'webConfirm', title: '', message, buttons: [], answer: () => undefined });
    return this.webConfirmAnswer;
  }
  last(): ShownDialog {
    const d = this.shown.at(-1);
    if (!d) throw new Error('no dialog was shown');
    return d;
  }
}

export interface FakeRequest {
  readonly url: string;
  readonly body: string;
  readonly options: HttpPostOptions;
}

/** A reply of the form service as it travels: the reply object as JSON text inside the envelope. */
export function serviceReply(inner: unknown, httpStatus = 200): HttpReply {
  return { status: httpStatus, text: JSON.stringify({ [ENVELOPE_MEMBER]: JSON.stringify(inner) }) };
}

/** Answers each request with the next queued reply; a queued HttpError rejects. */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private readonly replies: (HttpReply | HttpError | Promise<HttpReply>)[] = [];
  files: Record<string, string> = {};

  reply(...replies: (HttpReply | HttpError | Promise<HttpReply>)[]): this {
    this.replies.push(...replies);
    return this;
  }
  private readonly shell = onNative ? new NativeHttp(new FakeHttpPlugin((asked) => answerAsPlugin(asked, this.next())), { getText: (url, ms) => this.localText(url, ms) }) : undefined;
  post(url: string, body: string, options: HttpPostOptions): Promise<HttpReply> {
    this.requests.push({ url, body, options });
    if (this.shell) return this.shell.post(url, body, options);
    const next = this.next();
    return next instanceof HttpError ? Promise.reject(next) : Promise.resolve(next);
  }
  private next(): HttpReply | HttpError | Promise<HttpReply> {
    return this.replies.shift() ?? new HttpError('network', 'no reply queued');
  }
  /** Files whose read never answers: a read of one gives up after its time-out, as a browser's does. */
  readonly stalled = new Set<string>();
  getText(url: string, timeoutMs: number): Promise<string | undefined> {
    return this.shell ? this.shell.getText(url, timeoutMs) : this.localText(url, timeoutMs);
  }
  private localText(url: string, timeoutMs: number): Promise<string | undefined> {
    if (!this.stalled.has(url)) return Promise.resolve(this.files[url]);
    return new Promise((resolve) => { setTimeout(() => { resolve(undefined); }, timeoutMs); });
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  failing = false;
  /** The device keeps text: the values cross as JSON, and the test still reads and sets them as values. */
  private readonly shell = onNative ? new NativeKeyValueStore(this.plugin()) : undefined;
  get(key: string): Promise<unknown> {
    if (this.shell) return this.shell.get(key);
    return this.failing ? Promise.reject(new Error('store failed')) : Promise.resolve(structuredClone(this.data.get(key)));
  }
  put(key: string, value: unknown): Promise<void> {
    if (this.shell) return this.shell.put(key, value);
    if (this.failing) return Promise.reject(new Error('store failed'));
    this.data.set(key, structuredClone(value));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    if (this.shell) return this.shell.remove(key);
    this.data.delete(key);
    return Promise.resolve();
  }
  private plugin(): FakePreferencesPlugin {
    const data = this.data;
    const texts: TextEntries = {
      get: (key) => (data.has(key) ? JSON.stringify(data.get(key)) : undefined),
      set: (key, text) => { data.set(key, JSON.parse(text) as unknown); },
      delete: (key) => { data.delete(key); },
    };
    const plugin = new FakePreferencesPlugin(texts);
    Object.defineProperty(plugin, 'failing', { get: () => (this.failing ? new Error('store failed') : undefined) });
    return plugin;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  private readonly shell = onNative ? new NativeSecureStore(new FakeSecureStoragePlugin(this.data), DEVICE_ONLY) : undefined;
  get(key: string): Promise<string | undefined> { return this.shell ? this.shell.get(key) : Promise.resolve(this.data.get(key)); }
  set(key: string, secret: string): Promise<void> {
    if (this.shell) return this.shell.set(key, secret);
    this.data.set(key, secret);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    if (this.shell) return this.shell.remove(key);
    this.data.delete(key);
    return Promise.resolve();
  }
}

/** What the native camera says when a picture does not come, on the native test platform. */
const FAKE_CAMERA_TEXTS = { cameraCancelled: 'cancelled', pictureUnreadable: 'unreadable' };

export class FakeCamera implements Camera {
  readonly calls: CameraOptions[] = [];
  readonly pictures: (string | Error)[] = [];
  takePicture(options: CameraOptions): Promise<string> {
    this.calls.push(options);
    const next = this.pictures.shift() ?? new Error('cancelled');
    if (onNative) return new NativeCamera(new FakeCameraPlugin(() => (next instanceof Error ? next : photo(next))), cameraMessages(FAKE_CAMERA_TEXTS)).takePicture(options);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export class FakePosition implements PositionService {
  readonly calls: PositionOptions[] = [];
  private readonly shell = onNative
    ? new NativePosition(new FakeGeolocationPlugin(() => (this.fix instanceof Error ? this.fix : position(this.fix.latitude, this.fix.longitude, this.fix.accuracy))))
    : undefined;
  constructor(public fix: Fix | Error = new Error('refused')) {}
  current(options: PositionOptions): Promise<Fix> {
    this.calls.push(options);
    if (this.shell) return this.shell.current(options);
    return this.fix instanceof Error ? Promise.reject(this.fix) : Promise.resolve(this.fix);
  }
}

export interface NativePickerCall {
  readonly service: string;
  readonly action: string;
  readonly args: readonly unknown[];
  /** Answers as the native picker would. */
  answer(value: unknown): void;
  fail(error: unknown): void;
}

/** The real bridge over a native side that the test answers by hand. */
export class FakeDatePicker extends DatePickerBridge {
  readonly calls: NativePickerCall[];

  constructor(log: (line: string) => void = () => undefined) {
    const calls: NativePickerCall[] = [];
    const native: NativeCall = (service, action, args, success, failure) => {
      calls.push({ service, action, args, answer: success, fail: failure });
    };
    super(native, log);
    this.calls = calls;
  }

  last(): NativePickerCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('the date picker was not opened');
    return call;
  }
}

/** Opens whatever database the test hands it (better-sqlite3 behind the same interface, say). */
export class FakeSql implements SqlService {
  readonly opened: string[] = [];
  /** The shell's SQLite plugin over the databases this fake makes. */
  private readonly shell: NativeSql | undefined;
  constructor(private readonly make: (name: string) => Promise<SqlDatabase> = () => Promise.reject(new Error('no database'))) {
    if (onNative) this.shell = new NativeSql(new FakeSqlitePlugin(make));
  }
  open(name: string): Promise<SqlDatabase> {
    this.opened.push(name);
    return this.shell ? this.shell.open(name) : this.make(name);
  }
}

/** Files the test hands over as chosen, and the ones the application saved. */
export class FakeFiles implements Files {
  readonly saved: { readonly name: string; readonly text: string; readonly type: string }[] = [];
  /** What the next pick gets: a text, undefined for no choice. */
  readonly picks: (string | undefined)[] = [];
  failing: Error | undefined;
  save(name: string, text: string, type: string): Promise<void> {
    if (this.failing) return Promise.reject(this.failing);
    this.saved.push({ name, text, type });
    return Promise.resolve();
  }
  pick(): Promise<string | undefined> { return Promise.resolve(this.picks.shift()); }
}

/** New versions as a test announces them; `applied` counts the moves to one. */
export class FakeUpdates implements AppUpdates {
  applied = 0;
  /** What the last move asked not to run over. */
  guard: ApplyGuard | undefined;
  private readonly listeners: ((atStart: boolean) => void)[] = [];
  onReady(listener: (atStart: boolean) => void): void { this.listeners.push(listener); }
  apply(guard?: ApplyGuard): void { this.applied += 1; this.guard = guard; }
  /** A new version is ready: it waited when the page started, or has just been installed. */
  ready(atStart: boolean): void { for (const listener of this.listeners) listener(atStart); }
}

/** The device's storage as a test sets it: whether the browser keeps it, and what it estimates. */
export class FakeStorage implements DeviceStorage {
  asked = 0;
  constructor(public kept = true, public use: StorageUse | undefined = { used: 0, quota: 1e9 }) {}
  persist(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(this.kept);
  }
  estimate(): Promise<StorageUse | undefined> { return Promise.resolve(this.use); }
}

/** The windows of one browser: each window's Peers hears what the others tell. */
export class FakePeerHub {
  private readonly windows: { readonly handlers: Map<string, (() => void)[]> }[] = [];
  window(): Peers {
    const self = { handlers: new Map<string, (() => void)[]>() };
    this.windows.push(self);
    return {
      tell: (topic) => {
        for (const other of this.windows) if (other !== self) for (const h of other.handlers.get(topic) ?? []) h();
      },
      hear: (topic, handler) => { self.handlers.set(topic, [...(self.handlers.get(topic) ?? []), handler]); },
    };
  }
}

/** A reply as the native HTTP plugin hands it over: Android gives a JSON reply already parsed. */
async function answerAsPlugin(asked: { readonly url: string }, next: HttpReply | HttpError | Promise<HttpReply>): Promise<import('@capacitor/core').HttpResponse> {
  if (next instanceof HttpError) throw new Error(next.kind === 'timeout' ? 'Read timed out' : next.message);
  const { status, text } = await next;
  let data: unknown = text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) data = parsed;
  } catch {
    // not JSON: handed over as text
  }
  return { status, data, headers: {}, url: asked.url };
}

export interface FakePlatform extends Platform {
  readonly screen: FakeScreen;
  readonly bridge: FakeBridge;
  readonly dialogs: FakeDialogs;
  readonly http: FakeHttp;
  readonly kv: FakeKeyValueStore;
  readonly secure: FakeSecureStore;
  readonly camera: FakeCamera;
  readonly position: FakePosition;
  readonly datePicker: FakeDatePicker;
  readonly sql: FakeSql;
  readonly files: FakeFiles;
  readonly lines: string[];
}

export function createFakePlatform(doc: Document, parts: Partial<FakePlatform> = {}): FakePlatform {
  const lines: string[] = [];
  const log = (line: string): void => { lines.push(line); };
  return {
    screen: new FakeScreen(doc),
    bridge: new FakeBridge(),
    preferences: new FakePreferences(),
    dialogs: new FakeDialogs(),
    http: new FakeHttp(),
    sql: new FakeSql(),
    kv: new FakeKeyValueStore(),
    secure: new FakeSecureStore(),
    camera: new FakeCamera(),
    position: new FakePosition(),
    datePicker: new FakeDatePicker(log),
    files: new FakeFiles(),
    log,
    lines,
    ...parts,
  };
}
