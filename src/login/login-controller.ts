import type { AppState } from '../session/index';
import { LOGIN_PAGE, PAGE_TEXTS, type Lang, type Loc, type PermissionKey } from '../pages/index';
import type { Platform } from '../platform/index';
import { isObject, loginRequestText, USERS_MEMBER } from '../../contract/index';
import { fillIn, type ServiceReply, type SendRequest } from '../service/index';
import { disableButton, enableButton, type Msg, type TextField, Validation } from '../ui/index';
import { defaultPermissions, firstPermitted, showsEntry, type FormPlaces, type PermissionMap } from '../session/index';
import { readRememberedUser, userIdOf, type RememberedUser } from './remembered-user';

export interface LoginController {
  init(): void;
  /** Shows who is signed in, and the entries they may use, on pages added since the last sign-in or sign-out. */
  pagesAdded(): void;
  open(): void;
  login(): void;
  logout(): void;
  /**
   * Asks the signed-in inspector, over the page shown, for the password of a
   * session the service has ended, until it is taken or they cancel; the page
   * stays as it is. True once signed in again.
   */
  signInAgain(): Promise<boolean>;
}

export interface LoginDeps {
  readonly platform: Platform;
  readonly state: AppState;
  readonly loc: () => Loc;
  readonly msg: Msg;
  readonly sendRequest: SendRequest;
  readonly forgetSession: () => Promise<void>;
  readonly switchLangTo: (lang: Lang) => void;
  /** Where the forms are: the routing after a login, and the home form. */
  readonly places: FormPlaces;
  /** Opens a form by its permission key (the form controller's own open). */
  readonly openForm: (key: PermissionKey) => void;
  /** The forms waiting on the device to be sent; undefined when they cannot be counted. */
  readonly countWaitingForms: () => Promise<number | undefined>;
  /** Asks that the device keep what is saved on it, where the browser may clear it; at every sign-in. */
  readonly keepStorage?: () => void;
}

/** Login acts this long after the tap. */
export const LOGIN_DELAY_MS = 500;
/** Name of the remembered password in the secure store. */
export const PASSWORD_KEY = 'remembered-password';

export function createLoginController(deps: LoginDeps): LoginController {
  const { platform, state, msg } = deps;
  const { screen, kv, secure } = platform;
  const page = (): HTMLElement => screen.page(LOGIN_PAGE);
  const control = (id: string): HTMLElement => {
    const el = page().querySelector<HTMLElement>(`#${id}`);
    if (!el) throw new Error(`login page lacks #${id}`);
    return el;
  };
  const userName = (): HTMLInputElement => control('userNameInput') as HTMLInputElement;
  const password = (): HTMLInputElement => control('userPasswordInput') as HTMLInputElement;
  const rememberMe = (): HTMLInputElement => control('loginme') as HTMLInputElement;
  const loginButton = (): HTMLButtonElement => control('loginBtn') as HTMLButtonElement;
  const problem = (what: string) => (e: unknown): void => {
    platform.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  };

  const applyButtonRule = (): void => {
    const filled = userName().value !== '' && password().value !== '';
    (filled ? enableButton : disableButton)([loginButton()]);
  };

  /** Apostrophes and white space never belong in a user name or password. */
  const withoutBlanks = (text: string): string => text.replace(/['\s]/gu, '');
  const cleaned = (removeArabic: (f: TextField) => string) => (text: string): string => removeArabic({ value: withoutBlanks(text) });

  const clean = (field: HTMLInputElement, removeArabic: (f: HTMLInputElement) => string): void => {
    const text = withoutBlanks(field.value);
    if (text !== field.value) field.value = text;
    if (Validation.checkArabicExist(field)) {
      // Removed before the blur: the change event the blur fires must find no letter left to report again.
      removeArabic(field);
      field.blur();
      msg.showErrorMsg(deps.loc().msg.arabicNotSupported, () => { field.focus(); });
    }
    applyButtonRule();
  };

  /** The name the panels show: the signed-in inspector's, or none. */
  let shownName = '';
  const showName = (name: string): void => {
    shownName = name;
    for (const area of screen.queryAll('.userNameDiv')) area.textContent = name;
  };

  const setSignedIn = (id: unknown, fullName: unknown): void => {
    state.signedIn = true;
    state.userId = userIdOf(id);
    showName(typeof fullName === 'string' ? fullName : '');
  };

  /** Keys that name no panel entry change nothing; an entry whose key the map lacks keeps its visibility. */
  const applyPermissions = (perm: PermissionMap): void => {
    for (const entry of screen.queryAll('#nav-panel li.nav-entry[id]')) {
      if (Object.hasOwn(perm, entry.id)) entry.hidden = !showsEntry(perm, entry.id);
    }
  };

  const grant = (perm: PermissionMap): void => {
    state.perm = perm;
    applyPermissions(perm);
  };

  const enter = (perm: PermissionMap): void => {
    deps.keepStorage?.();
    grant(perm);
    const first = firstPermitted(deps.places, perm);
    if (first) deps.openForm(first);
  };

  const fillFields = async (record: RememberedUser | undefined): Promise<void> => {
    if (record?.isUserLogged === true) {
      setSignedIn(record.userId, record.fullname);
      state.userName = record.signedInAs ?? (record.logme === true ? (record.loginname ?? '') : '');
      enter(record.Users ?? defaultPermissions(deps.places));
      return;
    }
    if (record?.logme === true) {
      userName().value = record.loginname ?? '';
      password().value = (await secure.get(PASSWORD_KEY).catch(() => undefined)) ?? '';
      rememberMe().checked = true;
      enableButton([loginButton()]);
      return;
    }
    userName().value = '';
    password().value = '';
    rememberMe().checked = record === undefined;
    disableButton([loginButton()]);
  };

  /**
   * Takes in a successful login: the signed-in inspector at once, and what
   * keeps them signed in (and, with Remember Me, their name and password) once
   * the returned work is done.
   */
  const takeLogin = (reply: ServiceReply, name: string, typedPassword: string, remember: boolean): { users: PermissionMap; keep: () => Promise<void> } => {
    const replied = reply[USERS_MEMBER];
    const users = isObject(replied) ? replied : {};
    setSignedIn(users.userID, users.userFullName);
    state.userName = name;
    const record: RememberedUser = {
      isUserLogged: true,
      userId: users.userID,
      fullname: typeof users.userFullName === 'string' ? users.userFullName : '',
      Users: users,
      logme: remember,
      loginname: remember ? name : '',
      signedInAs: name,
    };
    const keep = async (): Promise<void> => {
      await kv.put(state.userKey, record).catch(problem('remembered user not stored'));
      await (remember ? secure.set(PASSWORD_KEY, typedPassword) : secure.remove(PASSWORD_KEY)).catch(
        problem('remembered password not updated'),
      );
    };
    return { users, keep };
  };

  const onLoggedIn = async (reply: ServiceReply): Promise<void> => {
    const { users, keep } = takeLogin(reply, userName().value, password().value, rememberMe().checked);
    enter(users);
    await keep();
  };

  type Answer = { readonly ok: boolean; readonly reply: ServiceReply };
  const sendLogin = (name: string, typedPassword: string): Promise<Answer> => new Promise((resolve) => {
    deps.sendRequest('login', loginRequestText({ userName: name, password: typedPassword }),
      (reply) => { resolve({ ok: true, reply }); },
      (reply) => { resolve({ ok: false, reply }); });
  });

  /** Asks until the service takes the password or the inspector cancels; a refusal is shown, then asked again. */
  const askUntilSignedIn = async (): Promise<boolean> => {
    const { msg: m } = deps.loc();
    const texts = PAGE_TEXTS[state.LANG].login;
    for (;;) {
      const typed = await platform.dialogs.signIn({
        title: m.signInTitle,
        message: m.signInAgain,
        userName: state.userName === '' ? undefined : state.userName,
        userNameLabel: texts.userName,
        passwordLabel: texts.password,
        buttons: [m.cancel, texts.loginButton],
        cleanUserName: cleaned((f) => Validation.noArabicChar(f)),
        cleanPassword: cleaned((f) => Validation.noArabic(f)),
      });
      if (!typed) return false;
      const { ok, reply } = await sendLogin(typed.userName, typed.password);
      if (ok) {
        const record = await readRememberedUser(kv, state.userKey).catch(() => undefined);
        const { users, keep } = takeLogin(reply, typed.userName, typed.password, record?.logme === true);
        // The page stays where it is: only the panel follows what the new session permits.
        grant(users);
        await keep();
        return true;
      }
      await new Promise<void>((resolve) => { msg.showErrorMsg(reply.msg, resolve); });
    }
  };
  let signingIn: Promise<boolean> | undefined;

  const controller: LoginController = {
    init() {
      for (const lang of ['en', 'ar'] as const) {
        const button = page().querySelector(lang === 'en' ? '#loginLangBtnEn' : '#loginLangBtnAr');
        if (button) screen.onTap(button, () => { deps.switchLangTo(lang); });
      }
      for (const input of page().querySelectorAll<HTMLInputElement>('input[type="text"], input[type="password"]')) {
        input.autocomplete = 'off';
        input.setAttribute('autocorrect', 'off');
      }
      for (const type of ['keyup', 'input', 'change']) {
        userName().addEventListener(type, () => { clean(userName(), (f) => Validation.noArabicChar(f)); });
        password().addEventListener(type, () => { clean(password(), (f) => Validation.noArabic(f)); });
      }
      for (const field of [userName(), password()]) field.addEventListener('blur', applyButtonRule);
      control('loginForm').addEventListener('submit', (event) => { event.preventDefault(); });
      screen.onTap(loginButton(), (event) => {
        event.preventDefault();
        setTimeout(() => { controller.login(); }, LOGIN_DELAY_MS);
      });
      screen.on(LOGIN_PAGE, 'beforeshow', () => {
        control('loginLangBtnEn').hidden = state.LANG === 'en';
        control('loginLangBtnAr').hidden = state.LANG !== 'en';
        void readRememberedUser(kv, state.userKey)
          .catch((e: unknown) => {
            problem('remembered user unreadable')(e);
            return {};
          })
          .then(fillFields);
      });
    },

    pagesAdded() {
      showName(shownName);
      applyPermissions(state.perm);
    },

    open() {
      screen.changePage(LOGIN_PAGE);
    },

    login() {
      const body = loginRequestText({ userName: userName().value, password: password().value });
      deps.sendRequest(
        'login',
        body,
        (reply) => { void onLoggedIn(reply); },
        (reply) => {
          msg.showErrorMsg(reply.msg);
          userName().value = '';
          password().value = '';
          disableButton([loginButton()]);
        },
      );
    },

    signInAgain() {
      // Only a signed-in inspector has a session to take up again; without dialogs of our own, no password is asked for.
      if (!state.signedIn || !platform.dialogs.native) return Promise.resolve(false);
      // Requests refused together wait for one answer.
      signingIn ??= askUntilSignedIn().finally(() => { signingIn = undefined; });
      return signingIn;
    },

    logout() {
      // Saved forms stay on the device through a logout; the inspector hears how many before going.
      void deps.countWaitingForms().then((waiting) => {
        if (waiting === undefined || waiting < 1) signOut();
        else msg.showNotificationMsg(fillIn(deps.loc().msg.logoutWaiting, { n: waiting }), signOut);
      });
    },
  };

  const signOut = (): void => {
    state.signedIn = false;
    state.userId = 0;
    state.userName = '';
    showName('');
    void (async () => {
      const record = await readRememberedUser(kv, state.userKey).catch(() => undefined);
      // The name of the session goes with it; what Remember Me keeps stays.
      const kept: Record<string, unknown> = { ...record, isUserLogged: false };
      delete kept.signedInAs;
      await kv.put(state.userKey, kept).catch(problem('sign-out not stored'));
      await deps.forgetSession().catch(problem('session not forgotten'));
      controller.open();
    })();
  };
  return controller;
}
