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
// The key is claimed first, inside the same transaction as the money it moves: a copy of the
// request that reaches this or another server process at once waits on the claim, and then finds
// the finished result (on PostgreSQL its transaction is run again after the first commits). A
// refusal or a crash undoes the claim with the rest, so no key is ever left half used.
import { sha256 } from './auth';
import type { Executor, Storage } from './storage/storage';
import { ApiError } from './errors';
import { parseBtcAmount, type SendResult } from './ledger';
import { CLOCK_SKEW_MARGIN_MS, type LedgerClock } from './ledgerClock';

export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * How long a key is kept on the ledger clock: its lifetime, and the margin by which the process
 * that wrote it may have been behind the one that drops it.
 */
const KEY_KEPT_MS = IDEMPOTENCY_KEY_LIFETIME_MS + CLOCK_SKEW_MARGIN_MS;

/** Drops the keys older than their lifetime on the ledger clock. */
export async function purgeExpiredKeys(db: Storage, clock: LedgerClock): Promise<number> {
  await clock.sync();
  return (await db.run('DELETE FROM idempotency WHERE ledger_at < ?', [clock.now() - KEY_KEPT_MS])).changes;
}

export interface KeyedSend {
  replayed: boolean;
  result: SendResult;
}

export class IdempotentSends {
  constructor(
    private readonly db: Storage,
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
  run(userId: string, key: string, bodyDigest: string, send: (tx: Executor) => Promise<SendResult>): Promise<KeyedSend> {
    return this.db.transaction(async (tx): Promise<KeyedSend> => {
      const at = this.clock.now();
      await tx.run('DELETE FROM idempotency WHERE user_id = ? AND key = ? AND ledger_at < ?', [userId, key, at - KEY_KEPT_MS]);
      const claim = await tx.run(
        "INSERT INTO idempotency (key, user_id, body_digest, state, response, created_at, ledger_at) VALUES (?, ?, ?, 'pending', NULL, ?, ?) ON CONFLICT DO NOTHING",
        [key, userId, bodyDigest, this.now(), at],
      );
      if (claim.changes === 0) {
        const row = await tx.get<{ body_digest: string; response: string }>(
          'SELECT body_digest, response FROM idempotency WHERE user_id = ? AND key = ?',
          [userId, key],
        );
        if (row!.body_digest !== bodyDigest)
          throw new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was used for another payment');
        return { replayed: true, result: JSON.parse(row!.response) as SendResult };
      }
      const result = await send(tx);
      await tx.run("UPDATE idempotency SET state = 'done', response = ? WHERE user_id = ? AND key = ?", [
        JSON.stringify(result),
        userId,
        key,
      ]);
      return { replayed: false, result };
      // The key's claim waits on any copy of it in flight; the send locks the wallets it moves.
    }, 'locked');
  }
}
