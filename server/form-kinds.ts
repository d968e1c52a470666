import type { PermissionKey } from './permissions';

export const FIRST_FORM_TYPE = 1;
export const LAST_FORM_TYPE = 7;
/** The Commercial and industrial form: several meters in one record, nine photos. */
export const COMMERCIAL = 7;

const PERMISSION_OF_FORM: Record<number, PermissionKey> = {
  1: 'DataCollection',
  2: 'Reading',
  3: 'Violation',
  4: 'Disconnection',
  5: 'Reconnection',
  6: 'Owners',
  7: 'Commercial',
};

export function permissionOf(formType: number): PermissionKey | undefined {
  return PERMISSION_OF_FORM[formType];
}

/** Image number n comes back in field n-1 of this list. */
export const IMAGE_FIELDS = [
  'buildingImage1',
  'buildingImage2',
  'buildingImage3',
  'waterImage',
  'secImage',
  'stcImage',
  'otherImage1',
  'otherImage2',
  'otherImage3',
] as const;

export function photoCount(formType: number): number {
  return formType === COMMERCIAL ? 9 : 6;
}

/** The meter numbers a record can be found by: each piece of the meter list on the Commercial form. */
export function meterNumbersOf(formType: number, record: Record<string, unknown>): string[] {
  const value = record.WaterMeterNumber;
  if (typeof value !== 'string' || value === '') return [];
  const pieces = formType === COMMERCIAL ? value.split(',') : [value];
  return [...new Set(pieces.filter((piece) => piece !== ''))];
}
