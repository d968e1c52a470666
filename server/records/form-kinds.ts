import { FORM_CONTRACTS, FORM_KINDS, imageFieldsOf, isFormKind, meterNumbersOf as meterNumbersOfKind, SEARCH_KEYS } from '../../contract/index';
import type { ImageField, PermissionKey } from '../../contract/index';

export { SEARCH_KEYS };

export const FIRST_FORM_TYPE = Math.min(...FORM_KINDS);
export const LAST_FORM_TYPE = Math.max(...FORM_KINDS);
export function permissionOf(formType: number): PermissionKey | undefined {
  return isFormKind(formType) ? FORM_CONTRACTS[formType].permission : undefined;
}

export function photoCount(formType: number): number {
  return isFormKind(formType) ? FORM_CONTRACTS[formType].slotCount : 0;
}

/** The reply image fields of a form kind, one per photo slot; none for a kind no form has. */
export function imageFieldsOfKind(formType: number): readonly ImageField[] {
  return isFormKind(formType) ? imageFieldsOf(FORM_CONTRACTS[formType]) : [];
}

/** The meter numbers a record can be found by: its one, or each piece of a meter list. */
export function meterNumbersOf(formType: number, record: Record<string, unknown>): string[] {
  return isFormKind(formType) ? meterNumbersOfKind(formType, record) : [];
}
