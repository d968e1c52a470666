/**
 * How every request reaches the form service and how every reply comes back:
 * a POST of JSON text to the base address, `water.asmx/` and the method; the
 * reply object as JSON text in the member `d`, with its status and its message
 * in both languages of the client.
 */

/** The path between the service's base address and a method's name. */
export const SERVICE_PATH = 'water.asmx/';

/** The operation keys the client sends under, and the service method each names. */
export const METHODS = {
  save: 'saveForm',
  search: 'searchForm',
  login: 'userLogin',
  uploadImage: 'uploadImage',
  /** Ends the session on the service (the reference service's; a service that gives no token has none). */
  logout: 'userLogout',
} as const;

export type OperationKey = keyof typeof METHODS;
export type MethodName = (typeof METHODS)[OperationKey];

export function isOperationKey(value: unknown): value is OperationKey {
  return typeof value === 'string' && Object.hasOwn(METHODS, value);
}

/** The two languages a reply's message comes in. */
export const LANGS = ['en', 'ar'] as const;
export type Lang = (typeof LANGS)[number];

export function isLang(value: unknown): value is Lang {
  return value === 'en' || value === 'ar';
}

/** The status of a refused or failed operation; any other status is success. */
export const FAILED = -1;
/** The status the reference service gives a success. */
export const SUCCEEDED = 1;

/** The member of the reply body that holds the reply object as JSON text. */
export const ENVELOPE_MEMBER = 'd';

/** The member of each language's message in the reply object. */
export const MESSAGE_MEMBERS: Readonly<Record<Lang, 'msgEn' | 'msgAr'>> = { en: 'msgEn', ar: 'msgAr' };

/** A message in both languages of the client. */
export interface Message {
  readonly en: string;
  readonly ar: string;
}

/** The reply body of every method. */
export interface Envelope {
  readonly d: string;
}

/** An object as JSON text gives one: not null, not an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply body of an operation: its status, its message in both languages, then its own members. */
export function envelope(status: number, message: Message, payload: Readonly<Record<string, unknown>> = {}): Envelope {
  return { d: JSON.stringify({ status, [MESSAGE_MEMBERS.en]: message.en, [MESSAGE_MEMBERS.ar]: message.ar, ...payload }) };
}

/** The reply object inside a reply body's text; undefined unless it is an object in JSON text in an object. */
export function openEnvelope(text: string): Record<string, unknown> | undefined {
  try {
    const outer: unknown = JSON.parse(text);
    if (!isObject(outer) || typeof outer[ENVELOPE_MEMBER] !== 'string') return undefined;
    const inner: unknown = JSON.parse(outer[ENVELOPE_MEMBER]);
    return isObject(inner) ? inner : undefined;
  } catch {
    return undefined;
  }
}

/** The reply's message in that language; "" when it has none that is text. */
export function messageIn(reply: Readonly<Record<string, unknown>>, lang: Lang): string {
  const chosen = reply[MESSAGE_MEMBERS[lang]];
  return typeof chosen === 'string' ? chosen : '';
}
