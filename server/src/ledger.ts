// A simulated regtest ledger: one wallet per user, amounts in whole satoshis, blocks mined on
// demand or on a timer, coinbase rewards that mature after 100 blocks, and sends that debit the
// sender (with a fixed fee) and credit the recipient in one database transaction.
import { randomBytes } from 'node:crypto';

import * as bitcoin from 'bitcoinjs-lib';

import { formatSats, MAX_SATS, NETWORK_FEE_SATS, parseBtcAmount, SATS_PER_BTC, satsToNumber } from '../../src/lib/money';
import { OWN_ADDRESS_MESSAGE, type WalletTransaction } from '../../src/lib/serverApi';
import type { DB } from './db';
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

/** A history row: txid, amount, fee, direction, counterparty, kind, block height, time, entry id. */
type HistoryRow = [string, number, number, string, string | null, string, number | null, number, number];

/** A history page's cursor, "time:entry"; anything else is refused as a bad request. */
export const CURSOR = /^\d{1,16}:\d{1,16}$/;

function parseCursor(cursor: string): { created: number; entry: number } {
  const [created, entry] = cursor.split(':').map(Number);
  return { created, entry };
}

export class Ledger {
  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
    private readonly faucetSats = 0,
  ) {
    if (this.tipHeight() < 0) this.insertBlock(0); // the genesis block
  }

  tipHeight(): number {
    const row = this.db.prepare('SELECT MAX(height) AS h FROM blocks').get() as { h: number | null };
    return row.h ?? -1;
  }

  private insertBlock(height: number): void {
    this.db.prepare('INSERT INTO blocks (height, hash, time) VALUES (?, ?, ?)').run(height, hex(32), Math.floor(this.now() / 1000));
  }

  /** Mines `count` blocks; the first one takes every transaction still waiting. */
  mineBlocks(count: number): number {
    const run = this.db.transaction((n: number) => {
      for (let i = 0; i < n; i++) {
        const height = this.tipHeight() + 1;
        this.insertBlock(height);
        if (i === 0) {
          this.db.prepare('UPDATE txs SET block_height = ? WHERE block_height IS NULL').run(height);
          this.db.prepare('DELETE FROM unconfirmed_receipts').run();
        }
      }
      return this.tipHeight();
    });
    return run(count);
  }

  userById(userId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
  }

  /** The wallet at `address`; a bech32 address written in capitals is the same address. */
  userByAddress(address: string): UserRow | undefined {
    const canonical = isRegtestAddress(address) ? address.toLowerCase() : address;
    return this.db.prepare('SELECT * FROM users WHERE wallet_address = ?').get(canonical) as UserRow | undefined;
  }

  /** Creates the user and its wallet; with a faucet, the wallet starts with spendable coins. */
  createUser(userId: string, deviceId: string | null, placeholderPhone: string | null, faucet = true): UserRow {
    const create = this.db.transaction(() => {
      const address = regtestAddress(randomBytes(20));
      this.db
        .prepare('INSERT INTO users (user_id, wallet_address, device_id, placeholder_phone, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, address, deviceId, placeholderPhone, this.now());
      // The faucet stops, without failing the new wallet, once it would pass the supply.
      if (faucet && this.faucetSats > 0 && this.mintedSats() + this.faucetSats <= MAX_SATS) {
        this.fundInNewBlock(userId, this.faucetSats);
        this.mineBlocks(COINBASE_MATURITY);
      }
      return this.userById(userId) as UserRow;
    });
    return create();
  }

  /** Every satoshi ever minted by coinbase rewards (the faucet, /dev/fund and the seeds). */
  /** Binds every user that has no device yet to this one; answers how many were bound. */
  bindUnboundUsers(deviceId: string): number {
    return this.db.prepare('UPDATE users SET device_id = ? WHERE device_id IS NULL').run(deviceId).changes;
  }

  mintedSats(): number {
    const row = this.db
      .prepare("SELECT COALESCE(SUM(e.amount_sats), 0) AS minted FROM entries e JOIN txs t ON t.txid = e.txid WHERE t.kind = 'coinbase'")
      .get() as { minted: number };
    return row.minted;
  }

  /** Refuses rewards that would take the coins minted in all past the 21 million there can be. */
  private assertSupply(sats: number): void {
    if (this.mintedSats() + sats > MAX_SATS) {
      throw new ApiError(400, 'SUPPLY_EXCEEDED', 'This would mint more than the 21,000,000 BTC there can be');
    }
  }

  /** A coinbase reward to the user, mined at once in a new block (immature for 100 blocks). */
  fundInNewBlock(userId: string, sats: number): { txid: string; height: number } {
    const run = this.db.transaction(() => {
      this.assertSupply(sats);
      const txid = hex(32);
      const height = this.tipHeight() + 1;
      const created = this.now();
      this.insertBlock(height);
      this.db
        .prepare("INSERT INTO txs (txid, kind, block_height, fee_sats, created_at) VALUES (?, 'coinbase', ?, 0, ?)")
        .run(txid, height, created);
      this.db
        .prepare(
          "INSERT INTO entries (txid, user_id, amount_sats, fee_sats, counterparty, direction, created_at) VALUES (?, ?, ?, 0, NULL, 'in', ?)",
        )
        .run(txid, userId, sats, created);
      this.credit(userId, sats);
      return { txid, height };
    });
    return run();
  }

  /** Coinbase rewards to many users in one new block, as one database transaction. */
  fundInOneBlock(grants: { userId: string; sats: number }[]): number {
    const run = this.db.transaction(() => {
      this.assertSupply(grants.reduce((total, grant) => total + grant.sats, 0));
      const height = this.tipHeight() + 1;
      this.insertBlock(height);
      const tx = this.db.prepare("INSERT INTO txs (txid, kind, block_height, fee_sats, created_at) VALUES (?, 'coinbase', ?, 0, ?)");
      const entry = this.db.prepare(
        "INSERT INTO entries (txid, user_id, amount_sats, fee_sats, counterparty, direction, created_at) VALUES (?, ?, ?, 0, NULL, 'in', ?)",
      );
      for (const { userId, sats } of grants) {
        const txid = hex(32);
        const created = this.now();
        tx.run(txid, height, created);
        entry.run(txid, userId, sats, created);
        this.credit(userId, sats);
      }
      return height;
    });
    return run();
  }

  /** Runs `work` as one database transaction (nested ones join it). */
  inTransaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Adds `sats` (negative to take) to the wallet's running balance; called beside every entry. */
  private credit(userId: string, sats: number): void {
    this.db
      .prepare(
        'INSERT INTO balances (user_id, net_sats) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET net_sats = net_sats + excluded.net_sats',
      )
      .run(userId, sats);
  }

  /**
   * The wallet's balances without reading its history: the running balance, less the coinbase
   * rewards of the last 100 blocks (immature), and the receipts not yet in a block (unconfirmed,
   * spendable all the same).
   */
  balances(userId: string): Balances {
    const tip = this.tipHeight();
    const net = (this.db.prepare('SELECT net_sats AS n FROM balances WHERE user_id = ?').get(userId) as { n: number } | undefined)?.n ?? 0;
    const immatureSats = (
      this.db
        .prepare(
          // CROSS JOIN keeps SQLite on the few recent rewards first, not on the wallet's entries, and
          // INDEXED BY on each one's own entries (the wallet's history index would scan them all).
          `SELECT COALESCE(SUM(e.amount_sats), 0) AS n FROM txs t CROSS JOIN entries e INDEXED BY entries_txid ON e.txid = t.txid
           WHERE t.kind = 'coinbase' AND t.block_height > ? AND e.user_id = ?`,
        )
        .get(tip + 1 - COINBASE_MATURITY, userId) as { n: number }
    ).n;
    const unconfirmedSats = (
      this.db.prepare('SELECT COALESCE(SUM(amount_sats), 0) AS n FROM unconfirmed_receipts WHERE user_id = ?').get(userId) as { n: number }
    ).n;
    return { spendableSats: net - immatureSats, immatureSats, unconfirmedSats };
  }

  /** The balances recomputed from every entry of the wallet (for checks of the running balance). */
  balancesFromHistory(userId: string): Balances {
    const tip = this.tipHeight();
    const rows = this.db
      .prepare(
        `SELECT e.amount_sats AS amount, e.fee_sats AS fee, e.direction AS direction, t.kind AS kind, t.block_height AS height
         FROM entries e JOIN txs t ON t.txid = e.txid WHERE e.user_id = ?`,
      )
      .all(userId) as { amount: number; fee: number; direction: string; kind: string; height: number | null }[];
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
  send(userId: string, address: unknown, amount: unknown): SendResult {
    if (!isRegtestAddress(address))
      throw new ApiError(400, 'INVALID_ADDRESS', 'Invalid Bitcoin address: expected a regtest bech32 address (bcrt1...)');
    const sats = parseBtcAmount(amount);
    if (sats === undefined) throw new ApiError(400, 'INVALID_AMOUNT', 'Amount must be a positive number of BTC with at most 8 decimals');
    const run = this.db.transaction(() => {
      const sender = this.userById(userId);
      if (!sender) throw new ApiError(404, 'USER_NOT_FOUND', 'Sender wallet not found');
      const recipient = this.userByAddress(address);
      if (!recipient) throw new ApiError(400, 'UNKNOWN_ADDRESS', 'Unknown address: no wallet on this network has it');
      // Paying oneself would only lose the fee, and list one transaction twice.
      if (recipient.user_id === userId) throw new ApiError(400, 'OWN_ADDRESS', OWN_ADDRESS_MESSAGE);
      const { spendableSats } = this.balances(userId);
      if (sats + FEE_SATS > spendableSats) {
        throw new ApiError(
          400,
          'INSUFFICIENT_FUNDS',
          `Insufficient funds: spendable balance ${formatSats(spendableSats)} BTC, needed ${formatSats(sats + FEE_SATS)} BTC (amount plus fee ${formatSats(FEE_SATS)})`,
        );
      }
      const txid = hex(32);
      const created = this.now();
      this.db
        .prepare("INSERT INTO txs (txid, kind, block_height, fee_sats, created_at) VALUES (?, 'send', NULL, ?, ?)")
        .run(txid, FEE_SATS, created);
      const entry = this.db.prepare(
        'INSERT INTO entries (txid, user_id, amount_sats, fee_sats, counterparty, direction, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      entry.run(txid, userId, sats, FEE_SATS, recipient.wallet_address, 'out', created);
      entry.run(txid, recipient.user_id, sats, 0, sender.wallet_address, 'in', created);
      this.db.prepare('INSERT INTO unconfirmed_receipts (user_id, txid, amount_sats) VALUES (?, ?, ?)').run(recipient.user_id, txid, sats);
      this.credit(userId, -(sats + FEE_SATS));
      this.credit(recipient.user_id, sats);
      return {
        txid,
        amount: satsToNumber(sats),
        fee: satsToNumber(FEE_SATS),
        address: recipient.wallet_address,
        recipientId: recipient.user_id,
      };
    });
    return run();
  }

  /**
   * A wallet's transactions, newest first: the whole history, or with `page` the `limit` newest
   * older than the `before` cursor (from the newest without one) and the cursor of the next page
   * when there is one. A cursor names the position of a row (its time and entry), so a page stays
   * put when newer transactions arrive.
   */
  transactions(userId: string): WalletTransaction[];
  transactions(userId: string, page: { limit: number; before?: string }): { transactions: WalletTransaction[]; nextBefore?: string };
  transactions(
    userId: string,
    page?: { limit: number; before?: string },
  ): WalletTransaction[] | { transactions: WalletTransaction[]; nextBefore?: string } {
    if (!page) return this.rowsToTransactions(userId, this.historyRows(userId));
    const after = page.before === undefined ? undefined : parseCursor(page.before);
    const rows = this.historyRows(userId, page.limit + 1, after);
    const more = rows.length > page.limit;
    const shown = more ? rows.slice(0, page.limit) : rows;
    const last = shown[shown.length - 1];
    return { transactions: this.rowsToTransactions(userId, shown), ...(more && last ? { nextBefore: `${last[7]}:${last[8]}` } : {}) };
  }

  /** One transaction of a wallet's history, by its id; undefined when the wallet has none of that id. */
  transactionById(userId: string, txid: string): WalletTransaction | undefined {
    const rows = this.db
      .prepare(
        `SELECT e.txid, e.amount_sats, e.fee_sats, e.direction, e.counterparty, t.kind, t.block_height, t.created_at, e.id
         FROM entries e JOIN txs t ON t.txid = e.txid WHERE e.user_id = ? AND e.txid = ? ORDER BY e.id LIMIT 1`,
      )
      .raw()
      .all(userId, txid) as HistoryRow[];
    return this.rowsToTransactions(userId, rows)[0];
  }

  /** How many transactions a wallet's history holds. */
  transactionCount(userId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM entries WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  private historyRows(userId: string, limit?: number, before?: { created: number; entry: number }): HistoryRow[] {
    const older = before ? 'AND (e.created_at, e.id) < (?, ?)' : '';
    // Rows as arrays: building an object per row costs more than the query itself at 10,000 rows.
    return this.db
      .prepare(
        `SELECT e.txid, e.amount_sats, e.fee_sats, e.direction, e.counterparty, t.kind, t.block_height, t.created_at, e.id
         FROM entries e JOIN txs t ON t.txid = e.txid WHERE e.user_id = ? ${older}
         ORDER BY e.created_at DESC, e.id DESC ${limit === undefined ? '' : 'LIMIT ?'}`,
      )
      .raw()
      .all(userId, ...(before ? [before.created, before.entry] : []), ...(limit === undefined ? [] : [limit])) as HistoryRow[];
  }

  private rowsToTransactions(userId: string, rows: HistoryRow[]): WalletTransaction[] {
    const tip = this.tipHeight();
    const user = this.userById(userId);
    const ownAddress = user?.wallet_address;
    // Whole satoshis over 1e8 is the double nearest the decimal amount, the same number the
    // decimal text reads as, without writing and reading text for every row.
    const btc = (sats: number) => sats / SATS_PER_BTC;
    return rows.map(([txid, amount, fee, direction, counterparty, kind, height, created]) => {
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
    });
  }
}
