import { FORM_CONTRACTS, FORM_KIND } from '../../contract/index';
import { textOf } from '../service/index';
import * as c from './common';

/**
 * Reconnection of a premise's water meter. The reason is typed into `tiketNo`
 * and travels as the ticket serial number; the form has no ticket of its own.
 */
export const RECONNECTION = c.fieldForm(FORM_CONTRACTS[FORM_KIND.Reconnection], {
  page: { id: 'reconnection-page', title: { en: 'Reconnection', ar: 'توصيل الخدمة' }, icon: 'reconnect', menu: 5, route: 6, init: 4 },
  controls: [
    ...c.PREMISE_HEAD, ...c.PREMISE_TAIL, c.METER_READING, c.SEC_NUMBER,
    c.entry('tiketNo', { en: 'Reconnection Reason', ar: 'سبب توصيل الخدمة' }), c.NOTES,
    c.fieldPhotos(c.METER_PHOTO, { en: 'Reconnection Photo', ar: 'صورة توصيل الخدمة' }),
  ],
  fields: { TicketSerialNumber: textOf('tiketNo') },
  readBack: [...c.READ_SEC_AND_NAME, 'tiketNo', 'notes'],
});
