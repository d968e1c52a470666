import { createHash } from 'node:crypto';
import type { Pool, PoolClient, QueryConfig, QueryResult, QueryResultRow } from 'pg';

export type Queryable = Pool | PoolClient;

/**
 * A statement under a name of its own: each connection of the pool prepares it
 * on its first use and runs the prepared plan from then on, where an unnamed one
 * is parsed and planned again on every request.
 */
const names = new Map<string, string>();

function named(sql: string, values: unknown[]): QueryConfig {
  let name = names.get(sql);
  if (name === undefined) {
    name = `s${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
    names.set(sql, name);
  }
  return { name, text: sql, values };
}

export async function run(db: Queryable, sql: string, values: unknown[] = []): Promise<QueryResult> {
  return db.query(named(sql, values));
}

export async function rows<T extends QueryResultRow>(db: Queryable, sql: string, values: unknown[] = []): Promise<T[]> {
  return (await db.query<T>(named(sql, values))).rows;
}
