/**
 * What only the form pages need: their controllers and the page of waiting
 * forms. A chunk of its own, loaded once the login page has been shown, so a
 * first visit waits for none of it.
 */
// Its style comes with the form pages' code: the build's page rendering reads the forms, and no style sheet.
import '../forms/correction.css';
import { createFormController, FORM_DECLARATIONS, type FormController, type FormDeps } from '../forms/index';
import type { PermissionKey } from '../pages/index';
import { FORM_CONTRACTS, isFormKind } from '../../contract/index';
import type { Data } from '../service/index';
import { createWaitingPage, type WaitingPage } from '../waiting/index';

export interface FormStage {
  readonly forms: Readonly<Record<PermissionKey, FormController>>;
  readonly waitingPage: WaitingPage;
}

export type FormStageDeps = Omit<FormDeps, 'lists' | 'sendRequest' | 'saveOffline' | 'block' | 'unBlock'> & { readonly data: Data };

export function createFormStage(deps: FormStageDeps): FormStage {
  const { data, ...shared } = deps;
  const formDeps: FormDeps = {
    ...shared,
    lists: data,
    sendRequest: data.sendRequest,
    saveOffline: (record, photos, onSaved, onError) => { data.saveFormToDB(record, photos, () => { onSaved(); }, onError); },
    block: () => { data.block(); },
    unBlock: () => { data.unBlock(); },
  };
  const DataCollController = createFormController(FORM_DECLARATIONS[1], formDeps);
  const ReadingController = createFormController(FORM_DECLARATIONS[2], formDeps);
  const ViolationController = createFormController(FORM_DECLARATIONS[3], formDeps);
  const ConnController = createFormController(FORM_DECLARATIONS[4], formDeps);
  const ReConnController = createFormController(FORM_DECLARATIONS[5], formDeps);
  const OwnerController = createFormController(FORM_DECLARATIONS[6], formDeps);
  const CommercialController = createFormController(FORM_DECLARATIONS[7], formDeps);
  const forms: Record<PermissionKey, FormController> = {
    DataCollection: DataCollController,
    Reading: ReadingController,
    Violation: ViolationController,
    Disconnection: ConnController,
    Reconnection: ReConnController,
    Owners: OwnerController,
    Commercial: CommercialController,
  };
  const waitingPage = createWaitingPage({
    platform: deps.platform,
    data,
    msg: deps.msg,
    loc: deps.loc,
    lang: () => deps.state.LANG,
    correctorOf: (kind) => {
      const form = isFormKind(kind) ? forms[FORM_CONTRACTS[kind].permission] : undefined;
      return form;
    },
  });
  return { forms, waitingPage };
}
