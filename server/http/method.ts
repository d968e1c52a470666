import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { MethodName } from '../../contract/index';
import type { Envelope } from './envelope';
import { readJsonBody } from './request-body';
import type { BodySchema } from './schemas';

declare module 'fastify' {
  interface FastifyRequest {
    /** A method's body exactly as it arrived: a form is stored so. */
    rawBody: Buffer | null;
  }
}

export interface MethodsOptions {
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
}

export interface Method<B> {
  name: MethodName;
  body: BodySchema<B>;
  /**
   * A reply that carries a secret beside text the client chose (the login's token) goes
   * uncompressed, so its length cannot tell the secret.
   */
  uncompressed?: true;
  /** The largest body the method takes, when it is smaller than the service's: it is refused before it is read whole. */
  bodyLimit?: number;
  /** `raw` is the body exactly as it arrived. */
  answer(request: FastifyRequest, body: B, raw: Buffer): Promise<Envelope>;
}

/** Lets a method's body type follow from its schema. */
export const method = <B>(declared: Method<B>): Method<B> => declared;

/** Reads the raw body as one JSON object, for the schema to check and the method to use. */
function readBody(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  // A Refusal thrown here is answered like one from the method.
  const body = readJsonBody(request.body);
  request.rawBody = body.raw;
  request.body = body.value;
  done();
}

/**
 * Registers one method. `options` may add to its route, as the form methods do to check the
 * inspector's permission before the rest of the body.
 */
export function registerMethod<B>(scope: FastifyInstance, method: Method<B>, options: RouteShorthandOptions = {}): void {
  scope.post(
    method.name,
    {
      ...options,
      schema: { body: method.body.schema },
      preValidation: readBody,
      ...(method.uncompressed ? { compress: false } : {}),
      ...(method.bodyLimit === undefined ? {} : { bodyLimit: Math.min(method.bodyLimit, scope.initialConfig.bodyLimit ?? method.bodyLimit) }),
    },
    // The body hook has run by now: both are set.
    (request) => method.answer(request, request.body as B, request.rawBody ?? Buffer.alloc(0)),
  );
}
