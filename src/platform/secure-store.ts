import type { IdbStores } from './idb';

/** A store for secrets (the remembered password, the session token), kept encrypted or in the keychain. */
export interface SecureStore {
  /** Resolves undefined when nothing is stored under the key. */
  get(key: string): Promise<string | undefined>;
  set(key: string, secret: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return typeof value === 'object' && value !== null && 'iv' in value && value.iv instanceof Uint8Array
    && 'data' in value && value.data instanceof ArrayBuffer;
}

const KEY_NAME = 'secure-store-key';

/**
 * Browser: each secret sealed with AES-GCM under a key that Web Crypto made
 * non-extractable; the key object itself is kept in IndexedDB, so no script
 * can read the key bytes and the stored secrets are never in clear.
 */
export class BrowserSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IdbStores,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const sealed = await this.idb.get('secrets', key);
    if (!isSealed(sealed)) return undefined;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(sealed.iv) }, await this.cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone: the secret cannot come back.
      await this.idb.remove('secrets', key);
      return undefined;
    }
  }

  async set(key: string, secret: string): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(secret));
    await this.idb.put('secrets', key, { iv, data } satisfies Sealed);
  }

  remove(key: string): Promise<void> {
    return this.idb.remove('secrets', key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const kept = await this.idb.get('keys', KEY_NAME);
      if (kept instanceof CryptoKey) return kept;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.idb.put('keys', KEY_NAME, made);
      return made;
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }
}
