/*
 * Turns a request's bearer token into its user through Sessions.check, which may also extend the
 * session's expiry. An absent or malformed header is refused with the same message as an unknown
 * or expired token; a disabled user gets a message of its own.
 */
import type { FastifyRequest } from 'fastify';
import { messages } from '../http/messages';
import { Refusal } from '../http/request-body';
import type { Sessions } from './sessions';
import type { User } from '../storage/store';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  // The scheme matches in either letter case, and the token's characters are those of base64url,
  // the form Sessions.open hands out.
  const match = /^Bearer\s+([A-Za-z0-9_-]+)\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in inspector of a request; refuses a missing, unknown or expired token. */
export async function signedInUser(request: FastifyRequest, sessions: Sessions): Promise<User> {
  const token = bearerToken(request);
  const user = token === undefined ? undefined : await sessions.check(token);
  if (!user) throw new Refusal(messages.notSignedIn);
  if (user.disabled) throw new Refusal(messages.userDisabled);
  return user;
}
