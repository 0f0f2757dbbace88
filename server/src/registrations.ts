// How many identities one device and one source address may register in an hour: identities
// cost nothing to make, so without a bound one client would mint as many as it liked (each with
// its own lookup budget).
import type { Storage } from './storage/storage';
import { ApiError } from './errors';

const HOUR_MS = 60 * 60 * 1000;

export interface RegistrationLimits {
  perDevicePerHour: number;
  perAddressPerHour: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = { perDevicePerHour: 10, perAddressPerHour: 100 };

export class Registrations {
  constructor(
    private readonly db: Storage,
    private readonly limits: RegistrationLimits = DEFAULT_REGISTRATION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one registration from this device and address, or refuses it with 429. */
  async admit(deviceId: string, source: string): Promise<void> {
    const now = this.now();
    await this.db.transaction(async (tx) => {
      const since = now - HOUR_MS;
      for (const [column, value, limit, what] of [
        ['device_id', deviceId, this.limits.perDevicePerHour, 'device'],
        ['source', source, this.limits.perAddressPerHour, 'address'],
      ] as const) {
        const times = (
          await tx.all<{ at: number }>(
            `SELECT registered_at AS at FROM registrations WHERE ${column} = ? AND registered_at > ? ORDER BY registered_at`,
            [value, since],
          )
        ).map((row) => row.at);
        if (times.length >= limit) {
          const retry = Math.max(1, Math.ceil((times[0] + HOUR_MS - now) / 1000));
          throw new ApiError(429, 'RATE_LIMITED', `At most ${limit} identities an hour are registered from one ${what}`, {
            'retry-after': String(retry),
          });
        }
      }
      await tx.run('INSERT INTO registrations (device_id, source, registered_at) VALUES (?, ?, ?)', [deviceId, source, now]);
    });
  }

  async purgeExpired(): Promise<void> {
    await this.db.run('DELETE FROM registrations WHERE registered_at < ?', [this.now() - HOUR_MS]);
  }
}
