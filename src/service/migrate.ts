import type { SqlTransaction } from '../platform/index';

/** A table set's schema steps: entry N brings it from version N - 1 to N. */
export interface Migrations {
  /** The table that holds the version reached, beside the tables it versions. */
  readonly versionTable: string;
  readonly version: number;
  readonly steps: Readonly<Record<number, readonly string[]>>;
}

/** Brings the tables up to their version, inside the caller's transaction. */
export async function migrate(tx: SqlTransaction, { versionTable, version, steps }: Migrations): Promise<void> {
  await tx.execute(`CREATE TABLE IF NOT EXISTS ${versionTable} (version INTEGER NOT NULL)`);
  const found = (await tx.execute(`SELECT max(version) AS v FROM ${versionTable}`)).rows[0]?.v;
  const from = typeof found === 'number' ? found : 0;
  // A store written by a newer version keeps its tables as they are.
  if (from >= version) return;
  for (let step = from + 1; step <= version; step++) {
    for (const statement of steps[step] ?? []) await tx.execute(statement);
  }
  await tx.execute(`DELETE FROM ${versionTable}`);
  await tx.execute(`INSERT INTO ${versionTable} (version) VALUES (?)`, [version]);
}
