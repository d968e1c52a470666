import type { PermissionKey } from '../pages/index';

/**
 * The permission map: the whole `Users` object of the login reply, so
 * besides the seven permission keys it holds `userID`, `userFullName` and
 * whatever else the service sends.
 */
export type PermissionMap = Readonly<Record<string, unknown>>;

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
