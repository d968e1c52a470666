/**
 * Chromium on a profile, driven over its DevTools pipe with nothing but what a figure needs. A
 * browser under Playwright has the Network domain on in every page, so the renderer keeps a copy of
 * what each request sent and received for it; a phone's web view keeps none. Memory is measured
 * here, where nobody asks for network events unless the figure says so.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;

interface Pending {
  resolve: (result: Params) => void;
  reject: (error: Error) => void;
}

class Connection {
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, ((params: Params) => void)[]>();
  private buffered = '';

  constructor(private readonly out: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => {
      this.buffered += chunk.toString('utf8');
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const text = this.buffered.slice(0, end);
        this.buffered = this.buffered.slice(end + 1);
        this.dispatch(JSON.parse(text) as { id?: number; method?: string; params?: Params; result?: Params; error?: { message: string }; sessionId?: string });
      }
    });
  }

  private dispatch(message: { id?: number; method?: string; params?: Params; result?: Params; error?: { message: string }; sessionId?: string }): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    for (const listener of this.listeners.get(`${message.sessionId ?? ''}:${message.method}`) ?? []) listener(message.params ?? {});
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.out.write(`${JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`);
    });
  }

  on(sessionId: string, method: string, listener: (params: Params) => void): () => void {
    const key = `${sessionId}:${method}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener]);
    return () => { this.listeners.set(key, (this.listeners.get(key) ?? []).filter((l) => l !== listener)); };
  }

  failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export class BarePage {
  /** The sessions of the page's dedicated workers, once asked for. */
  private workers: Set<string> | undefined;

  constructor(private readonly connection: Connection, private readonly sessionId: string, readonly targetId: string) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.connection.send(method, params, this.sessionId);
  }

  /** Runs the collector in the page and, with `workers`, in each of its dedicated workers (the SQLite worker among them). */
  async collectGarbage(options: { readonly workers: boolean }): Promise<void> {
    await this.send('HeapProfiler.collectGarbage');
    if (!options.workers) return;
    for (const session of await this.workerSessions()) await this.connection.send('HeapProfiler.collectGarbage', {}, session).catch(() => undefined);
  }

  private async workerSessions(): Promise<ReadonlySet<string>> {
    if (this.workers) return this.workers;
    const workers = new Set<string>();
    this.workers = workers;
    this.connection.on(this.sessionId, 'Target.attachedToTarget', (params) => {
      const { sessionId, targetInfo } = params as { sessionId: string; targetInfo: { type: string } };
      if (targetInfo.type === 'worker') workers.add(sessionId);
    });
    this.connection.on(this.sessionId, 'Target.detachedFromTarget', (params) => { workers.delete((params as { sessionId: string }).sessionId); });
    await this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    return workers;
  }

  /**
   * Runs a function in the page and resolves with its JSON result. `gesture` counts it as a tap,
   * which a file chooser asks for. The function must name no inner functions: the code's transform
   * would wrap them in a helper the page lacks.
   */
  async evaluate<A, T>(work: (arg: A) => T | Promise<T>, arg: A, gesture = false): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', {
      expression: `(${work.toString()})(${arg === undefined ? 'undefined' : JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
      userGesture: gesture,
    })) as { result?: { value?: T }; exceptionDetails?: { exception?: { description?: string }; text?: string } };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'the page threw');
    return reply.result?.value as T;
  }

  /** Resolves once `test` holds in the page, looking every animation frame. */
  async waitFor<A>(test: (arg: A) => boolean, arg: A, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate(test, arg))) {
      if (Date.now() > deadline) throw new Error(`the page did not get there within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Taps `selector` and answers the file chooser it opens with `file`. */
  async chooseFile(selector: string, file: string): Promise<void> {
    const opened = new Promise<Params>((resolve) => {
      const off = this.connection.on(this.sessionId, 'Page.fileChooserOpened', (params) => { off(); resolve(params); });
    });
    await this.evaluate((s: string) => { document.querySelector<HTMLElement>(s)?.click(); }, selector, true);
    const { backendNodeId } = (await opened) as { backendNodeId: number };
    await this.send('DOM.setFileInputFiles', { files: [file], backendNodeId });
  }
}

export interface PageOptions {
  /** The Network domain on, as Playwright has it in every page it drives. */
  readonly trackNetwork?: boolean;
  /** Script run in the page before its own, at every load. */
  readonly init?: string;
}

/**
 * A browser with one tab, opened at `url`. One page to a browser: every figure gets a renderer
 * of its own, which holds nothing of an earlier one.
 */
export class BareBrowser {
  private constructor(private readonly child: ChildProcess, private readonly connection: Connection, readonly page: BarePage) {}

  static async open(profile: string, viewport: { width: number; height: number }, url: string, options: PageOptions = {}): Promise<BareBrowser> {
    const executable = process.env.CHROMIUM_PATH;
    if (!executable) throw new Error('CHROMIUM_PATH is not set: run the benchmarks through npm run bench');
    const child = spawn(executable, [
      '--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, `--window-size=${viewport.width},${viewport.height}`,
      '--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage', '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-back-forward-cache',
      '--password-store=basic', 'about:blank',
    ], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const [, , , out, input] = child.stdio as [unknown, unknown, unknown, Writable, Readable];
    const connection = new Connection(out, input);
    child.once('exit', () => { connection.failAll(new Error('the browser stopped')); });
    try {
      const { targetInfos } = (await connection.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
      const tab = targetInfos.find((t) => t.type === 'page');
      if (!tab) throw new Error('the browser opened no tab');
      const { sessionId } = (await connection.send('Target.attachToTarget', { targetId: tab.targetId, flatten: true })) as { sessionId: string };
      const page = new BarePage(connection, sessionId, tab.targetId);
      await page.send('Page.enable');
      await page.send('Page.setInterceptFileChooserDialog', { enabled: true });
      if (options.trackNetwork) await page.send('Network.enable');
      if (options.init !== undefined) await page.send('Page.addScriptToEvaluateOnNewDocument', { source: options.init });
      await page.send('Page.navigate', { url });
      return new BareBrowser(child, connection, page);
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) { resolve(); return; }
      this.child.once('exit', () => { resolve(); });
      void this.connection.send('Browser.close').catch(() => { this.child.kill('SIGKILL'); });
    });
  }
}
