/*
 * Drives the ask-and-retry loop with scripted fixes and answers in place of a device and a dialog,
 * then checks how a button position becomes an answer.
 */
import { describe, expect, it } from 'vitest';
import type { Fix } from '../platform/index';
import { answerAt, positionOrAsk, type PositionAnswer } from './position-question';

const FIX: Fix = { latitude: 24.7, longitude: 46.7, accuracy: 12 };

describe('the position question', () => {
  it.each([
    { case: 'a fix at once', fixes: [FIX], answers: [], expected: { fix: FIX }, asked: 0 },
    { case: 'a failure, then a retry that finds one', fixes: [undefined, FIX], answers: ['retry'], expected: { fix: FIX }, asked: 1 },
    { case: 'two failures, then going on without', fixes: [undefined, undefined], answers: ['retry', 'without'], expected: { fix: undefined }, asked: 2 },
    { case: 'a failure, then going on without', fixes: [undefined], answers: ['without'], expected: { fix: undefined }, asked: 1 },
    { case: 'a failure, then the question dismissed', fixes: [undefined], answers: ['cancel'], expected: { cancelled: true }, asked: 1 },
  ] satisfies { case: string; fixes: (Fix | undefined)[]; answers: PositionAnswer[]; expected: object; asked: number }[])(
    '$case', async ({ fixes, answers, expected, asked }) => {
      // Counts the position requests and also indexes the scripted fixes, so the first request
      // gets fixes[0].
      let captures = 0;
      const questions: number[] = [];
      // The question is pushed before its answer is read, so the first one takes answers[0]. If
      // the script runs out, 'cancel' ends a loop that has no limit of its own.
      const outcome = await positionOrAsk(
        () => Promise.resolve(fixes[captures++]),
        () => { questions.push(captures); return Promise.resolve(answers[questions.length - 1] ?? 'cancel'); },
      );
      // toEqual ignores keys that are undefined, so going on without a fix differs from a
      // dismissal here by having no `cancelled`.
      expect(outcome).toEqual(expected);
      // One position request per question answered with a retry, and none after the last answer.
      expect([questions.length, captures]).toEqual([asked, fixes.length]);
    },
  );

  it.each([
    { position: 1, expected: 'retry' },
    { position: 2, expected: 'without' },
    { position: 0, expected: 'cancel' },
  ])('button $position of the dialog means $expected', ({ position, expected }) => {
    expect(answerAt(position)).toBe(expected);
  });
});
