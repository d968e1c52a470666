/**
 * When the sync runs by itself: at start, after an offline save, when the
 * network returns, and while forms wait on a schedule that backs off after
 * each network failure. It only ever asks; the sync decides whether it may run.
 */
import type { RunEnd } from './synch';

export const FIRST_RETRY_MS = 60_000;
export const LAST_RETRY_MS = 30 * 60_000;

/** The wait before the next try after that many network failures in a row: one minute, doubling, at most thirty. */
export function nextTryAfter(failures: number): number {
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

export interface Timers {
  set(work: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (handle) => { clearTimeout(handle as ReturnType<typeof setTimeout>); },
};

export interface AutoSendDeps {
  readonly timers: Timers;
  /** The inspector's setting. */
  readonly enabled: () => boolean;
  /** False while the inspector's own work (a send, a save, a sync, a change of the waiting forms) is under way, or nobody is signed in. */
  readonly mayRun: () => boolean;
  /** One quiet run of the sync. */
  readonly run: () => Promise<RunEnd>;
  readonly log: (line: string) => void;
}

export interface AutoSend {
  /** Something happened after which forms may go: start, a save, a change of the setting or of the waiting forms. */
  kick(): void;
  /** The network is back: the `online` event, or a request that got a reply. */
  networkBack(): void;
  /** The inspector's work has ended: a try put off for it is made now. */
  idle(): void;
  /** Network failures in a row. */
  readonly failures: number;
}

export function createAutoSend(deps: AutoSendDeps): AutoSend {
  let failures = 0;
  let timer: unknown;
  let running = false;
  /** A try was asked for while one ran or while the inspector worked. */
  let owed = false;
  /** The last run ended at the network or the sign-in: a sign of the network's return sends at once. */
  let waitingForNetwork = false;

  const schedule = (ms: number): void => {
    if (timer !== undefined) deps.timers.clear(timer);
    timer = deps.timers.set(() => {
      timer = undefined;
      tryNow();
    }, ms);
  };

  const ended = (end: RunEnd): void => {
    waitingForNetwork = end === 'offline' || end === 'signIn';
    if (end === 'offline') failures += 1;
    else if (end !== 'elsewhere' && end !== 'paused') failures = 0;
    switch (end) {
      case 'offline':
      case 'signIn':
      case 'fault':
      case 'elsewhere':
        // Forms still wait: tried again later, later still after each failure of the network.
        schedule(nextTryAfter(failures));
        break;
      case 'paused':
        owed = true;
        break;
      case 'done':
      case 'refused':
        // Nothing waits that a run could send: the next save or change asks again.
        break;
    }
  };

  function tryNow(): void {
    if (!deps.enabled()) return;
    if (running || !deps.mayRun()) {
      owed = true;
      return;
    }
    owed = false;
    if (timer !== undefined) {
      deps.timers.clear(timer);
      timer = undefined;
    }
    running = true;
    // The run's own replies say nothing new about the network.
    waitingForNetwork = false;
    deps.run().then(ended, (e: unknown) => {
      deps.log(`sending by itself failed: ${e instanceof Error ? e.message : String(e)}`);
      ended('fault');
    }).finally(() => {
      running = false;
      if (owed) tryNow();
    });
  }

  return {
    kick: tryNow,
    networkBack() {
      if (!running && (waitingForNetwork || timer !== undefined)) tryNow();
    },
    idle() {
      if (owed) tryNow();
    },
    get failures() {
      return failures;
    },
  };
}
