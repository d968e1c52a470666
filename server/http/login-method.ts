import type { Login } from '../auth/login';
import { usersPayload } from '../auth/login';
import { bearerToken } from '../auth/plugin';
import { refuse, succeed } from './envelope';
import { method } from './method';
import { messages } from './messages';
import { bodyOf, text } from './schemas';

const LOGIN_BODY = bodyOf(text('userName'), text('password'));

export function loginMethod(login: Login) {
  return method({
    name: 'userLogin',
    body: LOGIN_BODY,
    uncompressed: true,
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
    answer: async (request) => {
      const token = bearerToken(request);
      if (token !== undefined) await login.logout(token);
      return succeed(messages.loggedOut);
    },
  });
}
