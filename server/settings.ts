import path from 'node:path';

/** What the service reads from its environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  demoPassword: string | undefined;
  serviceBase: string | undefined;
  corsOrigins: string[];
  sessionDays: number;
  bodyLimit: number;
  /** The shared PostgreSQL database; the embedded SQLite file in dataDir when absent. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  connectionsPerAddress: number;
  /** The supervisor page's map: tiles (none without them), their credit, and the link beside a position. */
  mapTiles: string | undefined;
  mapAttribution: string | undefined;
  mapLink: string;
  /** How long SIGTERM keeps serving once the health check says 503. */
  drainMs: number;
  /** The proxies whose X-Forwarded-For names the client: their addresses or ranges, comma-separated. */
  trustProxy: string | undefined;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_SESSION_DAYS = 30;
export const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;
export const DEFAULT_DATABASE_POOL_SIZE = 10;
/**
 * The client gives a request up after 120 s, the body's upload included; the
 * service holds it a little longer, so a 10 MB body on a slow phone uplink
 * (about 0.7 Mbit/s gets it in) arrives whole, and a body still trickling after
 * that serves nobody and is cut.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 130_000;
/** A phone changing cells can go quiet for a while; a minute without a byte ends the connection. */
export const IDLE_TIMEOUT_MS = 60_000;
/** Request headers are a few hundred bytes: even a poor link sends them within seconds. */
export const HEADERS_TIMEOUT_MS = 30_000;
/** How often open requests are checked against their time-outs: a time-out holds to within this. */
export const TIME_OUT_CHECK_MS = 1000;
/**
 * A browser opens up to six connections to a site; this leaves room for a few
 * devices sharing one public address (a carrier's NAT, an office) while one
 * address cannot hold thousands.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
/**
 * A load balancer checking every few seconds has taken an instance out within this. With the
 * 5 s in which open requests finish, a stop fits in the 10 s orchestrators wait before they kill.
 */
export const DEFAULT_DRAIN_SECONDS = 5;

/** Where a position's link goes when MAP_LINK names no other map site. */
export const DEFAULT_MAP_LINK = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=18/{lat}/{lng}';

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new SettingsError(`${name} must be a whole number, got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}

/** Byte sizes may carry a unit: 10mb, 512kb, or plain bytes. */
export function parseByteSize(text: string): number | undefined {
  const match = /^(\d+)\s*(b|kb|mb|gb)?$/i.exec(text.trim());
  if (!match?.[1]) return undefined;
  const units: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };
  const unit = units[(match[2] ?? 'b').toLowerCase()] ?? 1;
  const value = Number(match[1]) * unit;
  return value > 0 ? value : undefined;
}

/** A PostgreSQL address, checked without ever quoting it: it may hold a password. */
function databaseUrlOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    throw new SettingsError('DATABASE_URL is not an address; give it as postgres://user:password@host:5432/database');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must begin with postgres:// or postgresql://');
  }
  return text;
}

/** The origin of a full address, or undefined when it is not an http(s) address. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** An http(s) address template holding each of the given places, such as {z}. */
function templateOf(env: Env, name: string, places: readonly string[]): string | undefined {
  const text = nonEmpty(env[name]);
  if (text === undefined) return undefined;
  const example = places.reduce((address, place) => address.replaceAll(place, '1'), text);
  if (originOf(example) === undefined || places.some((place) => !text.includes(place))) {
    throw new SettingsError(`${name} must be an http or https address holding ${places.join(', ')}, got "${text}"`);
  }
  return text;
}

/**
 * Behind a proxy every connection comes from the proxy; the lock-out counts failures per client
 * address, which only a trusted proxy's X-Forwarded-For tells. Never trusted by default: a client
 * reaching the service directly could name any address there.
 */
function trustProxyOf(text: string | undefined): string | undefined {
  return text;
}

export function readSettings(env: Env, cwd: string = process.cwd()): Settings {
  const serviceBase = nonEmpty(env.SERVICE_BASE);
  if (serviceBase !== undefined && originOf(serviceBase) === undefined) {
    throw new SettingsError(`SERVICE_BASE must be an http or https address, got "${serviceBase}"`);
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const origin = originOf(item);
      if (origin === undefined) throw new SettingsError(`CORS_ORIGINS holds "${item}", which is not an http or https origin`);
      return origin;
    });
  const limitText = nonEmpty(env.BODY_LIMIT);
  const bodyLimit = limitText === undefined ? DEFAULT_BODY_LIMIT : parseByteSize(limitText);
  if (bodyLimit === undefined) throw new SettingsError(`BODY_LIMIT must be a size such as 10mb, got "${limitText ?? ''}"`);

  return {
    port: wholeNumber(env, 'PORT', DEFAULT_PORT, 0, 65535),
    host: nonEmpty(env.HOST) ?? DEFAULT_HOST,
    dataDir: path.resolve(cwd, nonEmpty(env.DATA_DIR) ?? 'data'),
    distDir: path.resolve(cwd, nonEmpty(env.DIST_DIR) ?? 'dist'),
    // Taken as it stands: a password may begin or end with any character.
    demoPassword: env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    serviceBase,
    corsOrigins,
    sessionDays: wholeNumber(env, 'SESSION_DAYS', DEFAULT_SESSION_DAYS, 1, 3650),
    bodyLimit,
    databaseUrl: databaseUrlOf(nonEmpty(env.DATABASE_URL)),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', DEFAULT_DATABASE_POOL_SIZE, 1, 1000),
    connectionsPerAddress: wholeNumber(env, 'CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS, 0, 1_000_000),
    mapTiles: templateOf(env, 'MAP_TILES', ['{z}', '{x}', '{y}']),
    mapAttribution: nonEmpty(env.MAP_ATTRIBUTION),
    mapLink: templateOf(env, 'MAP_LINK', ['{lat}', '{lng}']) ?? DEFAULT_MAP_LINK,
    drainMs: wholeNumber(env, 'DRAIN_SECONDS', DEFAULT_DRAIN_SECONDS, 0, 300) * 1000,
    trustProxy: trustProxyOf(nonEmpty(env.TRUST_PROXY)),
  };
}
