import type { IdbStores } from './idb';

/** A persistent store of structured values by key. */
export interface KeyValueStore {
  /** Resolves undefined when nothing is stored under the key. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Browser: IndexedDB of this origin. */
export class BrowserKeyValueStore implements KeyValueStore {
  constructor(private readonly idb: IdbStores) {}

  get(key: string): Promise<unknown> {
    return this.idb.get('kv', key);
  }

  put(key: string, value: unknown): Promise<void> {
    return this.idb.put('kv', key, value);
  }

  remove(key: string): Promise<void> {
    return this.idb.remove('kv', key);
  }
}
