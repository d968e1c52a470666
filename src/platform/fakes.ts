/**
 * Test doubles of every platform service. They record what the application
 * asked for and let a test answer like the device would.
 */
import type { Bridge, DeviceInfo } from './bridge';
import type { Camera, CameraOptions } from './camera';
import { DatePickerBridge, type NativeCall } from './date-picker';
import type { Dialogs, SignInAsk, SignInTyped } from './dialogs';
import type { Files } from './files';
import { HttpError, type Http, type HttpPostOptions, type HttpReply } from './http';
import type { Platform } from './index';
import type { KeyValueStore } from './kv-store';
import type { Fix, PositionOptions, PositionService } from './position';
import type { Preferences } from './preferences';
import type { Peers } from './peers';
import type { PageEvent, PageGate, ScreenFramework, SwipeDirection } from './screen';
import type { SecureStore } from './secure-store';
import type { SqlDatabase, SqlService } from './sql';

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
  exits = 0;
  historyBacks = 0;
  splashHidden = false;
  loaded: string[] = [];
  private readyHandlers: (() => void)[] = [];
  private backHandlers: (() => void)[] = [];
  readonly exitApp: (() => void) | undefined;

  constructor(
    private info: DeviceInfo = { platform: 'browser', version: '' },
    private addr = 'http://127.0.0.1/index_en.html',
    canExit = false,
  ) {
    this.exitApp = canExit ? () => { this.exits += 1; } : undefined;
  }

  onReady(handler: () => void): void { this.readyHandlers.push(handler); }
  onBackKey(handler: () => void): void { this.backHandlers.push(handler); }
  ready(): void { for (const h of this.readyHandlers) h(); }
  pressBack(): void { for (const h of this.backHandlers) h(); }
  historyBack(): void { this.historyBacks += 1; }
  hideSplash(): void { this.splashHidden = true; }
  device(): DeviceInfo { return this.info; }
  address(): string { return this.addr; }
  load(address: string): void { this.loaded.push(address); }
}

export class FakePreferences implements Preferences {
  constructor(private readonly values: Readonly<Record<string, string>> = {}) {}
  get(key: string): Promise<string> {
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

  constructor(readonly native = true) {}

  alert(message: string, title: string, buttonLabel: string): Promise<void> {
    return new Promise((resolve) => {
      this.shown.push({ kind: 'alert', title, message, buttons: [buttonLabel], answer: () => { resolve(); } });
    });
  }
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    return new Promise((resolve) => {
      this.shown.push({ kind: 'confirm', title, message, buttons: buttonLabels, answer: resolve });
    });
  }
  signIn(ask: SignInAsk): Promise<SignInTyped | undefined> {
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

/** Answers each request with the next queued reply; a queued HttpError rejects. */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private readonly replies: (HttpReply | HttpError | Promise<HttpReply>)[] = [];
  files: Record<string, string> = {};

  reply(...replies: (HttpReply | HttpError | Promise<HttpReply>)[]): this {
    this.replies.push(...replies);
    return this;
  }
  post(url: string, body: string, options: HttpPostOptions): Promise<HttpReply> {
    this.requests.push({ url, body, options });
    const next = this.replies.shift() ?? new HttpError('network', 'no reply queued');
    return next instanceof HttpError ? Promise.reject(next) : Promise.resolve(next);
  }
  /** Files whose read never answers: a read of one gives up after its time-out, as a browser's does. */
  readonly stalled = new Set<string>();
  getText(url: string, timeoutMs: number): Promise<string | undefined> {
    if (!this.stalled.has(url)) return Promise.resolve(this.files[url]);
    return new Promise((resolve) => { setTimeout(() => { resolve(undefined); }, timeoutMs); });
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  failing = false;
  get(key: string): Promise<unknown> {
    return this.failing ? Promise.reject(new Error('store failed')) : Promise.resolve(structuredClone(this.data.get(key)));
  }
  put(key: string, value: unknown): Promise<void> {
    if (this.failing) return Promise.reject(new Error('store failed'));
    this.data.set(key, structuredClone(value));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> { this.data.delete(key); return Promise.resolve(); }
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  get(key: string): Promise<string | undefined> { return Promise.resolve(this.data.get(key)); }
  set(key: string, secret: string): Promise<void> { this.data.set(key, secret); return Promise.resolve(); }
  remove(key: string): Promise<void> { this.data.delete(key); return Promise.resolve(); }
}

export class FakeCamera implements Camera {
  readonly calls: CameraOptions[] = [];
  readonly pictures: (string | Error)[] = [];
  takePicture(options: CameraOptions): Promise<string> {
    this.calls.push(options);
    const next = this.pictures.shift() ?? new Error('cancelled');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export class FakePosition implements PositionService {
  readonly calls: PositionOptions[] = [];
  constructor(public fix: Fix | Error = new Error('refused')) {}
  current(options: PositionOptions): Promise<Fix> {
    this.calls.push(options);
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
  constructor(private readonly make: (name: string) => Promise<SqlDatabase> = () => Promise.reject(new Error('no database'))) {}
  open(name: string): Promise<SqlDatabase> { this.opened.push(name); return this.make(name); }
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
