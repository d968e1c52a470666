import type { PermissionKey } from '../pages/index';

/** The permission map of the login reply: each permission key with its flag text. */
export type PermissionMap = Partial<Record<PermissionKey, string>>;

/** A form opens for any flag other than empty or "0". */
export function mayOpen(perm: PermissionMap, key: PermissionKey): boolean {
  const flag = perm[key];
  return flag !== undefined && flag !== '' && flag !== '0';
}

/** A menu entry shows only for the flag "1". */
export function showsEntry(perm: PermissionMap, key: PermissionKey): boolean {
  return perm[key] === '1';
}
