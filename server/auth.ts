/*
 * Turns a request's bearer token into its user, or throws a refusal whose sign-in member tells
 * why: 'ended' when no session answers for the token, 'disabled' when the session still stands but
 * its account does not.
 */
import type { FastifyRequest } from 'fastify';
import { SIGN_IN_MEMBER, type SignInRefusal } from '../contract/index';
import { messages } from './messages';
import { Refusal } from './request-body';
import type { Sessions } from './sessions';
import type { User } from './store';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  // A header such as 'Bearer not a token!' fails the match and counts as no token, so it is
  // refused without a session lookup.
  const match = /^Bearer\s+([A-Za-z0-9_-]+)\s*$/i.exec(header);
  return match?.[1];
}

const signIn = (refusal: SignInRefusal): Record<string, SignInRefusal> => ({ [SIGN_IN_MEMBER]: refusal });

/** The signed-in inspector of a request; refuses a missing, unknown or expired token. */
export async function signedInUser(request: FastifyRequest, sessions: Sessions): Promise<User> {
  const token = bearerToken(request);
  const user = token === undefined ? undefined : await sessions.check(token);
  if (!user) throw new Refusal(messages.notSignedIn, signIn('ended'));
  if (user.disabled) throw new Refusal(messages.userDisabled, signIn('disabled'));
  return user;
}
