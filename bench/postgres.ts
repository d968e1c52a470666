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

  /** Writes every changed page out to the database's files (the cluster's superuser only). */
  async checkpoint(): Promise<void> {
    await this.client.query('CHECKPOINT');
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

/** What the database's sessions were doing while sampled: each wait event's share of the busy samples. */
export interface Waits {
  /** "CPU" for a session running with no wait, else "type:event", with its share of busy sessions' samples. */
  readonly shares: readonly { readonly event: string; readonly share: number }[];
  /** Checkpoints that began, and whole pages copied into the WAL, during the sampling. */
  readonly checkpoints: number;
  readonly fullPages: number;
  /** The WAL's flushes in the sampling: how many, the bytes written, the milliseconds spent flushing, and the seconds sampled. */
  readonly flushes: { readonly count: number; readonly bytes: number; readonly ms: number; readonly seconds: number };
}

interface Counters {
  checkpoints: number;
  fullPages: number;
  flushes: number;
  bytes: number;
  flushMs: number;
  /** When they were read, in milliseconds. */
  at: number;
}

/**
 * Samples pg_stat_activity of one database every few milliseconds during a run: where its sessions
 * wait (the WAL's write or flush, a lock, the client) tells which of the disk, the database's CPU
 * or the instances limits a figure.
 */
export class WaitSampler {
  private readonly counts = new Map<string, number>();
  private busy = 0;
  private running = false;
  private loop: Promise<void> = Promise.resolve();
  private start: Counters | undefined;

  private constructor(private readonly client: pg.Client) {}

  static async open(databaseUrl: string): Promise<WaitSampler> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    return new WaitSampler(client);
  }

  private async counters(): Promise<Counters> {
    // The flushes' time is counted with track_wal_io_timing, which the benchmark's cluster turns on.
    const row = (await this.client.query<Record<keyof Counters, string>>(
      `SELECT (SELECT checkpoints_timed + checkpoints_req FROM pg_stat_bgwriter)::text AS checkpoints, w.wal_fpi::text AS "fullPages",
              w.wal_sync::text AS flushes, w.wal_bytes::text AS bytes, w.wal_sync_time::text AS "flushMs", (extract(epoch FROM clock_timestamp()) * 1000)::text AS at
       FROM pg_stat_wal w`,
    )).rows[0];
    const number = (key: keyof Counters): number => Number(row?.[key] ?? 0);
    return { checkpoints: number('checkpoints'), fullPages: number('fullPages'), flushes: number('flushes'), bytes: number('bytes'), flushMs: number('flushMs'), at: number('at') };
  }

  async begin(): Promise<void> {
    this.counts.clear();
    this.busy = 0;
    this.start = await this.counters();
    this.running = true;
    this.loop = (async () => {
      while (this.running) {
        const rows = (await this.client.query<{ event: string }>(
          `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS event FROM pg_stat_activity
           WHERE (datname = current_database() OR backend_type <> 'client backend') AND pid <> pg_backend_pid()
             AND (state = 'active' OR backend_type IN ('walwriter', 'checkpointer', 'background writer'))`,
        )).rows;
        for (const { event } of rows) {
          // A background process waiting for its next round, or pausing by design (the checkpointer
          // spreading its writes, autovacuum's throttle), is idle, not busy.
          if (event.startsWith('Activity:') || event.startsWith('Timeout:')) continue;
          this.counts.set(event, (this.counts.get(event) ?? 0) + 1);
          this.busy += 1;
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
  }

  async end(): Promise<Waits> {
    this.running = false;
    await this.loop;
    const finish = await this.counters();
    const start = this.start ?? finish;
    const shares = [...this.counts].map(([event, count]) => ({ event, share: count / Math.max(1, this.busy) })).sort((a, b) => b.share - a.share);
    return {
      shares,
      checkpoints: finish.checkpoints - start.checkpoints,
      fullPages: finish.fullPages - start.fullPages,
      flushes: { count: finish.flushes - start.flushes, bytes: finish.bytes - start.bytes, ms: finish.flushMs - start.flushMs, seconds: (finish.at - start.at) / 1000 },
    };
  }

  close(): Promise<void> {
    return this.client.end();
  }
}
