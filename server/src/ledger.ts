// A simulated regtest ledger: one wallet per user, amounts in whole satoshis, blocks mined on
// demand or on a timer, coinbase rewards that mature after 100 blocks, and sends that debit the
// sender (with a fixed fee) and credit the recipient in one database transaction.
import { randomBytes } from 'node:crypto';

import * as bitcoin from 'bitcoinjs-lib';

import { formatSats, MAX_SATS, NETWORK_FEE_SATS, parseBtcAmount, SATS_PER_BTC, satsToNumber } from '../../src/lib/money';
import { OWN_ADDRESS_MESSAGE, type WalletTransaction } from '../../src/lib/serverApi';
import type { Executor, Storage } from './storage/storage';
import { ApiError } from './errors';

export { formatSats, MAX_SATS, parseBtcAmount, SATS_PER_BTC, satsToNumber };
export const FEE_SATS = NETWORK_FEE_SATS; // 0.00001 BTC, the app counts on it
export const COINBASE_MATURITY = 100;
const REGTEST_PREFIX = 'bcrt';

export interface UserRow {
  user_id: string;
  wallet_address: string;
  device_id: string | null;
  placeholder_phone: string | null;
  created_at: number;
}

export interface Balances {
  spendableSats: number;
  immatureSats: number;
  unconfirmedSats: number;
}

export interface SendResult {
  txid: string;
  amount: number;
  fee: number;
  address: string;
  recipientId: string;
}

/** A bech32 regtest P2WPKH address for 20 bytes of witness program. */
export function regtestAddress(program: Uint8Array): string {
  return bitcoin.address.toBech32(Buffer.from(program), 0, REGTEST_PREFIX);
}

export function isRegtestAddress(text: unknown): text is string {
  if (typeof text !== 'string' || text.length > 90) return false;
  try {
    const decoded = bitcoin.address.fromBech32(text);
    return decoded.prefix === REGTEST_PREFIX && decoded.version === 0 && decoded.data.length === 20;
  } catch {
    return false;
  }
}

const hex = (n: number) => randomBytes(n).toString('hex');

/** A history row: one entry of the wallet and its transaction. */
interface HistoryRow {
  txid: string;
  amount_sats: number;
  fee_sats: number;
  direction: string;
  counterparty: string | null;
  kind: string;
  block_height: number | null;
  created_at: number;
  id: number;
}

/** A history page's cursor, "time:entry"; anything else is refused as a bad request. */
export const CURSOR = /^\d{1,16}:\d{1,16}$/;

function parseCursor(cursor: string): { created: number; entry: number } {
  const [created, entry] = cursor.split(':').map(Number);
  return { created, entry };
}

/**
 * The ledger's operations. Each one that reads and writes runs as one transaction of the storage;
 * given the `tx` of a caller's transaction (a keyed send's), it joins that one instead.
 */
export class Ledger {
  private constructor(
    private readonly db: Storage,
    private readonly now: () => number,
    private readonly faucetSats: number,
  ) {}

  /** The ledger on this storage, with its genesis block once there is none. */
  static async open(db: Storage, now: () => number = Date.now, faucetSats = 0): Promise<Ledger> {
    const ledger = new Ledger(db, now, faucetSats);
    await db.run('INSERT INTO blocks (height, hash, time) VALUES (0, ?, ?) ON CONFLICT DO NOTHING', [hex(32), Math.floor(now() / 1000)]);
    return ledger;
  }

  /** `work` in the caller's transaction when it names one, else in a transaction of its own. */
  private within<T>(tx: Executor | undefined, work: (tx: Executor) => Promise<T>): Promise<T> {
    return tx ? work(tx) : this.db.transaction(work);
  }

  async tipHeight(on: Executor = this.db): Promise<number> {
    const row = await on.get<{ h: number | null }>('SELECT MAX(height) AS h FROM blocks');
    return row?.h ?? -1;
  }

  private async insertBlock(on: Executor, height: number): Promise<void> {
    await on.run('INSERT INTO blocks (height, hash, time) VALUES (?, ?, ?)', [height, hex(32), Math.floor(this.now() / 1000)]);
  }

  /** Mines `count` blocks; the first one takes every transaction still waiting. */
  mineBlocks(count: number, tx?: Executor): Promise<number> {
    return this.within(tx, async (on) => {
      const tip = await this.tipHeight(on);
      for (let i = 1; i <= count; i++) {
        await this.insertBlock(on, tip + i);
        if (i === 1) {
          await on.run('UPDATE txs SET block_height = ? WHERE block_height IS NULL', [tip + 1]);
          await on.run('DELETE FROM unconfirmed_receipts');
        }
      }
      return tip + count;
    });
  }

  userById(userId: string, on: Executor = this.db): Promise<UserRow | undefined> {
    return on.get<UserRow>('SELECT * FROM users WHERE user_id = ?', [userId]);
  }

  /** The wallet at `address`; a bech32 address written in capitals is the same address. */
  userByAddress(address: string, on: Executor = this.db): Promise<UserRow | undefined> {
    const canonical = isRegtestAddress(address) ? address.toLowerCase() : address;
    return on.get<UserRow>('SELECT * FROM users WHERE wallet_address = ?', [canonical]);
  }

  /** Creates the user and its wallet; with a faucet, the wallet starts with spendable coins. */
  createUser(userId: string, deviceId: string | null, placeholderPhone: string | null, faucet = true, tx?: Executor): Promise<UserRow> {
    return this.within(tx, async (on) => {
      const address = regtestAddress(randomBytes(20));
      await on.run('INSERT INTO users (user_id, wallet_address, device_id, placeholder_phone, created_at) VALUES (?, ?, ?, ?, ?)', [
        userId,
        address,
        deviceId,
        placeholderPhone,
        this.now(),
      ]);
      // The faucet stops, without failing the new wallet, once it would pass the supply.
      if (faucet && this.faucetSats > 0 && (await this.mintedSats(on)) + this.faucetSats <= MAX_SATS) {
        await this.fundInNewBlock(userId, this.faucetSats, on);
        await this.mineBlocks(COINBASE_MATURITY, on);
      }
      return (await this.userById(userId, on)) as UserRow;
    });
  }

  /** Binds every user that has no device yet to this one; answers how many were bound. */
  async bindUnboundUsers(deviceId: string): Promise<number> {
    return (await this.db.run('UPDATE users SET device_id = ? WHERE device_id IS NULL', [deviceId])).changes;
  }

  /** Every satoshi ever minted by coinbase rewards (the faucet, /dev/fund and the seeds). */
  async mintedSats(on: Executor = this.db): Promise<number> {
    const row = await on.get<{ minted: number }>(
      "SELECT COALESCE(SUM(e.amount_sats), 0) AS minted FROM entries e JOIN txs t ON t.txid = e.txid WHERE t.kind = 'coinbase'",
    );
    return row?.minted ?? 0;
  }

  /** Refuses rewards that would take the coins minted in all past the 21 million there can be. */
  private async assertSupply(on: Executor, sats: number): Promise<void> {
    if ((await this.mintedSats(on)) + sats > MAX_SATS) {
      throw new ApiError(400, 'SUPPLY_EXCEEDED', 'This would mint more than the 21,000,000 BTC there can be');
    }
  }

  /** A coinbase reward to the user, mined at once in a new block (immature for 100 blocks). */
  fundInNewBlock(userId: string, sats: number, tx?: Executor): Promise<{ txid: string; height: number }> {
    return this.within(tx, async (on) => {
      const { height, txids } = await this.fundBlock(on, [{ userId, sats }]);
      return { txid: txids[0], height };
    });
  }

  /** Coinbase rewards to many users in one new block, as one database transaction. */
  fundInOneBlock(grants: { userId: string; sats: number }[], tx?: Executor): Promise<number> {
    return this.within(tx, async (on) => (await this.fundBlock(on, grants)).height);
  }

  private async fundBlock(on: Executor, grants: { userId: string; sats: number }[]): Promise<{ height: number; txids: string[] }> {
    await this.assertSupply(
      on,
      grants.reduce((total, grant) => total + grant.sats, 0),
    );
    const height = (await this.tipHeight(on)) + 1;
    await this.insertBlock(on, height);
    const txids: string[] = [];
    for (const { userId, sats } of grants) {
      const txid = hex(32);
      txids.push(txid);
      const created = this.now();
      await on.run("INSERT INTO txs (txid, kind, block_height, fee_sats, created_at) VALUES (?, 'coinbase', ?, 0, ?)", [
        txid,
        height,
        created,
      ]);
      await on.run(
        "INSERT INTO entries (txid, user_id, amount_sats, fee_sats, counterparty, direction, created_at) VALUES (?, ?, ?, 0, NULL, 'in', ?)",
        [txid, userId, sats, created],
      );
      await this.credit(on, userId, sats);
    }
    return { height, txids };
  }

  /** Runs `work` as one transaction of the storage. */
  inTransaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  /** Adds `sats` (negative to take) to the wallet's running balance; called beside every entry. */
  private async credit(on: Executor, userId: string, sats: number): Promise<void> {
    await on.run(
      'INSERT INTO balances (user_id, net_sats) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET net_sats = balances.net_sats + excluded.net_sats',
      [userId, sats],
    );
  }

  /**
   * The wallet's balances without reading its history: the running balance, less the coinbase
   * rewards of the last 100 blocks (immature), and the receipts not yet in a block (unconfirmed,
   * spendable all the same).
   */
  async balances(userId: string, on: Executor = this.db): Promise<Balances> {
    const tip = await this.tipHeight(on);
    const net = (await on.get<{ n: number }>('SELECT net_sats AS n FROM balances WHERE user_id = ?', [userId]))?.n ?? 0;
    const immature = await on.get<{ n: number }>(
      this.db.engine === 'sqlite'
        ? // CROSS JOIN keeps SQLite on the few recent rewards first, not on the wallet's entries, and
          // INDEXED BY on each one's own entries (the wallet's history index would scan them all).
          `SELECT COALESCE(SUM(e.amount_sats), 0) AS n FROM txs t CROSS JOIN entries e INDEXED BY entries_txid ON e.txid = t.txid
           WHERE t.kind = 'coinbase' AND t.block_height > ? AND e.user_id = ?`
        : `SELECT COALESCE(SUM(e.amount_sats), 0) AS n FROM txs t JOIN entries e ON e.txid = t.txid
           WHERE t.kind = 'coinbase' AND t.block_height > ? AND e.user_id = ?`,
      [tip + 1 - COINBASE_MATURITY, userId],
    );
    const unconfirmed = await on.get<{ n: number }>(
      'SELECT COALESCE(SUM(amount_sats), 0) AS n FROM unconfirmed_receipts WHERE user_id = ?',
      [userId],
    );
    const immatureSats = immature?.n ?? 0;
    return { spendableSats: net - immatureSats, immatureSats, unconfirmedSats: unconfirmed?.n ?? 0 };
  }

  /** The balances recomputed from every entry of the wallet (for checks of the running balance). */
  async balancesFromHistory(userId: string): Promise<Balances> {
    const tip = await this.tipHeight();
    const rows = await this.db.all<{ amount: number; fee: number; direction: string; kind: string; height: number | null }>(
      `SELECT e.amount_sats AS amount, e.fee_sats AS fee, e.direction AS direction, t.kind AS kind, t.block_height AS height
       FROM entries e JOIN txs t ON t.txid = e.txid WHERE e.user_id = ?`,
      [userId],
    );
    const balances: Balances = { spendableSats: 0, immatureSats: 0, unconfirmedSats: 0 };
    for (const r of rows) {
      const confirmations = r.height === null ? 0 : tip - r.height + 1;
      if (r.direction === 'out') {
        balances.spendableSats -= r.amount + r.fee;
      } else if (r.kind === 'coinbase' && confirmations < COINBASE_MATURITY) {
        balances.immatureSats += r.amount;
      } else {
        balances.spendableSats += r.amount;
        if (confirmations === 0) balances.unconfirmedSats += r.amount;
      }
    }
    return balances;
  }

  /**
   * Moves `sats` from the user's wallet to the wallet at `address`, plus the fee, atomically.
   * Refusals are 400s with a clear text.
   */
  send(userId: string, address: unknown, amount: unknown, tx?: Executor): Promise<SendResult> {
    if (!isRegtestAddress(address))
      throw new ApiError(400, 'INVALID_ADDRESS', 'Invalid Bitcoin address: expected a regtest bech32 address (bcrt1...)');
    const sats = parseBtcAmount(amount);
    if (sats === undefined) throw new ApiError(400, 'INVALID_AMOUNT', 'Amount must be a positive number of BTC with at most 8 decimals');
    return this.within(tx, async (on) => {
      const sender = await this.userById(userId, on);
      if (!sender) throw new ApiError(404, 'USER_NOT_FOUND', 'Sender wallet not found');
      const recipient = await this.userByAddress(address, on);
      if (!recipient) throw new ApiError(400, 'UNKNOWN_ADDRESS', 'Unknown address: no wallet on this network has it');
      // Paying oneself would only lose the fee, and list one transaction twice.
      if (recipient.user_id === userId) throw new ApiError(400, 'OWN_ADDRESS', OWN_ADDRESS_MESSAGE);
      // Both wallets' running balances are locked before the payer's is read, always in the order
      // of their ids: a concurrent payment from the payer waits for this one and then reads what
      // it left, and two payments crossing between the same wallets cannot deadlock.
      await on.all(
        `SELECT user_id FROM balances WHERE user_id IN (?, ?) ORDER BY user_id${this.db.forUpdate}`,
        [userId, recipient.user_id].sort(),
      );
      const { spendableSats } = await this.balances(userId, on);
      if (sats + FEE_SATS > spendableSats) {
        throw new ApiError(
          400,
          'INSUFFICIENT_FUNDS',
          `Insufficient funds: spendable balance ${formatSats(spendableSats)} BTC, needed ${formatSats(sats + FEE_SATS)} BTC (amount plus fee ${formatSats(FEE_SATS)})`,
        );
      }
      const txid = hex(32);
      const created = this.now();
      await on.run("INSERT INTO txs (txid, kind, block_height, fee_sats, created_at) VALUES (?, 'send', NULL, ?, ?)", [
        txid,
        FEE_SATS,
        created,
      ]);
      const entry =
        'INSERT INTO entries (txid, user_id, amount_sats, fee_sats, counterparty, direction, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
      await on.run(entry, [txid, userId, sats, FEE_SATS, recipient.wallet_address, 'out', created]);
      await on.run(entry, [txid, recipient.user_id, sats, 0, sender.wallet_address, 'in', created]);
      await on.run('INSERT INTO unconfirmed_receipts (user_id, txid, amount_sats) VALUES (?, ?, ?)', [recipient.user_id, txid, sats]);
      await this.credit(on, userId, -(sats + FEE_SATS));
      await this.credit(on, recipient.user_id, sats);
      return {
        txid,
        amount: satsToNumber(sats),
        fee: satsToNumber(FEE_SATS),
        address: recipient.wallet_address,
        recipientId: recipient.user_id,
      };
    });
  }

  /**
   * A wallet's transactions, newest first: the whole history, or with `page` the `limit` newest
   * older than the `before` cursor (from the newest without one) and the cursor of the next page
   * when there is one. A cursor names the position of a row (its time and entry), so a page stays
   * put when newer transactions arrive.
   */
  transactions(userId: string, page?: undefined, on?: Executor): Promise<WalletTransaction[]>;
  transactions(
    userId: string,
    page: { limit: number; before?: string },
    on?: Executor,
  ): Promise<{ transactions: WalletTransaction[]; nextBefore?: string }>;
  async transactions(
    userId: string,
    page?: { limit: number; before?: string },
    on: Executor = this.db,
  ): Promise<WalletTransaction[] | { transactions: WalletTransaction[]; nextBefore?: string }> {
    if (!page) return this.rowsToTransactions(userId, await this.historyRows(on, userId), on);
    const after = page.before === undefined ? undefined : parseCursor(page.before);
    const rows = await this.historyRows(on, userId, page.limit + 1, after);
    const more = rows.length > page.limit;
    const shown = more ? rows.slice(0, page.limit) : rows;
    const last = shown[shown.length - 1];
    return {
      transactions: await this.rowsToTransactions(userId, shown, on),
      ...(more && last ? { nextBefore: `${last.created_at}:${last.id}` } : {}),
    };
  }

  /** One transaction of a wallet's history, by its id; undefined when the wallet has none of that id. */
  async transactionById(userId: string, txid: string): Promise<WalletTransaction | undefined> {
    const rows = await this.db.all<HistoryRow>(
      `SELECT e.txid, e.amount_sats, e.fee_sats, e.direction, e.counterparty, t.kind, t.block_height, t.created_at, e.id
       FROM entries e JOIN txs t ON t.txid = e.txid WHERE e.user_id = ? AND e.txid = ? ORDER BY e.id LIMIT 1`,
      [userId, txid],
    );
    return (await this.rowsToTransactions(userId, rows))[0];
  }

  /** How many transactions a wallet's history holds. */
  async transactionCount(userId: string, on: Executor = this.db): Promise<number> {
    return (await on.get<{ n: number }>('SELECT COUNT(*) AS n FROM entries WHERE user_id = ?', [userId]))?.n ?? 0;
  }

  private historyRows(on: Executor, userId: string, limit?: number, before?: { created: number; entry: number }): Promise<HistoryRow[]> {
    const older = before ? 'AND (e.created_at, e.id) < (?, ?)' : '';
    return on.all<HistoryRow>(
      `SELECT e.txid, e.amount_sats, e.fee_sats, e.direction, e.counterparty, t.kind, t.block_height, t.created_at, e.id
       FROM entries e JOIN txs t ON t.txid = e.txid WHERE e.user_id = ? ${older}
       ORDER BY e.created_at DESC, e.id DESC ${limit === undefined ? '' : 'LIMIT ?'}`,
      [userId, ...(before ? [before.created, before.entry] : []), ...(limit === undefined ? [] : [limit])],
    );
  }

  private async rowsToTransactions(userId: string, rows: HistoryRow[], on: Executor = this.db): Promise<WalletTransaction[]> {
    const tip = await this.tipHeight(on);
    const user = await this.userById(userId, on);
    const ownAddress = user?.wallet_address;
    // Whole satoshis over 1e8 is the double nearest the decimal amount, the same number the
    // decimal text reads as, without writing and reading text for every row.
    const btc = (sats: number) => sats / SATS_PER_BTC;
    return rows.map(
      ({ txid, amount_sats: amount, fee_sats: fee, direction, counterparty, kind, block_height: height, created_at: created }) => {
        const out = direction === 'out';
        const confirmations = height === null ? 0 : tip - height + 1;
        const category = out ? 'send' : kind === 'coinbase' ? (confirmations >= COINBASE_MATURITY ? 'generate' : 'immature') : 'receive';
        const tx: WalletTransaction = {
          txid,
          hash: txid,
          amount: btc(out ? -amount : amount),
          confirmations,
          category,
          time: Math.floor(created / 1000),
          timestamp: created,
          address: out ? (counterparty ?? undefined) : ownAddress,
        };
        if (out) tx.fee = btc(-fee);
        // Who paid a received payment (a reward has no payer): the app names a contact from it.
        else if (counterparty) tx.fromAddress = counterparty;
        if (height !== null) tx.blockheight = height;
        return tx;
      },
    );
  }
}
