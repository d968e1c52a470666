import { FORM_KIND, PUMPING } from '../../contract/index';
import { idOf, METER_COUNT, METER_GRID, metersOf, READ_METERS, READ_SEC, setList, setText, textOf } from '../service/index';
import {
  CITIES, CITY, CITY_FIELDS, DISTRICTS, DISTRICTS_OF_CITY, entry, EVERY_FORM, HCN, METER_PHOTO, NOTES, PREMISE_GROUP,
  PREMISE_PHOTOS, PREMISE_TYPE, READ_DISTRICT, SEC_NUMBER, SEC_PHOTO, select,
} from './common';
import type { FormDeclaration } from './declaration';
import { GRID_COLUMNS, renderWaterMeters } from './water-meters';

/** A page reset leaves one water-meter entry, and the count says so. */
const METERS_AFTER_RESET = 1;

/**
 * Commercial and industrial: a commercial category with its premise type and
 * sub-type, any number of water meters in one record, and nine photos. What is
 * its own: the category chain, the water-meter grid, and three photo slots
 * that only a search fills.
 */
export const COMMERCIAL: FormDeclaration = {
  kind: FORM_KIND.Commercial,
  controls: [
    HCN, CITY, DISTRICTS,
    { kind: 'hidden', label: { en: 'Location', ar: 'الموقع' } },
    entry('streetName', { en: 'Street Name', ar: 'أسم الشارع' }),
    entry('premiseID', { en: 'Premise ID', ar: 'رقم تيفار' }),
    PREMISE_GROUP, PREMISE_TYPE,
    select('subTypeList', { en: 'Sub-Type', ar: 'النوع الفرعي' }),
    entry('premiseName', { en: 'Premise Name', ar: 'إسم المنشأة' }),
    { kind: 'hidden', id: METER_GRID.count, label: { en: 'Total Number of Water Meters', ar: 'عدد عدادات المياه' } },
    { kind: 'grid', id: 'divWM', columns: GRID_COLUMNS },
    entry('Shops', { en: 'Total Number of Shops in the Premise', ar: 'عدد المحلات التجارية بالعقار' }, { numberPad: true }),
    select('SewageList', { en: 'Sewer Services Availability', ar: 'توفر خدمة الصرف الصحي' }),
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
  lists: [
    CITIES, DISTRICTS_OF_CITY,
    { id: 'premiseGroupList', from: 'getCommPremiseGroups' },
    // The category decides the premise types, and the type the sub-types.
    { id: 'premiseTypeList', from: 'getCommPremiseTypes', parent: 'premiseGroupList' },
    { id: 'subTypeList', from: 'getCommSubTypes', parent: 'premiseTypeList' },
    { id: 'SewageList', from: 'getOptionalList' },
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
      setText('hcnSearch', 'HCN'), setList('citiesList', 'CityID'), setText('streetName', 'OwnerStreetName'),
      setText('premiseID', 'PremiseID'),
      setList('premiseGroupList', 'PremiseGroupID'),
      setList('premiseTypeList', 'PremiseTypeID', 'premiseGroupList'),
      setList('subTypeList', 'SubTypeID', 'premiseTypeList'),
      setText('premiseName', 'PremiseName'), READ_METERS, setText('Shops', 'TotalNumberOfShopsInPremise'),
      setList('SewageList', 'SewerServicesAvailability'), READ_SEC, setText('notes', 'Notes'),
      setText('Pumping', PUMPING.returned),
      READ_DISTRICT,
    ],
  },
  resetExtras: (screen) => {
    const count = screen.control(METER_GRID.count);
    if (count instanceof HTMLInputElement) count.value = String(METERS_AFTER_RESET);
    renderWaterMeters(screen, METERS_AFTER_RESET);
  },
  renderMeters: renderWaterMeters,
};
