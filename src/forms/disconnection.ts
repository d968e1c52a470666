import { FORM_KIND } from '../../contract/index';
import { setText, textOf } from '../service/index';
import {
  entry, FIELD_SURVEY, FIELD_SURVEY_READ_BACK, fieldPhotos, METER_PHOTO, METER_READING, NOTES, PREMISE_HEAD,
  PREMISE_TAIL, READ_DISTRICT, READ_SEC_AND_NAME, SEC_NUMBER, SURVEY_LISTS, TICKET,
} from './common';
import type { FormDeclaration } from './declaration';

/** Disconnection of a premise's water meter: the reason in the inspector's own words, and a ticket. */
export const DISCONNECTION: FormDeclaration = {
  kind: FORM_KIND.Disconnection,
  controls: [
    ...PREMISE_HEAD,
    entry('disConnResons', { en: 'Water Meter Disconnection Reason', ar: 'سبب فصل عداد المياه' }),
    ...PREMISE_TAIL, METER_READING, SEC_NUMBER, TICKET, NOTES,
    fieldPhotos(METER_PHOTO, { en: 'Disconnection Photo', ar: 'صورة فصل الخدمة' }),
  ],
  lists: SURVEY_LISTS,
  record: {
    fields: { ...FIELD_SURVEY, TicketSerialNumber: textOf('tiketNo'), DisconnectionReason: textOf('disConnResons') },
    readBack: [
      ...FIELD_SURVEY_READ_BACK, ...READ_SEC_AND_NAME,
      setText('tiketNo', 'TicketSerialNumber'), setText('notes', 'Notes'), setText('disConnResons', 'DisconnectionReason'),
      READ_DISTRICT,
    ],
  },
  back: 'DataCollection',
};
