/**
 * The records every form exchanges with the form service: their fields, in
 * the order they travel, with their JSON types; the photo slot each image
 * number stands for; the meter lists of the form that records several water
 * meters; and the one field the service returns under another name.
 */
import { FORM_CONTRACTS, type FormKind, type SearchKey } from './forms';

/**
 * How a field is typed in JSON. Three fields change type with the form, and the
 * service keeps what each form sends, so their types are unions:
 * - `id`: the id of a drop-down's entry; null when the drop-down has nothing selected
 *   (only after a search reply named an id its list lacks);
 * - `idText`: `WaterMeterSize`, the size id as text on the Reading form (null as above),
 *   a meter list on the Commercial form, empty elsewhere;
 * - `status`: `StatusID`, an id on every form but the Commercial one, where it is a meter list;
 * - `count`: `TotalNumberOfWaterMeters`, the meter count text on the Commercial form,
 *   or the number 0 when that count is empty; empty elsewhere;
 * - `optionalId`: `SewerServicesAvailability`, an id on the Commercial form, empty elsewhere.
 */
interface JsonTypes {
  code: FormKind;
  text: string;
  id: number | null;
  idText: string | null;
  status: number | string | null;
  count: string | 0;
  optionalId: number | null | '';
  position: string;
  user: number;
}

export type FieldType = keyof JsonTypes;

/** The JSON Schema types of each field type, for what checks a record as it arrives. */
export const SCHEMA_TYPES_OF: Readonly<Record<FieldType, readonly ('string' | 'integer' | 'null')[]>> = {
  code: ['integer'],
  text: ['string'],
  id: ['integer', 'null'],
  idText: ['string', 'null'],
  status: ['integer', 'string', 'null'],
  count: ['string', 'integer'],
  optionalId: ['integer', 'null', 'string'],
  position: ['string'],
  user: ['integer'],
};

/**
 * The 47 fields of the form record, in order. `others` is what a form that does
 * not fill the field puts in it; fields without it are filled by every form.
 */
export const FORM_FIELDS = [
  { name: 'formType', type: 'code' },
  { name: 'HCN', type: 'text' },
  { name: 'CityID', type: 'id', others: 0 },
  { name: 'DistrictID', type: 'id', others: 0 },
  { name: 'LocationID', type: 'id', others: 0 },
  { name: 'PremiseTypeID', type: 'id' },
  { name: 'PremiseGroupID', type: 'id' },
  { name: 'PremiseID', type: 'text', others: '' },
  { name: 'WaterMeterNumber', type: 'text', others: '' },
  { name: 'StatusID', type: 'status', others: 0 },
  { name: 'WaterMeterReading', type: 'text', others: '' },
  { name: 'WaterMeterSize', type: 'idText', others: '' },
  { name: 'SecNumber', type: 'text', others: '' },
  { name: 'TotalElectricMeters', type: 'text', others: '' },
  { name: 'STCNumber', type: 'text', others: '' },
  { name: 'TicketSerialNumber', type: 'text', others: '' },
  { name: 'ViolationType', type: 'id', others: 0 },
  { name: 'FloorCount', type: 'text', others: '' },
  { name: 'UserBuilding', type: 'text', others: '' },
  { name: 'PremiseName', type: 'text', others: '' },
  { name: 'OwnerStreetName', type: 'text', others: '' },
  { name: 'FullName', type: 'text', others: '' },
  { name: 'OwnerNationalID', type: 'text', others: '' },
  { name: 'OwnerIDIssueDate', type: 'text', others: '' },
  { name: 'OwnerIDEndDate', type: 'text', others: '' },
  { name: 'PhoneNumber', type: 'text', others: '' },
  { name: 'MobileNumber', type: 'text', others: '' },
  { name: 'PoBox', type: 'text', others: '' },
  { name: 'ZipCode', type: 'text', others: '' },
  { name: 'UnavailabilityReason', type: 'id', others: 0 },
  { name: 'DisconnectionReason', type: 'text', others: '' },
  { name: 'Notes', type: 'text' },
  { name: 'GPSLocation', type: 'position' },
  { name: 'UserID', type: 'user' },
  // Photos never travel inside a sent record; a search reply fills these.
  { name: 'buildingImage1', type: 'text', others: '' },
  { name: 'buildingImage2', type: 'text', others: '' },
  { name: 'buildingImage3', type: 'text', others: '' },
  { name: 'waterImage', type: 'text', others: '' },
  { name: 'secImage', type: 'text', others: '' },
  { name: 'stcImage', type: 'text', others: '' },
  { name: 'TotalNumberOfWaterMeters', type: 'count', others: '' },
  { name: 'WaterMeterStatus', type: 'text', others: '' },
  { name: 'TotalShopsServeByWM', type: 'text', others: '' },
  { name: 'TotalNumberOfShopsInPremise', type: 'text', others: '' },
  { name: 'SewerServicesAvailability', type: 'optionalId', others: '' },
  { name: 'ContinuesPumpingInformation', type: 'text', others: '' },
  { name: 'SubTypeID', type: 'id', others: 0 },
] as const satisfies readonly { name: string; type: FieldType; others?: 0 | '' }[];

type FieldDecl = (typeof FORM_FIELDS)[number];

export type FieldName = FieldDecl['name'];

/** The type tag of a field. */
export type TypeOf<F extends FieldName> = Extract<FieldDecl, { name: F }>['type'];

export type FormRecord = { readonly [F in FieldDecl as F['name']]: JsonTypes[F['type']] };

/** The request of `searchForm`. */
export interface SearchRequest {
  readonly formType: FormKind;
  readonly searchBy: SearchKey;
  readonly searchValue: string;
}

/** The request of `uploadImage`: one photo, found again by `formType` and `HCN`. */
export interface PhotoRecord {
  readonly formType: FormKind;
  readonly HCN: string;
  /** Base64 text of a JPEG picture, without a data prefix. */
  readonly img: string;
  readonly imgNo: number;
}

export const SEARCH_REQUEST_FIELDS = ['formType', 'searchBy', 'searchValue'] as const satisfies readonly (keyof SearchRequest)[];
export const PHOTO_RECORD_FIELDS = ['formType', 'HCN', 'img', 'imgNo'] as const satisfies readonly (keyof PhotoRecord)[];

/** A photo slot travels as this image number, and comes back in the reply field of the same place. */
export function imageNumberOf(slot: number): number {
  return slot + 1;
}

/** The photo slot an image number fills. */
export function slotOfImageNumber(imageNumber: number): number {
  return imageNumber - 1;
}

/**
 * The pumping information travels under one name and comes back in a search
 * reply under another: the searching form reads the second.
 */
export const PUMPING = { sent: 'ContinuesPumpingInformation', returned: 'PumpingInformation' } as const satisfies {
  readonly sent: FieldName;
  readonly returned: string;
};

/** A field of a search reply's record: a form record field, or the pumping information under its reply name. */
export type ReplyField = FieldName | typeof PUMPING.returned;

/** The name a search reply gives back a sent field under. */
export function replyFieldOf(field: FieldName): ReplyField {
  return field === PUMPING.sent ? PUMPING.returned : field;
}

/** A form with several water meters sends each meter's values joined into one text per field, in meter order. */
export const METER_LIST_SEPARATOR = ',';

export function joinMeterList(pieces: readonly string[]): string {
  return pieces.join(METER_LIST_SEPARATOR);
}

/** The pieces of a meter list, empty ones kept in place: "1,,4" is three meters. */
export function meterListPieces(list: string): string[] {
  return list.split(METER_LIST_SEPARATOR);
}

/** The water-meter numbers a form record can be found by: one, or each piece of the meter list of a form that sends one. */
export function meterNumbersOf(kind: FormKind, record: Readonly<Record<string, unknown>>): string[] {
  const value = record['WaterMeterNumber' satisfies FieldName];
  if (typeof value !== 'string' || value === '') return [];
  const pieces = FORM_CONTRACTS[kind].meterLists ? meterListPieces(value) : [value];
  return [...new Set(pieces.filter((piece) => piece !== ''))];
}
