// How many numbers each requester may look up in the directory: a budget of distinct numbers
// over a sliding day. A number the requester already looked up within the day costs nothing
// again, so refreshing the same address book always works; a stranger walking the numbering plan
// runs out after the budget.
import type { DB } from './db';
import { ApiError } from './errors';

export const LOOKUP_WINDOW_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_LOOKUP_BUDGET = 60000;
/**
 * Numbers a day that an identity without a proven number may check (the registration screen
 * checks the person's own number before its code): identities cost little, so the check must
 * not be a way round the lookup budget.
 */
export const UNPROVEN_CHECK_BUDGET = 20;

export class LookupBudget {
  constructor(
    private readonly db: DB,
    private readonly budget: number = DEFAULT_LOOKUP_BUDGET,
    private readonly now: () => number = Date.now,
  ) {}

  /** Charges the numbers (canonical forms) to the requester, or refuses them all with 429. */
  charge(requesterId: string, numbers: Iterable<string>): { charged: number; used: number } {
    const run = this.db.transaction(() => {
      const now = this.now();
      const since = now - LOOKUP_WINDOW_MS;
      this.db.prepare('DELETE FROM lookups WHERE requester_id = ? AND looked_up_at < ?').run(requesterId, since);
      const asked = [...new Set(numbers)];
      const used = this.db.prepare('SELECT COUNT(*) FROM lookups WHERE requester_id = ?').pluck().get(requesterId) as number;
      // A few numbers are looked for one by one in the index; a whole address book is compared
      // with the requester's day in one read. Either way a full day costs what a fresh one does.
      let fresh: string[];
      if (asked.length <= 64) {
        const seen = this.db.prepare('SELECT 1 FROM lookups WHERE requester_id = ? AND phone = ?').pluck();
        fresh = asked.filter((number) => seen.get(requesterId, number) === undefined);
      } else {
        const known = new Set(this.db.prepare('SELECT phone FROM lookups WHERE requester_id = ?').pluck().all(requesterId) as string[]);
        fresh = asked.filter((number) => !known.has(number));
      }
      if (used + fresh.length > this.budget) {
        const oldest = this.db.prepare('SELECT MIN(looked_up_at) FROM lookups WHERE requester_id = ?').pluck().get(requesterId) as
          number | null;
        const retryAfterSeconds = Math.max(1, Math.ceil(((oldest ?? now) + LOOKUP_WINDOW_MS - now) / 1000));
        throw new ApiError(
          429,
          'RATE_LIMITED',
          `This requester may look up ${this.budget} different numbers in 24 hours; ${Math.max(0, this.budget - used)} remain`,
          { 'retry-after': String(retryAfterSeconds) },
        );
      }
      const insert = this.db.prepare('INSERT INTO lookups (requester_id, phone, looked_up_at) VALUES (?, ?, ?)');
      for (const number of fresh) insert.run(requesterId, number, now);
      return { charged: fresh.length, used: used + fresh.length };
    });
    return run.immediate();
  }

  /**
   * Charges one number an identity asks about (whether it is taken, a request to it): to its
   * lookup budget once it has proven a number of its own, and before that to the small budget of
   * identities with none, which keep no rows in the lookup table of their own.
   */
  static chargeOne(
    ctx: { lookups: LookupBudget; unprovenChecks: LookupBudget; proven: boolean },
    identityId: string,
    canonical: string,
  ): void {
    if (ctx.proven) ctx.lookups.charge(identityId, [canonical]);
    else ctx.unprovenChecks.charge(`unproven:${identityId}`, [canonical]);
  }

  /** Drops the lookups older than the window, for every requester. */
  purgeExpired(): number {
    return this.db.prepare('DELETE FROM lookups WHERE looked_up_at < ?').run(this.now() - LOOKUP_WINDOW_MS).changes;
  }
}
