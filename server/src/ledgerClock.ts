// The server's own time for what must last a given span whatever the wall clock does: it runs
// on a monotonic clock from where it last stood, so a wall clock set a day ahead (and back) moves
// it not at all. It is kept in the database, so it goes on from there after a restart; the time
// the server was down does not count, which only makes what it times last longer.
import type { DB } from './db';

const KEY = 'ledger_time_ms';

export class LedgerClock {
  private readonly base: number;
  private readonly started: number;

  constructor(
    private readonly db: DB,
    wallNow: () => number = Date.now,
    private readonly monotonic: () => number = () => performance.now(),
  ) {
    const kept = db.prepare('SELECT value FROM meta WHERE key = ?').get(KEY) as { value: string } | undefined;
    const lastKey = (db.prepare('SELECT MAX(ledger_at) AS t FROM idempotency').get() as { t: number | null }).t ?? 0;
    // A new database starts the clock at the wall clock's time; after that it never goes back.
    this.base = Math.max(kept ? Number(kept.value) : wallNow(), lastKey);
    this.started = monotonic();
    this.save();
  }

  now(): number {
    return this.base + Math.floor(this.monotonic() - this.started);
  }

  /** Writes where the clock stands, for the next start. */
  save(): void {
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(KEY, String(this.now()));
  }
}
