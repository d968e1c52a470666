import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure-store';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'setSynchronize' | 'getItem' | 'setItem' | 'removeItem'> & {
  /** Its argument is the plugin's `KeychainAccess`, a number. */
  readonly setDefaultKeychainAccess: (access: number) => Promise<void>;
};

/**
 * Secrets in the platform's keychain (iOS) or under a Keystore key (Android).
 * Before the first use the store is told to keep them on this device only:
 * never synchronised to the cloud, never carried to another device by a backup.
 */
export class NativeSecureStore implements SecureStore {
  private prepared: Promise<void> | undefined;

  constructor(
    private readonly plugin: SecureStorageApi,
    private readonly thisDeviceOnly: number,
  ) {}

  async get(key: string): Promise<string | undefined> {
    await this.ready();
    const value = await this.plugin.getItem(key);
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, secret: string): Promise<void> {
    await this.ready();
    await this.plugin.setItem(key, secret);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.plugin.removeItem(key);
  }

  private ready(): Promise<void> {
    this.prepared ??= Promise.all([this.plugin.setSynchronize(false), this.plugin.setDefaultKeychainAccess(this.thisDeviceOnly)])
      .then(() => undefined)
      .catch((e: unknown) => {
        this.prepared = undefined;
        throw e;
      });
    return this.prepared;
  }
}
