import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

export interface HeaderOptions {
  /** Origins whose pages may call the service. */
  corsOrigins: readonly string[];
  /** Origins the pages talk to besides their own. */
  connectOrigins: readonly string[];
}

export function contentSecurityPolicy(connectOrigins: readonly string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    // The offline queue's SQLite runs as WebAssembly.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    connectSrc: ["'self'", ...new Set(connectOrigins)],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The content policy and nosniff on every reply, and nothing else of what helmet can send: the
 * others would change what a deployment behind its own proxy sends today (HSTS, for one, is
 * the proxy's to set). CORS for the configured origins, preflight included.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance, options: HeaderOptions) => {
    // Built once: @fastify/helmet builds it again for every request, which costs more than the
    // rest of a bare reply (9 µs against 0.07 µs here).
    const headers = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.connectOrigins) },
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
      referrerPolicy: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: false,
      xPermittedCrossDomainPolicies: false,
      xPoweredBy: false,
      xXssProtection: false,
    });
    app.addHook('onRequest', (request, reply, done) => { headers(request.raw, reply.raw, () => { done(); }); });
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
