// How many numbers each requester may look up in the directory: a budget of distinct numbers
// over a sliding day. A number the requester already looked up within the day costs nothing
// again, so refreshing the same address book always works; a stranger walking the numbering plan
// runs out after the budget.
import type { Storage } from './storage/storage';
import { ApiError } from './errors';

export const LOOKUP_WINDOW_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_LOOKUP_BUDGET = 60000;
/**
 * Numbers a day that an identity without a proven number may check (the registration screen
 * checks the person's own number before its code): identities cost little, so the check must
 * not be a way round the lookup budget.
 */
export const UNPROVEN_CHECK_BUDGET = 20;

/** Rows written by one statement: 900 parameters, within what both engines take in one. */
const INSERT_BATCH = 300;

export class LookupBudget {
  constructor(
    private readonly db: Storage,
    private readonly budget: number = DEFAULT_LOOKUP_BUDGET,
    private readonly now: () => number = Date.now,
  ) {}

  /** Charges the numbers (canonical forms) to the requester, or refuses them all with 429. */
  charge(requesterId: string, numbers: Iterable<string>): Promise<{ charged: number; used: number }> {
    const asked = [...new Set(numbers)];
    return this.db.transaction(async (tx) => {
      const now = this.now();
      const since = now - LOOKUP_WINDOW_MS;
      await tx.run('DELETE FROM lookups WHERE requester_id = ? AND looked_up_at < ?', [requesterId, since]);
      const used = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM lookups WHERE requester_id = ?', [requesterId]))?.n ?? 0;
      // A few numbers are looked for one by one in the index; a whole address book is compared
      // with the requester's day in one read. Either way a full day costs what a fresh one does.
      let fresh: string[] = [];
      if (asked.length <= 64) {
        for (const number of asked) {
          if (!(await tx.get('SELECT 1 AS seen FROM lookups WHERE requester_id = ? AND phone = ?', [requesterId, number])))
            fresh.push(number);
        }
      } else {
        const known = new Set(
          (await tx.all<{ phone: string }>('SELECT phone FROM lookups WHERE requester_id = ?', [requesterId])).map((r) => r.phone),
        );
        fresh = asked.filter((number) => !known.has(number));
      }
      if (used + fresh.length > this.budget) {
        const oldest = (
          await tx.get<{ t: number | null }>('SELECT MIN(looked_up_at) AS t FROM lookups WHERE requester_id = ?', [requesterId])
        )?.t;
        const retryAfterSeconds = Math.max(1, Math.ceil(((oldest ?? now) + LOOKUP_WINDOW_MS - now) / 1000));
        throw new ApiError(
          429,
          'RATE_LIMITED',
          `This requester may look up ${this.budget} different numbers in 24 hours; ${Math.max(0, this.budget - used)} remain`,
          { 'retry-after': String(retryAfterSeconds) },
        );
      }
      // Many rows a statement: an address book of 10,000 numbers is 34 round trips to PostgreSQL, not 10,000.
      for (let i = 0; i < fresh.length; i += INSERT_BATCH) {
        const batch = fresh.slice(i, i + INSERT_BATCH);
        await tx.run(
          `INSERT INTO lookups (requester_id, phone, looked_up_at) VALUES ${batch.map(() => '(?, ?, ?)').join(', ')}`,
          batch.flatMap((number) => [requesterId, number, now]),
        );
      }
      return { charged: fresh.length, used: used + fresh.length };
    });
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
  ): Promise<unknown> {
    if (ctx.proven) return ctx.lookups.charge(identityId, [canonical]);
    return ctx.unprovenChecks.charge(`unproven:${identityId}`, [canonical]);
  }

  /** Drops the lookups older than the window, for every requester. */
  async purgeExpired(): Promise<number> {
    return (await this.db.run('DELETE FROM lookups WHERE looked_up_at < ?', [this.now() - LOOKUP_WINDOW_MS])).changes;
  }
}
