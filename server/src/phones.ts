// Registered phone numbers, held in the server's canonical form (every written form of a number
// is one number) and as their salted hash.
import type { ResolvedUser } from '../../src/lib/serverApi';
import { sha256 } from './auth';
import type { Executor, Storage } from './storage/storage';
import { ApiError } from './errors';
import { normalizePhoneNumber } from '../../src/lib/phone';

const MIN_DIGITS = 8;
// SQLite takes at most 999 bound values in a statement on older builds.
const BATCH = 500;

export class PhoneBook {
  private constructor(
    private readonly db: Storage,
    private readonly saltText: string,
    private readonly now: () => number,
  ) {}

  /** The phone book on this storage, its numbers written before the canonical rule brought to it. */
  static async open(db: Storage, saltText: string, now: () => number = Date.now): Promise<PhoneBook> {
    const book = new PhoneBook(db, saltText, now);
    await book.recanonicalise();
    return book;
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
  async userOf(phone: string, on: Executor = this.db): Promise<string | undefined> {
    const row = await on.get<{ user_id: string }>('SELECT user_id FROM phones WHERE phone = ?', [normalizePhoneNumber(phone)]);
    return row?.user_id;
  }

  async assertAvailable(userId: string, phone: string, on: Executor = this.db): Promise<string> {
    const normalized = this.normalize(phone);
    const owner = await this.userOf(normalized, on);
    if (owner && owner !== userId) throw new ApiError(409, 'PHONE_TAKEN', 'This phone number is already registered by another user');
    return normalized;
  }

  /**
   * Links a number the identity has just proven (its code checked): a number linked to another
   * identity moves to this one, and the identity it leaves is told at its next wallet read.
   */
  linkProven(userId: string, phone: string, tx?: Executor): Promise<{ phoneHash: string; normalizedPhone: string; moved: boolean }> {
    const normalizedPhone = this.normalize(phone);
    const phoneHash = this.hash(normalizedPhone);
    const now = this.now();
    const work = async (on: Executor) => {
      const owner = await this.userOf(normalizedPhone, on);
      const moved = owner !== undefined && owner !== userId;
      if (moved) {
        await on.run(
          'INSERT INTO phone_moves (user_id, phone, moved_at) VALUES (?, ?, ?) ON CONFLICT (user_id, phone) DO UPDATE SET moved_at = excluded.moved_at',
          [owner, normalizedPhone, now],
        );
        await on.run('DELETE FROM phone_hashes WHERE phone_hash = ? AND user_id = ?', [phoneHash, owner]);
      }
      await on.run(
        'INSERT INTO phones (phone, phone_hash, user_id, registered_at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at',
        [normalizedPhone, phoneHash, userId, now],
      );
      await on.run('DELETE FROM phone_moves WHERE user_id = ? AND phone = ?', [userId, normalizedPhone]);
      return { phoneHash, normalizedPhone, moved };
    };
    return tx ? work(tx) : this.db.transaction(work);
  }

  /** Unlinks every number of the identity (before its phone wipes it); answers how many. */
  unlinkAll(userId: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM phone_hashes WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM phone_moves WHERE user_id = ?', [userId]);
      return (await tx.run('DELETE FROM phones WHERE user_id = ?', [userId])).changes;
    });
  }

  /** The numbers linked to the identity now, canonical. */
  async linkedOf(userId: string, on: Executor = this.db): Promise<string[]> {
    return (await on.all<{ phone: string }>('SELECT phone FROM phones WHERE user_id = ? ORDER BY registered_at', [userId])).map(
      (r) => r.phone,
    );
  }

  /** The numbers another identity proved and took from this one, newest first. */
  movedOf(userId: string): Promise<{ phone: string; movedAt: number }[]> {
    return this.db.all<{ phone: string; movedAt: number }>(
      'SELECT phone, moved_at AS "movedAt" FROM phone_moves WHERE user_id = ? ORDER BY moved_at DESC',
      [userId],
    );
  }

  /** Links a number without a code: for the seeded demo users only, whose numbers are proven at seeding. */
  async register(userId: string, phone: string, on: Executor = this.db): Promise<{ phoneHash: string; normalizedPhone: string }> {
    const normalizedPhone = await this.assertAvailable(userId, phone, on);
    const phoneHash = this.hash(normalizedPhone);
    await on.run('INSERT INTO phones (phone, phone_hash, user_id, registered_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
      normalizedPhone,
      phoneHash,
      userId,
      this.now(),
    ]);
    return { phoneHash, normalizedPhone };
  }

  /** Records the hash of a number the identity has proven; the hash of any other number is refused. */
  linkHash(userId: string, phoneHash: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      const proven = await tx.get('SELECT 1 AS proven FROM phones WHERE phone_hash = ? AND user_id = ?', [phoneHash, userId]);
      if (!proven) throw new ApiError(403, 'PHONE_NOT_PROVEN', 'Only the hash of a number you have proven with its code can be linked');
      const row = await tx.get<{ user_id: string }>('SELECT user_id FROM phone_hashes WHERE phone_hash = ?', [phoneHash]);
      if (row && row.user_id !== userId) throw new ApiError(409, 'PHONE_TAKEN', 'This phone number is already registered by another user');
      await tx.run('INSERT INTO phone_hashes (phone_hash, user_id, registered_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        phoneHash,
        userId,
        this.now(),
      ]);
    });
  }

  /**
   * The users who registered any of `numbers`, in the order first matched; each user's `phones`
   * are the numbers that were asked, written as they were asked (so the asker can match them
   * with its own entries), never the other numbers the user registered. `canonicalsOf[i]`, when
   * given, is `numbers[i]` normalised already (by a caller that needed them too).
   */
  async resolve(numbers: string[], canonicalsOf?: string[]): Promise<ResolvedUser[]> {
    const asked = new Map<string, string[]>();
    for (let i = 0; i < numbers.length; i++) {
      const number = numbers[i];
      const canonical = canonicalsOf?.[i] ?? normalizePhoneNumber(number);
      const forms = asked.get(canonical);
      if (!forms) asked.set(canonical, [number]);
      else if (!forms.includes(number)) forms.push(number);
    }
    const owners = new Map<string, { userId: string; walletAddress: string }>();
    const canonicals = [...asked.keys()];
    for (let i = 0; i < canonicals.length; i += BATCH) {
      const batch = canonicals.slice(i, i + BATCH);
      const rows = await this.db.all<{ phone: string; userId: string; walletAddress: string }>(
        `SELECT p.phone AS phone, p.user_id AS "userId", u.wallet_address AS "walletAddress"
         FROM phones p JOIN users u ON u.user_id = p.user_id WHERE p.phone IN (${batch.map(() => '?').join(',')})`,
        batch,
      );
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

  directory(): Promise<{ userId: string; phone: string; walletAddress: string }[]> {
    return this.db.all<{ userId: string; phone: string; walletAddress: string }>(
      'SELECT p.user_id AS "userId", p.phone AS phone, u.wallet_address AS "walletAddress" FROM phones p JOIN users u ON u.user_id = p.user_id ORDER BY p.registered_at',
    );
  }

  /**
   * A database written under the older rule may hold one number in several forms: each row takes
   * the canonical form, and of two rows that become one number the first registered stays.
   */
  private async recanonicalise(): Promise<void> {
    // The order rows were written in: SQLite's rowid, or the registration time alone elsewhere.
    const order = this.db.engine === 'sqlite' ? 'registered_at, rowid' : 'registered_at';
    const rows = await this.db.all<{ phone: string }>(`SELECT phone FROM phones ORDER BY ${order}`);
    const stale = rows.filter((row) => normalizePhoneNumber(row.phone) !== row.phone);
    if (stale.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const { phone } of stale) {
        const canonical = normalizePhoneNumber(phone);
        if (await tx.get('SELECT 1 AS taken FROM phones WHERE phone = ?', [canonical]))
          await tx.run('DELETE FROM phones WHERE phone = ?', [phone]);
        else await tx.run('UPDATE phones SET phone = ?, phone_hash = ? WHERE phone = ?', [canonical, this.hash(canonical), phone]);
      }
    });
  }
}
