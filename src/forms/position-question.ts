/**
 * A send or save whose position request failed says so before it goes on: a
 * silent 0,0 puts a premise in the sea. The inspector tries again, goes on
 * without a position (the record then carries 0,0 as it always did), or
 * dismisses the question, which stops the send or save with nothing lost.
 */
import type { Fix } from '../platform/index';

export type PositionAnswer = 'retry' | 'without' | 'cancel';

/** The fix to build the record with (undefined: without one), or the inspector stopped. */
export type Positioned = { readonly fix: Fix | undefined } | { readonly cancelled: true };

export async function positionOrAsk(capture: () => Promise<Fix | undefined>, ask: () => Promise<PositionAnswer>): Promise<Positioned> {
  for (;;) {
    const fix = await capture();
    if (fix) return { fix };
    const answer = await ask();
    if (answer === 'without') return { fix: undefined };
    if (answer === 'cancel') return { cancelled: true };
  }
}

/** The dialog's buttons in order, OK (going on without a position) last; a dismissal stops. */
export function answerAt(position: number): PositionAnswer {
  return position === 1 ? 'retry' : position === 2 ? 'without' : 'cancel';
}
