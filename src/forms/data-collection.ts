import { pageOfPermission } from '../pages/index';
import type { RefData } from '../refdata/index';
import { FORM_KIND } from '../service/index';
import type { FormDeclaration } from './form-screen';
import { recordsOf } from './records';

/**
 * Data Collection, the home form: the premise, its water meter and the
 * numbers of its electricity and telephone meters, with six photos. Its one
 * difference from the common screen: its first show opens the panel.
 */
export function dataCollection(lists: RefData): FormDeclaration {
  return {
    page: pageOfPermission('DataCollection'),
    lists: [
      { id: 'citiesList', list: lists.getCities },
      { id: 'locationList', list: lists.getLocations },
      { id: 'premiseTypeList', list: lists.getPremiseTypes },
      { id: 'premiseGroupList', list: lists.getPremiseGroups },
      { id: 'waterMSList', list: lists.getWaterMeterStatus },
    ],
    dependents: [{ id: 'districtsList', parent: 'citiesList', list: lists.getDistrictsByCity }],
    cityBlock: true,
    numericFields: ['hcnSearch', 'waterMaterReading'],
    slotCount: 6,
    groupSlots: [0, 1, 2],
    records: recordsOf(FORM_KIND.DataCollection),
    firstShowOpensPanel: true,
  };
}
