import { FORM_CONTRACTS, FORM_KIND } from '../../contract/index';
import { idOf, idTextOf, textOf } from '../service/index';
import * as c from './common';

/**
 * Reading: a water meter's reading with its premise, status and size. The size
 * travels as text; the "RQ" entry takes the telephone meter's place and field;
 * the last photo shows the reading.
 */
export const READING = c.fieldForm(FORM_CONTRACTS[FORM_KIND.Reading], {
  page: { id: 'reading-page', title: { en: 'Reading', ar: 'القراءات' }, icon: 'reading', menu: 4, route: 2, init: 2 },
  controls: [
    ...c.PREMISE_HEAD, ...c.PREMISE_TAIL, c.METER_READING, c.METER_STATUS,
    c.select('waterMaterSize', { en: 'Water Meter Size', ar: 'مقاس عداد المياه' }, { from: 'getWaterMaterSize' }),
    c.SEC_NUMBER, c.entry('stcNo', { en: 'RQ', ar: 'RQ' }, { ltr: true }), c.NOTES,
    c.fieldPhotos({ label: { en: 'Water Meter Photo', ar: 'صورة عداد المياه' }, slots: [3], button: 3 }, { en: 'WMR photo', ar: 'صورة القراءة' }),
  ],
  fields: { StatusID: idOf('waterMSList'), WaterMeterSize: idTextOf('waterMaterSize'), STCNumber: textOf('stcNo') },
  readBack: [
    'waterMaterSize', 'waterMSList', 'stcNo',
    c.READ_SEC, 'premiseName', 'notes',
  ],
});
