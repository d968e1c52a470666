import { FORM_CONTRACTS, FORM_KIND, FORM_KINDS, IMAGE_FIELDS, isFormKind, SEARCH_KEYS } from '../../contract/index';
import type { PermissionKey } from '../../contract/index';

export { IMAGE_FIELDS, SEARCH_KEYS };

export const FIRST_FORM_TYPE = Math.min(...FORM_KINDS);
export const LAST_FORM_TYPE = Math.max(...FORM_KINDS);
/** The Commercial and industrial form: several meters in one record, nine photos. */
export const COMMERCIAL = FORM_KIND.Commercial;

export function permissionOf(formType: number): PermissionKey | undefined {
  return isFormKind(formType) ? FORM_CONTRACTS[formType].permission : undefined;
}

export function photoCount(formType: number): number {
  return isFormKind(formType) ? FORM_CONTRACTS[formType].slotCount : 0;
}

/** The meter numbers a record can be found by: each piece of the meter list on the Commercial form. */
export function meterNumbersOf(formType: number, record: Record<string, unknown>): string[] {
  const value = record.WaterMeterNumber;
  if (typeof value !== 'string' || value === '') return [];
  const pieces = formType === COMMERCIAL ? value.split(',') : [value];
  return [...new Set(pieces.filter((piece) => piece !== ''))];
}
