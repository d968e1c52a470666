import { FORM_CONTRACTS, FORM_KIND } from '../../contract/index';
import { idOf, textOf } from '../service/index';
import * as c from './common';
import type { FormDeclaration } from './declaration';

/**
 * Data Collection, the home form: the premise, its water meter and the
 * numbers of its electricity and telephone meters, with six photos.
 */
export const DATA_COLLECTION: FormDeclaration = {
  contract: FORM_CONTRACTS[FORM_KIND.DataCollection],
  page: { id: 'dataColl-page', title: { en: 'Data Collection', ar: 'تحديث البيانات' }, icon: 'data', menu: 2, route: 1, init: 1, home: true },
  controls: [
    ...c.PREMISE_HEAD, ...c.PREMISE_TAIL, c.METER_STATUS, c.METER_READING, c.SEC_NUMBER,
    c.entry('stcNo', { en: 'STC DB', ar: 'رقم عداد الهاتف' }, { ltr: true }), c.NOTES,
    c.fieldPhotos(c.METER_PHOTO, { en: 'STC DB Photo', ar: 'صورة عداد الهاتف' }),
  ],
  record: {
    fields: { ...c.FIELD_SURVEY, StatusID: idOf('waterMSList'), STCNumber: textOf('stcNo') },
    readBack: [
      'hcnSearch', 'citiesList', 'locationList',
      'premiseTypeList', 'premiseGroupList',
      'premiseID', 'wmNo', 'waterMSList',
      'waterMaterReading', c.READ_SEC, 'stcNo',
      'premiseName', 'notes', c.READ_DISTRICT,
    ],
  },
};
