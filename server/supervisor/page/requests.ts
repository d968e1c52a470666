/** The page's calls to its methods under api/, relative to the page's own address. */
import type { Text } from '../record-fields';
import { TEXTS } from '../texts';

/**
 * The one error that call throws itself. The status tells callers a lost session from other
 * refusals, and the reply has the text in both languages.
 */
export class RequestFailed extends Error {
  readonly status: number;
  readonly reply: Text;

  constructor(status: number, reply: Text) {
    super(reply.en);
    this.status = status;
    this.reply = reply;
  }
}

const API = 'api/';

/**
 * Kept in memory only, so a reload has to get it again from the session's reply.
 */
let forgeryToken = '';

/** The session's token for changes, from the sign-in's or the session's reply. */
export function useForgeryToken(token: string): void {
  forgeryToken = token;
}

/**
 * An empty query adds no question mark: kind set to 2 gives api/submissions?kind=2, an empty one
 * api/submissions.
 */
export function apiAddress(path: string, query?: URLSearchParams): string {
  const search = query === undefined || query.size === 0 ? '' : `?${query.toString()}`;
  return `${API}${path}${search}`;
}

/**
 * Checks a refusal's body before it is shown, as an answer from something other than the service
 * may have another shape.
 */
function isText(value: unknown): value is Text {
  return typeof value === 'object' && value !== null && typeof (value as Text).en === 'string' && typeof (value as Text).ar === 'string';
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: URLSearchParams): Promise<T> {
  let response: Response;
  try {
    response = await fetch(apiAddress(path, query), {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'Content-Type': 'application/json', 'x-csrf-token': forgeryToken } : {},
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    // Status 0 stands for no answer at all, which can't be mistaken for a 401.
    throw new RequestFailed(0, TEXTS.networkError);
  }
  let reply: unknown;
  try {
    // Read before the status is checked, because refusals have a JSON body too.
    reply = await response.json();
  } catch {
    throw new RequestFailed(response.status, TEXTS.networkError);
  }
  if (!response.ok) {
    // The body may be the JSON value null, hence the optional access.
    const error = (reply as { error?: unknown } | null)?.error;
    throw new RequestFailed(response.status, isText(error) ? error : TEXTS.networkError);
  }
  // The type is the caller's claim; nothing checks the reply's shape here.
  return reply as T;
}

export const get = <T>(path: string, query?: URLSearchParams): Promise<T> => call<T>('GET', path, undefined, query);
export const post = <T>(path: string, body: unknown): Promise<T> => call<T>('POST', path, body);
