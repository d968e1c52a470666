import { FORM_CONTRACTS, FORM_KIND } from '../../contract/index';
import { idOf, textOf } from '../service/index';
import { entry, EVERY_FORM, HCN, NOTES, PREMISE_GROUP, PREMISE_TYPE, select } from './common';
import type { Check, FormDeclaration } from './declaration';

const OWNER_ID = { kind: 'entry', id: 'ownerID', label: { en: 'Owner ID', ar: 'هوية المالك' }, maxLength: 10, numeric: true } as const;

/** The owner id must be as long as the entry takes, like the HCN; the focus goes back to it. */
const ownerIdComplete: Check = (values) =>
  (values[OWNER_ID.id] ?? '').length >= OWNER_ID.maxLength ? undefined : { message: 'incorrectData', control: OWNER_ID.id };

/**
 * Owner Data: the premise owner's name, identity and addresses, with photos
 * of the owner's documents. It differs from the common screen in having no
 * city block, in checking the owner id, and in showing only slots 3 to 5:
 * slots 0 to 2 are filled by a search alone, unseen, and still travel.
 */
export const OWNER_DATA: FormDeclaration = {
  contract: FORM_CONTRACTS[FORM_KIND.OwnerData],
  page: { id: 'owner-page', title: { en: 'Owner Data', ar: 'بيانات المالك' }, icon: 'owner', menu: 3, route: 4, init: 6 },
  controls: [
    HCN,
    OWNER_ID,
    entry('ownerName', { en: 'Owner Name', ar: 'أسم المالك' }),
    { kind: 'date', id: 'ownerIDissueDate', label: { en: 'Owner ID issue Date', ar: 'تاريخ إصدار الهوية' } },
    { kind: 'date', id: 'ownerIDEndDate', label: { en: 'Owner ID End Date', ar: 'تاريخ إنتهاء الهوية' } },
    entry('ownerStreetName', { en: 'Street Name', ar: 'أسم الشارع' }),
    entry('phoneNumber', { en: 'Phone Number', ar: 'رقم الهاتف' }, { numeric: true }),
    entry('mobileNumber', { en: 'Mobile Number', ar: 'رقم الجوال' }, { numeric: true }),
    entry('poBox', { en: 'PoBox', ar: 'صندوق بريد' }),
    entry('zipCode', { en: 'ZipCode', ar: 'رمز المنطقة' }, { numeric: true }),
    PREMISE_GROUP,
    PREMISE_TYPE,
    select('unavailableReasonList', { en: 'Unavailability Reason', ar: 'سبب عدم وجود المالك' }, { from: 'getUnavailabiltyReasons' }),
    NOTES,
    {
      kind: 'photos',
      groups: [
        { label: { en: 'Owner ID Photo', ar: 'صورة الهوية' }, slots: [3], button: 3 },
        { label: { en: 'Owner CR Photo', ar: 'صورة السجل التجاري' }, slots: [4], button: 4 },
        { label: { en: 'Owner SAK Photo', ar: 'صورة الصك' }, slots: [5], button: 5 },
      ],
    },
  ],
  record: {
    fields: {
      ...EVERY_FORM,
      OwnerStreetName: textOf('ownerStreetName'), FullName: textOf('ownerName'), OwnerNationalID: textOf(OWNER_ID.id),
      OwnerIDIssueDate: textOf('ownerIDissueDate'), OwnerIDEndDate: textOf('ownerIDEndDate'),
      PhoneNumber: textOf('phoneNumber'), MobileNumber: textOf('mobileNumber'), PoBox: textOf('poBox'), ZipCode: textOf('zipCode'),
      UnavailabilityReason: idOf('unavailableReasonList'),
    },
    readBack: [
      'hcnSearch', 'premiseTypeList', 'premiseGroupList',
      'ownerName', OWNER_ID.id, 'ownerIDissueDate',
      'ownerIDEndDate', 'ownerStreetName',
      'phoneNumber', 'mobileNumber', 'zipCode',
      'poBox', 'unavailableReasonList', 'notes',
    ],
  },
  checks: [ownerIdComplete],
};
