import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The supervisor's session travels only in this cookie, never readable by the page's script. */
export const SESSION_COOKIE = 'supervisor_session';
export const COOKIE_PATH = '/supervisor/';
export const CSRF_HEADER = 'x-csrf-token';

const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/** The session token in the request's cookie, when it has one of the right shape. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    const token = value.join('=');
    if (name === SESSION_COOKIE && TOKEN.test(token)) return token;
  }
  return undefined;
}

/**
 * The forgery token of a session: the page has it from its own requests' replies
 * and sends it back in a header, which a page of another site can neither read
 * nor set. Derived from the session token, so nothing more is stored, and
 * useless without the cookie it is bound to.
 */
export function csrfTokenOf(sessionToken: string): string {
  return hash('sha256', `csrf:${sessionToken}`, 'base64url');
}

/**
 * Whether the request reached the service over HTTPS: directly, by the public
 * address the service is given, or as a proxy named in TRUST_PROXY says (the
 * request's protocol then takes its X-Forwarded-Proto; anyone else's is ignored).
 */
export function overHttps(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  return request.protocol === 'https' || publicOrigin?.startsWith('https:') === true;
}

function cookie(value: string, attributes: readonly string[]): string {
  return [`${SESSION_COOKIE}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', ...attributes].join('; ');
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  void reply.header('Set-Cookie', cookie(token, secure ? ['Secure'] : []));
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  void reply.header('Set-Cookie', cookie('', ['Max-Age=0', ...(secure ? ['Secure'] : [])]));
}

/**
 * A state-changing request must come from a page of this service: its Origin
 * names the host the request was sent to, or the service's public address.
 */
export function sameOrigin(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.host === request.headers.host || url.origin === publicOrigin;
}
