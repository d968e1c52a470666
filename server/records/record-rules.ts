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

const meterNumber = `[^,\\u0000]{0,${MAX_METER_NUMBER_LENGTH}}`;

/** One meter number; the Commercial form sends a list of them joined by commas. */
export const METER_NUMBER_PATTERN = `^[^\\u0000]{0,${MAX_METER_NUMBER_LENGTH}}$`;
export const METER_LIST_PATTERN = `^${meterNumber}(?:,${meterNumber})*$`;

/** A value that no stored record can be found by, so a search for it needs no storage. */
export function unsearchable(value: string): boolean {
  return value.includes('\u0000') || value.length > MAX_METER_NUMBER_LENGTH;
}

/**
 * The JSON each field of a form record holds as the forms fill it: text, the id of a drop-down
 * entry (null when the drop-down has nothing selected), or for the fields whose type changes with
 * the form, any of the types the forms give it. formType, HCN, UserID and WaterMeterNumber have
 * rules of their own.
 */
export type FieldJson = 'string' | 'integer' | 'null';

const TEXT: readonly FieldJson[] = ['string'];
const ID: readonly FieldJson[] = ['integer', 'null'];

export const RECORD_FIELD_TYPES: Readonly<Record<string, readonly FieldJson[]>> = {
  CityID: ID, DistrictID: ID, LocationID: ID, PremiseTypeID: ID, PremiseGroupID: ID, PremiseID: TEXT,
  // A status id on most forms, the meter list of statuses on the Commercial one.
  StatusID: ['integer', 'string', 'null'],
  WaterMeterReading: TEXT,
  // The size id as text (null when nothing is selected), or the Commercial meter list.
  WaterMeterSize: ['string', 'null'],
  SecNumber: TEXT, TotalElectricMeters: TEXT, STCNumber: TEXT, TicketSerialNumber: TEXT, ViolationType: ID,
  FloorCount: TEXT, UserBuilding: TEXT, PremiseName: TEXT, OwnerStreetName: TEXT, FullName: TEXT, OwnerNationalID: TEXT,
  OwnerIDIssueDate: TEXT, OwnerIDEndDate: TEXT, PhoneNumber: TEXT, MobileNumber: TEXT, PoBox: TEXT, ZipCode: TEXT,
  UnavailabilityReason: ID, DisconnectionReason: TEXT, Notes: TEXT, GPSLocation: TEXT,
  buildingImage1: TEXT, buildingImage2: TEXT, buildingImage3: TEXT, waterImage: TEXT, secImage: TEXT, stcImage: TEXT,
  // The meter count as text on the Commercial form, the number 0 when it is empty.
  TotalNumberOfWaterMeters: ['string', 'integer'],
  WaterMeterStatus: TEXT, TotalShopsServeByWM: TEXT, TotalNumberOfShopsInPremise: TEXT,
  // A drop-down's id on the Commercial form, empty text on the others.
  SewerServicesAvailability: ['integer', 'null', 'string'],
  ContinuesPumpingInformation: TEXT, SubTypeID: ID,
};
