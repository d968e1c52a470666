import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/health';

/** A load balancer waits a few seconds for a check: the answer comes sooner, whatever the storage does. */
export const HEALTH_TIMEOUT_MS = 2000;

export interface HealthOptions {
  /** True once the instance is stopping: it still serves, but takes no new traffic. */
  stopping: () => boolean;
  timeoutMs?: number;
}

type Verdict = { healthy: true } | { healthy: false; reason: string; error?: unknown };

/**
 * For a load balancer: 200 while this instance can serve a request (its storage answers a read
 * and, on its own disk, takes a write), 503 otherwise, and 503 from the moment it starts to stop,
 * so traffic goes to the instances that can serve it. Answered within a bounded time.
 */
export function health(app: FastifyInstance, options: HealthOptions, done: (error?: Error) => void): void {
  const { store } = app;
  const timeoutMs = options.timeoutMs ?? HEALTH_TIMEOUT_MS;
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (options.stopping()) return reply.code(503).send({ status: 'stopping' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Verdict>((resolve) => {
      timer = setTimeout(() => { resolve({ healthy: false, reason: `storage gave no answer within ${timeoutMs} ms` }); }, timeoutMs);
    });
    const checked = store.health().then(
      (): Verdict => ({ healthy: true }),
      (error: unknown): Verdict => ({ healthy: false, reason: 'storage cannot serve requests', error }),
    );
    const verdict = await Promise.race([checked, late]);
    clearTimeout(timer);
    if (verdict.healthy) return reply.send({ status: 'ok' });
    request.log.error({ err: verdict.error }, verdict.reason);
    return reply.code(503).send({ status: 'unavailable' });
  });
  done();
}
