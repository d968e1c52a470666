import { FORM_KIND } from '../../contract/index';
import { idOf, idTextOf, READ_SEC, setList, setText, textOf } from '../service/index';
import {
  CITIES, DISTRICTS_OF_CITY, entry, FIELD_SURVEY, FIELD_SURVEY_READ_BACK, fieldPhotos, LOCATIONS, METER_READING,
  METER_STATUS, METER_STATUSES, NOTES, PREMISE_GROUPS, PREMISE_HEAD, PREMISE_TAIL, PREMISE_TYPES, READ_DISTRICT,
  SEC_NUMBER, select,
} from './common';
import type { FormDeclaration } from './declaration';

/**
 * Reading: a water meter's reading with its premise, status and size. The size
 * travels as text; the "RQ" entry takes the telephone meter's place and field;
 * the last photo shows the reading.
 */
export const READING: FormDeclaration = {
  kind: FORM_KIND.Reading,
  controls: [
    ...PREMISE_HEAD, ...PREMISE_TAIL, METER_READING, METER_STATUS,
    select('waterMaterSize', { en: 'Water Meter Size', ar: 'مقاس عداد المياه' }),
    SEC_NUMBER,
    entry('stcNo', { en: 'RQ', ar: 'RQ' }, { ltr: true }),
    NOTES,
    fieldPhotos({ label: { en: 'Water Meter Photo', ar: 'صورة عداد المياه' }, slots: [3], button: 3 }, { en: 'WMR photo', ar: 'صورة القراءة' }),
  ],
  lists: [CITIES, DISTRICTS_OF_CITY, METER_STATUSES, LOCATIONS, PREMISE_TYPES, PREMISE_GROUPS, { id: 'waterMaterSize', from: 'getWaterMaterSize' }],
  record: {
    fields: { ...FIELD_SURVEY, StatusID: idOf('waterMSList'), WaterMeterSize: idTextOf('waterMaterSize'), STCNumber: textOf('stcNo') },
    readBack: [
      ...FIELD_SURVEY_READ_BACK,
      setList('waterMaterSize', 'WaterMeterSize'), setList('waterMSList', 'StatusID'), setText('stcNo', 'STCNumber'),
      READ_SEC, setText('premiseName', 'PremiseName'), setText('notes', 'Notes'), READ_DISTRICT,
    ],
  },
  back: 'DataCollection',
};
