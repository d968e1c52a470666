/*
 * Holds recordOf to the answers of JSON.parse, since its own reader must never change what a body
 * means. Fixed bodies cover the known edge cases, and 500 seeded random ones, some cut short, are
 * compared in the same way. Another test spies on JSON.parse to show that a flat record is read
 * without it; the spy is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { random, runSeed } from '../test/random';
import { recordOf } from './flat-record';

/** What a body's members are: JSON.parse's object, none for anything else. */
function parsed(text: string): Record<string, unknown> {
  // Malformed text throws and ends as no members, the same answer as for an array, a null or a
  // bare text.
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const read = (text: string): Record<string, unknown> => recordOf(Buffer.from(text, 'utf8'));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a stored body's members", () => {
  it.each([
    { name: 'a flat record', text: '{"formType":6,"HCN":"4000000001","FullName":"محمد الحربي","StatusID":0,"ok":true,"none":null}' },
    { name: 'spacing between the parts', text: ' \r\n{ "a" : "x" ,\t"b":-1.5e3 }\n' },
    { name: 'the empty object', text: '{}' },
    { name: 'escapes', text: '{"Notes":"two\\nlines \\"quoted\\" \\u0645\\ud83d\\ude00 \\\\ end","k\\u0065y":1}' },
    { name: 'numbers of every form', text: '{"a":0,"b":-0,"c":12.25,"d":1E+2,"e":5e-1,"f":1e400}' },
    { name: 'a member given twice', text: '{"a":"first","a":"second"}' },
    { name: 'a nested value', text: '{"a":{"b":[1,"x"]},"c":"d"}' },
    { name: 'a member named __proto__', text: '{"__proto__":{"polluted":true},"a":1}' },
    { name: 'an array', text: '["a","b"]' },
    { name: 'a bare text', text: '"HCN"' },
    { name: 'a cut-off body', text: '{"HCN":"40000' },
    { name: 'a trailing comma', text: '{"a":1,}' },
    { name: 'text after the object', text: '{"a":1} {"b":2}' },
    { name: 'a raw line break in a text', text: '{"a":"two\nlines"}' },
    { name: 'a bad escape', text: '{"a":"\\x41"}' },
    { name: 'a number with a leading zero', text: '{"a":01}' },
    { name: 'a number with a bare point', text: '{"a":1.}' },
    { name: 'a word cut short', text: '{"a":tru}' },
    { name: 'a byte-order mark first', text: '\ufeff{"a":1}' },
    { name: 'nothing', text: '' },
  ])('are those JSON.parse gives for $name', ({ text }) => {
    const members = read(text);
    expect(members).toEqual(parsed(text));
    // toEqual does not compare prototypes, so this catches a `__proto__` member that was assigned
    // and replaced the prototype instead of becoming a member.
    expect(Object.getPrototypeOf(members)).toBe(Object.prototype);
  });

  it('are read from a flat record without JSON.parse, whose short texts would outlive the export', () => {
    const parse = vi.spyOn(JSON, 'parse');
    // None of these texts holds an escape: the reader hands an escaped text to JSON.parse, and the
    // spy would count that call.
    expect(read('{"HCN":"4000000001","WaterMeterNumber":"WM-1","CityID":2}')).toEqual({ HCN: '4000000001', WaterMeterNumber: 'WM-1', CityID: 2 });
    expect(parse).not.toHaveBeenCalled();
  });

  it('are those JSON.parse gives for seeded random flat records and their texts', () => {
    const seed = runSeed();
    const next = random(seed);
    // Quotes, backslashes and control characters force escapes, while commas, colons and braces
    // must not end a text they stand in.
    const pieces = ['a', 'ب', '"', '\\', '\n', '\t', '\u0001', '😀', ' ', ',', ':', '{', '}', '0', '-', 'e'];
    const text = (): string => Array.from({ length: Math.floor(next() * 12) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
    // The power of ten runs from 0 to 29, so some numbers are large enough for JSON to write them
    // with an exponent.
    const value = (): unknown => [text(), (next() - 0.5) * 10 ** Math.floor(next() * 30), Math.floor(next() * 1000), true, false, null][Math.floor(next() * 6)];
    for (let round = 0; round < 500; round += 1) {
      const record: Record<string, unknown> = {};
      // Names are random too, so one may be empty or come up twice, in which case the later value
      // replaces the earlier.
      for (let i = Math.floor(next() * 8); i > 0; i -= 1) record[text()] = value();
      // An indent of 1 in about three bodies of ten puts line breaks and spaces between the parts.
      const body = JSON.stringify(record, null, next() < 0.3 ? 1 : undefined);
      // Cut short now and then: a malformed body reads as none, as JSON.parse's would.
      const stored = next() < 0.2 ? body.slice(0, Math.floor(next() * body.length)) : body;
      expect(read(stored), `seed ${seed}, body ${stored}`).toEqual(parsed(stored));
    }
  });
});
