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
export { isSignInRefusal, SIGN_IN_MEMBER, SIGN_IN_REFUSALS } from './sign-in';
export type { SignInRefusal } from './sign-in';
