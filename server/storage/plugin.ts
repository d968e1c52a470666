import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openStore } from './open';
import type { StoreChoice } from './open';
import type { Store } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface StorageOptions {
  /** Where the data lives: the shared PostgreSQL database or the SQLite file. */
  choice: Omit<StoreChoice, 'onIdleError'>;
  /** Storage to use instead; it is closed with the server all the same. */
  store?: Store | undefined;
}

/** The service's storage, opened once for the server and closed with it. */
export const storage = fp(
  async (app: FastifyInstance, options: StorageOptions) => {
    const store =
      options.store ??
      (await openStore({ ...options.choice, onIdleError: (error) => app.log.error({ err: error }, 'database connection lost') }));
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'storage' },
);
