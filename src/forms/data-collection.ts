import { FORM_KIND } from '../../contract/index';
import { idOf, READ_SEC, setList, setText, textOf } from '../service/index';
import * as c from './common';
import type { FormDeclaration } from './declaration';

/**
 * Data Collection, the home form: the premise, its water meter and the
 * numbers of its electricity and telephone meters, with six photos. Its one
 * difference from the common screen: its first show opens the panel.
 */
export const DATA_COLLECTION: FormDeclaration = {
  kind: FORM_KIND.DataCollection,
  controls: [
    ...c.PREMISE_HEAD, ...c.PREMISE_TAIL, c.METER_STATUS, c.METER_READING, c.SEC_NUMBER,
    c.entry('stcNo', { en: 'STC DB', ar: 'رقم عداد الهاتف' }, { ltr: true }), c.NOTES,
    c.fieldPhotos(c.METER_PHOTO, { en: 'STC DB Photo', ar: 'صورة عداد الهاتف' }),
  ],
  lists: [c.CITIES, c.DISTRICTS_OF_CITY, c.LOCATIONS, c.PREMISE_TYPES, c.PREMISE_GROUPS, c.METER_STATUSES],
  record: {
    fields: { ...c.FIELD_SURVEY, StatusID: idOf('waterMSList'), STCNumber: textOf('stcNo') },
    readBack: [
      setText('hcnSearch', 'HCN'), setList('citiesList', 'CityID'), setList('locationList', 'LocationID'),
      setList('premiseTypeList', 'PremiseTypeID'), setList('premiseGroupList', 'PremiseGroupID'),
      setText('premiseID', 'PremiseID'), setText('wmNo', 'WaterMeterNumber'), setList('waterMSList', 'StatusID'),
      setText('waterMaterReading', 'WaterMeterReading'), READ_SEC, setText('stcNo', 'STCNumber'),
      setText('premiseName', 'PremiseName'), setText('notes', 'Notes'), c.READ_DISTRICT,
    ],
  },
  firstShowOpensPanel: true,
};
