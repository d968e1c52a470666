/*
 * Checks networkFirst under fake timers, with a network that answers, fails or stalls on cue and
 * copies held in a map. Each table row gives the moment the page should get its response: the test
 * looks one millisecond before it and again at it, then runs the clock on to see which text stays
 * kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkFirst, type KeptCopies } from './network-first';

const WAIT = 3000;
const URL_ = 'http://pages/config.json';

class Copies implements KeptCopies {
  readonly texts = new Map<string, string>();
  match(request: Request): Promise<Response | undefined> {
    const text = this.texts.get(request.url);
    return Promise.resolve(text === undefined ? undefined : new Response(text));
  }
  async put(request: Request, response: Response): Promise<void> {
    this.texts.set(request.url, await response.text());
  }
}

type Network = { kind: 'answers'; after: number; text: string } | { kind: 'fails'; after: number } | { kind: 'never' };

function network(how: Network): (request: Request) => Promise<Response> {
  return () => new Promise((resolve, reject) => {
    if (how.kind === 'never') return;
    setTimeout(() => { if (how.kind === 'answers') resolve(new Response(how.text)); else reject(new TypeError('offline')); }, how.after);
  });
}

afterEach(() => { vi.useRealTimers(); });

describe('network first, with a kept copy to fall back on', () => {
  it.each([
    { name: 'the network answers in time', net: { kind: 'answers', after: 100, text: 'fresh' }, kept: 'old', at: 100, gets: 'fresh', keeps: 'fresh' },
    { name: 'the network fails', net: { kind: 'fails', after: 100 }, kept: 'old', at: 100, gets: 'old', keeps: 'old' },
    { name: 'the network fails and nothing is kept', net: { kind: 'fails', after: 100 }, kept: undefined, at: 100, gets: 'an error', keeps: undefined },
    { name: 'the network stalls', net: { kind: 'never' }, kept: 'old', at: WAIT, gets: 'old', keeps: 'old' },
    { name: 'the network is slow and nothing is kept', net: { kind: 'answers', after: 10_000, text: 'fresh' }, kept: undefined, at: 10_000, gets: 'fresh', keeps: 'fresh' },
    { name: 'the network is slow', net: { kind: 'answers', after: 10_000, text: 'fresh' }, kept: 'old', at: WAIT, gets: 'old', keeps: 'fresh' },
  ] satisfies { name: string; net: Network; kept: string | undefined; at: number; gets: string; keeps: string | undefined }[])(
    '$name: the page gets $gets after $at ms, and $keeps is kept',
    async ({ net, kept, at, gets, keeps }) => {
      // Has to come before networkFirst and the network set their timers, or those would run on
      // the real clock.
      vi.useFakeTimers();
      const copies = new Copies();
      if (kept !== undefined) copies.texts.set(URL_, kept);
      const { response, done } = networkFirst(new Request(URL_), network(net), copies, WAIT);
      let got: Response | undefined;
      // Recorded rather than awaited: awaiting here would stop the test from moving the clock that
      // the response depends on.
      void response.then((r) => { got = r; });
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(got).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // Response.error() has no body to read, so it is told apart by its type.
      expect(got?.type === 'error' ? 'an error' : await got?.text()).toBe(gets);
      // A slow answer due at 10,000 ms is still on its way when the copy is served at 3,000;
      // running on to 23,000 lets it arrive and replace 'old' with 'fresh'.
      await vi.advanceTimersByTimeAsync(20_000);
      // With a stalled network `done` never settles, and awaiting it would hang the test.
      if (net.kind !== 'never') await done;
      expect(copies.texts.get(URL_)).toBe(keeps);
    },
  );
});
