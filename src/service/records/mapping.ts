/**
 * The shape of a form's record mapping: which control fills which field of the
 * form record, and which controls a search reply fills, in order. Each form
 * declares its own (src/forms/); the builders work from it, and no form has
 * record code of its own.
 */
import type { FieldName, FormContract, TypeOf } from '../../../contract/index';

/** The element id of a control on the form's own page. */
export type ControlId = string;

/** The current text of an entry field, exactly as entered. */
export interface TextSource {
  readonly from: 'text';
  readonly control: ControlId;
}
/** The id selected in a drop-down, as a JSON number; null when nothing is selected. */
export interface IdSource {
  readonly from: 'id';
  readonly control: ControlId;
}
/** The id selected in a drop-down, as text; null when nothing is selected. */
export interface IdTextSource {
  readonly from: 'idText';
  readonly control: ControlId;
}
/** The SEC number text, single or split by the city selected now. */
export interface SecSource {
  readonly from: 'sec';
  readonly rule: SecRule;
}
/** One column of the water-meter grid, joined per meter with ",". */
export interface MeterListSource {
  readonly from: 'meters';
  readonly column: MeterBase;
}
/** The meter count text, or the number 0 when it is empty. */
export interface MeterCountSource {
  readonly from: 'meterCount';
}

export type FieldSource = TextSource | IdSource | IdTextSource | SecSource | MeterListSource | MeterCountSource;

/** Which sources may fill a field of each type, so that a declaration cannot send a wrong JSON type. */
interface SourcesOfType {
  code: never;
  position: never;
  user: never;
  text: TextSource | SecSource | MeterListSource;
  id: IdSource;
  idText: IdTextSource | MeterListSource;
  status: IdSource | MeterListSource;
  count: MeterCountSource;
  optionalId: IdSource;
}

/** The fields a form fills; every other field carries its `others` value. */
export type FieldSources = { readonly [F in FieldName]?: SourcesOfType[TypeOf<F>] };

export interface SecRule {
  /** The drop-down whose selected city decides the layout. */
  readonly city: ControlId;
  /** Cities whose SEC number is entered in two parts joined by "-". */
  readonly splitCities: readonly number[];
  readonly single: ControlId;
  readonly first: ControlId;
  readonly second: ControlId;
}

/**
 * The columns of the water-meter grid, in the order each entry's controls are
 * rendered. An entry's control id is the base name followed by its index.
 */
export const METER_COLUMNS = [
  { base: 'wmNo', value: 'text' },
  { base: 'waterMSList', value: 'id' },
  { base: 'WMShops', value: 'text' },
  { base: 'waterMaterSize', value: 'id' },
  { base: 'waterMaterReading', value: 'text' },
] as const satisfies readonly { base: string; value: 'text' | 'id' }[];

export type MeterBase = (typeof METER_COLUMNS)[number]['base'];

export function meterControl(base: MeterBase, index: number): ControlId {
  return `${base}${String(index)}`;
}

export interface MeterGrid {
  /** The hidden field holding the meter count. */
  readonly count: ControlId;
  /** The reply field the count comes back in. */
  readonly countField: FieldName;
  readonly columns: typeof METER_COLUMNS;
  /** Per entry, the controls set from a reply's meter lists, in this order. */
  readonly readBack: readonly { readonly base: MeterBase; readonly field: FieldName }[];
  /**
   * The most entries a count may ask for. A count is never typed (its field is
   * hidden), so a larger one is a damaged record, and rendering or joining it
   * would stall the page.
   */
  readonly limit: number;
}

export const METER_GRID: MeterGrid = {
  count: 'WMNumbers',
  countField: 'TotalNumberOfWaterMeters',
  columns: METER_COLUMNS,
  readBack: [
    { base: 'waterMSList', field: 'WaterMeterStatus' },
    { base: 'waterMaterSize', field: 'WaterMeterSize' },
    { base: 'wmNo', field: 'WaterMeterNumber' },
    { base: 'waterMaterReading', field: 'WaterMeterReading' },
  ],
  limit: 100,
};

/** One item of a form's read-back order. */
export type ReadBackItem =
  /** A control, set from the field it fills: its text, or the entry it selects. */
  | ControlId
  /** A drop-down whose list follows `parent`: refilled for the entry selected there, then set from its field. */
  | { readonly set: 'follower'; readonly control: ControlId; readonly parent: ControlId }
  /** The SEC entries from `SecNumber`, split or not by the reply's city. */
  | { readonly set: 'sec'; readonly rule: SecRule }
  /** The meter count, the grid rendered for it, then each entry from the meter lists. */
  | { readonly set: 'meters' };

/**
 * What a form puts into the form record and reads back out of a search reply. A
 * `sec` source or item follows its rule, a meter list or count `METER_GRID`.
 */
export interface RecordMapping {
  /** The fields the form fills; every other field carries its `others` value. */
  readonly fields: FieldSources;
  /** The controls filled from a search reply, in the order they are set; each from the field it fills. */
  readonly readBack: readonly ReadBackItem[];
}

/** A form as the record builders see it: what the service knows of it, and its record mapping. */
export interface RecordForm {
  readonly contract: FormContract;
  readonly record: RecordMapping;
}

export const textOf = (control: ControlId): TextSource => ({ from: 'text', control });
export const idOf = (control: ControlId): IdSource => ({ from: 'id', control });
export const idTextOf = (control: ControlId): IdTextSource => ({ from: 'idText', control });
export const metersOf = (column: MeterBase): MeterListSource => ({ from: 'meters', column });
export const secOf = (rule: SecRule): SecSource => ({ from: 'sec', rule });
export const METER_COUNT: MeterCountSource = { from: 'meterCount' };

export const readSec = (rule: SecRule): ReadBackItem => ({ set: 'sec', rule });
export const READ_METERS: ReadBackItem = { set: 'meters' };

/** The controls a mapping names, so that a form can be checked to declare each of them. */
export function controlsNamedBy(mapping: RecordMapping): ControlId[] {
  const named = Object.values(mapping.fields).flatMap((source: FieldSource | undefined): ControlId[] => {
    switch (source?.from) {
      case 'text': case 'id': case 'idText': return [source.control];
      case 'sec': return [source.rule.city, source.rule.single, source.rule.first, source.rule.second];
      case 'meters': case 'meterCount': return [METER_GRID.count];
      case undefined: return [];
    }
  });
  for (const item of mapping.readBack) {
    if (typeof item === 'string') named.push(item);
    else if (item.set === 'follower') named.push(item.control, item.parent);
  }
  return [...new Set(named)];
}

/** The control a read-back item sets from its own field; undefined for the SEC entries and the meters. */
function controlReadBy(item: ReadBackItem): ControlId | undefined {
  if (typeof item === 'string') return item;
  return item.set === 'follower' ? item.control : undefined;
}

/**
 * What in a mapping does not hold together: a control read back that fills no
 * field, or a field filled from a control that is never read back, so that a
 * record found would not fill the page it came from.
 */
export function mappingFaults(mapping: RecordMapping): string[] {
  const read = mapping.readBack.flatMap((item) => controlReadBy(item) ?? []);
  const faults = read.filter((control) => fieldOfControl(mapping, control) === undefined).map((control) => `reads back ${control}, which fills no field`);
  for (const source of Object.values<FieldSource | undefined>(mapping.fields)) {
    if ((source?.from === 'text' || source?.from === 'id' || source?.from === 'idText') && !read.includes(source.control)) {
      faults.push(`never reads back ${source.control}`);
    }
  }
  return faults;
}

/** The first field a form fills from a source that `matches`, with that source. */
function fieldFilledBy(mapping: RecordMapping, matches: (source: FieldSource) => boolean): readonly [FieldName, FieldSource] | undefined {
  const found = (Object.entries(mapping.fields) as [FieldName, FieldSource | undefined][]).find(([, source]) => source !== undefined && matches(source));
  return found?.[1] === undefined ? undefined : [found[0], found[1]];
}

/** The field a form fills from the text or the chosen id of a control, and whether it takes the text; undefined when it fills none. */
export function fillOfControl(mapping: RecordMapping, control: ControlId): { readonly field: FieldName; readonly text: boolean } | undefined {
  const found = fieldFilledBy(mapping, (source) => (source.from === 'text' || source.from === 'id' || source.from === 'idText') && source.control === control);
  return found && { field: found[0], text: found[1].from === 'text' };
}

/** The field a form fills from the text or the chosen id of a control; undefined when it fills none. */
export function fieldOfControl(mapping: RecordMapping, control: ControlId): FieldName | undefined {
  return fillOfControl(mapping, control)?.field;
}

/** The first field a form fills from a column of the water-meter grid; undefined when it fills none. */
export function fieldOfMeters(mapping: RecordMapping, column: MeterBase): FieldName | undefined {
  return fieldFilledBy(mapping, (source) => source.from === 'meters' && source.column === column)?.[0];
}
