export { mayOpen, showsEntry, type PermissionMap } from './permissions';
export { createAppState, type AppState } from './state';
