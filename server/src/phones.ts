// Registered phone numbers, held in the contact service's normalised form (the form the app asks
// for) and as their salted hash.
import { normalizeContactPhone } from '../../src/lib/phone';
import type { ResolvedUser } from '../../src/lib/serverApi';
import { sha256 } from './auth';
import type { DB } from './db';
import { ApiError } from './errors';

const MIN_DIGITS = 8;

export class PhoneBook {
  constructor(
    private readonly db: DB,
    private readonly saltText: string,
    private readonly now: () => number = Date.now,
  ) {}

  hash(normalized: string): string {
    return sha256(normalized + this.saltText);
  }

  normalize(phone: string): string {
    const normalized = normalizeContactPhone(phone);
    if (normalized.length - 1 < MIN_DIGITS) throw new ApiError(400, 'INVALID_PHONE', 'A phone number needs at least 8 digits');
    return normalized;
  }

  /** The user who registered this number (in any written form), if any. */
  userOf(phone: string): string | undefined {
    const row = this.db.prepare('SELECT user_id FROM phones WHERE phone = ?').get(normalizeContactPhone(phone)) as
      { user_id: string } | undefined;
    return row?.user_id;
  }

  assertAvailable(userId: string, phone: string): string {
    const normalized = this.normalize(phone);
    const owner = this.userOf(normalized);
    if (owner && owner !== userId) throw new ApiError(409, 'PHONE_TAKEN', 'This phone number is already registered by another user');
    return normalized;
  }

  register(userId: string, phone: string): { phoneHash: string; normalizedPhone: string } {
    const normalizedPhone = this.assertAvailable(userId, phone);
    const phoneHash = this.hash(normalizedPhone);
    this.db
      .prepare('INSERT OR IGNORE INTO phones (phone, phone_hash, user_id, registered_at) VALUES (?, ?, ?, ?)')
      .run(normalizedPhone, phoneHash, userId, this.now());
    return { phoneHash, normalizedPhone };
  }

  linkHash(userId: string, phoneHash: string): void {
    const row = this.db.prepare('SELECT user_id FROM phone_hashes WHERE phone_hash = ?').get(phoneHash) as { user_id: string } | undefined;
    if (row && row.user_id !== userId) throw new ApiError(409, 'PHONE_TAKEN', 'This phone number is already registered by another user');
    this.db
      .prepare('INSERT OR IGNORE INTO phone_hashes (phone_hash, user_id, registered_at) VALUES (?, ?, ?)')
      .run(phoneHash, userId, this.now());
  }

  /** Users whose registered numbers are among `numbers` (compared exactly), in the order first matched. */
  resolve(numbers: string[]): ResolvedUser[] {
    const wanted = [...new Set(numbers)];
    const found = new Map<string, ResolvedUser>();
    const byNumber = this.db.prepare(
      'SELECT p.user_id AS userId, u.wallet_address AS walletAddress FROM phones p JOIN users u ON u.user_id = p.user_id WHERE p.phone = ?',
    );
    const phonesOf = this.db.prepare('SELECT phone FROM phones WHERE user_id = ? ORDER BY registered_at, phone');
    for (const number of wanted) {
      const row = byNumber.get(number) as { userId: string; walletAddress: string } | undefined;
      if (row && !found.has(row.userId)) {
        const phones = (phonesOf.all(row.userId) as { phone: string }[]).map((p) => p.phone);
        found.set(row.userId, { userId: row.userId, walletAddress: row.walletAddress, phones });
      }
    }
    return [...found.values()];
  }

  directory(): { userId: string; phone: string; walletAddress: string }[] {
    return this.db
      .prepare(
        'SELECT p.user_id AS userId, p.phone AS phone, u.wallet_address AS walletAddress FROM phones p JOIN users u ON u.user_id = p.user_id ORDER BY p.registered_at',
      )
      .all() as { userId: string; phone: string; walletAddress: string }[];
  }
}
