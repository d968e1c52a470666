import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse, succeed } from './envelope';
import type { Envelope } from './envelope';
import type { Login } from '../auth/login';
import { usersPayload } from '../auth/login';
import { messages } from './messages';
import { readJsonBody, Refusal, textMember } from './request-body';

export const METHOD_PREFIX = '/water.asmx/';

export type MethodHandler = (request: FastifyRequest) => Promise<Envelope>;

/**
 * Registers one service method. A Refusal becomes a failed reply with its
 * message; any other fault a generic one, so no internals reach the client.
 * Either way the HTTP status stays 200: the client shows only that reply's text.
 */
export function registerMethod(app: FastifyInstance, name: string, handler: MethodHandler): void {
  app.post(`${METHOD_PREFIX}${name}`, async (request, reply) => {
    let envelope: Envelope;
    try {
      envelope = await handler(request);
    } catch (error) {
      if (error instanceof Refusal) {
        envelope = refuse(error.reply);
      } else {
        request.log.error({ err: error }, `${name} failed`);
        envelope = refuse(messages.serviceFailed);
      }
    }
    return reply.code(200).send(envelope);
  });
}

export function registerLogin(app: FastifyInstance, login: Login): void {
  registerMethod(app, 'userLogin', async (request) => {
    const body = readJsonBody(request.body).value;
    const userName = textMember(body, 'userName');
    const password = textMember(body, 'password');
    const result = await login.attempt(userName, password);
    if (!result.ok) return refuse(result.message);
    return succeed(messages.loginSucceeded, { Users: usersPayload(result.user), token: result.token });
  });
}

