import { FORM_CONTRACTS } from '../../contract/index';
import { HCN_LENGTH, HCN_PATTERN, MAX_METER_NUMBER_LENGTH, METER_LIST_PATTERN, METER_NUMBER_PATTERN, RECORD_FIELD_TYPES } from '../records/record-rules';
import { byKind, formType, matching, optional, wholeNumber } from './schemas';

/** The HCN of a form or a photo: a form stored with any other could never be found again. */
export const hcn = matching('HCN', HCN_PATTERN, { en: `${HCN_LENGTH} digits`, ar: `${HCN_LENGTH} أرقام` });

/** Who surveyed: the record's own inspector, which the storage checks names one. */
export const surveyor = wholeNumber('UserID', 1, 2_147_483_647);

const meterNumbers = byKind(
  'WaterMeterNumber',
  (kind) => (FORM_CONTRACTS[kind].meterLists ? METER_LIST_PATTERN : METER_NUMBER_PATTERN),
  (kind) =>
    FORM_CONTRACTS[kind].meterLists
      ? { en: `a list of meter numbers of at most ${MAX_METER_NUMBER_LENGTH} characters each, without NUL`, ar: `قائمة أرقام عدادات لا يتجاوز كل منها ${MAX_METER_NUMBER_LENGTH} حرفاً، بلا محرف NUL` }
      : { en: `a meter number of at most ${MAX_METER_NUMBER_LENGTH} characters, without NUL`, ar: `رقم عداد لا يتجاوز ${MAX_METER_NUMBER_LENGTH} حرفاً، بلا محرف NUL` },
);

/** A form record's members in the order they are checked: the first fault is the one refused. */
export const FORM_RECORD_CHECKS = [
  formType,
  hcn,
  surveyor,
  meterNumbers,
  ...RECORD_FIELD_TYPES.map(([name, types]) => optional(name, types)),
] as const;
