// How often one source address may ask for what costs nothing to ask and something to keep: a
// challenge (a row the server holds for minutes), whatever device ids it makes up. A fixed window
// per address, kept in memory: a restart forgets it, which costs an attacker nothing it did not
// already have.
import { ApiError } from './errors';

export interface AddressRate {
  /** Requests one address may make in a window. */
  limit: number;
  windowMs: number;
}

export const DEFAULT_CHALLENGE_RATE: AddressRate = { limit: 600, windowMs: 60_000 };

export class AddressRates {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly what: string,
    private readonly rate: AddressRate,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request from `address`, or refuses it with 429 and the seconds until its window ends. */
  admit(address: string): void {
    const now = this.now();
    let window = this.windows.get(address);
    if (!window || now - window.startedAt >= this.rate.windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(address, window);
    }
    if (window.count >= this.rate.limit) {
      const retry = Math.max(1, Math.ceil((window.startedAt + this.rate.windowMs - now) / 1000));
      throw new ApiError(429, 'RATE_LIMITED', `At most ${this.rate.limit} ${this.what} a minute are given to one address`, {
        'retry-after': String(retry),
      });
    }
    window.count++;
  }

  /** Forgets the windows that have ended (run on the purge timer). */
  purgeExpired(): void {
    const now = this.now();
    for (const [address, window] of this.windows) if (now - window.startedAt >= this.rate.windowMs) this.windows.delete(address);
  }

  get size(): number {
    return this.windows.size;
  }
}
