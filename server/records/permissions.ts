import { PERMISSION_KEYS, type PermissionKey } from '../../contract/index';

/** The seven form permissions an inspector may hold, in the order the login reply lists them. */
export { isPermissionKey, PERMISSION_KEYS, type PermissionKey } from '../../contract/index';

export type Permissions = Record<PermissionKey, boolean>;

export function allPermissions(granted: boolean): Permissions {
  return Object.fromEntries(PERMISSION_KEYS.map((key) => [key, granted])) as Permissions;
}
