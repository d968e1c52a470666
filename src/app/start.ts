import type { FormController } from '../forms/index';
import { createLoginController } from '../login/index';
import { PAGE_TEXTS, type Lang, type MessageTable, type PermissionKey } from '../pages/index';
import { isWindowsPhone, type Platform } from '../platform/index';
import { createServiceLink, type Data, type ServiceLink } from '../service/index';
import { createBusy, createMsg, type Msg } from '../ui/index';
import { createApp, type App } from './app';
import type { FormStage } from './form-stage';
import { createAppState, formTitle, type FormPlaces } from '../session/index';
import { offerUpdates, storageKeeper } from './notices';

/** The code of the form pages, as start-up uses it. */
export type FormStageCode = Pick<typeof import('./form-stage'), 'createFormStage'>;
/** The code of the form pages: at hand (tests), or a chunk fetched when first asked for, its pages added to the document. */
export type FormStageSource = FormStageCode | (() => Promise<FormStageCode>);

export interface Started {
  readonly app: App;
  /** The requests to the form service and the busy overlay's count, here with the login page. */
  readonly link: ServiceLink;
  /** The rest of the service layer (the queue, the sync, the drafts), once the form pages' code is here. */
  data(): Data | undefined;
  readonly msg: Msg;
  /** The form pages, loaded and bound on the first call; a failed load is tried afresh on the next. */
  loadForms(): Promise<Readonly<Record<PermissionKey, FormController>>>;
}

/** A form kind's name in that language, as its page and panel entry show it. */
export function formNameOf(places: FormPlaces, lang: Lang, kind: unknown): string {
  return formTitle(places, lang, kind) ?? PAGE_TEXTS[lang].queue.unknownForm;
}

/**
 * Creates the modules in their fixed order and starts the screen framework.
 * `places` is what the shell knows of the forms before their code arrives,
 * worked out from the form catalogue.
 */
export function start(lang: Lang, messages: MessageTable, platform: Platform, places: FormPlaces, formStage: FormStageSource): Started {
  const state = createAppState(lang);
  const loc = { msg: messages };
  const busy = createBusy(platform.screen, () => isWindowsPhone(platform.bridge.device()));
  const msg = createMsg(platform.dialogs, () => loc, platform.log);
  const formName = (kind: unknown): string => formNameOf(places, state.LANG, kind);
  // A request whose session has ended waits, over the page, for the inspector to sign in again.
  const link = createServiceLink({ platform, busy, lang: () => state.LANG, loc: () => loc, signInAgain: () => login.signInAgain() });

  let stage: FormStage | undefined;
  const addForms = (code: FormStageCode): FormStage => {
    if (stage) return stage;
    const added = code.createFormStage({ platform, link, state, loc: () => loc, msg, formName, openPanel: () => { app.openPanel(); } });
    stage = added;
    const { data } = added;
    // Only a form page lets the queue's store load; none can show before its code is here.
    for (const page of places.pages) platform.screen.on(page.id, 'show', () => { data.startCounting(); });
    app.addForms(added.initOrder, { open: () => { added.waitingPage.open(); }, synch: () => { data.synch(); }, watchSynchCount: (listener) => { data.watchSynchCount(listener); } });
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
    link.overlay.block();
    loadForms().then(
      (loaded) => { loaded.forms[key].open(); },
      (e: unknown) => {
        platform.log(`form pages not loaded: ${e instanceof Error ? e.message : String(e)}`);
        msg.showErrorMsg(loc.msg.networkError);
      },
    ).finally(() => { link.overlay.unBlock(); });
  };

  const login = createLoginController({
    platform,
    state,
    loc: () => loc,
    msg,
    sendRequest: link.sendRequest,
    forgetSession: () => link.forgetSession(),
    switchLangTo: (code) => { app.switchLangTo(code); },
    places,
    openForm,
    // Asked at a logout, from a form page's panel: the queue's code is here by then, or comes first.
    countWaitingForms: () => loadForms().then((loaded) => loaded.data.countWaitingForms(), () => undefined),
    keepStorage: storageKeeper(platform.storage, platform.screen, () => loc, platform.log),
  });
  const app: App = createApp({ platform, state, link, login, loc: () => loc, places });
  app.initialize();
  if (platform.updates) {
    offerUpdates({ updates: platform.updates, screen: platform.screen, loc: () => loc, holdsEntries: () => app.holdsEntries(), leave: (go) => { app.leave(go); } });
  }
  platform.screen.onInit(() => { app.onFrameworkInit(); });
  // Code at hand is bound with the framework, as if its pages had always been there.
  if (typeof formStage !== 'function') platform.screen.onInit(() => { addForms(formStage); });
  platform.screen.start();
  return { app, link, data: () => stage?.data, msg, loadForms: () => loadForms().then((loaded) => loaded.forms) };
}

/**
 * What browser tests and benchmarks reach of a running page: the started modules and the
 * platform, `data` read when asked for, since it comes with the form pages' code.
 */
export function debugHandleOf(started: Started, platform: Platform): Omit<Started, 'data'> & { readonly platform: Platform; readonly data: Data | undefined } {
  return {
    app: started.app, link: started.link, msg: started.msg, loadForms: () => started.loadForms(), platform,
    get data() { return started.data(); },
  };
}
