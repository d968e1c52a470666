import { FORM_KIND } from '../../contract/index';
import { setText, textOf } from '../service/index';
import {
  entry, FIELD_SURVEY, FIELD_SURVEY_READ_BACK, fieldPhotos, METER_PHOTO, METER_READING, NOTES, PREMISE_HEAD,
  PREMISE_TAIL, READ_DISTRICT, READ_SEC_AND_NAME, SEC_NUMBER, SURVEY_LISTS,
} from './common';
import type { FormDeclaration } from './declaration';

/**
 * Reconnection of a premise's water meter. The reason is typed into `tiketNo`
 * and travels as the ticket serial number; the form has no ticket of its own.
 */
export const RECONNECTION: FormDeclaration = {
  kind: FORM_KIND.Reconnection,
  controls: [
    ...PREMISE_HEAD, ...PREMISE_TAIL, METER_READING, SEC_NUMBER,
    entry('tiketNo', { en: 'Reconnection Reason', ar: 'سبب توصيل الخدمة' }),
    NOTES,
    fieldPhotos(METER_PHOTO, { en: 'Reconnection Photo', ar: 'صورة توصيل الخدمة' }),
  ],
  lists: SURVEY_LISTS,
  record: {
    fields: { ...FIELD_SURVEY, TicketSerialNumber: textOf('tiketNo') },
    readBack: [...FIELD_SURVEY_READ_BACK, ...READ_SEC_AND_NAME, setText('tiketNo', 'TicketSerialNumber'), setText('notes', 'Notes'), READ_DISTRICT],
  },
  back: 'DataCollection',
};
