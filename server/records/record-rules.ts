import { FORM_FIELDS, METER_LIST_SEPARATOR, SCHEMA_TYPES_OF, type FieldName } from '../../contract/index';
import { FOREIGN_DIGIT_ZEROS } from './digits';

/** The house connection number: ten digits, ASCII or as an Arabic keyboard types them. */
export const HCN_LENGTH = 10;

const digitClass = `0-9${FOREIGN_DIGIT_ZEROS.map((zero) => `\\u{${zero.toString(16)}}-\\u{${(zero + 9).toString(16)}}`).join('')}`;

export const HCN_PATTERN = `^[${digitClass}]{${HCN_LENGTH}}$`;

/**
 * A water-meter number is typed freely, but it is a search key: a NUL cannot be stored as
 * text, and an index holds keys of a few kilobytes at most. No meter carries a number this long.
 */
export const MAX_METER_NUMBER_LENGTH = 100;

const meterNumber = `[^${METER_LIST_SEPARATOR}\\u0000]{0,${MAX_METER_NUMBER_LENGTH}}`;

/** One meter number; the Commercial form sends a list of them joined by commas. */
export const METER_NUMBER_PATTERN = `^[^\\u0000]{0,${MAX_METER_NUMBER_LENGTH}}$`;
export const METER_LIST_PATTERN = `^${meterNumber}(?:${METER_LIST_SEPARATOR}${meterNumber})*$`;

/** A value that no stored record can be found by, so a search for it needs no storage. */
export function unsearchable(value: string): boolean {
  return value.includes('\u0000') || value.length > MAX_METER_NUMBER_LENGTH;
}

/** The fields with rules of their own; every other field is checked only for the JSON the forms give it. */
const OWN_RULES: ReadonlySet<FieldName> = new Set(['formType', 'HCN', 'UserID', 'WaterMeterNumber']);

/** Each other field of a form record, with the JSON types it may hold. */
export const RECORD_FIELD_TYPES: readonly (readonly [string, readonly FieldJson[]])[] = FORM_FIELDS
  .filter((field) => !OWN_RULES.has(field.name))
  .map((field) => [field.name, SCHEMA_TYPES_OF[field.type]]);

export type FieldJson = (typeof SCHEMA_TYPES_OF)[keyof typeof SCHEMA_TYPES_OF][number];
