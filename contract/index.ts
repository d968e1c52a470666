export { isBase64 } from './base64';
export {
  ENVELOPE_MEMBER,
  envelope,
  FAILED,
  isLang,
  isObject,
  isOperationKey,
  LANGS,
  MESSAGE_MEMBERS,
  messageIn,
  METHODS,
  openEnvelope,
  SERVICE_PATH,
  SUCCEEDED,
} from './envelope';
export type { Envelope, Lang, Message, MethodName, OperationKey } from './envelope';
export {
  FORM_CONTRACTS,
  FORM_KIND,
  FORM_KINDS,
  IMAGE_FIELDS,
  imageFieldsOf,
  isFormKind,
  isPermissionKey,
  kindOfPermission,
  PERMISSION_KEYS,
  SEARCH_KEYS,
} from './forms';
export type { FormContract, FormKind, ImageField, PermissionKey, SearchKey } from './forms';
export { LOGIN_REQUEST_FIELDS, loginRequestText, TOKEN_MEMBER, USERS_MEMBER } from './login';
export type { LoginRequest, UsersPayload } from './login';
export {
  FORM_FIELDS,
  imageNumberOf,
  joinMeterList,
  METER_LIST_SEPARATOR,
  meterListPieces,
  meterNumbersOf,
  PHOTO_RECORD_FIELDS,
  PUMPING,
  replyFieldOf,
  SCHEMA_TYPES_OF,
  SEARCH_REQUEST_FIELDS,
  slotOfImageNumber,
} from './records';
export type { FieldName, FieldType, FormRecord, PhotoRecord, ReplyField, SearchRequest, TypeOf } from './records';
export { isSignInRefusal, SIGN_IN_MEMBER, SIGN_IN_REFUSALS } from './sign-in';
export type { SignInRefusal } from './sign-in';
