/** A small promise wrapper over one IndexedDB database with plain key-value object stores. */
export class IdbStores {
  /**
   * Shared by every call: set by the first one that needs the database, and cleared when opening
   * fails so that the next call tries again.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: () => IDBFactory,
    private readonly name: string,
    private readonly stores: readonly string[],
  ) {}

  get(store: string, key: string): Promise<unknown> {
    return this.run(store, 'readonly', (s) => s.get(key));
  }

  put(store: string, key: string, value: unknown): Promise<void> {
    // The stores are created without a key path, so the key has to go in as the second argument,
    // beside the value.
    return this.run(store, 'readwrite', (s) => s.put(value, key)).then(() => undefined);
  }

  remove(store: string, key: string): Promise<void> {
    return this.run(store, 'readwrite', (s) => s.delete(key)).then(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      // The upgrade handler runs only when the browser holds no database of this name at this
      // version, so a store name added to the list needs a higher number here to be created where
      // version 1 already exists.
      const request = this.factory().open(this.name, 1);
      request.onupgradeneeded = () => {
        for (const store of this.stores) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => { resolve(request.result); };
      request.onerror = () => { reject(request.error ?? new Error('storage cannot be opened')); };
      request.onblocked = () => { reject(new Error('storage is held by another window')); };
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private async run(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = act(tx.objectStore(store));
      // Waits for the transaction and not just the request, so a write has been committed by the
      // time the caller goes on.
      tx.oncomplete = () => { resolve(request.result); };
      tx.onerror = () => { reject(tx.error ?? new Error('storage failed')); };
      tx.onabort = () => { reject(tx.error ?? new Error('storage aborted')); };
    });
  }
}
