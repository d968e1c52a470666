/*
 * Runs a planned load of form submissions against two service processes that share one PostgreSQL
 * database, then reads the storage directly to check that no form was lost or stored twice. Each
 * test gets its own database, store, inspectors and pair of processes, while one build serves both
 * tests. The first test keeps both processes alive; the second kills one partway and relies on the
 * clients repeating what got no answer. The suite is skipped when no PostgreSQL is available.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addInspectors, hcnFor, runLoad, storedPerHcn } from './test/load';
import type { LoadPlan } from './test/load';
import { PgStore } from './storage/pg-store';
import { buildServiceForTest, startInstance } from './test/instances';
import type { Instance } from './test/instances';
import { createTestDatabase, hasPostgres } from './test/stores';
import type { TestDatabase } from './test/stores';

/** 50 inspectors, 20 forms of 3 photos each; 5 of them (10 %) send every request twice at once, to both instances. */
const PLAN: LoadPlan = { inspectors: 50, formsEach: 20, photosEach: 3, replaying: 5 };
/**
 * The numbers expected in storage after a run: 50 inspectors × 20 forms = 1000.
 */
const EVERY_FORM = Array.from({ length: PLAN.inspectors }, (_, inspector) =>
  Array.from({ length: PLAN.formsEach }, (_, form) => hcnFor(inspector, form)),
).flat();

describe.skipIf(!hasPostgres)('two instances on one PostgreSQL under load', () => {
  let build: ReturnType<typeof buildServiceForTest>;
  let database: TestDatabase;
  let store: PgStore;
  let names: string[];
  let instances: Instance[];

  beforeAll(() => {
    build = buildServiceForTest();
  });
  afterAll(() => {
    build.remove();
  });
  beforeEach(async () => {
    database = await createTestDatabase();
    store = await PgStore.open(database.url);
    names = await addInspectors(store, PLAN.inspectors);
    // Every simulated phone comes from one loopback address here, as they would through a proxy.
    instances = await Promise.all([0, 1].map(() => startInstance(build.main, { DATABASE_URL: database.url, CONNECTIONS_PER_ADDRESS: '0' })));
  }, 60_000);
  afterEach(async () => {
    for (const instance of instances) instance.child.kill('SIGKILL');
    // Both processes must be gone and the store closed before the drop, as PostgreSQL by default
    // refuses to drop a database that still has connections.
    await Promise.all(instances.map((instance) => instance.exited));
    await store.close();
    await database.drop();
  });

  const expectEveryFormOnceWithItsPhotos = async (): Promise<void> => {
    const stored = await storedPerHcn(store);
    // A number that was never stored yields undefined, which is not 1, so lost forms, doubled
    // forms and missing or misordered photos all end up in this one list.
    const wrong = EVERY_FORM.filter((hcn) => stored.get(hcn)?.count !== 1 || stored.get(hcn)?.photos.join() !== '1,2,3');
    expect(wrong.map((hcn) => ({ hcn, ...stored.get(hcn) }))).toEqual([]);
    // Catches the opposite case: a stored number that the plan does not contain.
    expect(stored.size).toBe(EVERY_FORM.length);
  };

  it('stores every form exactly once with its photos, replays aimed at the other instance included, with no error', async () => {
    const started = Date.now();
    const tally = await runLoad(PLAN, names, { bases: instances.map((instance) => instance.url) });
    console.log(`load: ${tally.requests} requests on 2 instances in ${Date.now() - started} ms`);
    expect({ refused: tally.refused, serverErrors: tally.serverErrors, retried: tally.retried }).toEqual({ refused: [], serverErrors: 0, retried: 0 });
    await expectEveryFormOnceWithItsPhotos();
  }, 180_000);

  it('stores every form exactly once when one instance is killed in the middle and clients send unanswered requests again', async () => {
    const victim = instances[1];
    const tally = await runLoad(PLAN, names, {
      bases: instances.map((instance) => instance.url),
      onFormStored: (stored) => {
        // With 1000 forms the kill comes when the count reaches 333, leaving about two thirds of
        // the load to the surviving instance.
        if (stored === Math.floor(EVERY_FORM.length / 3)) victim?.child.kill('SIGKILL');
      },
    });
    console.log(`fault: ${tally.requests} requests, ${tally.retried} sent again after the kill`);
    // Node reports a null exit code for a process ended by a signal, so this tells the kill from
    // an exit of the service's own.
    expect(await victim?.exited).toBeNull();
    // Without at least one repeated request the kill would have hit nothing in flight, and the
    // test would prove no more than the first one.
    expect(tally.retried).toBeGreaterThan(0);
    expect({ refused: tally.refused, serverErrors: tally.serverErrors }).toEqual({ refused: [], serverErrors: 0 });
    await expectEveryFormOnceWithItsPhotos();
  }, 180_000);
});
