// The PostgreSQL engine: a pool of connections that several server processes may share with
// one database. Each transaction runs SERIALIZABLE, so that its check-then-write (a balance, a
// key, a budget) holds as if it ran alone across every process; one that loses a race to another
// is run again after a short, random wait. The leadership locks are session advisory locks,
// released by PostgreSQL when the connection that holds one goes, as when its process dies.
import pg from 'pg';

import { numberedParameters } from './dialect';
import { ApiError } from '../errors';
import { isRetryable, type Executor, type Isolation, type Params, type Row, type Storage } from './storage';

const INT8 = 20;
const NUMERIC = 1700;

// 64-bit integers and SUM()'s numeric come back as numbers: every one kept is below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** One statement on a connection of its own, closed after it: schemas and databases made and dropped. */
export async function runOnce(connectionString: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** How often a leader asks the database whether its lock's connection still stands, and how long it waits for the answer. */
export const LEADER_CHECK_MS = 1_000;

const BEGIN: Record<Isolation, string> = {
  serializable: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
  locked: 'BEGIN ISOLATION LEVEL READ COMMITTED',
  snapshot: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
};

/** How many times a transaction that lost a race is run in all before its failure is answered. */
export const TRANSACTION_ATTEMPTS = 12;

/**
 * The longest pause before a transaction that lost a race runs again. The pause is random up to a
 * bound that doubles with each attempt (2, 4, 8 … ms, then this), so that many transactions on
 * one row spread out instead of meeting again: with a bound that only grew by a few milliseconds
 * an attempt, forty at once on one balance could lose twelve times and answer "busy".
 */
export const RETRY_PAUSE_MAX_MS = 250;

const ignore = () => undefined;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function executorOf(client: pg.Pool | pg.PoolClient): Executor {
  const query = (sql: string, params: Params = []) => client.query(numberedParameters(sql), params as unknown[]);
  return {
    all: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: Params) => ({ changes: (await query(sql, params)).rowCount ?? 0 }),
  };
}

export class PostgresStorage implements Storage {
  readonly engine = 'postgres' as const;
  readonly forUpdate = ' FOR UPDATE';
  private readonly pool: pg.Pool;
  private readonly direct: Executor;
  /** The transactions run again after a lost race, for the figures and the tests. */
  retried = 0;

  private readonly schema: string | undefined;

  /**
   * With `schema`, the storage lives in that schema of the database (its tables and its locks),
   * which `close` drops: a throwaway storage, as each test server is.
   */
  constructor(connectionString: string, { max = 10, schema }: { max?: number; schema?: string } = {}) {
    this.schema = schema;
    const url = new URL(connectionString);
    if (schema) url.searchParams.set('options', `-c search_path=${schema}`);
    this.pool = new pg.Pool({ connectionString: url.toString(), max, types });
    // An idle connection the server drops is replaced on the next query; it is no crash.
    this.pool.on('error', () => undefined);
    this.direct = executorOf(this.pool);
  }

  all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.direct.run(sql, params);
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async transaction<T>(work: (tx: Executor) => Promise<T>, isolation: Isolation = 'serializable'): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      // A connection lost mid-transaction fails its query; the event must not end the process.
      client.on('error', ignore);
      try {
        await client.query(BEGIN[isolation]);
        const result = await work(executorOf(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        if (!isRetryable(error)) throw error;
        // Still losing after every attempt: the server is too busy for this one now, which the
        // client may try again (a 503), not a fault of the server (a 500).
        if (attempt >= TRANSACTION_ATTEMPTS)
          throw new ApiError(503, 'BUSY', 'The wallet server is busy: try again in a moment', { 'retry-after': '1' });
        this.retried++;
      } finally {
        client.off('error', ignore);
        client.release();
      }
      await pause(Math.random() * Math.min(RETRY_PAUSE_MAX_MS, 2 ** attempt));
    }
  }

  async whileLeader<T>(name: string, work: (lost: AbortSignal) => Promise<T>): Promise<T | undefined> {
    const client = await this.pool.connect();
    // The lock lives as long as this connection: one lost (the database restarted, an operator
    // ended it, the network between went quiet) has let go of the lock, and another process may
    // hold it already. `lost` tells the work so, and the connection is dropped rather than handed
    // back to the pool.
    const losing = new AbortController();
    const onError = () => losing.abort();
    client.on('error', onError);
    let heartbeat: NodeJS.Timeout | undefined;
    try {
      const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS held', [this.lockName(name)]);
      if (!rows[0]?.held) return undefined;
      heartbeat = setInterval(() => {
        const silent = new Promise((_, reject) => setTimeout(reject, LEADER_CHECK_MS).unref());
        Promise.race([client.query('SELECT 1'), silent]).catch(onError);
      }, LEADER_CHECK_MS);
      heartbeat.unref();
      try {
        return await work(losing.signal);
      } finally {
        clearInterval(heartbeat);
        if (!losing.signal.aborted) await client.query('SELECT pg_advisory_unlock(hashtext($1))', [this.lockName(name)]).catch(onError);
      }
    } finally {
      client.off('error', onError);
      client.release(losing.signal.aborted);
    }
  }

  /** Locks are the database's: a storage in a schema of its own takes its own. */
  private lockName(name: string): string {
    return this.schema ? `${this.schema}:${name}` : name;
  }

  async close(): Promise<void> {
    if (this.schema) await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`).catch(() => undefined);
    await this.pool.end();
  }
}
