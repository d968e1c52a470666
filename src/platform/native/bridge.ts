import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Bridge, DeviceInfo } from '../bridge';

export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type SplashApi = Pick<SplashScreenPlugin, 'hide'>;
export type DeviceApi = Pick<DevicePlugin, 'getInfo'>;

export interface NativeBridgeDeps {
  readonly app: AppApi;
  readonly splash: SplashApi;
  readonly device: DeviceApi;
  /** The shell's platform as the shell knows it from the start: "ios" or "android". */
  readonly platform: string;
  /** Android has an exit; iOS apps are never closed by themselves. */
  readonly canExit: boolean;
  /** Runs the handler once the document has loaded. */
  readonly whenLoaded: (handler: () => void) => void;
  readonly historyBack: () => void;
  /** Takes away the page's own splash, which stood under the native one. */
  readonly removePageSplash: () => void;
  readonly address: () => string;
  readonly load: (address: string) => void;
  readonly log: (line: string) => void;
}

/** The names the device kinds go by in the application. */
const NAMES: Readonly<Record<string, string>> = { ios: 'iOS', android: 'Android' };

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The shell's bridge: the hardware back key and the exit of the app plugin,
 * the native splash screen, and the device information. The device kind is
 * known at once, so a page is built for a phone from the first moment; the
 * system version follows when the device plugin answers.
 */
export class NativeBridge implements Bridge {
  readonly exitApp: (() => void) | undefined;
  private version = '';

  constructor(private readonly deps: NativeBridgeDeps) {
    this.exitApp = deps.canExit
      ? () => { deps.app.exitApp().catch((e: unknown) => { deps.log(`exit failed: ${describe(e)}`); }); }
      : undefined;
    deps.device.getInfo().then(
      (info) => { this.version = typeof info.osVersion === 'string' ? info.osVersion : ''; },
      (e: unknown) => { deps.log(`device information not read: ${describe(e)}`); },
    );
  }

  onReady(handler: () => void): void {
    // The plugins answer from the moment the page runs: the shell is ready once the document is.
    this.deps.whenLoaded(handler);
  }

  onBackKey(handler: () => void): void {
    this.deps.app.addListener('backButton', () => { handler(); }).catch((e: unknown) => {
      this.deps.log(`back key not heard: ${describe(e)}`);
    });
  }

  historyBack(): void {
    this.deps.historyBack();
  }

  hideSplash(): void {
    this.deps.removePageSplash();
    this.deps.splash.hide().catch((e: unknown) => { this.deps.log(`splash screen not hidden: ${describe(e)}`); });
  }

  device(): DeviceInfo {
    return { platform: NAMES[this.deps.platform] ?? this.deps.platform, version: this.version };
  }

  address(): string {
    return this.deps.address();
  }

  load(address: string): void {
    this.deps.load(address);
  }
}
