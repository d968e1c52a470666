import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVICE_PATH } from '../../contract/index';
import { refuse } from './envelope';
import { formMethods } from './form-methods';
import { loginMethod, logoutMethod } from './login-method';
import { registerMethod, type MethodsOptions } from './method';
import { messages } from './messages';
import type { Message } from './messages';
import { Refusal } from './request-body';
import { memberRefusal } from './schemas';
import { addVary } from './vary';

/** Where the methods live; every address under it is answered in the envelope. */
export const METHOD_PREFIX = `/${SERVICE_PATH}`;

/** Replies smaller than this gain too little from compression to pay for it. */
export const COMPRESS_MIN_BYTES = 1024;

/** The message of a fault: a Refusal's own, a member's, or one for what went wrong on the way in. */
function refusalOf(error: FastifyError, request: FastifyRequest): Message {
  if (error instanceof Refusal) return error.reply;
  if (error.validation) return memberRefusal(error.validation) ?? messages.notJson;
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return messages.serviceFailed;
  }
  request.log.info({ code: error.code }, 'request refused');
  return status === 413 ? messages.tooLarge : status === 415 ? messages.notJsonType : messages.notJson;
}

/**
 * The form service's methods, registered with METHOD_PREFIX as their prefix. Every reply, a
 * refusal or a fault included, is the envelope with HTTP status 200: the client shows only that
 * reply's text, and no internals reach it.
 */
export async function methods(scope: FastifyInstance, options: MethodsOptions): Promise<void> {
  scope.decorateRequest('rawBody', null);
  // A reply to a method may hold a login token or a stored form; no cache on the way keeps it.
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    // Spelt as the compression spells it, which adds the name only where it is missing.
    addVary(reply, 'accept-encoding');
    done();
  });
  scope.setErrorHandler((error: FastifyError, request, reply) => reply.code(200).send(refuse(refusalOf(error, request), error instanceof Refusal ? error.payload : {})));
  scope.setNotFoundHandler((_request, reply) => reply.code(200).send(refuse(messages.unknownMethod)));
  // The built files' catch-all would take a GET here, and answer that no file is there.
  scope.get('*', (_request, reply) => reply.callNotFound());
  await scope.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    // Quality 4 compresses a reply of photos in a few milliseconds; higher levels cost far more for little.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // A body is kept byte for byte as the client sent it.
    globalDecompression: false,
  });
  registerMethod(scope, loginMethod(scope.login));
  registerMethod(scope, logoutMethod(scope.login));
  await scope.register(formMethods, { now: options.now });
}

/**
 * The router's own answer to an address it cannot decode is not one the client
 * can read. Sent before any route or its hooks is found, so it sets its own headers.
 */
export function answerRouterError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused');
  if (request.url.startsWith(METHOD_PREFIX)) void reply.code(200).header('Cache-Control', 'no-store').send(refuse(messages.badAddress));
  else void reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
}
