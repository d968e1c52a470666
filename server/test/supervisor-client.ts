/** The supervisor's page as a test drives it: sign-in with the cookie kept, then the page's own requests. */
import type { SessionReply } from '../supervisor/api';
import { CSRF_HEADER, SESSION_COOKIE } from '../supervisor/session-cookie';

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

/**
 * Leaving origin or csrf out and passing null differ: left out, the client's own value is sent;
 * null drops that header from the request, for a test of its absence.
 */
export interface SendOptions {
  /** The Origin the request claims; the service's own unless given. */
  origin?: string | null;
  /** The forgery token it sends; the session's own unless given. */
  csrf?: string | null;
  headers?: Record<string, string>;
}

/**
 * Cookie and forgery token start unset and are filled by signIn, so requests made before it go out
 * without either.
 */
export class SupervisorClient {
  cookie: string | undefined;
  csrf: string | undefined;
  readonly base: string;

  constructor(serviceUrl: string) {
    // The closing slash matters: relative paths such as sign-in resolve beneath it, while a path
    // starting with a slash would replace supervisor/api/.
    this.base = `${serviceUrl}supervisor/api/`;
  }

  get origin(): string {
    return new URL(this.base).origin;
  }

  private headers(options: SendOptions, json: boolean): Record<string, string> {
    // The caller's headers may override Content-Type, but Cookie, Origin and the forgery header
    // are assigned afterwards and win over entries spelled the same.
    const headers: Record<string, string> = { ...(json ? { 'Content-Type': 'application/json' } : {}), ...options.headers };
    if (this.cookie !== undefined) headers.Cookie = `${SESSION_COOKIE}=${this.cookie}`;
    const origin = options.origin === undefined ? this.origin : options.origin;
    if (origin !== null) headers.Origin = origin;
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf !== null && csrf !== undefined) headers[CSRF_HEADER] = csrf;
    return headers;
  }

  async raw(method: 'GET' | 'POST', path: string, body?: unknown, options: SendOptions = {}): Promise<Response> {
    // A string body goes out untouched, so malformed JSON can be sent; other values are
    // serialised. With manual redirect handling the redirect itself is returned, not the page it
    // points to.
    return fetch(new URL(path, this.base), {
      method,
      headers: this.headers(options, body !== undefined),
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      redirect: 'manual',
    });
  }

  async get<T = Record<string, unknown>>(path: string, options: SendOptions = {}): Promise<Answer<T>> {
    // The body is parsed whatever the status, so a reply that is not JSON rejects here; raw suits
    // those.
    const response = await this.raw('GET', path, undefined, options);
    return { status: response.status, headers: response.headers, body: (await response.json()) as T };
  }

  async post<T = Record<string, unknown>>(path: string, body: unknown, options: SendOptions = {}): Promise<Answer<T>> {
    const response = await this.raw('POST', path, body, options);
    return { status: response.status, headers: response.headers, body: (await response.json()) as T };
  }

  /** Signs in and keeps the session cookie and the forgery token it answers with. */
  async signIn(userName: string, password: string, options: SendOptions = {}): Promise<Answer<SessionReply & { error?: unknown }>> {
    const answer = await this.post<SessionReply & { error?: unknown }>('sign-in', { userName, password }, options);
    const cookie = /(?:^|;\s*)supervisor_session=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')?.[1];
    // A failed sign-in leaves an earlier session's cookie and token in place.
    if (answer.status === 200 && cookie !== undefined) {
      this.cookie = cookie;
      this.csrf = answer.body.csrfToken;
    }
    return answer;
  }
}
