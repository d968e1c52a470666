/** The records every form exchanges with the form service: their fields, in the order they travel. */

import type { FormKind, SearchKey } from '../../../contract/index';

export { FORM_KIND, FORM_KINDS, IMAGE_FIELDS, isFormKind } from '../../../contract/index';
export type { FormKind, ImageField, SearchKey } from '../../../contract/index';

export const FORM_KIND_NAMES: Readonly<Record<FormKind, string>> = {
  1: 'Data Collection',
  2: 'Reading',
  3: 'Violation',
  4: 'Disconnection',
  5: 'Reconnection',
  6: 'Owner Data',
  7: 'Commercial and industrial',
};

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
