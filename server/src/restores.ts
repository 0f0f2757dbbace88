// Recovery keys and restores. An identity that made a recovery phrase registers the public half
// of its recovery key; a restore proves the private half by signing a challenge issued to the
// restoring device, and the identity is then bound to that device: the device it was bound to
// before is refused from then on. Restores are tried a few times an hour per device and per
// identity, and each challenge backs one try.
import { createPublicKey, randomBytes, verify } from 'node:crypto';

import { restoreMessage } from '../../src/lib/serverApi';
import type { DB } from './db';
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
    private readonly db: DB,
    private readonly limits: RestoreLimits = DEFAULT_RESTORE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The identity holding a recovery key, if any. */
  holderOf(publicKey: string): string | undefined {
    return this.db.prepare('SELECT user_id FROM recovery_keys WHERE public_key = ?').pluck().get(publicKey) as string | undefined;
  }

  hasKey(userId: string): boolean {
    return this.db.prepare('SELECT 1 FROM recovery_keys WHERE user_id = ?').get(userId) !== undefined;
  }

  /** Keeps `publicKey` as the identity's recovery key, in place of any before it; a key another identity holds is refused. */
  registerKey(userId: string, publicKey: string): void {
    const holder = this.holderOf(publicKey);
    if (holder !== undefined && holder !== userId) {
      throw new ApiError(409, 'RECOVERY_KEY_TAKEN', 'This recovery key belongs to another identity');
    }
    this.db
      .prepare(
        'INSERT INTO recovery_keys (user_id, public_key, registered_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET public_key = excluded.public_key, registered_at = excluded.registered_at',
      )
      .run(userId, publicKey, this.now());
  }

  /**
   * A challenge for a restore by this key on this device. It is issued whether or not an identity
   * holds the key: whether one does is said only to a restore that proves the key.
   */
  issueChallenge(publicKey: string, deviceId: string): { challenge: string; expiresAt: number } {
    const now = this.now();
    const pending = this.db
      .prepare('SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM restore_challenges WHERE device_id = ? AND expires_at >= ?')
      .get(deviceId, now) as { n: number; first: number | null };
    if (pending.n >= MAX_RESTORE_CHALLENGES) {
      throw new ApiError(429, 'RATE_LIMITED', `This device already holds ${MAX_RESTORE_CHALLENGES} restore challenges`, {
        'retry-after': String(Math.max(1, Math.ceil(((pending.first ?? now) - now) / 1000))),
      });
    }
    const challenge = randomBytes(32).toString('hex');
    const expiresAt = now + RESTORE_CHALLENGE_TTL_MS;
    this.db
      .prepare('INSERT INTO restore_challenges (challenge, public_key, device_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(challenge, publicKey, deviceId, expiresAt);
    return { challenge, expiresAt };
  }

  /**
   * Binds the identity of `publicKey` to `deviceId` when `signature` proves the key over the
   * challenge. Every try is counted, the refused ones too (the count is written before the
   * refusal is answered), and uses up its challenge.
   */
  restore(publicKey: string, challenge: string, signature: string, deviceId: string): { userId: string } {
    const now = this.now();
    const since = now - HOUR_MS;
    const tries = (column: 'device_id' | 'user_id', value: string) =>
      this.db
        .prepare(`SELECT tried_at FROM restore_tries WHERE ${column} = ? AND tried_at > ? ORDER BY tried_at`)
        .pluck()
        .all(value, since) as number[];
    const outcome = this.db.transaction((): ApiError | { userId: string } => {
      const byDevice = tries('device_id', deviceId);
      if (byDevice.length >= this.limits.perDevicePerHour)
        return limited('from one device', this.limits.perDevicePerHour, byDevice[0], now);
      const userId = this.holderOf(publicKey);
      if (userId !== undefined) {
        const byIdentity = tries('user_id', userId);
        if (byIdentity.length >= this.limits.perIdentityPerHour) {
          return limited('for one identity', this.limits.perIdentityPerHour, byIdentity[0], now);
        }
      }
      this.db.prepare('INSERT INTO restore_tries (device_id, user_id, tried_at) VALUES (?, ?, ?)').run(deviceId, userId ?? null, now);
      const issued = this.db
        .prepare('DELETE FROM restore_challenges WHERE challenge = ? AND public_key = ? AND device_id = ? RETURNING expires_at')
        .get(challenge, publicKey, deviceId) as { expires_at: number } | undefined;
      if (!issued || issued.expires_at < now) {
        return new ApiError(401, 'CHALLENGE_NOT_FOUND', 'No live restore challenge of this device and key matches');
      }
      if (!validRestoreSignature(publicKey, challenge, deviceId, signature)) {
        return new ApiError(401, 'INVALID_SIGNATURE', 'The signature does not prove this recovery key');
      }
      if (userId === undefined) return new ApiError(404, 'RECOVERY_KEY_UNKNOWN', 'No wallet is kept for this recovery phrase');
      this.db.prepare('UPDATE users SET device_id = ? WHERE user_id = ?').run(deviceId, userId);
      // Challenges the old device still holds die with its binding.
      this.db.prepare('DELETE FROM challenges WHERE identity_id = ?').run(userId);
      return { userId };
    });
    const result = outcome.immediate();
    if (result instanceof ApiError) throw result;
    return result;
  }

  purgeExpired(): void {
    const now = this.now();
    this.db.prepare('DELETE FROM restore_challenges WHERE expires_at < ?').run(now);
    this.db.prepare('DELETE FROM restore_tries WHERE tried_at < ?').run(now - HOUR_MS);
  }
}
