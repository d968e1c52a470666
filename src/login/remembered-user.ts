import type { KeyValueStore } from '../platform/index';
import { isObject } from '../service/index';
import type { PermissionMap } from '../session/index';

/** The remembered user record of the key-value store. */
export interface RememberedUser {
  readonly isUserLogged?: boolean;
  readonly userId?: unknown;
  readonly fullname?: string;
  readonly Users?: PermissionMap;
  readonly logme?: boolean;
  readonly loginname?: string;
  /** The user name of the session while signed in, so an ended session can be signed in again by password alone. */
  readonly signedInAs?: string;
}

/**
 * Reads the record; undefined when none is stored. A stored value that is
 * not a record counts as a record that says nothing (signed out, nothing
 * remembered) and is left in place.
 */
export async function readRememberedUser(kv: KeyValueStore, key: string): Promise<RememberedUser | undefined> {
  const stored = await kv.get(key);
  if (stored === undefined || stored === null) return undefined;
  if (!isObject(stored)) return {};
  const { isUserLogged, userId, fullname, Users, logme, loginname, signedInAs } = stored;
  return {
    ...(typeof isUserLogged === 'boolean' ? { isUserLogged } : {}),
    ...(userId !== undefined ? { userId } : {}),
    ...(typeof fullname === 'string' ? { fullname } : {}),
    ...(isObject(Users) ? { Users } : {}),
    ...(typeof logme === 'boolean' ? { logme } : {}),
    ...(typeof loginname === 'string' ? { loginname } : {}),
    ...(typeof signedInAs === 'string' ? { signedInAs } : {}),
  };
}

/** The integer read from the start of a user id ("17a" is 17); 0 when there is none. */
export function userIdOf(id: unknown): number {
  const n = Number.parseInt(String(id), 10);
  return Number.isFinite(n) ? n : 0;
}
