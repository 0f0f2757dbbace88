// How many identities one device and one source address may register in an hour: identities
// cost nothing to make, so without a bound one client would mint as many as it liked (each with
// its own lookup budget).
import type { DB } from './db';
import { ApiError } from './errors';

const HOUR_MS = 60 * 60 * 1000;

export interface RegistrationLimits {
  perDevicePerHour: number;
  perAddressPerHour: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = { perDevicePerHour: 10, perAddressPerHour: 100 };

export class Registrations {
  constructor(
    private readonly db: DB,
    private readonly limits: RegistrationLimits = DEFAULT_REGISTRATION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one registration from this device and address, or refuses it with 429. */
  admit(deviceId: string, source: string): void {
    const now = this.now();
    const run = this.db.transaction(() => {
      const since = now - HOUR_MS;
      for (const [column, value, limit, what] of [
        ['device_id', deviceId, this.limits.perDevicePerHour, 'device'],
        ['source', source, this.limits.perAddressPerHour, 'address'],
      ] as const) {
        const times = this.db
          .prepare(`SELECT registered_at FROM registrations WHERE ${column} = ? AND registered_at > ? ORDER BY registered_at`)
          .pluck()
          .all(value, since) as number[];
        if (times.length >= limit) {
          const retry = Math.max(1, Math.ceil((times[0] + HOUR_MS - now) / 1000));
          throw new ApiError(429, 'RATE_LIMITED', `At most ${limit} identities an hour are registered from one ${what}`, {
            'retry-after': String(retry),
          });
        }
      }
      this.db.prepare('INSERT INTO registrations (device_id, source, registered_at) VALUES (?, ?, ?)').run(deviceId, source, now);
    });
    run.immediate();
  }

  purgeExpired(): void {
    this.db.prepare('DELETE FROM registrations WHERE registered_at < ?').run(this.now() - HOUR_MS);
  }
}
