import { describe, expect, it } from 'vitest';
import { batched } from './batches';

/** A batcher over doubling, recording the batches it ran; a batch holding `bad` fails, and so does `bad` alone. */
function doubling(maxBatch: number, maxRunning: number, bad = -1) {
  const batches: number[][] = [];
  const singles: number[] = [];
  let release: () => void = () => undefined;
  let gate = Promise.resolve();
  const call = batched<number, number>(
    async (inputs) => {
      batches.push([...inputs]);
      await gate;
      if (inputs.includes(bad)) throw new Error('bad batch');
      return inputs.map((n) => n * 2);
    },
    (n) => {
      singles.push(n);
      return n === bad ? Promise.reject(new Error(`bad ${n}`)) : Promise.resolve(n * 2);
    },
    maxBatch,
    maxRunning,
  );
  const hold = (): void => { gate = new Promise((resolve) => { release = resolve; }); };
  return { call, batches, singles, hold, release: () => { release(); } };
}

const settle = (calls: Promise<number>[]): Promise<(number | string)[]> =>
  Promise.all(calls.map((call) => call.then((n) => n, (error: unknown) => (error instanceof Error ? error.message : String(error)))));

describe('batched calls', () => {
  it.each([
    { input: { calls: [1, 2, 3], maxBatch: 64 }, expected: { answers: [2, 4, 6], batches: [[1, 2, 3]], singles: [] } },
    { input: { calls: [1, 2, 3, 4, 5], maxBatch: 2 }, expected: { answers: [2, 4, 6, 8, 10], batches: [[1, 2], [3, 4]], singles: [5] } },
    { input: { calls: [7], maxBatch: 64 }, expected: { answers: [14], batches: [], singles: [7] } },
  ])('calls $input.calls made in one turn, at most $input.maxBatch a batch, go as $expected.batches and answer each at its place', async ({ input, expected }) => {
    const b = doubling(input.maxBatch, 8);
    expect(await settle(input.calls.map((n) => b.call(n)))).toEqual(expected.answers);
    expect(b.batches).toEqual(expected.batches);
    expect(b.singles).toEqual(expected.singles);
  });

  it('gathers the calls made while the batches allowed are out into the next one', async () => {
    const b = doubling(64, 1);
    b.hold();
    const first = [b.call(1), b.call(2)];
    await new Promise((resolve) => setImmediate(resolve));
    const later = [b.call(3), b.call(4), b.call(5)];
    await new Promise((resolve) => setImmediate(resolve));
    expect(b.batches).toEqual([[1, 2]]);
    b.release();
    expect(await settle([...first, ...later])).toEqual([2, 4, 6, 8, 10]);
    expect(b.batches).toEqual([[1, 2], [3, 4, 5]]);
  });

  it('tries each call of a failed batch on its own, so only the bad one fails', async () => {
    const b = doubling(64, 2, 3);
    expect(await settle([1, 2, 3, 4].map((n) => b.call(n)))).toEqual([2, 4, 'bad 3', 8]);
    expect(b.singles).toEqual([1, 2, 3, 4]);
  });
});
