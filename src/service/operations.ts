/** Operation keys and the service methods they name. */
export const OPERATIONS = {
  save: 'saveForm',
  search: 'searchForm',
  login: 'userLogin',
  uploadImage: 'uploadImage',
  /** Ends the session on the service (the reference service's; a service that gives no token has none). */
  logout: 'userLogout',
} as const;

export type OperationKey = keyof typeof OPERATIONS;

export function isOperationKey(value: unknown): value is OperationKey {
  return typeof value === 'string' && Object.hasOwn(OPERATIONS, value);
}
