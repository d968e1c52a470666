/** What a supervisor has made of a submission; one not yet looked at has no review. */
export const REVIEW_STATES = ['received', 'issues', 'approved'] as const;

export type ReviewState = (typeof REVIEW_STATES)[number];

export function isReviewState(value: unknown): value is ReviewState {
  return REVIEW_STATES.some((state) => state === value);
}

/** The review filter's value for submissions nobody has marked yet. */
export const NOT_REVIEWED = 'none';

export type ReviewFilter = ReviewState | typeof NOT_REVIEWED;

/** The longest note a review keeps. */
export const MAX_REVIEW_NOTE_LENGTH = 2000;
