import path from 'node:path';
import { PgStore } from './pg-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export interface StoreChoice {
  /** A postgres:// address: the shared database of several instances. */
  databaseUrl?: string | undefined;
  /** Where the embedded database lives when no address is given. */
  dataDir: string;
  poolSize?: number | undefined;
  onIdleError?: (error: Error) => void;
  /** For tests: moves the storage's clock by this much. */
  clockShiftMs?: (() => number) | undefined;
  /** The largest request: the embedded database's disk must have room for one more. */
  bodyLimit?: number | undefined;
}

/** PostgreSQL when an address is given, else the embedded SQLite file in the data folder. */
export async function openStore(choice: StoreChoice): Promise<Store> {
  const clock = choice.clockShiftMs === undefined ? {} : { clockShiftMs: choice.clockShiftMs };
  if (choice.databaseUrl === undefined) {
    return SqliteStore.open(path.resolve(choice.dataDir), { ...clock, ...(choice.bodyLimit === undefined ? {} : { minFreeBytes: choice.bodyLimit }) });
  }
  return PgStore.open(choice.databaseUrl, {
    ...(choice.poolSize === undefined ? {} : { poolSize: choice.poolSize }),
    ...(choice.onIdleError === undefined ? {} : { onIdleError: choice.onIdleError }),
    ...clock,
  });
}
