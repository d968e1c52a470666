export { createLoginController, LOGIN_DELAY_MS, PASSWORD_KEY, type LoginController, type LoginDeps } from './login-controller';
export { mayOpen, showsEntry, type PermissionMap } from '../session/index';
export { readRememberedUser, userIdOf, type RememberedUser } from './remembered-user';
