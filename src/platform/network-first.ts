/** The service worker's kept copies of the application's files. */
export interface KeptCopies {
  match(request: Request): Promise<Response | undefined>;
  put(request: Request, response: Response): Promise<void>;
}

export interface NetworkFirst {
  /** What the page gets. */
  readonly response: Promise<Response>;
  /** Settles once the network's answer, however late, has been kept. */
  readonly done: Promise<void>;
}

/**
 * A setting read from the network first, so a change takes effect at the
 * next start. A network that fails, or has not answered within `waitMs`,
 * gives the kept copy instead; with no copy kept, the network's answer is
 * awaited. An answer that comes after the copy was served is still kept,
 * for the next start.
 */
export function networkFirst(request: Request, fetchFn: (request: Request) => Promise<Response>, kept: KeptCopies, waitMs: number): NetworkFirst {
  const fresh = fetchFn(request).then(async (response) => {
    if (response.ok) await kept.put(request, response.clone()).catch(() => undefined);
    return response;
  });
  const copy = (): Promise<Response | undefined> => kept.match(request).catch(() => undefined);
  const response = new Promise<Response>((resolve) => {
    let answered = false;
    const answer = (r: Response): void => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      resolve(r);
    };
    const timer = setTimeout(() => {
      void copy().then((kept) => { if (kept) answer(kept); });
    }, waitMs);
    fresh.then(answer, async () => { answer((await copy()) ?? Response.error()); });
  });
  return { response, done: fresh.then(() => undefined, () => undefined) };
}
