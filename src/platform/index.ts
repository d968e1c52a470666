import { BrowserBridge, type Bridge } from './bridge';
import { BrowserCamera, cameraMessages, type Camera } from './camera';
import { DatePickerBridge, noNativePicker, type DatePicker } from './date-picker';
import { BrowserDialogs, type Dialogs } from './dialogs';
import { BrowserFiles, type Files } from './files';
import { BrowserHttp, type Http } from './http';
import { IdbStores } from './idb';
import { BrowserKeyValueStore, type KeyValueStore } from './kv-store';
import { PageHistory } from './page-history';
import { BrowserNetwork, type Network } from './network';
import { BrowserPeers, type Peers } from './peers';
import { BrowserPosition, type PositionService } from './position';
import { BrowserPreferences, type Preferences } from './preferences';
import { BrowserScreen, type ScreenFramework } from './screen';
import { BrowserSecureStore, type SecureStore } from './secure-store';
import type { SqlService } from './sql';
import { createWasmSql } from './sql-wasm';
import { BrowserStorage, type DeviceStorage } from './storage';
import { BrowserUpdates, registerOfflineShell, type AppUpdates } from './offline';

export type { Bridge, DeviceInfo } from './bridge';
export { isIos, isPhone, isWindowsPhone } from './bridge';
export { CameraError } from './camera';
export type { Camera, CameraOptions } from './camera';
export { yearMonthDay } from './date-picker';
export type { DatePicker, DatePickerAnswer, DatePickerCallback, DatePickerShowOptions, NativeCall, NativePickerOptions } from './date-picker';
export type { Dialogs, SignInAsk, SignInTyped } from './dialogs';
export type { AppUpdates, ApplyGuard } from './offline';
export type { Files } from './files';
export { FORM_WITH_SIX_PHOTOS_BYTES, FORMS_ROOM_WARNING, StorageFull } from './storage';
export type { DeviceStorage, StorageUse } from './storage';
export type { Peers } from './peers';
export type { Network } from './network';
export type { Http, HttpPostOptions, HttpReply } from './http';
export { HttpError } from './http';
export type { KeyValueStore } from './kv-store';
export type { Fix, PositionOptions, PositionService } from './position';
export type { Preferences } from './preferences';
export type { PageEvent, PageGate, ScreenFramework, SwipeDirection } from './screen';
export type { SecureStore } from './secure-store';
export { SqlServiceError, UnavailableSql } from './sql';
export type { Alone, SqlDatabase, SqlResult, SqlRow, SqlService, SqlServiceFailure, SqlStatement, SqlTransaction, SqlValue } from './sql';

/** Every platform service the application uses, built once at start-up and handed down. */
export interface Platform {
  readonly screen: ScreenFramework;
  readonly bridge: Bridge;
  readonly preferences: Preferences;
  readonly dialogs: Dialogs;
  readonly http: Http;
  readonly sql: SqlService;
  readonly kv: KeyValueStore;
  readonly secure: SecureStore;
  readonly camera: Camera;
  readonly position: PositionService;
  readonly datePicker: DatePicker;
  /** Saving and choosing files; absent where the platform offers none. */
  readonly files?: Files;
  /** Word of the network's return; absent where the platform gives none. */
  readonly network?: Network;
  /** The application's other windows; absent where it has one window only. */
  readonly peers?: Peers;
  /** How long the device keeps the application's data, and how much room is left; absent where the platform cannot tell. */
  readonly storage?: DeviceStorage;
  /** New versions of the application; absent where the app's files come with the app itself. */
  readonly updates?: AppUpdates;
  /** Diagnostics: free-text lines on the debug console. */
  readonly log: (line: string) => void;
}

/** Texts the platform's own services show, in the page's language. */
export interface PlatformTexts {
  readonly cameraCancelled: string;
  readonly pictureUnreadable: string;
  readonly storageFull: string;
}

export function createBrowserPlatform(win: Window, texts: PlatformTexts): Platform {
  const history = new PageHistory(win);
  const log = (line: string): void => { console.log(line); };
  const idb = new IdbStores(() => win.indexedDB, 'water-survey', ['kv', 'secrets', 'keys']);
  return {
    screen: new BrowserScreen(win.document, win, history),
    bridge: new BrowserBridge(win, history),
    preferences: new BrowserPreferences(() => win.localStorage),
    dialogs: new BrowserDialogs(win),
    http: new BrowserHttp(win.fetch.bind(win)),
    sql: createWasmSql(win, texts.storageFull),
    storage: new BrowserStorage(() => win.navigator.storage),
    kv: new BrowserKeyValueStore(idb),
    secure: new BrowserSecureStore(idb, win.crypto.subtle, (b) => win.crypto.getRandomValues(b)),
    camera: new BrowserCamera(win.document, cameraMessages(texts)),
    position: new BrowserPosition(() => ('geolocation' in win.navigator ? win.navigator.geolocation : undefined)),
    datePicker: new DatePickerBridge(noNativePicker, log),
    files: new BrowserFiles(win.document),
    peers: new BrowserPeers(() => (typeof BroadcastChannel === 'function' ? new BroadcastChannel('survey-windows') : undefined)),
    network: new BrowserNetwork(win),
    // Written out, not called, so a build for the shell drops the updates with the worker.
    ...(import.meta.env.MODE === 'native' || isNativeShell(win) ? {} : { updates: new BrowserUpdates(win, log) }),
    log,
  };
}

/** What the native shell puts into the web view before any page script runs. */
interface ShellWindow {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/** True inside the native shell (iOS or Android); false in every browser. */
export function isNativeShell(win: Window): boolean {
  const shell = (win as unknown as ShellWindow).Capacitor;
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform();
}

/**
 * Builds the platform of where the code runs and hands it on: a browser's at
 * once; inside the shell (a build for it, `vite build --mode native`) the
 * native one, whose adapters are a chunk of their own that browsers never load.
 */
export function startPlatform(win: Window, texts: PlatformTexts, begin: (platform: Platform) => void): void {
  if (import.meta.env.MODE !== 'native' || !isNativeShell(win)) {
    begin(createBrowserPlatform(win, texts));
    return;
  }
  import('./native/index')
    .then((native) => native.createShellPlatform(win, texts))
    .catch((e: unknown) => {
      console.log(`native services not available, running as a web page: ${e instanceof Error ? e.message : String(e)}`);
      return createBrowserPlatform(win, texts);
    })
    .then(begin, (e: unknown) => { console.log(`start failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`); });
}

/**
 * Keeps the application's files for starting offline, in a browser, through
 * the service worker; resolves whether a worker serves the page. The shell
 * has its files in the app and registers no worker (a build for it holds
 * no registration at all).
 */
export function keepForOffline(win: Window, log: (line: string) => void): Promise<boolean> {
  if (import.meta.env.MODE === 'native' || isNativeShell(win)) return Promise.resolve(false);
  return registerOfflineShell(win, log);
}
