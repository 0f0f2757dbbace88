// The server's own time for what must last a given span whatever the wall clock does: it runs
// on a monotonic clock from where it last stood, so a wall clock set a day ahead (and back) moves
// it not at all. It is kept in the database, so it goes on from there after a restart; the time
// the server was down does not count, which only makes what it times last longer.
//
// Processes that share one database share the clock: each writes where its clock stands every
// few seconds, unless another's already stands further, in which case it moves its own forward to
// it. So no clock ever goes back, and a process that started later (from where the clock was last
// written) is behind the others by one such interval at most.
import type { Storage } from './storage/storage';

const KEY = 'ledger_time_ms';

/** How often each process sets its clock by the shared one. */
export const CLOCK_SYNC_MS = 5_000;
/**
 * How far behind the furthest clock another process's may stand: what is dropped for its age is
 * kept this much longer, so that a time written by a process that was behind never ends early.
 */
export const CLOCK_SKEW_MARGIN_MS = 6 * CLOCK_SYNC_MS;

export class LedgerClock {
  private readonly started: number;

  private constructor(
    private readonly db: Storage,
    private base: number,
    private readonly monotonic: () => number,
  ) {
    this.started = monotonic();
  }

  /** The clock from where it last stood on this storage. */
  static async open(
    db: Storage,
    wallNow: () => number = Date.now,
    monotonic: () => number = () => performance.now(),
  ): Promise<LedgerClock> {
    const kept = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [KEY]);
    const lastKey = (await db.get<{ t: number | null }>('SELECT MAX(ledger_at) AS t FROM idempotency'))?.t ?? 0;
    // A new database starts the clock at the wall clock's time; after that it never goes back.
    const clock = new LedgerClock(db, Math.max(kept ? Number(kept.value) : wallNow(), lastKey), monotonic);
    await clock.sync();
    return clock;
  }

  now(): number {
    return this.base + Math.floor(this.monotonic() - this.started);
  }

  /**
   * Sets this clock by the shared one: writes where it stands if that is further than what is
   * kept, and otherwise moves it forward to what is kept (another process's clock ran ahead).
   */
  async sync(): Promise<void> {
    const shared = await this.db.transaction(async (tx) => {
      const mine = this.now();
      const kept = await tx.get<{ value: string }>(`SELECT value FROM meta WHERE key = ?${this.db.forUpdate}`, [KEY]);
      if (kept && Number(kept.value) >= mine) return Number(kept.value);
      await tx.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value' +
          // Two processes writing the first value at once: the further one stays.
          ' WHERE CAST(meta.value AS BIGINT) < CAST(excluded.value AS BIGINT)',
        [KEY, String(mine)],
      );
      return mine;
    }, 'locked');
    const behind = shared - this.now();
    if (behind > 0) this.base += behind;
  }
}
