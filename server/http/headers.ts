import { IncomingMessage, ServerResponse } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';
import { Socket } from 'node:net';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

export interface HeaderOptions {
  /** Origins whose pages may call the service. */
  corsOrigins: readonly string[];
  /** Origins the pages talk to besides their own. */
  connectOrigins: readonly string[];
  /** The hashes of the pages' own `<style>` elements, as policy sources. */
  styleSources?: readonly string[];
  /** Origins pictures come from besides their own: the supervisor page's map tiles. */
  imageOrigins?: readonly string[];
}

export function contentSecurityPolicy(connectOrigins: readonly string[], styleSources: readonly string[] = [], imageOrigins: readonly string[] = []): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    // The offline queue's SQLite runs as WebAssembly.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'", ...styleSources],
    imgSrc: ["'self'", 'data:', 'blob:', ...new Set(imageOrigins)],
    connectSrc: ["'self'", ...new Set(connectOrigins)],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The headers helmet writes with these options, taken once. They depend on nothing in a request,
 * and helmet itself, or @fastify/helmet, would build them again for every reply (9 µs a reply
 * here, more than the rest of a bare reply costs) and write them on the raw response, past
 * Fastify's own headers.
 */
function fixedHeaders(options: HelmetOptions): OutgoingHttpHeaders {
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  helmet(options)(request, response, () => undefined);
  return response.getHeaders();
}

/**
 * The content policy, nosniff and the referrer policy on every reply, and nothing else of what
 * helmet can send: the others would change what a deployment behind its own proxy sends today (HSTS, for one, is
 * the proxy's to set). CORS for the configured origins, preflight included.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance, options: HeaderOptions) => {
    const headers = fixedHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.connectOrigins, options.styleSources, options.imageOrigins) },
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
      // The pages link nowhere that needs to know where a visitor came from.
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: false,
      xPermittedCrossDomainPolicies: false,
      xPoweredBy: false,
      xXssProtection: false,
    });
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
    if (options.corsOrigins.length === 0) return;
    await app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
      // An OPTIONS request from a configured origin is answered as a preflight whether or not it names its method.
      strictPreflight: false,
    });
  },
  { name: 'security-headers' },
);
