import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface HeaderOptions {
  /** Origins whose pages may call the service. */
  corsOrigins: readonly string[];
  /** Origins the pages talk to besides their own. */
  connectOrigins: readonly string[];
}

/** Adds to Vary rather than replacing what another route put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  const names = typeof current === 'string' ? current.split(',').map((item) => item.trim()).filter(Boolean) : [];
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('Vary', names.join(', '));
}

export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  const connect = ["'self'", ...new Set(connectOrigins)].join(' ');
  return [
    "default-src 'self'",
    // The offline queue's SQLite runs as WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** CSP and nosniff on every reply; CORS for the configured origins, preflight included. */
export function registerSecurityHeaders(app: FastifyInstance, options: HeaderOptions): void {
  const policy = contentSecurityPolicy(options.connectOrigins);
  const allowed = new Set(options.corsOrigins);

  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return origin !== undefined && allowed.has(origin) ? origin : undefined;
  };

  const setCors = (request: FastifyRequest, reply: FastifyReply): void => {
    if (allowed.size === 0) return;
    addVary(reply, 'Origin');
    const origin = allowedOrigin(request);
    if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin);
  };

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    setCors(request, reply);
    done(null, payload);
  });

  app.options('/*', (request, reply) => {
    if (allowedOrigin(request) !== undefined) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
}
