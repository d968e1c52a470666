import { hashPassword, randomPassword } from './passwords';
import { allPermissions } from '../records/permissions';
import { DuplicateUserError } from '../storage/store';
import type { Store } from '../storage/store';

export const DEMO_USER_NAME = 'demo';
export const DEMO_FULL_NAME = 'Demo Inspector';

export interface DemoUser {
  userName: string;
  /** True when this start created the account. */
  created: boolean;
  /** The password, only when this start created the account. */
  password: string | undefined;
}

const existing: DemoUser = { userName: DEMO_USER_NAME, created: false, password: undefined };

/**
 * Creates the demo inspector, with every permission, when the store has none.
 * Instances starting together on one database race here: the name's uniqueness
 * lets exactly one of them create it, and only that one knows the password.
 */
export async function ensureDemoUser(store: Store, chosenPassword: string | undefined): Promise<DemoUser> {
  if (await store.findUserByName(DEMO_USER_NAME)) return existing;
  const password = chosenPassword ?? randomPassword();
  try {
    await store.addUser({
      userName: DEMO_USER_NAME,
      fullName: DEMO_FULL_NAME,
      permissions: allPermissions(true),
      passwordHash: await hashPassword(password),
    });
  } catch (error) {
    if (error instanceof DuplicateUserError) return existing;
    throw error;
  }
  return { userName: DEMO_USER_NAME, created: true, password };
}
