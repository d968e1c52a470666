export { LANGS, isLang } from './lang';
export type { Lang } from './lang';
export { MESSAGE_KEYS } from './messages';
export type { Loc, MessageKey, MessageTable } from './messages';
export { contentIdOf, LOGIN_PAGE, QUEUE_PAGE } from './structure';
export { PAGE_TEXTS, type PageTexts } from './texts';
export type { FormPage, Icon, PageId, PermissionKey } from './structure';
export { DATE_FIELD_CLASS } from './form-content';
export type { Control, GridColumn, Label, PhotoGroup, SecEntries, SecEntry } from './form-content';
