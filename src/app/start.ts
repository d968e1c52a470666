import type { FormController } from '../forms/index';
import { createLoginController } from '../login/index';
import type { Lang, MessageTable, PermissionKey } from '../pages/index';
import { isWindowsPhone, type Platform } from '../platform/index';
import { createData, type Data } from '../service/index';
import { createBusy, createMsg, type Msg } from '../ui/index';
import { createApp, type App } from './app';
import type { FormStage } from './form-stage';
import { createAppState } from '../session/index';
import { offerUpdates, storageKeeper } from './notices';

/** The code of the form pages: at hand (tests), or a chunk fetched when first asked for, its pages added to the document. */
export type FormStageSource = typeof import('./form-stage') | (() => Promise<typeof import('./form-stage')>);

export interface Started {
  readonly app: App;
  readonly data: Data;
  readonly msg: Msg;
  /** The form pages, loaded and bound on the first call; a failed load is tried afresh on the next. */
  loadForms(): Promise<Readonly<Record<PermissionKey, FormController>>>;
}

/** Creates the modules in their fixed order and starts the screen framework. */
export function start(lang: Lang, messages: MessageTable, platform: Platform, formStage: FormStageSource): Started {
  const state = createAppState(lang);
  const loc = { msg: messages };
  const busy = createBusy(platform.screen, () => isWindowsPhone(platform.bridge.device()));
  // A request whose session has ended waits, over the page, for the inspector to sign in again.
  const data = createData({ platform, busy, lang: () => state.LANG, loc: () => loc, signInAgain: () => login.signInAgain() });
  const msg = createMsg(platform.dialogs, () => loc, platform.log);

  let stage: FormStage | undefined;
  const addForms = (code: typeof import('./form-stage')): FormStage => {
    if (stage) return stage;
    const added = code.createFormStage({ platform, data, state, loc: () => loc, msg, openPanel: () => { app.openPanel(); } });
    stage = added;
    app.addForms(added.forms, () => { added.waitingPage.open(); });
    added.waitingPage.init();
    return added;
  };
  let loading: Promise<FormStage> | undefined;
  const loadForms = (): Promise<FormStage> => {
    if (stage) return Promise.resolve(stage);
    if (typeof formStage !== 'function') return Promise.resolve(addForms(formStage));
    loading ??= formStage().then(addForms, (e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
  /** Opens a form at once when its page is here; otherwise under the busy overlay until it is. */
  const openForm = (key: PermissionKey): void => {
    if (stage) {
      stage.forms[key].open();
      return;
    }
    data.block();
    loadForms().then(
      (loaded) => { loaded.forms[key].open(); },
      (e: unknown) => {
        platform.log(`form pages not loaded: ${e instanceof Error ? e.message : String(e)}`);
        msg.showErrorMsg(loc.msg.networkError);
      },
    ).finally(() => { data.unBlock(); });
  };

  const login = createLoginController({
    platform,
    state,
    loc: () => loc,
    msg,
    sendRequest: data.sendRequest,
    forgetSession: () => data.forgetSession(),
    switchLangTo: (code) => { app.switchLangTo(code); },
    openForm,
    countWaitingForms: () => data.countWaitingForms(),
    keepStorage: storageKeeper(platform.storage, platform.screen, () => loc, platform.log),
  });
  const app: App = createApp({ platform, state, data, login, loc: () => loc });
  app.initialize();
  if (platform.updates) {
    offerUpdates({ updates: platform.updates, screen: platform.screen, loc: () => loc, holdsEntries: () => app.holdsEntries(), leave: (go) => { app.leave(go); } });
  }
  platform.screen.onInit(() => { app.onFrameworkInit(); });
  // Code at hand is bound with the framework, as if its pages had always been there.
  if (typeof formStage !== 'function') platform.screen.onInit(() => { addForms(formStage); });
  platform.screen.start();
  return { app, data, msg, loadForms: () => loadForms().then((loaded) => loaded.forms) };
}
