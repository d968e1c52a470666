/** The benchmark's PostgreSQL: a database of its own for each set of figures, and what the server spends. */
import { readFileSync } from 'node:fs';
import pg from 'pg';

async function onCluster(clusterUrl: string, statements: readonly string[]): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    for (const sql of statements) await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Creates an empty database on the cluster and returns its address. Names are the benchmark's own. */
export async function freshDatabase(clusterUrl: string, name: string): Promise<string> {
  await onCluster(clusterUrl, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`, `CREATE DATABASE ${name}`]);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export function dropDatabase(clusterUrl: string, name: string): Promise<void> {
  return onCluster(clusterUrl, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]);
}

/** The cluster's server process, parent of every backend: found through a backend of our own. */
export async function serverPid(databaseUrl: string): Promise<number | undefined> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const backend = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
    if (backend === undefined) return undefined;
    const parent = /^PPid:\s+(\d+)/mu.exec(readFileSync(`/proc/${backend}/status`, 'utf8'))?.[1];
    return parent === undefined ? undefined : Number(parent);
  } catch {
    // not on this machine, or no /proc
    return undefined;
  } finally {
    await client.end();
  }
}

/** Reads how far the write-ahead log has come, in bytes since the cluster began. */
export class WalMeter {
  private constructor(private readonly client: pg.Client) {}

  static async open(databaseUrl: string): Promise<WalMeter> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    return new WalMeter(client);
  }

  async position(): Promise<number> {
    const row = (await this.client.query<{ bytes: string }>("SELECT pg_wal_lsn_diff(pg_current_wal_insert_lsn(), '0/0')::text AS bytes")).rows[0];
    return Number(row?.bytes ?? 0);
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
