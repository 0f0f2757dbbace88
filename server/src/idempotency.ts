// Sends keyed by the app's Idempotency-Key: the same key moves money at most once within a day.
//
// The first send that moved money is kept with its answer, in the same database transaction as
// the money it moved; the same key with the same payment is answered that result again (and
// moves nothing), the same key with another payment is refused with 422. A key is forgotten 24
// hours after its send, so the table does not grow for ever; the app never retries a payment
// that long. Those hours are the ledger clock's: a wall clock set ahead and back drops no key. The amount is compared as the number of satoshis it names, so "0.01" and 0.01 are
// one payment. A refused send is not kept, so
// its key can be sent again once its cause is mended (a wallet funded, say).
//
// There is no "still being handled" state: a keyed send runs as one synchronous SQLite
// transaction, taken with the write lock at its start, so no other request (in this process or
// another on the same file) can see it half done, and a crash undoes all of it. A second request
// with the key waits for the lock and then finds the finished result.
import { sha256 } from './auth';
import type { DB } from './db';
import { ApiError } from './errors';
import { parseBtcAmount, type SendResult } from './ledger';
import type { LedgerClock } from './ledgerClock';

export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Drops the keys older than their lifetime on the ledger clock. */
export function purgeExpiredKeys(db: DB, clock: LedgerClock): number {
  clock.save();
  return db.prepare('DELETE FROM idempotency WHERE ledger_at < ?').run(clock.now() - IDEMPOTENCY_KEY_LIFETIME_MS).changes;
}

export interface KeyedSend {
  replayed: boolean;
  result: SendResult;
}

export class IdempotentSends {
  constructor(
    private readonly db: DB,
    private readonly clock: LedgerClock,
    private readonly now: () => number = Date.now,
  ) {}

  /** What identifies the payment a key was first used for: address, amount and metadata. */
  static digestOf(body: { address?: unknown; amount?: unknown; metadata?: unknown }): string {
    const sats = typeof body.amount === 'number' || typeof body.amount === 'string' ? parseBtcAmount(body.amount) : undefined;
    const amount = sats === undefined ? body.amount : `${sats} sats`;
    return sha256(JSON.stringify([body.address, amount, body.metadata ?? null]));
  }

  /** Runs `send` for this user and key unless a send with the key already moved money. */
  run(userId: string, key: string, bodyDigest: string, send: () => SendResult): KeyedSend {
    const keyed = this.db.transaction((): KeyedSend => {
      const at = this.clock.now();
      this.db
        .prepare('DELETE FROM idempotency WHERE user_id = ? AND key = ? AND ledger_at < ?')
        .run(userId, key, at - IDEMPOTENCY_KEY_LIFETIME_MS);
      const row = this.db.prepare('SELECT body_digest, response FROM idempotency WHERE user_id = ? AND key = ?').get(userId, key) as
        { body_digest: string; response: string } | undefined;
      if (row) {
        if (row.body_digest !== bodyDigest)
          throw new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was used for another payment');
        return { replayed: true, result: JSON.parse(row.response) as SendResult };
      }
      const result = send();
      this.db
        .prepare(
          "INSERT INTO idempotency (key, user_id, body_digest, state, response, created_at, ledger_at) VALUES (?, ?, ?, 'done', ?, ?, ?)",
        )
        .run(key, userId, bodyDigest, JSON.stringify(result), this.now(), at);
      return { replayed: false, result };
    });
    return keyed.immediate();
  }
}
