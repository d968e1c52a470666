export { createLoginController, type LoginController, type LoginDeps } from './login-controller';
export { mayOpen, showsEntry, type PermissionMap } from './permissions';
