import { messages } from './messages';
import type { Message } from './messages';

/** A request the service turns down; its message goes to the client as it stands. */
export class Refusal extends Error {
  readonly reply: Message;
  /** Members the refusal carries beside its message. */
  readonly payload: Readonly<Record<string, unknown>>;

  constructor(reply: Message, payload: Readonly<Record<string, unknown>> = {}) {
    super(reply.en);
    this.reply = reply;
    this.payload = payload;
  }
}

export type JsonObject = Record<string, unknown>;

export interface JsonBody {
  /** The body exactly as it arrived. */
  raw: Buffer;
  text: string;
  value: JsonObject;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Every method's body is a flat object of texts and numbers. Deep nesting serves
 * no request, and a stored body nested thousands deep could not be written into
 * a search reply again.
 */
export const MAX_NESTING = 8;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** True when the JSON text opens more than `limit` objects or arrays inside one another. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inText) {
      if (code === BACKSLASH) i += 1;
      else if (code === QUOTE) inText = false;
    } else if (code === QUOTE) {
      inText = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * True when the text holds no more than `limit` '{' and '[' in all: then it cannot nest deeper.
 * The native search skips a photo's hundred thousand characters at once, where the scan reads
 * each; a form whose texts hold brackets, or a body built to nest, is scanned.
 */
function opensAtMost(text: string, limit: number): boolean {
  let opened = 0;
  for (const opener of ['{', '[']) {
    for (let at = text.indexOf(opener); at !== -1; at = text.indexOf(opener, at + 1)) {
      opened += 1;
      if (opened > limit) return false;
    }
  }
  return true;
}

/** Reads a method's body, kept raw by the content-type parser, as one JSON object. */
export function readJsonBody(body: unknown): JsonBody {
  if (!Buffer.isBuffer(body)) throw new Refusal(messages.notJson);
  let value: unknown;
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new Refusal(messages.notJson);
  }
  if (!opensAtMost(text, MAX_NESTING) && nestsDeeperThan(text, MAX_NESTING)) throw new Refusal(messages.nestedTooDeep);
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the body, which may hold a password.
    throw new Refusal(messages.notJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(messages.notJson);
  return { raw: body, text, value: value as JsonObject };
}
