/*
 * Writes replies with envelope and reads them back with openEnvelope and messageIn, so both sides
 * of the format are held to each other. Malformed bodies and a non-text message are tested
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { envelope, FAILED, messageIn, openEnvelope, SUCCEEDED } from './envelope';

describe('the reply envelope, as the service writes it and the client reads it', () => {
  it.each([
    { name: 'a success with its payload', status: SUCCEEDED, payload: { Forms: { HCN: '1234567890' } } },
    { name: 'a refusal', status: FAILED, payload: { signIn: 'ended' } },
  ])('$name comes back whole, its message in either language', ({ status, payload }) => {
    const inner = openEnvelope(JSON.stringify(envelope(status, { en: 'Saved', ar: 'تم' }, payload)));
    expect(inner).toEqual({ status, msgEn: 'Saved', msgAr: 'تم', ...payload });
    expect(inner && [messageIn(inner, 'en'), messageIn(inner, 'ar')]).toEqual(['Saved', 'تم']);
  });

  // The first three rows fail at different steps: the outer text does not parse, `d` is an object
  // rather than text, and `d` holds an array. The last shows that an object without messages still
  // opens.
  it.each([
    { input: 'not json', expected: undefined },
    { input: '{"d":{"status":1}}', expected: undefined },
    { input: '{"d":"[1]"}', expected: undefined },
    { input: '{"d":"{\\"status\\":-1}"}', expected: { status: -1 } },
  ])('reads $input as $expected', ({ input, expected }) => {
    expect(openEnvelope(input)).toEqual(expected);
  });

  it('gives "" for a message that is no text', () => {
    expect(messageIn({ msgEn: 3 }, 'en')).toBe('');
  });
});
