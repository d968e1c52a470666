export { mayOpen, showsEntry, type PermissionMap } from './permissions';
export { defaultPermissions, firstPermitted, formTitle, homePage, type FormPlaces } from './places';
export { createAppState, type AppState } from './state';
