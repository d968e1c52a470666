/*
 * Measures how long form searches take on an idle test server and again while four loopback
 * addresses send it failing logins. One form with a photo is stored first, so both passes search
 * for the same record. The idle pass must end before the flood starts, and the flood lasts until
 * the second pass is over. The times are only printed; the test asserts that searches are answered
 * with status 1 and that some logins are told the server is busy.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { messages } from './http/messages';
import { wholeJpeg } from './test/jpeg';
import { startTestServer } from './test/server';
import type { TestServer } from './test/server';

const SEARCHES = 100;
const FLOOD_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const IN_FLIGHT_PER_ADDRESS = 32;

async function searchTimes(t: TestServer, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SEARCHES; i += 1) {
    const started = performance.now();
    // A reply with a photo is compressed, which takes a thread of the same pool as a password check.
    const { reply } = await t.call('searchForm', { formType: 1, searchBy: 'hcn', searchValue: '7000000001' }, token);
    // Taken before the assertion, so that checking the reply does not count as search time.
    times.push(performance.now() - started);
    expect(reply.status).toBe(1);
  }
  return times;
}

/**
 * Nearest-rank percentile: for 100 times the index is ceil(99) - 1 = 98, the second slowest. The
 * copy keeps the caller's array in its order, as sort works in place; an empty list gives 0.
 */
const p99 = (times: readonly number[]): number => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.99) - 1] ?? 0;

describe('a flood of failed logins from four addresses', () => {
  it('is shed by the bounded password-check queue while every search is answered; prints search p99 flooded against idle', async () => {
    const t = await startTestServer({ connectionsPerAddress: 0 });
    try {
      const token = await t.login();
      await t.call('saveForm', { formType: 1, HCN: '7000000001', UserID: 1, Notes: 'flood' }, token);
      // The remainder keeps each byte between 0 and 254, so 0xff, which begins a JPEG marker, does
      // not occur in the random data.
      await t.call('uploadImage', { formType: 1, HCN: '7000000001', img: wholeJpeg(randomBytes(60_000).map((b) => b % 255)).toString('base64'), imgNo: 1 }, token);
      const idle = p99(await searchTimes(t, token));

      let flooding = true;
      let failedLogins = 0;
      let toldBusy = 0;
      const flood = FLOOD_ADDRESSES.flatMap((address) =>
        Array.from({ length: IN_FLIGHT_PER_ADDRESS }, async (_, stream) => {
          // A stream sends its next login only after the last was answered, so at most 4 × 32 =
          // 128 are in flight. Each name is tried once per address, four times in all, one short
          // of the five failures that lock a name.
          for (let n = 0; flooding; n += 1) {
            const reply = await t.callFrom(address, 'userLogin', { userName: `guess-${stream}-${n}`, password: 'x' });
            failedLogins += 1;
            if (reply.msgEn === messages.loginsBusy.en) toldBusy += 1;
          }
        }),
      );
      const flooded = p99(await searchTimes(t, token));
      // Each stream sees the flag after its current reply, so the wait below ends before the
      // server is closed.
      flooding = false;
      await Promise.all(flood);
      console.log(`search p99: ${idle.toFixed(1)} ms idle, ${flooded.toFixed(1)} ms under ${failedLogins} failed logins from ${FLOOD_ADDRESSES.length} addresses, ${toldBusy} told to try again`);
      // 128 logins in flight against two running and 32 waiting: the rest are told to come back, so
      // password checks never fill the thread pool the searches' compression needs.
      expect(toldBusy).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  }, 120_000);
});
