import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { authentication } from './auth/plugin';
import { ensureDemoUser } from './auth/demo-user';
import type { PasswordCheckLimits } from './auth/password-checks';
import type { DemoUser } from './auth/demo-user';
import { limitConnectionsPerAddress } from './connection-limits';
import { securityHeaders } from './http/headers';
import { inlineStyleSources } from './http/inline-styles';
import { health } from './http/health';
import { answerRouterError, METHOD_PREFIX, methods } from './http/methods';
import { site } from './http/site';
import { loggerOptions } from './logging';
import type { LogSink } from './logging';
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_HOST,
  DEFAULT_MAP_LINK,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SESSION_DAYS,
  HEADERS_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  TIME_OUT_CHECK_MS,
  originOf,
} from './settings';
import { storage } from './storage/plugin';
import type { Store } from './storage/store';
import { supervisor, SUPERVISOR_PREFIX } from './supervisor/plugin';
import type { MapSettings } from './supervisor/api';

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
  /** How long a request's headers may take to arrive. */
  headersTimeoutMs?: number;
  /** Password checks at once, and waiting; a login beyond them is told to try again. */
  passwordChecks?: PasswordCheckLimits;
  /** Proxies whose X-Forwarded-For names the client: addresses or ranges, comma-separated. */
  trustProxy?: string | undefined;
  /** Connections one client address may hold open at once; 0 for no limit. */
  connectionsPerAddress?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The shared PostgreSQL database; without it, the SQLite database in dataDir. */
  databaseUrl?: string | undefined;
  databasePoolSize?: number;
  /** For tests: moves the storage's clock, which the lock-out keeps time by, by this much. */
  storageClockShiftMs?: () => number;
  /** Storage to use instead of either; it is closed with the server. */
  store?: Store;
  /** How long a stop waits for open requests and connections before it cuts them. */
  closeGraceMs?: number;
  /** The supervisor page's map; a position gets only a link without tiles. */
  map?: Partial<MapSettings>;
  /**
   * How long a stop (SIGTERM) keeps serving after its health check has turned 503, so that the
   * load balancer sends new requests elsewhere before this instance takes none.
   */
  drainMs?: number;
}

export interface RunningServer {
  /** Base address with a trailing slash, e.g. http://127.0.0.1:8080/ */
  url: string;
  demo: DemoUser;
  /** The service's storage, for setting up users in tests. */
  store: Store;
  /** Stops at once: requests in flight finish, new ones are not taken. */
  close(): Promise<void>;
  /** Stops as an instance behind a load balancer should: unhealthy first, serving through the drain, then closed. */
  stop(): Promise<void>;
}

/** Whether a stop has begun: the health check says so, and replies ask their connection to close. */
interface StopState {
  stopping: boolean;
}

export async function buildServer(options: ServerOptions, stop: StopState = { stopping: false }): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const corsOrigins = options.corsOrigins ?? [];
  const serviceOrigin = options.serviceBase === undefined ? undefined : originOf(options.serviceBase);
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const map: MapSettings = { tiles: options.map?.tiles ?? null, attribution: options.map?.attribution ?? null, link: options.map?.link ?? DEFAULT_MAP_LINK };
  const tileOrigin = map.tiles === null ? undefined : originOf(map.tiles.replace(/\{[xyz]\}/g, '0'));
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  const app = Fastify({
    logger: options.log ? loggerOptions(options.log) : false,
    frameworkErrors: answerRouterError,
    // A request that reaches a stopping instance is served: it was sent before the balancer knew.
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    requestTimeout,
    connectionTimeout: IDLE_TIMEOUT_MS,
    http: {
      requestTimeout,
      headersTimeout,
      // Node cuts a late request only when it next looks, which by default is every 30 s: a
      // 30 s header time-out then held for up to 60 s. Looked at every second (four times per
      // time-out when it is shorter), a time-out holds to within that.
      connectionsCheckingInterval: Math.max(50, Math.min(TIME_OUT_CHECK_MS, Math.floor(headersTimeout / 4))),
    },
    // A body's members are checked as they stand: a number sent as text is refused, not converted.
    // A fault carries the schema that failed, whose words the refusal gives.
    // A record field may hold one of several types, as the forms fill it.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, verbose: true, allowUnionTypes: true } },
  });
  limitConnectionsPerAddress(app.server, options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS);
  // A client that ends its side of the connection once its body is sent still gets the reply:
  // Node's server would otherwise close the connection at once, and with it the answer to a form or
  // photo it is storing. It still ends the connection once nothing is left to answer.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  // Bodies stay raw bytes: a method reads them itself, and a form is kept exactly as sent.
  // Only JSON is taken: a page on another site cannot send it without asking first, so it
  // cannot post guesses in an inspector's browser and lock the inspector out.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  await app.register(storage, {
    store: options.store,
    choice: { databaseUrl: options.databaseUrl, dataDir: options.dataDir, poolSize: options.databasePoolSize, clockShiftMs: options.storageClockShiftMs, bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT },
  });
  await app.register(securityHeaders, {
    corsOrigins,
    connectOrigins: [...corsOrigins, ...(serviceOrigin === undefined ? [] : [serviceOrigin])],
    styleSources: inlineStyleSources(options.distDir),
    imageOrigins: tileOrigin === undefined ? [] : [tileOrigin],
  });
  await app.register(authentication, { sessionDays: options.sessionDays ?? DEFAULT_SESSION_DAYS, now, passwordChecks: options.passwordChecks });
  // A client or proxy keeping its connection alive reconnects elsewhere after this reply.
  app.addHook('onRequest', (_request, reply, done) => {
    if (stop.stopping) void reply.header('Connection', 'close');
    done();
  });
  await app.register(health, { stopping: () => stop.stopping });
  await app.register(methods, { prefix: METHOD_PREFIX, now });
  await app.register(supervisor, { prefix: SUPERVISOR_PREFIX, distDir: options.distDir, publicOrigin: serviceOrigin, map, now });
  await app.register(site, { distDir: options.distDir, serviceBase: options.serviceBase });
  return app;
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
  const stop: StopState = { stopping: false };
  const app = await buildServer(options, stop);
  try {
    const demo = await ensureDemoUser(app.store, options.demoPassword);
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({ port: options.port ?? 8080, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 8080);
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const close = (): Promise<void> => {
      stop.stopping = true;
      return closeGracefully(app, options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS);
    };
    const drained = async (): Promise<void> => {
      stop.stopping = true;
      await new Promise((resolve) => setTimeout(resolve, options.drainMs ?? 0));
      await close();
    };
    return { url: `http://${shownHost}:${port}/`, demo, store: app.store, close, stop: drained };
  } catch (error) {
    await app.close();
    throw error;
  }
}
