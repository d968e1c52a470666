import type { Lang } from '../pages/index';
import type { PermissionMap } from './permissions';

/** The run's settings and signed-in state, shared by the shell, the login and the forms. */
export interface AppState {
  LANG: Lang;
  /** From a login (or a start that finds the user still signed in) until logout. */
  signedIn: boolean;
  userId: number;
  /** The user name the signed-in inspector logged in with; empty when signed out or not known. */
  userName: string;
  perm: PermissionMap;
  readonly userKey: string;
  readonly imgW: number;
  readonly imgH: number;
  readonly mAge: number;
  readonly tOut: number;
  readonly hAccuracy: boolean;
  readonly minDate: Date | '';
  readonly maxDate: Date | '';
}

export function createAppState(lang: Lang): AppState {
  return {
    LANG: lang,
    signedIn: false,
    userId: 0,
    userName: '',
    perm: {},
    userKey: 'KVR.setting.user',
    imgW: 640,
    imgH: 480,
    mAge: 60000,
    tOut: 20000,
    hAccuracy: false,
    minDate: '',
    maxDate: '',
  };
}
