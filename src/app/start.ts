import { createFormController, FORM_DECLARATIONS, type FormController, type FormDeps } from '../forms/index';
import { createLoginController } from '../login/index';
import type { Lang, MessageTable, PermissionKey } from '../pages/index';
import { isWindowsPhone, type Platform } from '../platform/index';
import { FORM_CONTRACTS } from '../../contract/index';
import { createData, isFormKind, type Data } from '../service/index';
import { createBusy, createMsg, type Msg } from '../ui/index';
import { createWaitingPage } from '../waiting/index';
import { createApp, type App } from './app';
import { createAppState } from '../session/index';

export interface Started {
  readonly app: App;
  readonly data: Data;
  readonly msg: Msg;
}

/** Creates the modules in their fixed order and starts the screen framework. */
export function start(lang: Lang, messages: MessageTable, platform: Platform): Started {
  const state = createAppState(lang);
  const loc = { msg: messages };
  const busy = createBusy(platform.screen, () => isWindowsPhone(platform.bridge.device()));
  const data = createData({ platform, busy, lang: () => state.LANG, loc: () => loc });
  const msg = createMsg(platform.dialogs, () => loc, platform.log);
  const formDeps: FormDeps = {
    platform,
    lists: data,
    state,
    loc: () => loc,
    msg,
    sendRequest: data.sendRequest,
    saveOffline: (record, photos, onSaved, onError) => { data.saveFormToDB(record, photos, () => { onSaved(); }, onError); },
    block: () => { data.block(); },
    unBlock: () => { data.unBlock(); },
    openPanel: () => { app.openPanel(); },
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
  const login = createLoginController({
    platform,
    state,
    loc: () => loc,
    msg,
    sendRequest: data.sendRequest,
    forgetSession: () => data.forgetSession(),
    switchLangTo: (code) => { app.switchLangTo(code); },
    openForm: (key) => { forms[key].open(); },
    countWaitingForms: () => data.countWaitingForms(),
  });
  const waitingPage = createWaitingPage({
    platform,
    data,
    msg,
    loc: () => loc,
    lang: () => state.LANG,
    correctorOf: (kind) => {
      const form = isFormKind(kind) ? forms[FORM_CONTRACTS[kind].permission] : undefined;
      return form ? (reply, replaced) => form.correct(reply, replaced) : undefined;
    },
  });
  const app: App = createApp({ platform, state, data, login, forms, loc: () => loc, openQueue: () => { waitingPage.open(); } });
  app.initialize();
  platform.screen.onInit(() => { app.onFrameworkInit(); });
  platform.screen.onInit(() => { waitingPage.init(); });
  platform.screen.start();
  return { app, data, msg };
}
