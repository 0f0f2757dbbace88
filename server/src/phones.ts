// Registered phone numbers, held in the server's canonical form (every written form of a number
// is one number) and as their salted hash.
import type { ResolvedUser } from '../../src/lib/serverApi';
import { sha256 } from './auth';
import type { DB } from './db';
import { ApiError } from './errors';
import { normalizePhoneNumber } from '../../src/lib/phone';

const MIN_DIGITS = 8;
// SQLite takes at most 999 bound values in a statement on older builds.
const BATCH = 500;

export class PhoneBook {
  constructor(
    private readonly db: DB,
    private readonly saltText: string,
    private readonly now: () => number = Date.now,
  ) {
    this.recanonicalise();
  }

  hash(normalized: string): string {
    return sha256(normalized + this.saltText);
  }

  normalize(phone: string): string {
    const normalized = normalizePhoneNumber(phone);
    if (normalized.length - 1 < MIN_DIGITS) throw new ApiError(400, 'INVALID_PHONE', 'A phone number needs at least 8 digits');
    return normalized;
  }

  /** The user who registered this number (in any written form), if any. */
  userOf(phone: string): string | undefined {
    const row = this.db.prepare('SELECT user_id FROM phones WHERE phone = ?').get(normalizePhoneNumber(phone)) as
      { user_id: string } | undefined;
    return row?.user_id;
  }

  assertAvailable(userId: string, phone: string): string {
    const normalized = this.normalize(phone);
    const owner = this.userOf(normalized);
    if (owner && owner !== userId) throw new ApiError(409, 'PHONE_TAKEN', 'This phone number is already registered by another user');
    return normalized;
  }

  /**
   * Links a number the identity has just proven (its code checked): a number linked to another
   * identity moves to this one, and the identity it leaves is told at its next wallet read.
   */
  linkProven(userId: string, phone: string): { phoneHash: string; normalizedPhone: string; moved: boolean } {
    const normalizedPhone = this.normalize(phone);
    const phoneHash = this.hash(normalizedPhone);
    const now = this.now();
    return this.db.transaction(() => {
      const owner = this.userOf(normalizedPhone);
      const moved = owner !== undefined && owner !== userId;
      if (moved) {
        this.db
          .prepare(
            'INSERT INTO phone_moves (user_id, phone, moved_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET moved_at = excluded.moved_at',
          )
          .run(owner, normalizedPhone, now);
        this.db.prepare('DELETE FROM phone_hashes WHERE phone_hash = ? AND user_id = ?').run(phoneHash, owner);
      }
      this.db
        .prepare(
          'INSERT INTO phones (phone, phone_hash, user_id, registered_at) VALUES (?, ?, ?, ?) ON CONFLICT(phone) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at',
        )
        .run(normalizedPhone, phoneHash, userId, now);
      this.db.prepare('DELETE FROM phone_moves WHERE user_id = ? AND phone = ?').run(userId, normalizedPhone);
      return { phoneHash, normalizedPhone, moved };
    })();
  }

  /** Unlinks every number of the identity (before its phone wipes it); answers how many. */
  unlinkAll(userId: string): number {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM phone_hashes WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM phone_moves WHERE user_id = ?').run(userId);
      return this.db.prepare('DELETE FROM phones WHERE user_id = ?').run(userId).changes;
    })();
  }

  /** The numbers linked to the identity now, canonical. */
  linkedOf(userId: string): string[] {
    return this.db.prepare('SELECT phone FROM phones WHERE user_id = ? ORDER BY registered_at').pluck().all(userId) as string[];
  }

  /** The numbers another identity proved and took from this one, newest first. */
  movedOf(userId: string): { phone: string; movedAt: number }[] {
    return this.db.prepare('SELECT phone, moved_at AS movedAt FROM phone_moves WHERE user_id = ? ORDER BY moved_at DESC').all(userId) as {
      phone: string;
      movedAt: number;
    }[];
  }

  /** Links a number without a code: for the seeded demo users only, whose numbers are proven at seeding. */
  register(userId: string, phone: string): { phoneHash: string; normalizedPhone: string } {
    const normalizedPhone = this.assertAvailable(userId, phone);
    const phoneHash = this.hash(normalizedPhone);
    this.db
      .prepare('INSERT OR IGNORE INTO phones (phone, phone_hash, user_id, registered_at) VALUES (?, ?, ?, ?)')
      .run(normalizedPhone, phoneHash, userId, this.now());
    return { phoneHash, normalizedPhone };
  }

  /** Records the hash of a number the identity has proven; the hash of any other number is refused. */
  linkHash(userId: string, phoneHash: string): void {
    const proven = this.db.prepare('SELECT 1 FROM phones WHERE phone_hash = ? AND user_id = ?').get(phoneHash, userId);
    if (!proven) throw new ApiError(403, 'PHONE_NOT_PROVEN', 'Only the hash of a number you have proven with its code can be linked');
    const row = this.db.prepare('SELECT user_id FROM phone_hashes WHERE phone_hash = ?').get(phoneHash) as { user_id: string } | undefined;
    if (row && row.user_id !== userId) throw new ApiError(409, 'PHONE_TAKEN', 'This phone number is already registered by another user');
    this.db
      .prepare('INSERT OR IGNORE INTO phone_hashes (phone_hash, user_id, registered_at) VALUES (?, ?, ?)')
      .run(phoneHash, userId, this.now());
  }

  /**
   * The users who registered any of `numbers`, in the order first matched; each user's `phones`
   * are the numbers that were asked, written as they were asked (so the asker can match them
   * with its own entries), never the other numbers the user registered.
   */
  resolve(numbers: string[]): ResolvedUser[] {
    const asked = new Map<string, string[]>();
    for (const number of numbers) {
      const canonical = normalizePhoneNumber(number);
      const forms = asked.get(canonical);
      if (!forms) asked.set(canonical, [number]);
      else if (!forms.includes(number)) forms.push(number);
    }
    const owners = new Map<string, { userId: string; walletAddress: string }>();
    const canonicals = [...asked.keys()];
    for (let i = 0; i < canonicals.length; i += BATCH) {
      const batch = canonicals.slice(i, i + BATCH);
      const rows = this.db
        .prepare(
          `SELECT p.phone AS phone, p.user_id AS userId, u.wallet_address AS walletAddress
           FROM phones p JOIN users u ON u.user_id = p.user_id WHERE p.phone IN (${batch.map(() => '?').join(',')})`,
        )
        .all(...batch) as { phone: string; userId: string; walletAddress: string }[];
      for (const row of rows) owners.set(row.phone, { userId: row.userId, walletAddress: row.walletAddress });
    }
    const found = new Map<string, ResolvedUser>();
    for (const [canonical, forms] of asked) {
      const owner = owners.get(canonical);
      if (!owner) continue;
      const user = found.get(owner.userId);
      if (user) user.phones.push(...forms);
      else found.set(owner.userId, { ...owner, phones: [...forms] });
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

  /**
   * A database written under the older rule may hold one number in several forms: each row takes
   * the canonical form, and of two rows that become one number the first registered stays.
   */
  private recanonicalise(): void {
    const rows = this.db.prepare('SELECT phone FROM phones ORDER BY registered_at, rowid').all() as { phone: string }[];
    const stale = rows.filter((row) => normalizePhoneNumber(row.phone) !== row.phone);
    if (stale.length === 0) return;
    const taken = this.db.prepare('SELECT 1 FROM phones WHERE phone = ?');
    const remove = this.db.prepare('DELETE FROM phones WHERE phone = ?');
    const rename = this.db.prepare('UPDATE phones SET phone = ?, phone_hash = ? WHERE phone = ?');
    this.db.transaction(() => {
      for (const { phone } of stale) {
        const canonical = normalizePhoneNumber(phone);
        if (taken.get(canonical)) remove.run(phone);
        else rename.run(canonical, this.hash(canonical), phone);
      }
    })();
  }
}
