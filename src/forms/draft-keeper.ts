/**
 * Keeps the draft of the form page shown: within a second of a change, at
 * once for a photo or when the application goes out of sight. Writes follow
 * one another in the order they were asked for, so a drop asked for after a
 * write is never undone by it.
 */
import type { DraftKey, DraftState, DraftStore } from '../service/index';

/** A change is kept at most this long after it was made: what a killed app can lose. */
export const DRAFT_DELAY_MS = 1000;

export interface DraftKeeperDeps {
  readonly store: DraftStore;
  /** What the page holds, or undefined when it holds nothing worth keeping (an empty form). */
  readonly capture: () => DraftState | undefined;
  readonly now: () => number;
  /** Runs the work once after that many milliseconds. */
  readonly later: (work: () => void, ms: number) => void;
  readonly log: (line: string) => void;
  /** Hears that a draft is being kept (on), or that none is any more: dropped, or the page left. */
  readonly holding?: (on: boolean) => void;
}

export interface DraftKeeper {
  /** Keeps the page's drafts under that key from now on, for a form started then (a continued draft's time), or at its first change. */
  follow(key: DraftKey, startedAt?: number): void;
  /** Keeps no more drafts until the next `follow`; a change not yet kept is not kept. */
  pause(): void;
  /** A change was made: it is kept within DRAFT_DELAY_MS. */
  changed(): void;
  /**
   * Keeps the page as it is now (`edited`: the inspector has just changed it, as with a photo).
   * Resolves once it is kept, with false when it could not be.
   */
  keepNow(edited?: boolean): Promise<boolean>;
  /**
   * Forgets the draft followed, if any: the form was sent, saved, cleared or discarded. Until the
   * inspector's next change nothing more is kept, so a page that still shows a sent form while its
   * dialog is open never becomes its draft again.
   */
  drop(): void;
}

export function createDraftKeeper(deps: DraftKeeperDeps): DraftKeeper {
  const { store, log } = deps;
  const holding = (on: boolean): void => { deps.holding?.(on); };
  let key: DraftKey | undefined;
  let startedAt: number | undefined;
  let due = false;
  /** Dropped, and not changed since. */
  let gone = false;
  /** Bumped whenever a due write is called off, so the timer of a write already kept does nothing. */
  let turn = 0;
  let chain: Promise<boolean> = Promise.resolve(true);

  const inTurn = (what: string, work: () => Promise<void>): Promise<boolean> => {
    chain = chain.then(work).then(
      () => true,
      (e: unknown) => {
        log(`draft ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      },
    );
    return chain;
  };

  const keep = (): Promise<boolean> => {
    due = false;
    turn += 1;
    const of = key;
    if (!of) return Promise.resolve(false);
    if (gone) return Promise.resolve(true);
    const state = deps.capture();
    if (!state) {
      holding(false);
      // Emptied again by hand: what was kept of it is no longer the inspector's work.
      if (startedAt === undefined) return Promise.resolve(true);
      startedAt = undefined;
      return inTurn('drop', () => store.drop(of));
    }
    // The first change is at most a delay earlier: the offer's minute is near enough.
    startedAt ??= deps.now();
    holding(true);
    const draft = { startedAt, state };
    return inTurn('write', async () => {
      await store.keep(of, draft);
      log('draft kept');
    });
  };

  return {
    follow(to, started) {
      key = to;
      gone = false;
      startedAt = started;
    },
    pause() {
      due = false;
      turn += 1;
      key = undefined;
      holding(false);
    },
    changed() {
      gone = false;
      if (!key || due) return;
      due = true;
      const at = turn;
      deps.later(() => { if (due && at === turn) void keep(); }, DRAFT_DELAY_MS);
    },
    keepNow(edited = false) {
      if (edited) gone = false;
      return keep();
    },
    drop() {
      due = false;
      turn += 1;
      startedAt = undefined;
      gone = true;
      holding(false);
      const of = key;
      if (of) void inTurn('drop', () => store.drop(of));
    },
  };
}
