/** Messages between the page's SQL service and the SQLite worker. */
import type { SqlResult, SqlServiceFailure, SqlValue } from './sql';

export type SqlRequest =
  | { readonly id: number; readonly op: 'open' | 'begin'; readonly name: string }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params: readonly SqlValue[] }
  /** One statement in a transaction of its own. */
  | { readonly id: number; readonly op: 'once'; readonly name: string; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'end'; readonly commit: boolean };

export interface SqlAnswer {
  readonly id: number;
  readonly result?: SqlResult | undefined;
  readonly error?: { readonly message: string; readonly failure?: SqlServiceFailure };
}
