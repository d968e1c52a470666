import { LOGIN_REQUEST_FIELDS, METHODS, TOKEN_MEMBER, USERS_MEMBER } from '../../contract/index';
import type { Login } from '../auth/login';
import { usersPayload } from '../auth/login';
import { refuse, succeed } from './envelope';
import { method } from './method';
import { messages } from './messages';
import { bodyOf, text } from './schemas';

const [USER_NAME, PASSWORD] = LOGIN_REQUEST_FIELDS;
const LOGIN_BODY = bodyOf(text(USER_NAME), text(PASSWORD));

export function loginMethod(login: Login) {
  return method({
    name: METHODS.login,
    body: LOGIN_BODY,
    uncompressed: true,
    answer: async (_request, { userName, password }) => {
      const result = await login.attempt(userName, password);
      if (!result.ok) return refuse(result.message);
      return succeed(messages.loginSucceeded, { [USERS_MEMBER]: usersPayload(result.user), [TOKEN_MEMBER]: result.token });
    },
  });
}
