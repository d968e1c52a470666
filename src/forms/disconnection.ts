import { FORM_CONTRACTS, FORM_KIND } from '../../contract/index';
import { textOf } from '../service/index';
import * as c from './common';

/** Disconnection of a premise's water meter: the reason in the inspector's own words, and a ticket. */
export const DISCONNECTION = c.fieldForm(FORM_CONTRACTS[FORM_KIND.Disconnection], {
  page: { id: 'connection-page', title: { en: 'Disconnection', ar: 'فصل الخدمة' }, icon: 'disconnect', menu: 6, route: 5, init: 3 },
  controls: [
    ...c.PREMISE_HEAD,
    c.entry('disConnResons', { en: 'Water Meter Disconnection Reason', ar: 'سبب فصل عداد المياه' }),
    ...c.PREMISE_TAIL, c.METER_READING, c.SEC_NUMBER, c.TICKET, c.NOTES,
    c.fieldPhotos(c.METER_PHOTO, { en: 'Disconnection Photo', ar: 'صورة فصل الخدمة' }),
  ],
  fields: { TicketSerialNumber: textOf('tiketNo'), DisconnectionReason: textOf('disConnResons') },
  readBack: [
    ...c.READ_SEC_AND_NAME,
    'tiketNo', 'notes', 'disConnResons',
  ],
});
