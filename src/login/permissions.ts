import type { PermissionKey } from '../pages/index';

/**
 * The permission map: the whole `Users` object of the login reply, so
 * besides the seven permission keys it holds `userID`, `userFullName` and
 * whatever else the service sends.
 */
export type PermissionMap = Readonly<Record<string, unknown>>;

/** Used when a stored record that says signed in lacks its map. */
export const DEFAULT_PERMISSIONS: PermissionMap = { DataCollection: '1' };

/** A menu entry shows only for the flag "1" (the number 1 counts too). */
export function showsEntry(perm: PermissionMap, key: string): boolean {
  const flag = perm[key];
  return flag === '1' || flag === 1;
}

/** A form opens for any flag present other than empty, 0 or "0". */
export function mayOpen(perm: PermissionMap, key: PermissionKey): boolean {
  const flag = perm[key];
  return flag !== undefined && flag !== null && flag !== '' && flag !== 0 && flag !== '0';
}

/** The order in which the first permitted form is looked for after a login (not the panel's order). */
export const ROUTING_ORDER: readonly PermissionKey[] = [
  'DataCollection', 'Reading', 'Violation', 'Owners', 'Disconnection', 'Reconnection', 'Commercial',
];

export function firstPermitted(perm: PermissionMap): PermissionKey | undefined {
  return ROUTING_ORDER.find((key) => mayOpen(perm, key));
}
