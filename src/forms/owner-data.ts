import { FORM_KIND } from '../../contract/index';
import { idOf, setList, setText, textOf } from '../service/index';
import { EVERY_FORM } from './common';
import type { FormDeclaration } from './declaration';

/**
 * Owner Data: the premise owner's name, identity and addresses. Its page is
 * not built yet; what it sends and reads back is declared already, since
 * queued forms and the service rely on it.
 */
export const OWNER_DATA: FormDeclaration = {
  kind: FORM_KIND.OwnerData,
  controls: [],
  lists: [],
  record: {
    fields: {
      ...EVERY_FORM,
      OwnerStreetName: textOf('ownerStreetName'), FullName: textOf('ownerName'), OwnerNationalID: textOf('ownerID'),
      OwnerIDIssueDate: textOf('ownerIDissueDate'), OwnerIDEndDate: textOf('ownerIDEndDate'),
      PhoneNumber: textOf('phoneNumber'), MobileNumber: textOf('mobileNumber'), PoBox: textOf('poBox'), ZipCode: textOf('zipCode'),
      UnavailabilityReason: idOf('unavailableReasonList'),
    },
    readBack: [
      setText('hcnSearch', 'HCN'), setList('premiseTypeList', 'PremiseTypeID'), setList('premiseGroupList', 'PremiseGroupID'),
      setText('ownerName', 'FullName'), setText('ownerID', 'OwnerNationalID'), setText('ownerIDissueDate', 'OwnerIDIssueDate'),
      setText('ownerIDEndDate', 'OwnerIDEndDate'), setText('ownerStreetName', 'OwnerStreetName'),
      setText('phoneNumber', 'PhoneNumber'), setText('mobileNumber', 'MobileNumber'), setText('zipCode', 'ZipCode'),
      setText('poBox', 'PoBox'), setList('unavailableReasonList', 'UnavailabilityReason'), setText('notes', 'Notes'),
    ],
  },
};
