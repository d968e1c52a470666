import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LOGIN_REQUEST_FIELDS, METHODS, SERVICE_PATH, TOKEN_MEMBER, USERS_MEMBER, type LoginRequest, type MethodName } from '../contract/index';
import { refuse, succeed } from './envelope';
import type { Envelope } from './envelope';
import type { Login } from './login';
import { usersPayload } from './login';
import { messages } from './messages';
import { readJsonBody, Refusal, textMember } from './request-body';

export const METHOD_PREFIX = `/${SERVICE_PATH}`;

export type MethodHandler = (request: FastifyRequest) => Promise<Envelope>;

/**
 * Registers one service method. A Refusal becomes a failed reply with its
 * message; any other fault a generic one, so no internals reach the client.
 * Either way the HTTP status stays 200: the client shows only that reply's text.
 */
export function registerMethod(app: FastifyInstance, name: MethodName, handler: MethodHandler): void {
  app.post(`${METHOD_PREFIX}${name}`, async (request, reply) => {
    let envelope: Envelope;
    try {
      envelope = await handler(request);
    } catch (error) {
      if (error instanceof Refusal) {
        envelope = refuse(error.reply, error.payload);
      } else {
        request.log.error({ err: error }, `${name} failed`);
        envelope = refuse(messages.serviceFailed);
      }
    }
    return reply.code(200).send(envelope);
  });
}

export function registerLogin(app: FastifyInstance, login: Login): void {
  registerMethod(app, METHODS.login, async (request) => {
    const body = readJsonBody(request.body).value;
    const typed = Object.fromEntries(LOGIN_REQUEST_FIELDS.map((field) => [field, textMember(body, field)])) as LoginRequest;
    const result = await login.attempt(typed.userName, typed.password);
    if (!result.ok) return refuse(result.message);
    return succeed(messages.loginSucceeded, { [USERS_MEMBER]: usersPayload(result.user), [TOKEN_MEMBER]: result.token });
  });
}

