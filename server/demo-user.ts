import { hashPassword, randomPassword } from './passwords';
import { allPermissions } from './permissions';
import type { Store } from './store';

export const DEMO_USER_NAME = 'demo';
export const DEMO_FULL_NAME = 'Demo Inspector';

export interface DemoUser {
  userName: string;
  /** True when this start created the account. */
  created: boolean;
  /** The password, only when this start created the account. */
  password: string | undefined;
}

/** Creates the demo inspector, with every permission, when the store has none. */
export async function ensureDemoUser(store: Store, chosenPassword: string | undefined): Promise<DemoUser> {
  if (await store.findUserByName(DEMO_USER_NAME)) {
    return { userName: DEMO_USER_NAME, created: false, password: undefined };
  }
  const password = chosenPassword ?? randomPassword();
  await store.addUser({
    userName: DEMO_USER_NAME,
    fullName: DEMO_FULL_NAME,
    permissions: allPermissions(true),
    passwordHash: await hashPassword(password),
  });
  return { userName: DEMO_USER_NAME, created: true, password };
}
