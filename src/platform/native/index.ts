/**
 * The native shell's platform over the real plugins: a chunk of its own,
 * loaded only inside the shell, so a browser never downloads it.
 */
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { DATE_PICKER_SERVICE } from '../date-picker';
import type { Platform, PlatformTexts } from '../index';
import type { CameraApi } from './camera';
import type { DatePickerPluginApi } from './date-picker';
import { buildNativePlatform } from './platform';

export function createShellPlatform(win: Window, texts: PlatformTexts): Platform {
  return buildNativePlatform(win, texts, {
    platform: Capacitor.getPlatform(),
    app: App,
    splash: SplashScreen,
    device: Device,
    // The plugin's option enums are the very texts the adapter's options name.
    camera: Camera as unknown as CameraApi,
    geolocation: Geolocation,
    preferences: Preferences,
    dialog: Capacitor.isPluginAvailable('Dialog') ? Dialog : undefined,
    sqlite: CapacitorSQLite,
    secure: SecureStorage,
    thisDeviceOnly: KeychainAccess.whenUnlockedThisDeviceOnly,
    datePicker: registerPlugin<DatePickerPluginApi>(DATE_PICKER_SERVICE),
    http: CapacitorHttp,
  });
}
