import type { PageHistory } from './page-history';

export interface DeviceInfo {
  /** Platform name as the device reports it: "iOS", "Android", "WinCE", "Win32NT", or "browser". */
  readonly platform: string;
  readonly version: string;
}

/** The device bridge: ready event, back key, exit, splash screen, device information, address. */
export interface Bridge {
  onReady(handler: () => void): void;
  onBackKey(handler: () => void): void;
  /** Leaves the application; absent where the platform has no way to exit. */
  readonly exitApp: (() => void) | undefined;
  /** Steps back once in the web view's history. */
  historyBack(): void;
  hideSplash(): void;
  device(): DeviceInfo;
  /** The address of the loaded language page. */
  address(): string;
  /** Loads another address, which ends this run. */
  load(address: string): void;
}

const PHONE_PLATFORMS = new Set(['ios', 'android', 'wince', 'win32nt', 'windows']);

/** Windows phones show the still spinner picture instead of the animated one. */
export function isWindowsPhone(device: DeviceInfo): boolean {
  return /^(wince|win32nt|windows)$/iu.test(device.platform);
}

/** iOS pickers answer with seconds since the epoch instead of a date text. */
export function isIos(device: DeviceInfo): boolean {
  return device.platform.toLowerCase() === 'ios';
}

/** Phones run the native shell: iOS, Android and Windows devices. Everything else is another device. */
export function isPhone(device: DeviceInfo): boolean {
  return PHONE_PLATFORMS.has(device.platform.toLowerCase());
}

/** Runs the handler once the document has loaded: at once (on a later turn) when it already has. */
export function whenDocumentReady(win: Window, handler: () => void): void {
  if (win.document.readyState === 'loading') {
    win.document.addEventListener('DOMContentLoaded', () => { handler(); }, { once: true });
  } else {
    win.setTimeout(handler, 0);
  }
}

/** The page's own splash, shown until the application is ready. */
export function removePageSplash(doc: Document): void {
  doc.getElementById('splash')?.remove();
}

export class BrowserBridge implements Bridge {
  readonly exitApp = undefined;

  constructor(
    private readonly win: Window,
    private readonly history: PageHistory,
  ) {}

  onReady(handler: () => void): void {
    // A browser has no native services to wait for: it is ready once the document is.
    whenDocumentReady(this.win, handler);
  }

  onBackKey(handler: () => void): void {
    this.history.onBack(handler);
  }

  historyBack(): void {
    this.history.back();
  }

  hideSplash(): void {
    removePageSplash(this.win.document);
  }

  device(): DeviceInfo {
    return { platform: 'browser', version: '' };
  }

  address(): string {
    return this.win.location.href;
  }

  load(address: string): void {
    this.win.location.assign(address);
  }
}
