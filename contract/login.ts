/** The login: what the client sends to `userLogin`, and what a successful reply carries besides the envelope. */
import type { PermissionKey } from './forms';

/** The members of the login request, in the order they travel. */
export const LOGIN_REQUEST_FIELDS = ['userName', 'password'] as const;

export type LoginRequest = Readonly<Record<(typeof LOGIN_REQUEST_FIELDS)[number], string>>;

/** The JSON text of a login request, its members in order. */
export function loginRequestText(request: LoginRequest): string {
  return JSON.stringify(request, [...LOGIN_REQUEST_FIELDS]);
}

/** The reply member holding the signed-in inspector and the permission of each form. */
export const USERS_MEMBER = 'Users';

/** The `Users` object: the inspector, and each form's permission as "1" (permitted) or "0". */
export type UsersPayload = { readonly userID: number | string; readonly userFullName: string } & Readonly<Record<PermissionKey, '1' | '0'>>;

/**
 * The session token of the reference service's login reply. The client keeps
 * it and sends it as `Authorization: Bearer <token>`; it never changes a body.
 */
export const TOKEN_MEMBER = 'token';
