// The codes that prove a phone number: six digits sent to the number, valid ten minutes and five
// tries, kept only as a salted hash and compared in constant time. Each code is for one number
// and the identity that asked for it; a code used once is gone. Sending is bounded: a new code
// no sooner than 30 s after the last one to the number, a few an hour to a number and a few a
// day from a device, so that nobody can use the server to flood a phone or guess codes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Executor, Storage } from './storage/storage';
import { ApiError } from './errors';
import type { SmsGateway } from './sms';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;
export const RESEND_AFTER_MS = 30 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface CodeLimits {
  /** Codes sent to one number in an hour (default 5). */
  perNumberPerHour: number;
  /** Codes asked from one device in a day (default 10). */
  perDevicePerDay: number;
  /** The wait before a new code to the same number (default 30 s). */
  resendAfterMs: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = { perNumberPerHour: 5, perDevicePerDay: 10, resendAfterMs: RESEND_AFTER_MS };

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();

/** "+33 6 12 34 56 78" for a French number, the canonical form otherwise: how a text names it. */
export function spokenNumber(canonical: string): string {
  const french = /^\+33(\d)(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(canonical);
  return french ? `+33 ${french.slice(1).join(' ')}` : canonical;
}

const tooMany = (message: string, retryAfterMs: number) =>
  new ApiError(429, 'RATE_LIMITED', message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });

export class PhoneCodes {
  constructor(
    private readonly db: Storage,
    private readonly gateway: SmsGateway,
    private readonly limits: CodeLimits = DEFAULT_CODE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a new code for `phone` (canonical) to prove it for `identityId`; the one before it ends. */
  async send(phone: string, identityId: string, deviceId: string): Promise<{ expiresIn: number; resendIn: number }> {
    const now = this.now();
    const times = async (on: Executor, column: 'phone' | 'device_id', value: string, since: number) =>
      (
        await on.all<{ at: number }>(`SELECT sent_at AS at FROM phone_code_sends WHERE ${column} = ? AND sent_at > ? ORDER BY sent_at`, [
          value,
          since,
        ])
      ).map((row) => row.at);
    const code = await this.db.transaction(async (tx) => {
      const toNumber = await times(tx, 'phone', phone, now - HOUR_MS);
      const last = toNumber[toNumber.length - 1];
      const wait = this.limits.resendAfterMs;
      if (last !== undefined && now - last < wait) {
        throw tooMany(`A new code can be sent ${Math.ceil(wait / 1000)} seconds after the last one`, last + wait - now);
      }
      if (toNumber.length >= this.limits.perNumberPerHour) {
        throw tooMany(`At most ${this.limits.perNumberPerHour} codes an hour are sent to one number`, toNumber[0] + HOUR_MS - now);
      }
      const fromDevice = await times(tx, 'device_id', deviceId, now - DAY_MS);
      if (fromDevice.length >= this.limits.perDevicePerDay) {
        throw tooMany(`At most ${this.limits.perDevicePerDay} codes a day are sent for one device`, fromDevice[0] + DAY_MS - now);
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      await tx.run(
        `INSERT INTO phone_codes (phone, identity_id, salt, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone, identity_id) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
        [phone, identityId, salt, digest(salt, code).toString('hex'), now + CODE_LIFETIME_MS, CODE_TRIES],
      );
      await tx.run('INSERT INTO phone_code_sends (phone, device_id, sent_at) VALUES (?, ?, ?)', [phone, deviceId, now]);
      return code;
    });
    // Sent once the code is kept: a transaction run again never texts twice.
    this.gateway.send(spokenNumber(phone), `Your Ilvora code is ${code}`);
    return { expiresIn: CODE_LIFETIME_MS / 1000, resendIn: Math.ceil(this.limits.resendAfterMs / 1000) };
  }

  /**
   * Takes the code typed for `phone` by `identityId`: answers when it is right (and ends it), or
   * refuses with the reason in words. A wrong code spends a try; the last wrong try ends it.
   */
  async consume(phone: string, identityId: string, code: string): Promise<void> {
    // The refusal is answered from the transaction, not raised in it: a wrong try must be written
    // down (a raised error would undo that), and then the request fails.
    const refusal = await this.db.transaction(async (tx): Promise<ApiError | undefined> => {
      const row = await tx.get<{ salt: string; code_hash: string; expires_at: number; tries_left: number }>(
        'SELECT salt, code_hash, expires_at, tries_left FROM phone_codes WHERE phone = ? AND identity_id = ?',
        [phone, identityId],
      );
      if (!row) return new ApiError(400, 'CODE_NOT_FOUND', 'No code was sent to this number for you, or it was used: ask for a new one');
      if (this.now() > row.expires_at) {
        await this.end(tx, phone, identityId);
        return new ApiError(400, 'CODE_EXPIRED', 'This code has expired: ask for a new one');
      }
      const right = /^\d{6}$/.test(code) && timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'));
      if (right) {
        await this.end(tx, phone, identityId);
        return undefined;
      }
      const left = row.tries_left - 1;
      if (left <= 0) {
        await this.end(tx, phone, identityId);
        return new ApiError(400, 'CODE_TRIES_USED', 'Too many wrong codes: ask for a new one');
      }
      await tx.run('UPDATE phone_codes SET tries_left = ? WHERE phone = ? AND identity_id = ?', [left, phone, identityId]);
      return new ApiError(400, 'CODE_WRONG', `This code is not the one sent: ${left} ${left === 1 ? 'try' : 'tries'} left`);
    });
    if (refusal) throw refusal;
  }

  private async end(tx: Executor, phone: string, identityId: string): Promise<void> {
    await tx.run('DELETE FROM phone_codes WHERE phone = ? AND identity_id = ?', [phone, identityId]);
  }

  /** Drops the codes past their life and the sends older than a day. */
  async purgeExpired(): Promise<void> {
    const now = this.now();
    await this.db.run('DELETE FROM phone_codes WHERE expires_at < ?', [now]);
    await this.db.run('DELETE FROM phone_code_sends WHERE sent_at < ?', [now - DAY_MS]);
  }
}
