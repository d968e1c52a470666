import { FORM_KIND } from '../../contract/index';
import { idOf, setList, setText, textOf } from '../service/index';
import {
  CITIES, DISTRICTS_OF_CITY, FIELD_SURVEY, FIELD_SURVEY_READ_BACK, fieldPhotos, LOCATIONS, METER_PHOTO, METER_READING,
  NOTES, PREMISE_GROUPS, PREMISE_HEAD, PREMISE_TAIL, PREMISE_TYPES, READ_DISTRICT, READ_SEC_AND_NAME, SEC_NUMBER,
  select, TICKET,
} from './common';
import type { FormDeclaration } from './declaration';

/** Violation found at a premise: the kind chosen from the violation types, and the ticket. */
export const VIOLATION: FormDeclaration = {
  kind: FORM_KIND.Violation,
  controls: [
    ...PREMISE_HEAD, ...PREMISE_TAIL, METER_READING, SEC_NUMBER,
    select('violationTypeList', { en: 'Violation Type', ar: 'نوع المخالفة' }),
    TICKET, NOTES,
    fieldPhotos(METER_PHOTO, { en: 'Violation Photo', ar: 'صورة المخالفة' }),
  ],
  lists: [CITIES, DISTRICTS_OF_CITY, LOCATIONS, { id: 'violationTypeList', from: 'getViolationsTypes' }, PREMISE_TYPES, PREMISE_GROUPS],
  record: {
    fields: { ...FIELD_SURVEY, TicketSerialNumber: textOf('tiketNo'), ViolationType: idOf('violationTypeList') },
    readBack: [
      ...FIELD_SURVEY_READ_BACK, ...READ_SEC_AND_NAME,
      setList('violationTypeList', 'ViolationType'), setText('tiketNo', 'TicketSerialNumber'), setText('notes', 'Notes'),
      READ_DISTRICT,
    ],
  },
  back: 'DataCollection',
};
