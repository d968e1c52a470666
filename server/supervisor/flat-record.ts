/**
 * A stored form's body read as its members, without JSON.parse where the body is one flat object.
 *
 * JSON.parse puts every short text it reads (ten characters or fewer: an HCN, a meter number, a
 * reading) into the engine's table of shared strings, and only a full collection empties it. An
 * export reads a hundred thousand bodies between two of those, so that table and its strings grew
 * with the number of forms exported. Here a text is a plain copy that dies with its row.
 *
 * Only what is plainly one flat object of strings, numbers, booleans and nulls is read here; any
 * other body (nested values, a malformed text) is left to JSON.parse, so the result is always the
 * one JSON.parse gives.
 */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Where the reader stands in the text; set by each step that succeeds. */
let at = 0;

function skipSpace(text: string, from: number): number {
  let i = from;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i += 1;
  }
}

/** The string whose opening quote is at `from`; undefined where it is not plainly one. */
function stringAt(text: string, from: number): string | undefined {
  let escaped = false;
  for (let i = from + 1; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      at = i + 1;
      // An escape's meaning is JSON.parse's to say; a text holding one is never shared, so it costs nothing kept.
      return escaped ? (JSON.parse(text.slice(from, i + 1)) as string) : text.slice(from + 1, i);
    }
    if (c < 0x20) return undefined;
    if (c === BACKSLASH) {
      escaped = true;
      i += 1;
    }
  }
  return undefined;
}

const NOT_FLAT = Symbol('not flat');
const WORDS = new Map<number, readonly [string, boolean | null]>([[0x74, ['true', true]], [0x66, ['false', false]], [0x6e, ['null', null]]]);

function valueAt(text: string, from: number): unknown {
  const c = text.charCodeAt(from);
  if (c === QUOTE) return stringAt(text, from) ?? NOT_FLAT;
  const word = WORDS.get(c);
  if (word !== undefined) {
    if (!text.startsWith(word[0], from)) return NOT_FLAT;
    at = from + word[0].length;
    return word[1];
  }
  NUMBER.lastIndex = from;
  if (!NUMBER.test(text)) return NOT_FLAT;
  at = NUMBER.lastIndex;
  return Number(text.slice(from, at));
}

function flatRecord(text: string): Record<string, unknown> | undefined {
  const record: Record<string, unknown> = {};
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN) return undefined;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === CLOSE) return skipSpace(text, i + 1) === text.length ? record : undefined;
  for (;;) {
    if (text.charCodeAt(i) !== QUOTE) return undefined;
    const name = stringAt(text, i);
    // A member named so would set the object's prototype rather than be a member.
    if (name === undefined || name === '__proto__') return undefined;
    i = skipSpace(text, at);
    if (text.charCodeAt(i) !== COLON) return undefined;
    const value = valueAt(text, skipSpace(text, i + 1));
    if (value === NOT_FLAT) return undefined;
    record[name] = value;
    i = skipSpace(text, at);
    const next = text.charCodeAt(i);
    if (next === CLOSE) return skipSpace(text, i + 1) === text.length ? record : undefined;
    if (next !== COMMA) return undefined;
    i = skipSpace(text, i + 1);
  }
}

/** The body's members; none where it is not a JSON object. */
export function recordOf(body: Buffer): Record<string, unknown> {
  const text = body.toString('utf8');
  try {
    const value: unknown = flatRecord(text) ?? JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
