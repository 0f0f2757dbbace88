// The SQLite engine: one better-sqlite3 connection, whose statements run one at a time. A
// transaction holds the connection from BEGIN IMMEDIATE (the file's write lock, so another
// process on the same file waits for it) to its COMMIT, and every other statement of this
// process waits its turn: nothing sees a transaction half done, whatever `work` awaits.
import type Database from 'better-sqlite3';

import type { Executor, Isolation, Params, Row, Storage } from './storage';

type DB = Database.Database;

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly forUpdate = '';
  private turn: Promise<unknown> = Promise.resolve();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly leading = new Set<string>();
  /** The connection's statements, run at once: for a transaction's own work. */
  private readonly direct: Executor = {
    all: async <T>(sql: string, params: Params = []) => this.statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: Params = []) => this.statement(sql).get(...params) as T | undefined,
    run: async (sql: string, params: Params = []) => ({ changes: this.statement(sql).run(...params).changes }),
  };

  constructor(private readonly db: DB) {}

  /** Runs `work` once every statement and transaction asked for before it is done. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work, work);
    this.turn = next.catch(() => undefined);
    return next;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return this.inTurn(() => this.direct.all<T>(sql, params));
  }

  get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return this.inTurn(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.inTurn(() => this.direct.run(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.inTurn(async () => void this.db.exec(script));
  }

  transaction<T>(work: (tx: Executor) => Promise<T>, isolation: Isolation = 'serializable'): Promise<T> {
    return this.inTurn(async () => {
      // A read needs no write lock; what it reads stays as it was until it ends all the same.
      this.db.exec(isolation === 'snapshot' ? 'BEGIN' : 'BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  // One process serves a SQLite file: the lock is this process's own.
  async whileLeader<T>(name: string, work: (lost: AbortSignal) => Promise<T>): Promise<T | undefined> {
    if (this.leading.has(name)) return undefined;
    this.leading.add(name);
    try {
      // Nothing takes a process's own lock from it.
      return await work(new AbortController().signal);
    } finally {
      this.leading.delete(name);
    }
  }

  close(): Promise<void> {
    return this.inTurn(async () => void this.db.close());
  }
}
