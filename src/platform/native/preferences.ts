import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../kv-store';
import type { Preferences } from '../preferences';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** The application's preferences in the device's own store (UserDefaults, SharedPreferences). */
export class NativePreferences implements Preferences {
  constructor(private readonly plugin: PreferencesApi) {}

  async get(key: string): Promise<string> {
    const { value } = await this.plugin.get({ key });
    if (typeof value !== 'string') throw new Error(`preference "${key}" is not set`);
    return value;
  }
}

/**
 * Structured values as JSON text in the same store. It is plain storage:
 * no secret goes here (they have the secure store).
 */
export class NativeKeyValueStore implements KeyValueStore {
  constructor(private readonly plugin: PreferencesApi) {}

  async get(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (typeof value !== 'string') return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      throw new Error(`the value kept under "${key}" is not readable`);
    }
  }

  put(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? this.remove(key) : this.plugin.set({ key, value: text });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}
