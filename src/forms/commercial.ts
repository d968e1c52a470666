/*
 * Declares one form as plain data, binding page controls to record fields through shared control
 * ids. On saving, `record.fields` says which control or meter column each field is taken from; on
 * a search, `readBack` puts the reply back on the page in its listed order. That order matters:
 * the category is set before the type and the type before the sub-type, because each list is
 * refilled for the entry above it, and the district comes last, after the city. The hidden count
 * control and `grid` share `METER_GRID.count`, and a page reset leaves one meter entry.
 */
import { FORM_CONTRACTS, FORM_KIND, PUMPING } from '../../contract/index';
import { idOf, METER_COUNT, METER_GRID, metersOf, READ_METERS, textOf } from '../service/index';
import {
  CITY, CITY_FIELDS, DISTRICTS, entry, EVERY_FORM, follows, HCN, METER_PHOTO, NOTES, PREMISE_GROUP,
  PREMISE_PHOTOS, PREMISE_TYPE, READ_DISTRICT, READ_SEC, SEC_NUMBER, SEC_PHOTO, select,
} from './common';
import type { FormDeclaration, ListControl } from './declaration';
import { GRID_COLUMNS, renderWaterMeters } from './water-meters';

// The category decides the premise types, and the type the sub-types.
const CATEGORY: ListControl = { ...PREMISE_GROUP, list: { from: 'getCommPremiseGroups' } };
/**
 * The spread keeps the shared id `premiseTypeList`, so `PremiseTypeID` in `EVERY_FORM` still reads
 * this control. Only the list is replaced, and its `parent` is required: `follows(TYPE)` throws
 * while the module loads if the list names none, as the shared `PREMISE_TYPE` does.
 */
const TYPE: ListControl = { ...PREMISE_TYPE, list: { from: 'getCommPremiseTypes', parent: CATEGORY.id } };
/**
 * `TYPE.id` is `premiseTypeList`, so `follows(SUB_TYPE)` yields control `subTypeList` with parent
 * `premiseTypeList`. Keep `TYPE` among the form's controls, or `faultsOf` reports "subTypeList
 * follows premiseTypeList".
 */
const SUB_TYPE = select('subTypeList', { en: 'Sub-Type', ar: 'النوع الفرعي' }, { from: 'getCommSubTypes', parent: TYPE.id });

/**
 * Commercial and industrial: a commercial category with its premise type and
 * sub-type, any number of water meters in one record, and nine photos. What is
 * its own: the category chain, the water-meter grid, and three photo slots
 * that only a search fills.
 */
export const COMMERCIAL: FormDeclaration = {
  contract: FORM_CONTRACTS[FORM_KIND.Commercial],
  page: { id: 'Commercial-page', title: { en: 'Commercial', ar: 'القطاع التجارى و الصناعى' }, icon: 'commercial', menu: 8, route: 7, init: 7 },
  controls: [
    HCN, CITY, DISTRICTS,
    { kind: 'hidden', label: { en: 'Location', ar: 'الموقع' } },
    entry('streetName', { en: 'Street Name', ar: 'أسم الشارع' }),
    entry('premiseID', { en: 'Premise ID', ar: 'رقم تيفار' }),
    CATEGORY, TYPE, SUB_TYPE,
    entry('premiseName', { en: 'Premise Name', ar: 'إسم المنشأة' }),
    { kind: 'hidden', id: METER_GRID.count, label: { en: 'Total Number of Water Meters', ar: 'عدد عدادات المياه' } },
    { kind: 'grid', id: 'divWM', columns: GRID_COLUMNS },
    entry('Shops', { en: 'Total Number of Shops in the Premise', ar: 'عدد المحلات التجارية بالعقار' }, { numberPad: true }),
    select('SewageList', { en: 'Sewer Services Availability', ar: 'توفر خدمة الصرف الصحي' }, { from: 'getOptionalList' }),
    SEC_NUMBER,
    { kind: 'hidden', id: 'Pumping', label: { en: 'Continues Pumping Information?', ar: 'هل يتم طلب وايتات بشكل مستمر؟' } },
    NOTES,
    {
      kind: 'photos',
      groups: [
        PREMISE_PHOTOS,
        { ...METER_PHOTO, label: { en: 'Water Meter Photo', ar: 'صورة عداد المياه' } },
        SEC_PHOTO,
        // Its button fills slot 5 alone; slots 6 to 8 come only from a search.
        { label: { en: 'HCN photos', ar: 'صورة رقم الحصر' }, slots: [5], button: 5, unseen: [6, 7, 8] },
      ],
    },
  ],
  record: {
    fields: {
      ...EVERY_FORM,
      ...CITY_FIELDS,
      OwnerStreetName: textOf('streetName'),
      SubTypeID: idOf('subTypeList'),
      WaterMeterNumber: metersOf('wmNo'), StatusID: metersOf('waterMSList'), WaterMeterStatus: metersOf('waterMSList'),
      TotalShopsServeByWM: metersOf('WMShops'), WaterMeterSize: metersOf('waterMaterSize'),
      WaterMeterReading: metersOf('waterMaterReading'),
      TotalNumberOfWaterMeters: METER_COUNT,
      TotalNumberOfShopsInPremise: textOf('Shops'),
      SewerServicesAvailability: idOf('SewageList'),
      [PUMPING.sent]: textOf('Pumping'),
    },
    readBack: [
      'hcnSearch', 'citiesList', 'streetName',
      'premiseID',
      'premiseGroupList',
      follows(TYPE), follows(SUB_TYPE),
      'premiseName', READ_METERS, 'Shops',
      'SewageList', READ_SEC, 'notes',
      'Pumping',
      READ_DISTRICT,
    ],
  },
  grid: { count: METER_GRID.count, afterReset: 1, render: renderWaterMeters },
};
