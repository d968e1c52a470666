/**
 * A refusal that is about the sender's sign-in rather than the request: the
 * reply names it in this member, so the client can tell "sign in again" from
 * "this form is wrong" without reading the message text.
 */
export const SIGN_IN_MEMBER = 'signIn';

/** `ended`: the session is gone (expired, or ended on the service); `disabled`: the account may not send. */
export const SIGN_IN_REFUSALS = ['ended', 'disabled'] as const;

export type SignInRefusal = (typeof SIGN_IN_REFUSALS)[number];

export function isSignInRefusal(value: unknown): value is SignInRefusal {
  return SIGN_IN_REFUSALS.some((refusal) => refusal === value);
}
