// Recovery keys and restores. An identity that made a recovery phrase registers the public half
// of its recovery key; a restore proves the private half by signing a challenge issued to the
// restoring device, and the identity is then bound to that device: the device it was bound to
// before is refused from then on. Restores are tried a few times an hour per device and per
// identity, and each challenge backs one try.
import { createPublicKey, randomBytes, verify } from 'node:crypto';

import { restoreMessage } from '../../src/lib/serverApi';
import type { Executor, Storage } from './storage/storage';
import { ApiError } from './errors';

const HOUR_MS = 60 * 60 * 1000;
export const RESTORE_CHALLENGE_TTL_MS = 5 * 60 * 1000;
/** Restore challenges one device may hold at once. */
export const MAX_RESTORE_CHALLENGES = 5;

export interface RestoreLimits {
  perDevicePerHour: number;
  perIdentityPerHour: number;
}

export const DEFAULT_RESTORE_LIMITS: RestoreLimits = { perDevicePerHour: 10, perIdentityPerHour: 5 };

/** Whether `signature` (hex) is the Ed25519 signature of the restore message under `publicKey` (hex). */
export function validRestoreSignature(publicKey: string, challenge: string, deviceId: string, signature: string): boolean {
  try {
    const key = createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicKey, 'hex').toString('base64url') },
      format: 'jwk',
    });
    return verify(null, Buffer.from(restoreMessage(challenge, deviceId), 'utf8'), key, Buffer.from(signature, 'hex'));
  } catch {
    return false;
  }
}

const limited = (what: string, limit: number, oldest: number, now: number) =>
  new ApiError(429, 'RATE_LIMITED', `At most ${limit} restores an hour are tried ${what}`, {
    'retry-after': String(Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 1000))),
  });

export class Restores {
  constructor(
    private readonly db: Storage,
    private readonly limits: RestoreLimits = DEFAULT_RESTORE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The identity holding a recovery key, if any. */
  async holderOf(publicKey: string, on: Executor = this.db): Promise<string | undefined> {
    return (await on.get<{ user_id: string }>('SELECT user_id FROM recovery_keys WHERE public_key = ?', [publicKey]))?.user_id;
  }

  async hasKey(userId: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS has FROM recovery_keys WHERE user_id = ?', [userId])) !== undefined;
  }

  /** Keeps `publicKey` as the identity's recovery key, in place of any before it; a key another identity holds is refused. */
  registerKey(userId: string, publicKey: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const holder = await this.holderOf(publicKey, tx);
      if (holder !== undefined && holder !== userId) {
        throw new ApiError(409, 'RECOVERY_KEY_TAKEN', 'This recovery key belongs to another identity');
      }
      await tx.run(
        'INSERT INTO recovery_keys (user_id, public_key, registered_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET public_key = excluded.public_key, registered_at = excluded.registered_at',
        [userId, publicKey, this.now()],
      );
    });
  }

  /**
   * A challenge for a restore by this key on this device. It is issued whether or not an identity
   * holds the key: whether one does is said only to a restore that proves the key.
   */
  issueChallenge(publicKey: string, deviceId: string): Promise<{ challenge: string; expiresAt: number }> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const pending = (await tx.get<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM restore_challenges WHERE device_id = ? AND expires_at >= ?',
        [deviceId, now],
      ))!;
      if (pending.n >= MAX_RESTORE_CHALLENGES) {
        throw new ApiError(429, 'RATE_LIMITED', `This device already holds ${MAX_RESTORE_CHALLENGES} restore challenges`, {
          'retry-after': String(Math.max(1, Math.ceil(((pending.first ?? now) - now) / 1000))),
        });
      }
      const challenge = randomBytes(32).toString('hex');
      const expiresAt = now + RESTORE_CHALLENGE_TTL_MS;
      await tx.run('INSERT INTO restore_challenges (challenge, public_key, device_id, expires_at) VALUES (?, ?, ?, ?)', [
        challenge,
        publicKey,
        deviceId,
        expiresAt,
      ]);
      return { challenge, expiresAt };
    });
  }

  /**
   * Binds the identity of `publicKey` to `deviceId` when `signature` proves the key over the
   * challenge. Every try is counted, the refused ones too (the count is written before the
   * refusal is answered), and uses up its challenge.
   */
  async restore(publicKey: string, challenge: string, signature: string, deviceId: string): Promise<{ userId: string }> {
    const now = this.now();
    const since = now - HOUR_MS;
    const tries = async (tx: Executor, column: 'device_id' | 'user_id', value: string) =>
      (
        await tx.all<{ at: number }>(`SELECT tried_at AS at FROM restore_tries WHERE ${column} = ? AND tried_at > ? ORDER BY tried_at`, [
          value,
          since,
        ])
      ).map((row) => row.at);
    const result = await this.db.transaction(async (tx): Promise<ApiError | { userId: string }> => {
      const byDevice = await tries(tx, 'device_id', deviceId);
      if (byDevice.length >= this.limits.perDevicePerHour)
        return limited('from one device', this.limits.perDevicePerHour, byDevice[0], now);
      const userId = await this.holderOf(publicKey, tx);
      if (userId !== undefined) {
        const byIdentity = await tries(tx, 'user_id', userId);
        if (byIdentity.length >= this.limits.perIdentityPerHour) {
          return limited('for one identity', this.limits.perIdentityPerHour, byIdentity[0], now);
        }
      }
      await tx.run('INSERT INTO restore_tries (device_id, user_id, tried_at) VALUES (?, ?, ?)', [deviceId, userId ?? null, now]);
      const issued = await tx.get<{ expires_at: number }>(
        'DELETE FROM restore_challenges WHERE challenge = ? AND public_key = ? AND device_id = ? RETURNING expires_at',
        [challenge, publicKey, deviceId],
      );
      if (!issued || issued.expires_at < now) {
        return new ApiError(401, 'CHALLENGE_NOT_FOUND', 'No live restore challenge of this device and key matches');
      }
      if (!validRestoreSignature(publicKey, challenge, deviceId, signature)) {
        return new ApiError(401, 'INVALID_SIGNATURE', 'The signature does not prove this recovery key');
      }
      if (userId === undefined) return new ApiError(404, 'RECOVERY_KEY_UNKNOWN', 'No wallet is kept for this recovery phrase');
      await tx.run('UPDATE users SET device_id = ? WHERE user_id = ?', [deviceId, userId]);
      // Challenges the old device still holds die with its binding.
      await tx.run('DELETE FROM challenges WHERE identity_id = ?', [userId]);
      return { userId };
    });
    if (result instanceof ApiError) throw result;
    return result;
  }

  async purgeExpired(): Promise<void> {
    const now = this.now();
    await this.db.run('DELETE FROM restore_challenges WHERE expires_at < ?', [now]);
    await this.db.run('DELETE FROM restore_tries WHERE tried_at < ?', [now - HOUR_MS]);
  }
}
