import {
  FAILED, isObject, isSignInRefusal, messageIn, METHODS, openEnvelope, SERVICE_PATH, SIGN_IN_MEMBER, TOKEN_MEMBER,
  type Lang, type OperationKey, type SignInRefusal,
} from '../../contract/index';
import type { Http, SecureStore } from '../platform/index';

/** The reply object of the service, with `msg` in the page's language; a failure on the way holds only `msg`. */
export interface ServiceReply {
  readonly msg: string;
  readonly status?: unknown;
  readonly [member: string]: unknown;
}

/** Why the service refused the sender rather than the request; undefined for every other reply. */
export function signInRefusalOf(reply: ServiceReply): SignInRefusal | undefined {
  const refusal = reply.status === FAILED ? reply[SIGN_IN_MEMBER] : undefined;
  return isSignInRefusal(refusal) ? refusal : undefined;
}

export type ReplyCallback = (reply: ServiceReply) => void;

export type SendRequest = (key: OperationKey, body: string, onSuccess: ReplyCallback, onFailure: ReplyCallback) => void;

export interface ClientDeps {
  readonly http: Http;
  readonly secure: SecureStore;
  readonly block: () => void;
  readonly unBlock: () => void;
  readonly lang: () => Lang;
  readonly networkError: () => string;
  readonly log: (line: string) => void;
  /** Resolves the service's base address, ending in "/". */
  readonly baseAddress: () => Promise<string>;
  /** Hears that the service answered: the network works. */
  readonly reached?: () => void;
}

export interface ServiceClient {
  sendRequest: SendRequest;
  /** The same request without the busy overlay, for work that runs out of the inspector's way. */
  sendQuietly: SendRequest;
  /** Forgets the session token (logout). */
  forgetToken(): Promise<void>;
}

export const REQUEST_TIMEOUT_MS = 120_000;
/** A logout asks the service to end its session for this long at most; the device has signed out already. */
export const LOGOUT_TIMEOUT_MS = 10_000;
/** How long start-up waits for config.json: longer than the service worker waits before it serves its kept copy. */
export const CONFIG_READ_TIMEOUT_MS = 5_000;
const TOKEN_KEY = 'session-token';

type Outcome = { ok: true; reply: ServiceReply } | { ok: false; reply: ServiceReply };

/** Unwraps the reply object; anything but an object inside JSON text inside an object is unreadable. */
export function readReply(httpStatus: number, text: string, lang: Lang): Record<string, unknown> | undefined {
  if (httpStatus < 200 || httpStatus > 299) return undefined;
  const inner = openEnvelope(text);
  return inner && { ...inner, msg: messageIn(inner, lang) };
}

export function createServiceClient(deps: ClientDeps): ServiceClient {
  let token: Promise<string | undefined> | undefined;
  const currentToken = (): Promise<string | undefined> => {
    token ??= deps.secure.get(TOKEN_KEY).catch(() => undefined);
    return token;
  };

  const failed = (): Outcome => ({ ok: false, reply: { msg: deps.networkError() } });

  /** The exchange, from reading the base address to the reply; `deadline` is the Date.now() at which the request gives up. */
  const exchange = async (key: OperationKey, body: string, deadline: number): Promise<Outcome> => {
    try {
      const url = `${await deps.baseAddress()}${SERVICE_PATH}${METHODS[key]}`;
      const held = key === 'login' ? undefined : currentToken();
      const bearer = await held;
      // Given up on already: a request sent now would reach the service after the caller was told it failed.
      if (Date.now() >= deadline) return failed();
      const reply = await deps.http.post(url, body, {
        contentType: 'application/json',
        timeoutMs: Math.max(1, deadline - Date.now()),
        headers: { Accept: 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
      });
      const parsed = readReply(reply.status, reply.text, deps.lang());
      if (parsed) deps.reached?.();
      if (!parsed) {
        deps.log(`${METHODS[key]}: unreadable reply (HTTP ${reply.status})`);
        return failed();
      }
      const fresh = parsed[TOKEN_MEMBER];
      if (key === 'login' && typeof fresh === 'string' && parsed.status !== FAILED) {
        token = Promise.resolve(fresh);
        await deps.secure.set(TOKEN_KEY, fresh).catch((e: unknown) => {
          deps.log(`session token not kept: ${e instanceof Error ? e.message : String(e)}`);
        });
      }
      // The token stays with the client; callers never see it.
      const result = Object.fromEntries(Object.entries(parsed).filter(([member]) => member !== TOKEN_MEMBER)) as ServiceReply;
      // Read afresh next time, unless a sign-in has replaced it meanwhile: another window of the
      // application may have signed in again.
      if (held && token === held && signInRefusalOf(result) === 'ended') token = undefined;
      return { ok: result.status !== FAILED, reply: result };
    } catch (e) {
      deps.log(`${METHODS[key]}: no reply (${e instanceof Error ? e.message : String(e)})`);
      return failed();
    }
  };

  const send = (overlay: boolean): SendRequest => (key, body, onSuccess, onFailure) => {
    if (overlay) deps.block();
    // The time-out covers the whole request, the wait for the base address and the token included.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<Outcome>((resolve) => {
      timer = setTimeout(() => {
        deps.log(`${METHODS[key]}: no reply within ${REQUEST_TIMEOUT_MS} ms`);
        resolve(failed());
      }, REQUEST_TIMEOUT_MS);
    });
    void Promise.race([exchange(key, body, Date.now() + REQUEST_TIMEOUT_MS), timedOut]).then((outcome) => {
      clearTimeout(timer);
      try {
        (outcome.ok ? onSuccess : onFailure)(outcome.reply);
      } catch (e) {
        deps.log(`${METHODS[key]} callback failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      } finally {
        if (overlay) deps.unBlock();
      }
    });
  };

  return {
    sendRequest: send(true),
    sendQuietly: send(false),
    async forgetToken() {
      const held = await currentToken();
      token = Promise.resolve(undefined);
      await deps.secure.remove(TOKEN_KEY).catch(() => undefined);
      if (held === undefined) return;
      // The service ends the session too, best effort and out of sight: offline, the sign-out on
      // the device is all there is, and nothing waits for this.
      void (async () => {
        const url = `${await deps.baseAddress()}${SERVICE_PATH}${METHODS.logout}`;
        await deps.http.post(url, '{}', { contentType: 'application/json', timeoutMs: LOGOUT_TIMEOUT_MS, headers: { Accept: 'application/json', Authorization: `Bearer ${held}` } });
      })().catch((e: unknown) => { deps.log(`session not ended on the service: ${e instanceof Error ? e.message : String(e)}`); });
    },
  };
}

/** The base address from config.json beside the pages, or the pages' origin root. */
export async function resolveBaseAddress(http: Http, pageAddress: string, log: (line: string) => void): Promise<string> {
  const fallback = new URL('/', pageAddress).href;
  const text = await http.getText(new URL('config.json', pageAddress).href, CONFIG_READ_TIMEOUT_MS);
  if (text === undefined) return fallback;
  try {
    const config: unknown = JSON.parse(text);
    if (!isObject(config) || config.serviceBase === undefined) return fallback;
    if (typeof config.serviceBase !== 'string') throw new Error('serviceBase is not text');
    const base = new URL(config.serviceBase, pageAddress);
    if (base.protocol !== 'http:' && base.protocol !== 'https:') throw new Error('serviceBase is not an http address');
    return base.href.endsWith('/') ? base.href : `${base.href}/`;
  } catch (e) {
    log(`config.json ignored: ${e instanceof Error ? e.message : String(e)}`);
    return fallback;
  }
}
