/**
 * Test fixtures: one page holding every control of every form, each with its
 * own value, and a small stand-in for a form screen applying read-back steps.
 */
import type { ReadBackStep } from './read-back';

/** Every control of every form filled at once, so a form reading another form's control shows. */
export const FULL_PAGE: Readonly<Record<string, string>> = {
  hcnSearch: '0123456789',
  citiesList: '2',
  districtsList: '15',
  locationList: '3',
  premiseTypeList: '4',
  premiseGroupList: '5',
  premiseID: 'P-1',
  premiseName: 'Shop',
  wmNo: 'WM-7',
  waterMSList: '6',
  // Arabic-Indic digits travel as typed.
  waterMaterReading: '١٢٣',
  waterMaterSize: '3',
  secNo: '123456789012',
  secNo_1: '12',
  secNo_2: '3456789012',
  stcNo: 'STC',
  tiketNo: 'T-9',
  violationTypeList: '29',
  disConnResons: 'pipe burst',
  ownerStreetName: 'Owner St',
  ownerName: 'Owner Name',
  ownerID: '1234567890',
  ownerIDissueDate: '01/02/2020',
  ownerIDEndDate: '01/02/2030',
  phoneNumber: '0112345678',
  mobileNumber: '0501234567',
  poBox: 'PO 9',
  zipCode: '12345',
  unavailableReasonList: '2',
  // Not trimmed.
  notes: ' a note ',
  streetName: 'Comm St',
  subTypeList: '28',
  Shops: '4',
  SewageList: '1',
  Pumping: 'yes',
  WMNumbers: '1',
  wmNo0: 'A1',
  waterMSList0: '2',
  WMShops0: '',
  waterMaterSize0: '3',
  waterMaterReading0: '77',
};

const METER_BASES = ['wmNo', 'waterMSList', 'WMShops', 'waterMaterSize', 'waterMaterReading'];
const RESET_LISTS = [
  'districtsList', 'locationList', 'premiseTypeList', 'premiseGroupList', 'waterMSList', 'waterMaterSize',
  'violationTypeList', 'unavailableReasonList', 'subTypeList', 'SewageList',
];
const METER_LISTS = new Set(['waterMSList', 'waterMaterSize']);

/**
 * A form page after a page reset, then the read-back steps applied the way the
 * screen applies them. Drop-downs know only the ids in `knownIds` (every
 * decimal id when omitted); an id they lack leaves nothing selected.
 */
export function applySteps(
  steps: readonly ReadBackStep[],
  knownIds: ReadonlyMap<string, readonly string[]> = new Map(),
): Map<string, string> {
  const page = new Map<string, string>([
    ...RESET_LISTS.map((list): [string, string] => [list, '0']),
    ['citiesList', '1'],
    ['WMNumbers', '1'],
    ['waterMSList0', '0'],
    ['waterMaterSize0', '0'],
  ]);
  for (const step of steps) {
    switch (step.kind) {
      case 'text':
        page.set(step.control, step.value);
        break;
      case 'select': {
        const ids = knownIds.get(step.control);
        const known = ids ? ids.includes(step.value) : /^\d+$/.test(step.value);
        page.set(step.control, known ? step.value : '');
        break;
      }
      case 'meters':
        for (const control of [...page.keys()]) {
          if (METER_BASES.some((base) => new RegExp(`^${base}\\d+$`).test(control))) page.delete(control);
        }
        for (let index = 0; index < step.count; index += 1) {
          for (const base of METER_BASES) page.set(`${base}${String(index)}`, METER_LISTS.has(base) ? '0' : '');
        }
        break;
      case 'secLayout':
        break;
    }
  }
  return page;
}
