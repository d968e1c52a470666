/**
 * What each form puts into the form record and reads back out of a search reply,
 * declared once per form kind. The builders and the form screens work from these;
 * no form has record code of its own.
 */
import type { FormPageId, PermissionKey } from '../../pages/index';
import { FORM_KIND, IMAGE_FIELDS } from './fields';
import type { FieldName, FormKind, ImageField, SearchKey, TypeOf } from './fields';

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

export const SEC_RULE: SecRule = {
  city: 'citiesList',
  splitCities: [3, 4],
  single: 'secNo',
  first: 'secNo_1',
  second: 'secNo_2',
};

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

/** A reply field read back: a form record field, or the pumping information the service returns under its own name. */
export type ReplyField = FieldName | 'PumpingInformation';

/** One item of a form's read-back order. */
export type ReadBackItem =
  | { readonly set: 'text'; readonly control: ControlId; readonly field: ReplyField }
  /** `refillFrom`: the list is refilled for the entry then selected in that parent drop-down, before it is set. */
  | { readonly set: 'select'; readonly control: ControlId; readonly field: ReplyField; readonly refillFrom?: ControlId }
  /** The SEC entries from `SecNumber`, split or not by the reply's city. */
  | { readonly set: 'sec' }
  /** The meter count, the grid rendered for it, then each entry from the meter lists. */
  | { readonly set: 'meters' };

export interface FormDeclaration {
  readonly kind: FormKind;
  readonly page: FormPageId;
  readonly permission: PermissionKey;
  /** The entry holding the house connection number, which photo records carry too. */
  readonly hcn: ControlId;
  readonly fields: FieldSources;
  readonly sec?: SecRule;
  readonly meters?: MeterGrid;
  /** One per photo slot, in slot order: the reply field that slot is filled from. */
  readonly photos: readonly ImageField[];
  /** The search keys the form offers, each with the entry whose text is searched for. */
  readonly searchKeys: Readonly<Partial<Record<SearchKey, ControlId>>>;
  /** The controls filled from a search reply, in the order they are set. */
  readonly readBack: readonly ReadBackItem[];
}

const text = (control: ControlId): TextSource => ({ from: 'text', control });
const id = (control: ControlId): IdSource => ({ from: 'id', control });
const meters = (column: MeterBase): MeterListSource => ({ from: 'meters', column });
const sec: SecSource = { from: 'sec' };

const setText = (control: ControlId, field: ReplyField): ReadBackItem => ({ set: 'text', control, field });
const setList = (control: ControlId, field: ReplyField, refillFrom?: ControlId): ReadBackItem =>
  refillFrom === undefined ? { set: 'select', control, field } : { set: 'select', control, field, refillFrom };
const readSec: ReadBackItem = { set: 'sec' };

const HCN_CONTROL = 'hcnSearch';

const everyForm = {
  HCN: text(HCN_CONTROL),
  PremiseTypeID: id('premiseTypeList'),
  PremiseGroupID: id('premiseGroupList'),
  Notes: text('notes'),
} as const satisfies FieldSources;

const cityBlock = {
  CityID: id('citiesList'),
  DistrictID: id('districtsList'),
  PremiseID: text('premiseID'),
  PremiseName: text('premiseName'),
  SecNumber: sec,
} as const satisfies FieldSources;

/** The premise and its single water meter, as the five field forms hold them. */
const fieldSurvey = {
  ...everyForm,
  ...cityBlock,
  LocationID: id('locationList'),
  WaterMeterNumber: text('wmNo'),
  WaterMeterReading: text('waterMaterReading'),
} as const satisfies FieldSources;

const SIX_SLOTS = IMAGE_FIELDS.slice(0, 6);
const BOTH_KEYS = { hcn: HCN_CONTROL, wmn: 'wmNo' } as const;
const HCN_ONLY = { hcn: HCN_CONTROL } as const;

// The district list follows the city, so it is set last, once the city is in place.
const readDistrict = setList('districtsList', 'DistrictID', 'citiesList');

/** The start that Reading, Violation, Disconnection and Reconnection share. */
const fieldSurveyReadBack: readonly ReadBackItem[] = [
  setText(HCN_CONTROL, 'HCN'),
  setList('citiesList', 'CityID'),
  setList('locationList', 'LocationID'),
  setText('premiseID', 'PremiseID'),
  setList('premiseTypeList', 'PremiseTypeID'),
  setList('premiseGroupList', 'PremiseGroupID'),
  setText('wmNo', 'WaterMeterNumber'),
  setText('waterMaterReading', 'WaterMeterReading'),
];

const dataCollection: FormDeclaration = {
  kind: FORM_KIND.DataCollection,
  page: 'dataColl-page',
  permission: 'DataCollection',
  hcn: HCN_CONTROL,
  fields: { ...fieldSurvey, StatusID: id('waterMSList'), STCNumber: text('stcNo') },
  sec: SEC_RULE,
  photos: SIX_SLOTS,
  searchKeys: BOTH_KEYS,
  readBack: [
    setText(HCN_CONTROL, 'HCN'),
    setList('citiesList', 'CityID'),
    setList('locationList', 'LocationID'),
    setList('premiseTypeList', 'PremiseTypeID'),
    setList('premiseGroupList', 'PremiseGroupID'),
    setText('premiseID', 'PremiseID'),
    setText('wmNo', 'WaterMeterNumber'),
    setList('waterMSList', 'StatusID'),
    setText('waterMaterReading', 'WaterMeterReading'),
    readSec,
    setText('stcNo', 'STCNumber'),
    setText('premiseName', 'PremiseName'),
    setText('notes', 'Notes'),
    readDistrict,
  ],
};

const reading: FormDeclaration = {
  kind: FORM_KIND.Reading,
  page: 'reading-page',
  permission: 'Reading',
  hcn: HCN_CONTROL,
  fields: {
    ...fieldSurvey,
    StatusID: id('waterMSList'),
    WaterMeterSize: { from: 'idText', control: 'waterMaterSize' },
    STCNumber: text('stcNo'),
  },
  sec: SEC_RULE,
  photos: SIX_SLOTS,
  searchKeys: BOTH_KEYS,
  readBack: [
    ...fieldSurveyReadBack,
    setList('waterMaterSize', 'WaterMeterSize'),
    setList('waterMSList', 'StatusID'),
    setText('stcNo', 'STCNumber'),
    readSec,
    setText('premiseName', 'PremiseName'),
    setText('notes', 'Notes'),
    readDistrict,
  ],
};

const violation: FormDeclaration = {
  kind: FORM_KIND.Violation,
  page: 'violation-page',
  permission: 'Violation',
  hcn: HCN_CONTROL,
  fields: { ...fieldSurvey, TicketSerialNumber: text('tiketNo'), ViolationType: id('violationTypeList') },
  sec: SEC_RULE,
  photos: SIX_SLOTS,
  searchKeys: BOTH_KEYS,
  readBack: [
    ...fieldSurveyReadBack,
    readSec,
    setText('premiseName', 'PremiseName'),
    setList('violationTypeList', 'ViolationType'),
    setText('tiketNo', 'TicketSerialNumber'),
    setText('notes', 'Notes'),
    readDistrict,
  ],
};

const disconnection: FormDeclaration = {
  kind: FORM_KIND.Disconnection,
  page: 'connection-page',
  permission: 'Disconnection',
  hcn: HCN_CONTROL,
  fields: { ...fieldSurvey, TicketSerialNumber: text('tiketNo'), DisconnectionReason: text('disConnResons') },
  sec: SEC_RULE,
  photos: SIX_SLOTS,
  searchKeys: BOTH_KEYS,
  readBack: [
    ...fieldSurveyReadBack,
    readSec,
    setText('premiseName', 'PremiseName'),
    setText('tiketNo', 'TicketSerialNumber'),
    setText('notes', 'Notes'),
    setText('disConnResons', 'DisconnectionReason'),
    readDistrict,
  ],
};

// The reconnection reason is typed into `tiketNo` and travels as the ticket serial number.
const reconnection: FormDeclaration = {
  kind: FORM_KIND.Reconnection,
  page: 'reconnection-page',
  permission: 'Reconnection',
  hcn: HCN_CONTROL,
  fields: { ...fieldSurvey, TicketSerialNumber: text('tiketNo') },
  sec: SEC_RULE,
  photos: SIX_SLOTS,
  searchKeys: BOTH_KEYS,
  readBack: [
    ...fieldSurveyReadBack,
    readSec,
    setText('premiseName', 'PremiseName'),
    setText('tiketNo', 'TicketSerialNumber'),
    setText('notes', 'Notes'),
    readDistrict,
  ],
};

const ownerData: FormDeclaration = {
  kind: FORM_KIND.OwnerData,
  page: 'owner-page',
  permission: 'Owners',
  hcn: HCN_CONTROL,
  fields: {
    ...everyForm,
    OwnerStreetName: text('ownerStreetName'),
    FullName: text('ownerName'),
    OwnerNationalID: text('ownerID'),
    OwnerIDIssueDate: text('ownerIDissueDate'),
    OwnerIDEndDate: text('ownerIDEndDate'),
    PhoneNumber: text('phoneNumber'),
    MobileNumber: text('mobileNumber'),
    PoBox: text('poBox'),
    ZipCode: text('zipCode'),
    UnavailabilityReason: id('unavailableReasonList'),
  },
  photos: SIX_SLOTS,
  searchKeys: HCN_ONLY,
  readBack: [
    setText(HCN_CONTROL, 'HCN'),
    setList('premiseTypeList', 'PremiseTypeID'),
    setList('premiseGroupList', 'PremiseGroupID'),
    setText('ownerName', 'FullName'),
    setText('ownerID', 'OwnerNationalID'),
    setText('ownerIDissueDate', 'OwnerIDIssueDate'),
    setText('ownerIDEndDate', 'OwnerIDEndDate'),
    setText('ownerStreetName', 'OwnerStreetName'),
    setText('phoneNumber', 'PhoneNumber'),
    setText('mobileNumber', 'MobileNumber'),
    setText('zipCode', 'ZipCode'),
    setText('poBox', 'PoBox'),
    setList('unavailableReasonList', 'UnavailabilityReason'),
    setText('notes', 'Notes'),
  ],
};

const commercial: FormDeclaration = {
  kind: FORM_KIND.Commercial,
  page: 'Commercial-page',
  permission: 'Commercial',
  hcn: HCN_CONTROL,
  fields: {
    ...everyForm,
    ...cityBlock,
    OwnerStreetName: text('streetName'),
    SubTypeID: id('subTypeList'),
    WaterMeterNumber: meters('wmNo'),
    StatusID: meters('waterMSList'),
    WaterMeterStatus: meters('waterMSList'),
    TotalShopsServeByWM: meters('WMShops'),
    WaterMeterSize: meters('waterMaterSize'),
    WaterMeterReading: meters('waterMaterReading'),
    TotalNumberOfWaterMeters: { from: 'meterCount' },
    TotalNumberOfShopsInPremise: text('Shops'),
    SewerServicesAvailability: id('SewageList'),
    ContinuesPumpingInformation: text('Pumping'),
  },
  sec: SEC_RULE,
  meters: METER_GRID,
  photos: IMAGE_FIELDS,
  searchKeys: HCN_ONLY,
  readBack: [
    setText(HCN_CONTROL, 'HCN'),
    setList('citiesList', 'CityID'),
    setText('streetName', 'OwnerStreetName'),
    setText('premiseID', 'PremiseID'),
    // The category decides the premise types, and the type the sub-types.
    setList('premiseGroupList', 'PremiseGroupID'),
    setList('premiseTypeList', 'PremiseTypeID', 'premiseGroupList'),
    setList('subTypeList', 'SubTypeID', 'premiseTypeList'),
    setText('premiseName', 'PremiseName'),
    { set: 'meters' },
    setText('Shops', 'TotalNumberOfShopsInPremise'),
    setList('SewageList', 'SewerServicesAvailability'),
    readSec,
    setText('notes', 'Notes'),
    // Sent as ContinuesPumpingInformation, returned by the service under this name.
    setText('Pumping', 'PumpingInformation'),
    readDistrict,
  ],
};

export const DECLARATIONS: Readonly<Record<FormKind, FormDeclaration>> = {
  1: dataCollection,
  2: reading,
  3: violation,
  4: disconnection,
  5: reconnection,
  6: ownerData,
  7: commercial,
};

export function declarationOf(kind: FormKind): FormDeclaration {
  return DECLARATIONS[kind];
}
