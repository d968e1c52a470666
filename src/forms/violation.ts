import { FORM_KIND } from '../../contract/index';
import { idOf, setList, setText, textOf } from '../service/index';
import * as c from './common';

/** Violation found at a premise: the kind chosen from the violation types, and the ticket. */
export const VIOLATION = c.fieldForm(FORM_KIND.Violation, {
  controls: [
    ...c.PREMISE_HEAD, ...c.PREMISE_TAIL, c.METER_READING, c.SEC_NUMBER,
    c.select('violationTypeList', { en: 'Violation Type', ar: 'نوع المخالفة' }), c.TICKET, c.NOTES,
    c.fieldPhotos(c.METER_PHOTO, { en: 'Violation Photo', ar: 'صورة المخالفة' }),
  ],
  lists: [
    c.CITIES, c.DISTRICTS_OF_CITY, c.LOCATIONS, { id: 'violationTypeList', from: 'getViolationsTypes' },
    c.PREMISE_TYPES, c.PREMISE_GROUPS,
  ],
  fields: { TicketSerialNumber: textOf('tiketNo'), ViolationType: idOf('violationTypeList') },
  readBack: [
    ...c.READ_SEC_AND_NAME,
    setList('violationTypeList', 'ViolationType'), setText('tiketNo', 'TicketSerialNumber'), setText('notes', 'Notes'),
  ],
});
