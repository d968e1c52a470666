/** Messages between the page's SQL service and the SQLite worker. */
import type { SqlResult, SqlServiceFailure, SqlStatement, SqlValue } from './sql';

export type SqlRequest =
  /** `wake`: takes the store if no other window holds it, and never waits for one that does. */
  | { readonly id: number; readonly op: 'open' | 'begin' | 'wake'; readonly name: string }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params: readonly SqlValue[] }
  /** Statements in a transaction of their own; answered with `results`, one per statement. */
  | { readonly id: number; readonly op: 'once'; readonly name: string; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'end'; readonly commit: boolean }
  /**
   * `keep`: while on, the store is not handed back for being idle (another window asking for it
   * still gets it). `rest`: the page went out of sight; the store is handed back now and kept no more.
   */
  | { readonly id: number; readonly op: 'keep'; readonly on: boolean }
  | { readonly id: number; readonly op: 'rest' };

export interface SqlAnswer {
  readonly id: number;
  readonly result?: SqlResult | undefined;
  readonly results?: readonly SqlResult[] | undefined;
  /** `full`: the device's storage had no room for what was written. */
  readonly error?: { readonly message: string; readonly failure?: SqlServiceFailure; readonly full?: true };
}
