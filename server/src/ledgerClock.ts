// The server's own time for what must last a given span whatever the wall clock does: it runs
// on a monotonic clock from where it last stood, so a wall clock set a day ahead (and back) moves
// it not at all. It is kept in the database, so it goes on from there after a restart; the time
// the server was down does not count, which only makes what it times last longer.
import type { Storage } from './storage/storage';

const KEY = 'ledger_time_ms';

export class LedgerClock {
  private readonly started: number;

  private constructor(
    private readonly db: Storage,
    private readonly base: number,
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
    await clock.save();
    return clock;
  }

  now(): number {
    return this.base + Math.floor(this.monotonic() - this.started);
  }

  /** Writes where the clock stands, for the next start. */
  async save(): Promise<void> {
    await this.db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      KEY,
      String(this.now()),
    ]);
  }
}
