import { FORM_KIND } from '../../contract/index';
import { idOf, READ_SEC, setList, setText, textOf } from '../service/index';
import {
  CITIES, DISTRICTS_OF_CITY, entry, FIELD_SURVEY, fieldPhotos, LOCATIONS, METER_PHOTO, METER_READING, METER_STATUS,
  METER_STATUSES, NOTES, PREMISE_GROUPS, PREMISE_HEAD, PREMISE_TAIL, PREMISE_TYPES, READ_DISTRICT, SEC_NUMBER,
} from './common';
import type { FormDeclaration } from './declaration';

/**
 * Data Collection, the home form: the premise, its water meter and the
 * numbers of its electricity and telephone meters, with six photos. Its one
 * difference from the common screen: its first show opens the panel.
 */
export const DATA_COLLECTION: FormDeclaration = {
  kind: FORM_KIND.DataCollection,
  controls: [
    ...PREMISE_HEAD, ...PREMISE_TAIL, METER_STATUS, METER_READING, SEC_NUMBER,
    entry('stcNo', { en: 'STC DB', ar: 'رقم عداد الهاتف' }, { ltr: true }),
    NOTES,
    fieldPhotos(METER_PHOTO, { en: 'STC DB Photo', ar: 'صورة عداد الهاتف' }),
  ],
  lists: [CITIES, DISTRICTS_OF_CITY, LOCATIONS, PREMISE_TYPES, PREMISE_GROUPS, METER_STATUSES],
  record: {
    fields: { ...FIELD_SURVEY, StatusID: idOf('waterMSList'), STCNumber: textOf('stcNo') },
    readBack: [
      setText('hcnSearch', 'HCN'), setList('citiesList', 'CityID'), setList('locationList', 'LocationID'),
      setList('premiseTypeList', 'PremiseTypeID'), setList('premiseGroupList', 'PremiseGroupID'),
      setText('premiseID', 'PremiseID'), setText('wmNo', 'WaterMeterNumber'), setList('waterMSList', 'StatusID'),
      setText('waterMaterReading', 'WaterMeterReading'), READ_SEC, setText('stcNo', 'STCNumber'),
      setText('premiseName', 'PremiseName'), setText('notes', 'Notes'), READ_DISTRICT,
    ],
  },
  firstShowOpensPanel: true,
};
