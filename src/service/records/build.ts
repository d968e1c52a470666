/** Building the records a form sends, from the values its page holds at that moment. */
import {
  FORM_FIELDS, imageNumberOf, joinMeterList, PHOTO_RECORD_FIELDS, SEARCH_REQUEST_FIELDS,
  type FormContract, type FormRecord, type PhotoRecord, type SearchKey, type SearchRequest,
} from '../../../contract/index';
import { METER_GRID, meterControl } from './mapping';
import type { FieldSource, MeterBase, MeterGrid, RecordForm, SecRule } from './mapping';
import { decimalInteger, readerOf } from './page-values';
import type { PageValues } from './page-values';

/** A position fix in decimal degrees. */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
}

type Read = ReturnType<typeof readerOf>;

/**
 * "latitude,longitude", each as the shortest text that reads back to the same
 * double; "0,0" without a fix. A fix that is not a pair of finite numbers is no fix.
 */
export function positionText(fix: Fix | undefined): string {
  if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return '0,0';
  return `${String(fix.latitude)},${String(fix.longitude)}`;
}

/** The SEC number as the city selected now asks for it: split cities join two parts with "-". */
export function secNumberText(rule: SecRule, read: Read): string {
  const city = decimalInteger(read(rule.city));
  if (city !== undefined && rule.splitCities.includes(city)) {
    return `${read(rule.first) ?? ''}-${read(rule.second) ?? ''}`;
  }
  return read(rule.single) ?? '';
}

/**
 * The number of meter entries a count text stands for: undefined unless it is a
 * whole number within the grid's limit.
 */
export function meterCountOf(grid: MeterGrid, text: string | undefined): number | undefined {
  const count = decimalInteger(text);
  return count !== undefined && count >= 0 && count <= grid.limit ? count : undefined;
}

function meterList(grid: MeterGrid, base: MeterBase, read: Read): string {
  const count = meterCountOf(grid, read(grid.count)) ?? 0;
  const column = grid.columns.find((c) => c.base === base);
  const pieces: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const value = read(meterControl(base, index)) ?? '';
    // A drop-down with nothing selected leaves its piece empty, keeping the others in place.
    pieces.push(column?.value === 'id' ? String(decimalInteger(value) ?? '') : value);
  }
  return joinMeterList(pieces);
}

function valueOfSource(source: FieldSource, read: Read): string | number | null {
  switch (source.from) {
    case 'text':
      return read(source.control) ?? '';
    case 'id':
      return decimalInteger(read(source.control)) ?? null;
    case 'idText': {
      const selected = decimalInteger(read(source.control));
      return selected === undefined ? null : String(selected);
    }
    case 'sec':
      return secNumberText(source.rule, read);
    case 'meters':
      return meterList(METER_GRID, source.column, read);
    case 'meterCount': {
      const text = read(METER_GRID.count) ?? '';
      return text === '' ? 0 : text;
    }
  }
}

/**
 * The 47-field form record of a form, from its page's values, the position fix
 * (undefined when none was obtained) and the logged-in user's id (0 when nobody is).
 */
export function buildFormRecord(form: RecordForm, values: PageValues, fix: Fix | undefined, userId: number): FormRecord {
  const { kind } = form.contract;
  const read = readerOf(values);
  const sources: Readonly<Partial<Record<string, FieldSource>>> = form.record.fields;
  const entries = FORM_FIELDS.map((field) => {
    switch (field.type) {
      case 'code':
        return [field.name, kind] as const;
      case 'position':
        return [field.name, positionText(fix)] as const;
      case 'user':
        return [field.name, userId] as const;
      default: {
        const source = sources[field.name];
        if (source) return [field.name, valueOfSource(source, read)] as const;
        return [field.name, 'others' in field ? field.others : ''] as const;
      }
    }
  });
  // The declarations' types make each value match its field's JSON type.
  return Object.freeze(Object.fromEntries(entries)) as unknown as FormRecord;
}

/** The search request of a form, for one of the keys it offers. */
export function buildSearchRequest(form: FormContract, searchBy: SearchKey, value: string): SearchRequest {
  if (!form.searchKeys.includes(searchBy)) {
    throw new RangeError(`form ${String(form.kind)} offers no search by ${searchBy}`);
  }
  return Object.freeze({ formType: form.kind, searchBy, searchValue: value });
}

/** The photo record of one slot, under the slot's image number. */
export function buildPhotoRecord(form: FormContract, hcn: string, base64: string, slot: number): PhotoRecord {
  if (!Number.isInteger(slot) || slot < 0 || slot >= form.slotCount) {
    throw new RangeError(`form ${String(form.kind)} has no photo slot ${String(slot)}`);
  }
  return Object.freeze({ formType: form.kind, HCN: hcn, img: base64, imgNo: imageNumberOf(slot) });
}

const FORM_ORDER = FORM_FIELDS.map((field) => field.name);

/** The JSON text of a record, its fields in the order the service expects. */
export function serialise(record: FormRecord | SearchRequest | PhotoRecord): string {
  const order = 'searchBy' in record ? SEARCH_REQUEST_FIELDS : 'imgNo' in record ? PHOTO_RECORD_FIELDS : FORM_ORDER;
  // With a list of names, JSON.stringify writes exactly those members, in that order.
  return JSON.stringify(record, [...order]);
}
