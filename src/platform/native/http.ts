import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { HttpError, type Http, type HttpPostOptions, type HttpReply } from '../http';

/** The shell's native HTTP client (CapacitorHttp): what the adapter asks of it. */
export interface NativeHttpApi {
  post(options: HttpOptions): Promise<HttpResponse>;
}

const TIMED_OUT = /timed?\s*out|timeout/iu;

/**
 * Requests to the form service go through the platform's own HTTP client: the
 * service answers an app, not a web page, so it needs no cross-origin
 * headers, and the body travels exactly as given. Files beside the pages
 * (config.json) are the app's own and are read as the web view reads them.
 */
export class NativeHttp implements Http {
  constructor(
    private readonly plugin: NativeHttpApi,
    private readonly local: Pick<Http, 'getText'>,
  ) {}

  post(url: string, body: string, options: HttpPostOptions): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      // The native request cannot be called back; past the time-out its answer is not waited for.
      const guard = setTimeout(() => { reject(new HttpError('timeout', `no reply within ${options.timeoutMs} ms`)); }, options.timeoutMs);
      this.plugin.post({
        url,
        data: body,
        headers: { 'Content-Type': options.contentType, ...options.headers },
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
        responseType: 'text',
      }).then(
        (response) => {
          clearTimeout(guard);
          const data: unknown = response.data;
          // Android hands a JSON reply over already parsed.
          const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
          resolve({ status: response.status, text });
        },
        (e: unknown) => {
          clearTimeout(guard);
          const message = e instanceof Error ? e.message : String(e);
          reject(new HttpError(TIMED_OUT.test(message) ? 'timeout' : 'network', message));
        },
      );
    });
  }

  getText(url: string, timeoutMs: number): Promise<string | undefined> {
    return this.local.getText(url, timeoutMs);
  }
}
