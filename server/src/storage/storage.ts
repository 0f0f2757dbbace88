// The server's storage, one async interface over two engines: an embedded SQLite file (the
// default, nothing to install) and a PostgreSQL database that several server processes share.
//
// Statements are written once, in the SQL both engines speak, with "?" for each parameter; the
// PostgreSQL engine numbers them. Whole numbers (satoshis, times in ms) come back as numbers on
// both: every one the server keeps is below 2^53.

export type Row = Record<string, unknown>;
export type Params = readonly unknown[];

/** Runs statements: the storage itself, or one transaction of it. */
export interface Executor {
  /** Every row the statement answers. */
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  /** The first row the statement answers, if any. */
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /** A statement that writes: how many rows it changed. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * How a transaction is kept apart from the others on PostgreSQL (SQLite's run one at a time):
 * "serializable", the default, as if it ran alone; "locked", read committed, for a transaction
 * that locks the rows it decides on itself (`FOR UPDATE`, in a fixed order) and so never has to
 * be run again for rows it does not touch; "snapshot", for reads only, every statement seeing the
 * database as of the first, and never run again.
 */
export type Isolation = 'serializable' | 'locked' | 'snapshot';

export interface Storage extends Executor {
  readonly engine: Engine;
  /** A script of several statements without parameters (the schema). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` as one transaction that sees and writes as if it ran alone, and commits what it
   * wrote when it returns; a throw undoes all of it. On PostgreSQL a transaction that lost a race
   * (a serialization failure or a deadlock) is run again from the start, so `work` must do
   * nothing outside the storage that it cannot do twice.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>, isolation?: Isolation): Promise<T>;
  /** " FOR UPDATE" where the engine locks rows for a transaction, "" on SQLite (whose transactions hold the whole file). */
  readonly forUpdate: string;
  /**
   * Runs `work` while this process holds the lock `name` over every process on this storage, and
   * answers its result; answers undefined at once when another process holds it. A process that
   * dies lets go of it. `lost` aborts when this process has lost the lock while `work` runs (its
   * connection to the database gone), so that `work` stops doing what only the holder may do.
   */
  whileLeader<T>(name: string, work: (lost: AbortSignal) => Promise<T>): Promise<T | undefined>;
  close(): Promise<void>;
}

/** A failure that running the same transaction again may not meet (PostgreSQL's SQLSTATEs). */
export const RETRYABLE_STATES = new Set(['40001', '40P01']);

export const isRetryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE_STATES.has(String((error as { code?: unknown }).code));
