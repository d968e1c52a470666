/**
 * The requests an inspector's app sends, built by the app's own record code: the 47-field Data
 * Collection record, the photo record, the search request. Numbered, so that a run of the
 * benchmark can ask for the n-th form and get a new house connection every time.
 */
import { createHash } from 'node:crypto';
import { FORM_DECLARATIONS, recordsOf, type PageValues } from '../src/forms/index';
import { wholeJpeg } from '../server/test/jpeg';

const DATA_COLLECTION = recordsOf(FORM_DECLARATIONS[1]);

/** House connection numbers are ten digits; new forms come from all over the utility's range, not in order. */
const HCN_FIRST = 1_000_000_000n;
const HCN_SPAN = 9_000_000_000n;
/** Odd, and shares no factor with the span: n → hcn is one to one. */
const SCATTER = 2_654_435_761n;

/** The house connection of the n-th form; no two n give the same one. */
export function hcnOf(n: number): string {
  return String(HCN_FIRST + ((BigInt(n) * SCATTER) % HCN_SPAN));
}

/** The water meter of the n-th form: a ten-digit serial, as the meters' plates carry it. */
export function meterOf(n: number): string {
  return String(3_000_000_000 + ((n * 7919) % 999_999_937));
}

// What differs from one visit to the next besides the numbers: where, what, and what the inspector noted.
const PLACES = [
  { city: '1', district: '95', location: '3', lat: 24.68865, lon: 46.72193 },
  { city: '1', district: '102', location: '1', lat: 24.77412, lon: 46.65028 },
  { city: '2', district: '214', location: '5', lat: 21.54238, lon: 39.19797 },
  { city: '3', district: '321', location: '2', lat: 21.42251, lon: 39.82617 },
] as const;
const PREMISES = [
  { type: '8', group: '4', name: 'Villa of Abdullah Al-Harbi' },
  { type: '6', group: '4', name: 'عمارة سكنية - الدور الأرضي' },
  { type: '1', group: '2', name: 'Al Noor Trading Offices' },
  { type: '5', group: '3', name: 'مسجد الحي' },
] as const;
const NOTES = [
  'Meter box behind the main gate, cover broken; reading taken through the glass.',
  'العداد داخل غرفة الحارس، تم التصوير بإذن المالك',
  'Owner not present. Meter found under sand, cleaned before the photo.',
  'تسرب بسيط بعد العداد، تم إبلاغ الساكن',
] as const;
const VARIANTS = PLACES.length * PREMISES.length;

/** Stand-ins the builder copies as they are, replaced by each form's own numbers. */
const MARK = { hcn: '@HCN@', premise: '@PREMISE@', meter: '@METER@', sec: '@SEC@', secCity: '@SC@', secSerial: '@SS@', reading: '@READING@' } as const;
const templates = new Map<string, string>();

function template(variant: number, userId: number): string {
  const key = `${variant}:${userId}`;
  let text = templates.get(key);
  if (text === undefined) {
    const place = PLACES[variant % PLACES.length] ?? PLACES[0];
    const premise = PREMISES[Math.floor(variant / PLACES.length) % PREMISES.length] ?? PREMISES[0];
    const split = place.city === '3';
    const values: PageValues = {
      hcnSearch: MARK.hcn, citiesList: place.city, districtsList: place.district, locationList: place.location,
      premiseGroupList: premise.group, premiseTypeList: premise.type, premiseID: MARK.premise, premiseName: premise.name,
      wmNo: MARK.meter, waterMSList: String(variant % 5), waterMaterReading: MARK.reading,
      secNo: split ? '' : MARK.sec, secNo_1: split ? MARK.secCity : '', secNo_2: split ? MARK.secSerial : '',
      stcNo: MARK.reading, notes: NOTES[variant % NOTES.length] ?? '',
    };
    // A phone's fix has six or seven decimals; a few metres apart from one visit to the next.
    const near = (degrees: number, by: number): number => Math.round((degrees + by / 1e5) * 1e7) / 1e7;
    text = DATA_COLLECTION.formRecord(values, { latitude: near(place.lat, variant), longitude: near(place.lon, -variant) }, userId);
    templates.set(key, text);
  }
  return text;
}

/** The JSON text of the n-th form as the Data Collection page sends it: all 47 fields. */
export function formRecord(n: number, userId: number): string {
  const digits = String(n % 1_000_000).padStart(6, '0');
  return template(n % VARIANTS, userId)
    .replace(MARK.hcn, hcnOf(n))
    .replace(MARK.premise, `20${String(n).padStart(8, '0')}`.slice(-10))
    .replace(MARK.meter, meterOf(n))
    .replace(MARK.sec, `30${digits}${digits.slice(0, 4)}`)
    .replace(MARK.secCity, '30')
    .replace(MARK.secSerial, `${digits}${digits.slice(0, 4)}`)
    .replaceAll(MARK.reading, digits);
}

/** What the service keeps of the n-th form besides its body: the numbers it is searched by and the body's digest. */
export function storedForm(n: number, userId: number): { hcn: string; meter: string; body: Buffer; sha256: string } {
  const body = Buffer.from(formRecord(n, userId));
  return { hcn: hcnOf(n), meter: meterOf(n), body, sha256: createHash('sha256').update(body).digest('hex') };
}

/** A photo of slot `slot` (0 to 5) of the n-th form. */
export function photoRecord(n: number, slot: number, base64: string): string {
  return DATA_COLLECTION.photoRecord(hcnOf(n), base64, slot);
}

export function searchRequest(by: 'hcn' | 'wmn', n: number): string {
  return DATA_COLLECTION.searchRequest(by, by === 'hcn' ? hcnOf(n) : meterOf(n));
}

/** About as much as a camera's 640 × 480 photo at the app's quality. */
export const PHOTO_BYTES = 48 * 1024;

/** `count` different photos as Base64 text: JPEG headers around a scan of seeded noise. */
export function cameraPhotos(count: number, seed: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const scan = new Uint8Array(PHOTO_BYTES);
    let state = (seed * 7919 + i + 1) >>> 0;
    for (let at = 0; at < scan.length; at++) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      // A scan holds no 0xFF but in a marker.
      scan[at] = (state >>> 24) % 255;
    }
    return wholeJpeg(scan).toString('base64');
  });
}
