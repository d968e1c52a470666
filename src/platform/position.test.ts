/*
 * Checks when BrowserPosition reuses a fix and when it asks the device again. The fake geolocation
 * answers from a list and records the options of each request, and the clock it shares with the
 * position service is moved by hand, so the age of a fix is exact.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPosition, type PositionOptions } from './position';

const ASK: PositionOptions = { maximumAge: 60_000, timeout: 20_000, enableHighAccuracy: false };

/** A geolocation that answers each request from a list, stamping fixes with the given clock. */
function geolocation(clock: { now: number }, answers: ('fix' | 'denied')[]) {
  const asked: PositionOptions[] = [];
  let n = 0;
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      // Past the end of the list, a request gets a fix.
      const answer = answers[n] ?? 'fix';
      // Counted before the fix is built, refusals included: request 1 gives 25 and 47, request 2
      // gives 26 and 48, so the coordinates tell which request they came from.
      n += 1;
      if (answer === 'denied') fail({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
      else ok({ coords: { latitude: 24 + n, longitude: 46 + n }, timestamp: clock.now } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geo, asked };
}

describe('the browser position service', () => {
  it('hands out the fix it was given while it is younger than the maximum age, then asks again', async () => {
    const clock = { now: 1_000_000 };
    const { geo, asked } = geolocation(clock, ['fix', 'fix']);
    const position = new BrowserPosition(() => geo, () => clock.now);
    expect(await position.current(ASK)).toEqual({ latitude: 25, longitude: 47 });
    // The fix is now exactly 60,000 ms old, the maximum age, and still serves.
    clock.now += 60_000;
    expect(await position.current(ASK)).toEqual({ latitude: 25, longitude: 47 });
    expect(asked).toEqual([ASK]);
    // At 60,001 ms it is too old, which brings the second request.
    clock.now += 1;
    expect(await position.current(ASK)).toEqual({ latitude: 26, longitude: 48 });
    expect(asked).toEqual([ASK, ASK]);
  });

  it.each([
    ['a maximum age of 0', { ...ASK, maximumAge: 0 }],
    ['high accuracy after a plain fix', { ...ASK, enableHighAccuracy: true }],
  ])('asks again for %s', async (_case, options) => {
    const clock = { now: 5_000 };
    const { geo, asked } = geolocation(clock, ['fix', 'fix']);
    const position = new BrowserPosition(() => geo, () => clock.now);
    await position.current(ASK);
    // One millisecond is too old for a maximum age of 0 but well within 60,000, so in the other
    // case the accuracy alone forces a new request.
    clock.now += 1;
    expect(await position.current(options)).toEqual({ latitude: 26, longitude: 48 });
    expect(asked).toHaveLength(2);
  });

  it('keeps nothing from a refusal, and rejects without a position service', async () => {
    const clock = { now: 5_000 };
    const { geo, asked } = geolocation(clock, ['denied', 'fix']);
    const position = new BrowserPosition(() => geo, () => clock.now);
    await expect(position.current(ASK)).rejects.toThrow('denied');
    // These are the second request's coordinates, as the refusal used up the first.
    expect(await position.current(ASK)).toEqual({ latitude: 26, longitude: 48 });
    expect(asked).toHaveLength(2);
    await expect(new BrowserPosition(() => undefined).current(ASK)).rejects.toThrow('no position service');
  });
});
