/*
 * Checks when createAutoSend starts a run and how long it waits, with no real minutes passing. The
 * rig joins it to a fake clock and a scripted list of endings, and notes the clock time at which
 * each run starts. A run stays open until the test calls finish, so a test can ask for another
 * while one is in hand. The wait that follows an ending is then read from the fake clock.
 */
import { describe, expect, it } from 'vitest';
import { createAutoSend, FIRST_RETRY_MS, LAST_RETRY_MS, nextTryAfter, type Timers } from './auto-send';
import type { RunEnd } from './synch';

/** Timers that run only when the test moves the clock. */
class FakeClock implements Timers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; work: () => void }>();
  set(work: () => void, ms: number): number {
    const handle = this.next++;
    this.pending.set(handle, { at: this.now + ms, work });
    return handle;
  }
  clear(handle: unknown): void { this.pending.delete(handle as number); }
  /** When the next timer is due, from now; undefined when none is set. */
  dueIn(): number | undefined {
    const times = [...this.pending.values()].map((p) => p.at - this.now);
    return times.length ? Math.min(...times) : undefined;
  }
  advance(ms: number): void {
    // The clock jumps the whole way before any work runs, so work sees the end of the step as the
    // present time, not its own due time.
    this.now += ms;
    // Walks a copy, so a timer set by work() is left for a later advance.
    for (const [handle, { at, work }] of [...this.pending]) {
      if (at > this.now) continue;
      this.pending.delete(handle);
      work();
    }
  }
}

const MIN = 60_000;

function rig(ends: RunEnd[], options: { enabled?: boolean; mayRun?: () => boolean } = {}) {
  const clock = new FakeClock();
  const runs: number[] = [];
  // Does nothing until a run has started, so finish can also be called where no run is expected.
  let settle: () => void = () => undefined;
  const auto = createAutoSend({
    timers: clock,
    enabled: () => options.enabled ?? true,
    mayRun: options.mayRun ?? (() => true),
    run: () => {
      runs.push(clock.now);
      // Once the list is used up a run ends 'done', so an unexpected extra run shows in runs.
      const end = ends.shift() ?? 'done';
      return new Promise<RunEnd>((resolve) => { settle = () => { resolve(end); }; });
    },
    log: () => undefined,
  });
  /** Lets the run in hand end, and its ending be heard. */
  const finish = async (): Promise<void> => {
    settle();
    // A real timer, not the fake clock: it fires after the queued promise callbacks, so the ending
    // has been handled and an owed run has started.
    await new Promise((resolve) => { setTimeout(resolve, 0); });
  };
  return { clock, runs, auto, finish };
}

describe('the schedule of a sync that runs by itself', () => {
  it.each([
    { failures: 0, expected: FIRST_RETRY_MS },
    { failures: 1, expected: MIN },
    { failures: 2, expected: 2 * MIN },
    { failures: 3, expected: 4 * MIN },
    { failures: 4, expected: 8 * MIN },
    { failures: 5, expected: 16 * MIN },
    { failures: 6, expected: LAST_RETRY_MS },
    { failures: 40, expected: 30 * MIN },
  ])('after $failures network failures in a row the next try is $expected ms later', ({ failures, expected }) => {
    // Six failures would give 60000 * 2^5, or 32 minutes, which the limit cuts to 30.
    expect(nextTryAfter(failures)).toBe(expected);
  });

  it('tries again after 1, 2, 4 … minutes while the network fails, and at once when it returns', async () => {
    const r = rig(['offline', 'offline', 'offline', 'done']);
    r.auto.kick();
    await r.finish();
    expect(r.clock.dueIn()).toBe(MIN);
    r.clock.advance(MIN);
    await r.finish();
    expect(r.clock.dueIn()).toBe(2 * MIN);
    r.clock.advance(2 * MIN);
    await r.finish();
    expect([r.auto.failures, r.clock.dueIn()]).toEqual([3, 4 * MIN]);
    // One minute into a wait of four: the timer is still set, so networkBack starts the fourth run
    // at 0 + 1 + 2 + 1 minutes.
    r.clock.advance(MIN);
    r.auto.networkBack();
    await r.finish();
    expect(r.runs).toEqual([0, MIN, 3 * MIN, 4 * MIN]);
    expect([r.auto.failures, r.clock.dueIn()]).toEqual([0, undefined]);
  });

  it.each([
    { end: 'done' as const, expected: undefined },
    { end: 'refused' as const, expected: undefined },
    { end: 'elsewhere' as const, expected: MIN },
    { end: 'fault' as const, expected: MIN },
    { end: 'signIn' as const, expected: MIN },
  ])('a run that ends $end is tried again after $expected ms', async ({ end, expected }) => {
    const r = rig([end]);
    r.auto.kick();
    await r.finish();
    // None of these endings counts as a network failure, so the wait comes from nextTryAfter(0),
    // one minute.
    expect(r.clock.dueIn()).toBe(expected);
  });

  it('puts a try off while the inspector works, and makes it once the work has ended', async () => {
    let working = true;
    const r = rig(['done'], { mayRun: () => !working });
    r.auto.kick();
    // Both kicks only set the same owed flag, so together they come to one run.
    r.auto.kick();
    expect(r.runs).toEqual([]);
    working = false;
    r.auto.idle();
    await r.finish();
    r.auto.idle();
    expect(r.runs).toEqual([0]);
  });

  it('a run paused for the inspector is owed, and a kick during a run makes one more run after it', async () => {
    const r = rig(['paused', 'done', 'done']);
    r.auto.kick();
    r.auto.kick();
    // The kick and the paused ending share one flag: the first finish starts a single second run,
    // and the third ending stays unused.
    await r.finish();
    await r.finish();
    expect(r.runs).toHaveLength(2);
  });

  it('with the setting off nothing runs, whatever happens', async () => {
    const r = rig(['done'], { enabled: false });
    r.auto.kick();
    r.auto.networkBack();
    r.auto.idle();
    r.clock.advance(LAST_RETRY_MS);
    await r.finish();
    expect(r.runs).toEqual([]);
  });

  it('a reply of the service during no wait for the network sends nothing', () => {
    const r = rig(['done']);
    // No run has failed and no timer is set, so there is nothing for the network's return to bring
    // forward.
    r.auto.networkBack();
    expect(r.runs).toEqual([]);
  });
});
