import type { PermissionKey } from '../pages/index';
import { mayOpen, type PermissionMap } from '../session/index';

/** Used when a stored record that says signed in lacks its map. */
export const DEFAULT_PERMISSIONS: PermissionMap = { DataCollection: '1' };

/** The order in which the first permitted form is looked for after a login (not the panel's order). */
export const ROUTING_ORDER: readonly PermissionKey[] = [
  'DataCollection', 'Reading', 'Violation', 'Owners', 'Disconnection', 'Reconnection', 'Commercial',
];

export function firstPermitted(perm: PermissionMap): PermissionKey | undefined {
  return ROUTING_ORDER.find((key) => mayOpen(perm, key));
}
