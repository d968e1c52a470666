import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/health';

/**
 * For a load balancer: 200 while this instance can reach its storage, 503
 * otherwise, so traffic goes to the instances that can serve it.
 */
export function health(app: FastifyInstance, _options: unknown, done: (error?: Error) => void): void {
  const { store } = app;
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await store.ping();
      return await reply.send({ status: 'ok' });
    } catch (error) {
      request.log.error({ err: error }, 'storage unreachable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
  done();
}
