/** Application preferences of the device. */
export interface Preferences {
  /** Resolves with the stored value; rejects when it cannot be read or was never set. */
  get(key: string): Promise<string>;
}

/** In a browser the preferences live in the browser's storage of this origin. */
export class BrowserPreferences implements Preferences {
  constructor(private readonly storage: () => Storage) {}

  get(key: string): Promise<string> {
    try {
      const value = this.storage().getItem(key);
      return value === null ? Promise.reject(new Error(`preference "${key}" is not set`)) : Promise.resolve(value);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
