export { createLoginController, LOGIN_DELAY_MS, PASSWORD_KEY, type LoginController, type LoginDeps } from './login-controller';
export { DEFAULT_PERMISSIONS, firstPermitted, mayOpen, ROUTING_ORDER, showsEntry, type PermissionMap } from './permissions';
export { readRememberedUser, userIdOf, type RememberedUser } from './remembered-user';
