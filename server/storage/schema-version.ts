/** Raised when a database was written by a newer service than this one: it is left untouched. */
export class SchemaTooNewError extends Error {
  constructor(current: number, known: number) {
    super(`The database has schema version ${current}; this service knows up to ${known}. Use a newer service.`);
  }
}

/** The steps still to run to bring a database at `current` to the newest of `steps`. */
export function pendingSteps<T>(current: number, steps: readonly T[]): { version: number; step: T }[] {
  if (current > steps.length) throw new SchemaTooNewError(current, steps.length);
  return steps.map((step, index) => ({ version: index + 1, step })).filter(({ version }) => version > current);
}
