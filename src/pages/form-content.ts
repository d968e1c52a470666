/**
 * What each form page holds, top to bottom: its controls with their labels in
 * both languages. The ids are the same on both language pages.
 */
import type { FormPageId } from './structure';

export interface Label {
  readonly en: string;
  readonly ar: string;
}

export type SearchKey = 'hcn' | 'wmn';

export type Control =
  /** A one-line entry; `numeric` ones take the telephone keypad. */
  | { readonly kind: 'entry'; readonly id: string; readonly label: Label; readonly maxLength?: number; readonly numeric?: boolean; readonly ltr?: boolean; readonly search?: SearchKey }
  | { readonly kind: 'select'; readonly id: string; readonly label: Label }
  /** The SEC number: the single entry `secNo`, and the split pair `secNo_1` - `secNo_2`. */
  | { readonly kind: 'sec'; readonly label: Label }
  | { readonly kind: 'photos'; readonly groups: readonly PhotoGroup[] };

export interface PhotoGroup {
  readonly label: Label;
  readonly slots: readonly number[];
  /** The slot number its camera button hands to addPic. */
  readonly button: number;
}

export const HCN_LABEL: Label = { en: 'House Connection Number', ar: 'رقم الحصر' };
export const NOTES_LABEL: Label = { en: 'Notes', ar: 'ملاحظات' };

const dataCollection: readonly Control[] = [
  { kind: 'entry', id: 'hcnSearch', label: HCN_LABEL, maxLength: 10, numeric: true, search: 'hcn' },
  { kind: 'select', id: 'citiesList', label: { en: 'City', ar: 'المدينة' } },
  { kind: 'select', id: 'districtsList', label: { en: 'Districts', ar: 'الأحياء' } },
  { kind: 'select', id: 'locationList', label: { en: 'Location', ar: 'الموقع' } },
  { kind: 'select', id: 'premiseGroupList', label: { en: 'Premise Category', ar: 'تصنيف المبني' } },
  { kind: 'select', id: 'premiseTypeList', label: { en: 'Premise Type', ar: 'نوع المبنى' } },
  { kind: 'entry', id: 'premiseID', label: { en: 'Premise ID', ar: 'رقم المبنى' } },
  { kind: 'entry', id: 'premiseName', label: { en: 'Premise Name', ar: 'إسم المبنى' } },
  { kind: 'entry', id: 'wmNo', label: { en: 'Water Meter Number', ar: 'رقم عداد المياه' }, ltr: true, search: 'wmn' },
  { kind: 'select', id: 'waterMSList', label: { en: 'Water Meter status', ar: 'حالة عداد المياه' } },
  { kind: 'entry', id: 'waterMaterReading', label: { en: 'Water Meter Reading', ar: 'قرائة عداد المياه' }, numeric: true },
  { kind: 'sec', label: { en: 'Sec DB Number', ar: 'رقم عداد الكهرباء' } },
  { kind: 'entry', id: 'stcNo', label: { en: 'STC DB', ar: 'رقم عداد الهاتف' }, ltr: true },
  { kind: 'entry', id: 'notes', label: NOTES_LABEL },
  {
    kind: 'photos',
    groups: [
      { label: { en: 'Premise Photos', ar: 'صور المبني' }, slots: [0, 1, 2], button: 0 },
      { label: { en: 'Water Meter photo', ar: 'صورة عداد المياه' }, slots: [3], button: 3 },
      { label: { en: 'SEC DB Photo', ar: 'صورة عداد الكهرباء' }, slots: [4], button: 4 },
      { label: { en: 'STC DB Photo', ar: 'صورة عداد الهاتف' }, slots: [5], button: 5 },
    ],
  },
];

/** The content of each form page; a page not listed here has none yet. */
export const FORM_CONTENT: Partial<Record<FormPageId, readonly Control[]>> = {
  'dataColl-page': dataCollection,
};

/** The content area id of each form page. */
export const CONTENT_IDS: Readonly<Record<FormPageId, string>> = {
  'dataColl-page': 'dataColl-content',
  'reading-page': 'reading-content',
  'connection-page': 'connection-content',
  'reconnection-page': 'reconnection-content',
  'violation-page': 'violation-content',
  'Commercial-page': 'Commercial-content',
  'owner-page': 'owner-content',
};
