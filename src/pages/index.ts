export { LANGS, isLang } from './lang';
export type { Lang } from './lang';
export { MESSAGE_KEYS } from './messages';
export type { Loc, MessageKey, MessageTable } from './messages';
export { FORM_PAGES, LOGIN_PAGE, NAV_ENTRIES, PERMISSION_KEYS, pageOfPermission, QUEUE_PAGE } from './structure';
export { PAGE_TEXTS, type PageTexts } from './texts';
export type { FormPageDecl, FormPageId, PageId, PermissionKey } from './structure';
export { CONTENT_IDS, DATE_FIELD_CLASS, SEC_ENTRIES } from './form-content';
export type { Control, FormContent, GridColumn, Label, PhotoGroup } from './form-content';
