export interface HttpReply {
  readonly status: number;
  readonly text: string;
}

export interface HttpPostOptions {
  readonly contentType: string;
  readonly timeoutMs: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Why a request brought no reply. */
export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Asynchronous POST of a text body. Resolves with any HTTP reply; rejects with HttpError when none came. */
export interface Http {
  post(url: string, body: string, options: HttpPostOptions): Promise<HttpReply>;
  /** Reads a small file beside the pages; resolves undefined when it is missing, unreadable or not read within the time-out. */
  getText(url: string, timeoutMs: number): Promise<string | undefined>;
}

export class BrowserHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch) {}

  async post(url: string, body: string, options: HttpPostOptions): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => { controller.abort(); }, options.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method: 'POST',
        body,
        headers: { 'Content-Type': options.contentType, ...options.headers },
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      return { status: response.status, text: await response.text() };
    } catch (e) {
      if (controller.signal.aborted) throw new HttpError('timeout', `no reply within ${options.timeoutMs} ms`);
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }

  async getText(url: string, timeoutMs: number): Promise<string | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => { controller.abort(); }, timeoutMs);
    try {
      const response = await this.fetchImpl(url, { cache: 'no-cache', signal: controller.signal });
      return response.ok ? await response.text() : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}
