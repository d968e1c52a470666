import type { Login } from '../auth/login';
import { usersPayload } from '../auth/login';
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
    answer: async (_request, { userName, password }) => {
      const result = await login.attempt(userName, password);
      if (!result.ok) return refuse(result.message);
      return succeed(messages.loginSucceeded, { Users: usersPayload(result.user), token: result.token });
    },
  });
}
