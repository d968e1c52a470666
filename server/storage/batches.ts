/**
 * Gathers calls into batches: many inspectors sending at once then cost a shared database one
 * round trip (and one commit) per batch instead of one per request. A call waits for the end of
 * the event loop's turn, to be joined by the others made in it, and, while `maxRunning` batches
 * are already on their way, for one of them to come back; those that came meanwhile go together.
 * A call on its own on an idle service waits only for the end of the turn.
 *
 * `runAll` answers each input at its own place. When a batch of several fails, each of its
 * calls is tried again on its own through `runOne`, so one bad input fails only its own caller.
 */
export function batched<I, O>(
  runAll: (inputs: readonly I[]) => Promise<readonly O[]>,
  runOne: (input: I) => Promise<O>,
  maxBatch: number,
  maxRunning: number,
): (input: I) => Promise<O> {
  type Waiting = { input: I; resolve: (output: O) => void; reject: (error: unknown) => void };
  const queued: Waiting[] = [];
  let running = 0;
  let flushing = false;

  const runBatch = async (batch: readonly Waiting[]): Promise<void> => {
    if (batch.length === 1) {
      const [only] = batch as [Waiting];
      await runOne(only.input).then(only.resolve, only.reject);
      return;
    }
    let outputs: readonly O[];
    try {
      outputs = await runAll(batch.map((waiting) => waiting.input));
      if (outputs.length !== batch.length) throw new Error(`A batch of ${batch.length} came back with ${outputs.length} answers`);
    } catch {
      await Promise.all(batch.map((waiting) => runOne(waiting.input).then(waiting.resolve, waiting.reject)));
      return;
    }
    batch.forEach((waiting, index) => { waiting.resolve(outputs[index] as O); });
  };

  const flush = (): void => {
    flushing = false;
    while (running < maxRunning && queued.length > 0) {
      const batch = queued.splice(0, maxBatch);
      running += 1;
      void runBatch(batch).finally(() => {
        running -= 1;
        flush();
      });
    }
  };

  return (input: I) => new Promise<O>((resolve, reject) => {
    queued.push({ input, resolve, reject });
    if (!flushing && running < maxRunning) {
      flushing = true;
      setImmediate(flush);
    }
  });
}
