import { LOGIN_REQUEST_FIELDS, METHODS, TOKEN_MEMBER, USERS_MEMBER } from '../../contract/index';
import type { Login } from '../auth/login';
import { MAX_PASSWORD_LENGTH, MAX_USER_NAME_LENGTH, usersPayload } from '../auth/login';
import { bearerToken } from '../auth/plugin';
import { refuse, succeed } from './envelope';
import { method } from './method';
import { messages } from './messages';
import { bodyOf, text } from './schemas';

const [USER_NAME, PASSWORD] = LOGIN_REQUEST_FIELDS;
const LOGIN_BODY = bodyOf(text(USER_NAME), text(PASSWORD));

/**
 * The longest name and password, every character escaped as JSON allows (six bytes), with room
 * to spare: a login body larger than this holds no login, and is refused before it is read whole.
 */
export const LOGIN_BODY_LIMIT = 2 * 6 * (MAX_USER_NAME_LENGTH + MAX_PASSWORD_LENGTH);

export function loginMethod(login: Login) {
  return method({
    name: METHODS.login,
    body: LOGIN_BODY,
    uncompressed: true,
    bodyLimit: LOGIN_BODY_LIMIT,
    answer: async (request, { userName, password }) => {
      const result = await login.attempt(userName, password, request.ip);
      if (!result.ok) return refuse(result.message);
      return succeed(messages.loginSucceeded, { [USERS_MEMBER]: usersPayload(result.user), [TOKEN_MEMBER]: result.token });
    },
  });
}

/** Ends the session whose token the request carries; without one, nobody was signed in and the answer is the same. */
export function logoutMethod(login: Login) {
  return method({
    name: METHODS.logout,
    body: bodyOf(),
    bodyLimit: LOGIN_BODY_LIMIT,
    answer: async (request) => {
      const token = bearerToken(request);
      if (token !== undefined) await login.logout(token);
      return succeed(messages.loggedOut);
    },
  });
}
