import type { Login } from '../auth/login';
import { MAX_PASSWORD_LENGTH, MAX_USER_NAME_LENGTH, usersPayload } from '../auth/login';
import { bearerToken } from '../auth/plugin';
import { refuse, succeed } from './envelope';
import { method } from './method';
import { messages } from './messages';
import { bodyOf, text } from './schemas';

const LOGIN_BODY = bodyOf(text('userName'), text('password'));

/**
 * The longest name and password, every character escaped as JSON allows (six bytes), with room
 * to spare: a login body larger than this holds no login, and is refused before it is read whole.
 */
export const LOGIN_BODY_LIMIT = 2 * 6 * (MAX_USER_NAME_LENGTH + MAX_PASSWORD_LENGTH);

export function loginMethod(login: Login) {
  return method({
    name: 'userLogin',
    body: LOGIN_BODY,
    uncompressed: true,
    bodyLimit: LOGIN_BODY_LIMIT,
    answer: async (request, { userName, password }) => {
      const result = await login.attempt(userName, password, request.ip);
      if (!result.ok) return refuse(result.message);
      return succeed(messages.loginSucceeded, { Users: usersPayload(result.user), token: result.token });
    },
  });
}

/** Ends the session whose token the request carries; without one, nobody was signed in and the answer is the same. */
export function logoutMethod(login: Login) {
  return method({
    name: 'userLogout',
    body: bodyOf(),
    bodyLimit: LOGIN_BODY_LIMIT,
    answer: async (request) => {
      const token = bearerToken(request);
      if (token !== undefined) await login.logout(token);
      return succeed(messages.loggedOut);
    },
  });
}
