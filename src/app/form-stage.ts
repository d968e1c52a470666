/**
 * What only the form pages need: their controllers, the page of waiting forms,
 * and the service layer past the login (the offline queue, the sync, the
 * drafts, the receipts, the reference lists). A chunk of its own, loaded once
 * the login page has been shown, so a first visit waits for none of it.
 */
// Its style comes with the form pages' code: the build's page rendering reads the forms, and no style sheet.
import '../forms/correction.css';
import { CATALOGUE, createFormController, inOrder, type Catalogue, type FormController, type FormDeps } from '../forms/index';
import type { PermissionKey } from '../pages/index';
import { createData, type Data, type DataDeps } from '../service/index';
import { createWaitingPage, type WaitingPage } from '../waiting/index';

export interface FormStage {
  readonly forms: Readonly<Record<PermissionKey, FormController>>;
  /** The controllers in the order they bind their pages. */
  readonly initOrder: readonly FormController[];
  readonly waitingPage: WaitingPage;
  /** The service layer the forms work with, over the login page's link. */
  readonly data: Data;
}

export type FormStageDeps = Omit<FormDeps, 'lists' | 'sendRequest' | 'saveOffline' | 'block' | 'unBlock' | 'drafts' | 'sendWaitingFirst' | 'keepReceipt' | 'savingOffline' | 'fillingIn'>
  & Pick<DataDeps, 'link' | 'formName'>;

export function createFormStage(deps: FormStageDeps, catalogue: Catalogue = CATALOGUE): FormStage {
  const { link, formName, ...shared } = deps;
  const { platform, state, loc, msg } = deps;
  const data = createData({ platform, link, lang: () => state.LANG, loc, msg, formName, userId: () => state.userId });
  const formDeps: FormDeps = {
    ...shared,
    lists: data,
    sendRequest: data.sendRequest,
    saveOffline: (record, photos, onSaved, onError) => { data.saveFormToDB(record, photos, () => { onSaved(); }, onError); },
    savingOffline: () => { data.readyToSave(); },
    fillingIn: (on) => { data.fillingIn(on); },
    block: () => { data.block(); },
    unBlock: () => { data.unBlock(); },
    drafts: data.drafts,
    sendWaitingFirst: (kind, hcn, then) => { data.sendWaitingOf(kind, hcn, then); },
    keepReceipt: (form) => { data.keepReceipt(form); },
  };
  const controllers = new Map(catalogue.map((form) => [form, createFormController(form, formDeps)]));
  const controllerOf = (form: (typeof catalogue)[number]): FormController => {
    const controller = controllers.get(form);
    if (!controller) throw new Error(`no controller for ${form.page.id}`);
    return controller;
  };
  const forms = Object.fromEntries(catalogue.map((form) => [form.contract.permission, controllerOf(form)])) as Record<PermissionKey, FormController>;
  const waitingPage = createWaitingPage({
    platform: deps.platform,
    data,
    msg: deps.msg,
    loc: deps.loc,
    lang: () => deps.state.LANG,
    formName,
    correctorOf: (kind) => {
      const form = catalogue.find((entry) => entry.contract.kind === kind);
      return form && controllerOf(form);
    },
  });
  return { forms, initOrder: inOrder(catalogue, 'init').map(controllerOf), waitingPage, data };
}
