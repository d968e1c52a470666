import path from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerReplyCompression } from './http/compression';
import { limitConnectionsPerAddress } from './connection-limits';
import { ensureDemoUser } from './auth/demo-user';
import type { DemoUser } from './auth/demo-user';
import { refuse } from './http/envelope';
import { loggerOptions } from './logging';
import type { LogSink } from './logging';
import { Login } from './auth/login';
import { messages } from './http/messages';
import { registerSecurityHeaders } from './http/headers';
import { Sessions } from './auth/sessions';
import { registerHealthRoute } from './http/health';
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_HOST,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SESSION_DAYS,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  originOf,
} from './settings';
import { registerSiteRoutes } from './http/site';
import { openStore } from './storage/open';
import type { Store } from './storage/store';
import { METHOD_PREFIX, registerLogin } from './http/methods';
import { registerFormMethods } from './http/form-methods';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  distDir: string;
  /** Password of the demo inspector when this start creates it; random otherwise. */
  demoPassword?: string | undefined;
  /** Receives every log line; without it nothing is logged. */
  log?: LogSink;
  serviceBase?: string | undefined;
  corsOrigins?: readonly string[];
  sessionDays?: number;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** How long one request, its body included, may take to arrive. */
  requestTimeoutMs?: number;
  /** Connections one client address may hold open at once; 0 for no limit. */
  connectionsPerAddress?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The shared PostgreSQL database; without it, the SQLite database in dataDir. */
  databaseUrl?: string | undefined;
  databasePoolSize?: number;
  /** Storage to use instead of either; it is closed with the server. */
  store?: Store;
  /** How long a stop waits for open requests and connections before it cuts them. */
  closeGraceMs?: number;
}

export interface RunningServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:8080/ */
  url: string;
  demo: DemoUser;
  /** The service's storage, for setting up users in tests. */
  store: Store;
  close(): Promise<void>;
}

function isMethodPath(url: string): boolean {
  return url.startsWith(METHOD_PREFIX);
}

/**
 * The router's own answer to an address it cannot decode is not one the client
 * can read. Sent before any route's hooks run, so it sets its own headers.
 */
function answerRouterError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused');
  if (isMethodPath(request.url)) void reply.code(200).header('Cache-Control', 'no-store').send(refuse(messages.badAddress));
  else void reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const corsOrigins = options.corsOrigins ?? [];
  const serviceOrigin = options.serviceBase === undefined ? undefined : originOf(options.serviceBase);

  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.log ? loggerOptions(options.log) : false,
    frameworkErrors: answerRouterError,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    requestTimeout,
    connectionTimeout: IDLE_TIMEOUT_MS,
    http: {
      requestTimeout,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // Looked at four times per time-out, so a request is cut soon after its time is up.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 4))),
    },
  });
  const store =
    options.store ??
    (await openStore({
      databaseUrl: options.databaseUrl,
      dataDir: options.dataDir,
      poolSize: options.databasePoolSize,
      onIdleError: (error) => app.log.error({ err: error }, 'database connection lost'),
    }));
  limitConnectionsPerAddress(app.server, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  app.addHook('onClose', async () => store.close());
  const sessions = new Sessions(store, options.sessionDays ?? DEFAULT_SESSION_DAYS, now);

  // Bodies stay raw bytes: each method parses them itself, and a form is kept exactly as sent.
  // Only JSON is taken: a page on another site cannot send it without asking first, so it
  // cannot post guesses in an inspector's browser and lock the inspector out.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  // A reply to a method may hold a login token or a stored form; no cache on the way keeps it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isMethodPath(request.url)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, 'request refused');
    if (isMethodPath(request.url)) {
      const message = status === 413 ? messages.tooLarge : status === 415 ? messages.notJsonType : status >= 500 ? messages.serviceFailed : messages.notJson;
      return reply.code(200).send(refuse(message));
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal error' : 'Bad request');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isMethodPath(request.url)) return reply.code(200).send(refuse(messages.unknownMethod));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  registerReplyCompression(app, { exclude: (request) => request.url.startsWith(`${METHOD_PREFIX}userLogin`) });
  registerSecurityHeaders(app, {
    corsOrigins,
    connectOrigins: [...corsOrigins, ...(serviceOrigin === undefined ? [] : [serviceOrigin])],
  });
  registerHealthRoute(app, store);
  registerLogin(app, new Login(store, sessions, now));
  registerFormMethods(app, sessions, store, now);
  await registerSiteRoutes(app, { distDir: path.resolve(options.distDir), serviceBase: options.serviceBase });

  app.decorate('store', store);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

const DEFAULT_CLOSE_GRACE_MS = 5000;

/**
 * Stops taking requests and waits for the running ones; a browser that keeps a
 * connection busy (a service worker filling its cache, say) is cut off after the
 * grace time, so a stop never hangs.
 */
async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => { app.server.closeAllConnections(); }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  try {
    const demo = await ensureDemoUser(app.store, options.demoPassword);
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({ port: options.port ?? 8080, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8080);
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return { url: `http://${shownHost}:${port}/`, demo, store: app.store, close: () => closeGracefully(app, options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS) };
  } catch (error) {
    await app.close();
    throw error;
  }
}
