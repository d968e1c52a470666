/** The seven form permissions an inspector may hold, in the order the login reply lists them. */
export const PERMISSION_KEYS = [
  'DataCollection',
  'Owners',
  'Reading',
  'Reconnection',
  'Disconnection',
  'Violation',
  'Commercial',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

export type Permissions = Record<PermissionKey, boolean>;

export function isPermissionKey(name: string): name is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(name);
}

export function allPermissions(granted: boolean): Permissions {
  return Object.fromEntries(PERMISSION_KEYS.map((key) => [key, granted])) as Permissions;
}
