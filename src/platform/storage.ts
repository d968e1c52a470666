/** The device's storage as the browser keeps it for the application: whether it lasts, and how much room is left. */
export interface DeviceStorage {
  /** Asks that the application's stored data outlive the browser's clean-ups; resolves whether it will. */
  persist(): Promise<boolean>;
  /** The bytes used and the bytes the browser will grant in all, as it estimates them; undefined where it cannot tell. */
  estimate(): Promise<StorageUse | undefined>;
}

/**
 * The room one form with six photos takes on the device: camera pictures of
 * real scenes, scaled to 640 × 480 and encoded as JPEG at quality 0.5, came
 * to 40 to 70 KB each as Base64 text; with the record and the database's own
 * pages, rounded up to half a megabyte.
 */
export const FORM_WITH_SIX_PHOTOS_BYTES = 512 * 1024;

/** With room for fewer such forms than this left, the inspector is warned (about 10 MB). */
export const FORMS_ROOM_WARNING = 20;

export interface StorageUse {
  readonly used: number;
  readonly quota: number;
}

/** Asks once a browser has not yet agreed: a site already kept is never asked again. */
export async function askToPersist(storage: AskedStorage | undefined): Promise<boolean> {
  if (typeof storage?.persist !== 'function') return false;
  return (await storage.persisted()) || storage.persist();
}

/** What a window's storage manager offers (a worker's has no `persist`). */
interface AskedStorage {
  persisted(): Promise<boolean>;
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

export class BrowserStorage implements DeviceStorage {
  constructor(private readonly storage: () => AskedStorage | undefined) {}

  persist(): Promise<boolean> {
    return askToPersist(this.storage());
  }

  async estimate(): Promise<StorageUse | undefined> {
    const storage = this.storage();
    if (typeof storage?.estimate !== 'function') return undefined;
    const { usage, quota } = await storage.estimate();
    return typeof usage === 'number' && typeof quota === 'number' && quota > 0 ? { used: usage, quota } : undefined;
  }
}

/**
 * The file system's refusal of a write for want of room: the browser's quota
 * error, or a write cut short, which is how a sync access handle of the
 * origin-private file system answers a write past the quota (SQLite's pool of
 * them reports it as an unknown write failure).
 */
export function isRefusedWrite(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || (typeof message === 'string' && /\bUnknown write\(\) failure\b/u.test(message));
}

/**
 * Whether a failure is the device's storage being full: the browser's quota
 * error, or SQLite's own word for a full disk. SQLite on the origin-private
 * file system reports a write the quota refused as an I/O error; that counts
 * as full when the file system's refusal came with it (`quotaRefused`).
 */
export function isStorageFull(e: unknown, quotaRefused: boolean): boolean {
  if (typeof e !== 'object' || e === null) return false;
  if (isRefusedWrite(e)) return true;
  const { message, resultCode } = e as { message?: unknown; resultCode?: unknown };
  const text = typeof message === 'string' ? message : '';
  // The primary result code is the low byte of an extended one.
  const primary = typeof resultCode === 'number' ? resultCode & 0xff : undefined;
  if (primary === SQLITE_FULL || /\b(?:database or disk is full|SQLITE_FULL)\b/iu.test(text)) return true;
  return quotaRefused && (primary === SQLITE_IOERR || /\b(?:disk I\/O error|SQLITE_IOERR\w*)/iu.test(text));
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** A write the device's full storage refused; its message is the inspector's, the database's own is kept beside it. */
export class StorageFull extends Error {
  constructor(message: string, readonly detail: string) {
    super(message);
    this.name = 'StorageFull';
  }
}
