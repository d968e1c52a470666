import { FORM_CONTRACTS, FORM_KIND } from '../../contract/index';
import { idOf, textOf } from '../service/index';
import * as c from './common';

/** Violation found at a premise: the kind chosen from the violation types, and the ticket. */
export const VIOLATION = c.fieldForm(FORM_CONTRACTS[FORM_KIND.Violation], {
  page: { id: 'violation-page', title: { en: 'Violation', ar: 'المخالفات' }, icon: 'violation', menu: 7, route: 3, init: 5 },
  controls: [
    ...c.PREMISE_HEAD, ...c.PREMISE_TAIL, c.METER_READING, c.SEC_NUMBER,
    c.select('violationTypeList', { en: 'Violation Type', ar: 'نوع المخالفة' }, { from: 'getViolationsTypes' }), c.TICKET, c.NOTES,
    c.fieldPhotos(c.METER_PHOTO, { en: 'Violation Photo', ar: 'صورة المخالفة' }),
  ],
  fields: { TicketSerialNumber: textOf('tiketNo'), ViolationType: idOf('violationTypeList') },
  readBack: [
    ...c.READ_SEC_AND_NAME,
    'violationTypeList', 'tiketNo', 'notes',
  ],
});
