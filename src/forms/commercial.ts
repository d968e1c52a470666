import { FORM_KIND } from '../../contract/index';
import { idOf, METER_COUNT, metersOf, READ_METERS, READ_SEC, setList, setText, textOf } from '../service/index';
import { CITY_FIELDS, EVERY_FORM, READ_DISTRICT } from './common';
import type { FormDeclaration } from './declaration';

/**
 * Commercial and industrial: several water meters in one record, and nine
 * photos. Its page is not built yet; what it sends and reads back is declared
 * already, since queued forms and the service rely on it.
 */
export const COMMERCIAL: FormDeclaration = {
  kind: FORM_KIND.Commercial,
  controls: [],
  lists: [],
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
      ContinuesPumpingInformation: textOf('Pumping'),
    },
    readBack: [
      setText('hcnSearch', 'HCN'), setList('citiesList', 'CityID'), setText('streetName', 'OwnerStreetName'),
      setText('premiseID', 'PremiseID'),
      // The category decides the premise types, and the type the sub-types.
      setList('premiseGroupList', 'PremiseGroupID'),
      setList('premiseTypeList', 'PremiseTypeID', 'premiseGroupList'),
      setList('subTypeList', 'SubTypeID', 'premiseTypeList'),
      setText('premiseName', 'PremiseName'), READ_METERS, setText('Shops', 'TotalNumberOfShopsInPremise'),
      setList('SewageList', 'SewerServicesAvailability'), READ_SEC, setText('notes', 'Notes'),
      // Sent as ContinuesPumpingInformation, returned by the service under this name.
      setText('Pumping', 'PumpingInformation'),
      READ_DISTRICT,
    ],
  },
};
