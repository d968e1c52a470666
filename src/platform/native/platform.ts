/** The platform bundle inside the native shell, built over the plugins it is handed. */
import { removePageSplash, whenDocumentReady } from '../bridge';
import { cameraMessages } from '../camera';
import { DatePickerBridge } from '../date-picker';
import { BrowserDialogs } from '../dialogs';
import { BrowserHttp } from '../http';
import type { Platform, PlatformTexts } from '../index';
import { BrowserNetwork } from '../network';
import { PageHistory } from '../page-history';
import { BrowserScreen } from '../screen';
import { NativeBridge, type AppApi, type DeviceApi, type SplashApi } from './bridge';
import { NativeCamera, type CameraApi } from './camera';
import { hearLateAnswers, pluginDatePickerCall, type DatePickerPluginApi } from './date-picker';
import { NativeDialogs, type DialogApi } from './dialogs';
import { NativeHttp, type NativeHttpApi } from './http';
import { NativePosition, type GeolocationApi } from './position';
import { NativeKeyValueStore, NativePreferences, type PreferencesApi } from './preferences';
import { NativeSecureStore, type SecureStorageApi } from './secure-store';
import { NativeSql, type SqlitePluginApi } from './sql';

export interface NativePlugins {
  /** "ios" or "android". */
  readonly platform: string;
  readonly app: AppApi;
  readonly splash: SplashApi;
  readonly device: DeviceApi;
  readonly camera: CameraApi;
  readonly geolocation: GeolocationApi;
  readonly preferences: PreferencesApi;
  /** Absent where the dialog plugin is not in the app: the web view's boxes are used then. */
  readonly dialog: DialogApi | undefined;
  readonly sqlite: SqlitePluginApi;
  readonly secure: SecureStorageApi;
  /** The keychain class (`KeychainAccess`) that keeps an item on this device only. */
  readonly thisDeviceOnly: number;
  readonly datePicker: DatePickerPluginApi;
  readonly http: NativeHttpApi;
}

/**
 * The pages, their framework and history are the web view's, as in a
 * browser; every device service is the plugin's. Files and other windows are
 * not offered: the shell has one window, and no download folder to save to.
 */
export function buildNativePlatform(win: Window, texts: PlatformTexts, plugins: NativePlugins): Platform {
  const history = new PageHistory(win);
  const log = (line: string): void => { console.log(line); };
  const datePicker = new DatePickerBridge(pluginDatePickerCall(plugins.datePicker), log);
  hearLateAnswers(plugins.datePicker, datePicker, log);
  return {
    screen: new BrowserScreen(win.document, win, history),
    bridge: new NativeBridge({
      app: plugins.app,
      splash: plugins.splash,
      device: plugins.device,
      platform: plugins.platform,
      canExit: plugins.platform === 'android',
      whenLoaded: (handler) => { whenDocumentReady(win, handler); },
      historyBack: () => { history.back(); },
      removePageSplash: () => { removePageSplash(win.document); },
      address: () => win.location.href,
      load: (address) => { win.location.assign(address); },
      log,
    }),
    preferences: new NativePreferences(plugins.preferences),
    dialogs: new NativeDialogs(plugins.dialog, new BrowserDialogs(win), log),
    http: new NativeHttp(plugins.http, new BrowserHttp(win.fetch.bind(win))),
    sql: new NativeSql(plugins.sqlite),
    kv: new NativeKeyValueStore(plugins.preferences),
    secure: new NativeSecureStore(plugins.secure, plugins.thisDeviceOnly),
    camera: new NativeCamera(plugins.camera, cameraMessages(texts)),
    position: new NativePosition(plugins.geolocation),
    datePicker,
    // The web view hears the device's network come back as a browser does.
    network: new BrowserNetwork(win),
    log,
  };
}
