import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SIGN_IN_MEMBER, type SignInRefusal } from '../../contract/index';
import { messages } from '../http/messages';
import { Refusal } from '../http/request-body';
import type { User } from '../storage/store';
import { Login } from './login';
import { PasswordChecks } from './password-checks';
import type { PasswordCheckLimits } from './password-checks';
import { Sessions } from './sessions';

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks a user name and password and opens a session. */
    login: Login;
    /** Checks and ends the sessions that logins open. */
    sessions: Sessions;
    /** A hook that refuses a request without a live session of an enabled inspector, and otherwise names the inspector. */
    requireInspector: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in inspector, once `requireInspector` has run. */
    inspector: User | null;
  }
}

export interface AuthenticationOptions {
  sessionDays: number;
  passwordChecks?: PasswordCheckLimits | undefined;
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]+)\s*$/i.exec(header);
  return match?.[1];
}

/** A refusal about the sender's sign-in names itself, so the client can tell "sign in again" from "this form is wrong". */
const signIn = (refusal: SignInRefusal): Record<string, SignInRefusal> => ({ [SIGN_IN_MEMBER]: refusal });

/** The inspector `requireInspector` found for a request. */
export function inspectorOf(request: FastifyRequest): User {
  if (request.inspector === null) throw new Refusal(messages.notSignedIn, signIn('ended'));
  return request.inspector;
}

/** Logins, sessions and the sign-in check, on the storage's users and sessions. */
export const authentication = fp(
  (app: FastifyInstance, options: AuthenticationOptions, done: (error?: Error) => void) => {
    const sessions = new Sessions(app.store, options.sessionDays, options.now);
    app.decorate('login', new Login(app.store, sessions, new PasswordChecks(options.passwordChecks)));
    app.decorate('sessions', sessions);
    app.decorateRequest('inspector', null);
    app.decorate('requireInspector', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const user = token === undefined ? undefined : await sessions.check(token);
      if (!user) throw new Refusal(messages.notSignedIn, signIn('ended'));
      if (user.disabled) throw new Refusal(messages.userDisabled, signIn('disabled'));
      // A supervisor's session, whatever way its token came, sends no forms.
      if (user.role !== 'inspector') throw new Refusal(messages.notInspector, signIn('disabled'));
      request.inspector = user;
    });
    done();
  },
  { name: 'authentication', dependencies: ['storage'] },
);
