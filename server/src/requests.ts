// Payment requests and their life: asked of the identity a number belonged to when it was asked,
// then paid once (in the same database transaction as the payment), declined by the person asked,
// cancelled by the asker, or expired after a week. A request is answered only by the identity it
// names: the person asked pays or declines it, the asker cancels it.
import { randomBytes } from 'node:crypto';

import type { Executor, Storage } from './storage/storage';
import { ApiError } from './errors';
import { toSats } from '../../src/lib/money';

export const DEFAULT_REQUEST_EXPIRY_MS = 7 * 24 * 60 * 60 * 1000;
/** The most requests one page of a list holds. */
export const REQUEST_PAGE = 50;

export type RequestStatus = 'pending' | 'paid' | 'declined' | 'cancelled' | 'expired';

interface RequestRow {
  request_id: string;
  from_user_id: string;
  to_user_id: string;
  to_phone: string | null;
  amount: number;
  currency: string;
  message: string | null;
  created_at: number;
  status: string;
  txid: string | null;
  answered_at: number | null;
}

/** A request as its two people read it. */
export interface RequestView {
  requestId: string;
  fromUserId: string;
  toUserId: string;
  /** The number it was asked of, as the asker gave it (normalised). */
  toPhone?: string;
  amount: number;
  currency: string;
  message?: string;
  createdAt: number;
  status: RequestStatus;
  txid?: string;
  answeredAt?: number;
}

// Transactions looked up per statement: far below either engine's limit of bound values.
const PAID_BY_BATCH = 500;

export class PaymentRequests {
  constructor(
    private readonly db: Storage,
    private readonly now: () => number,
    private readonly expiryMs = DEFAULT_REQUEST_EXPIRY_MS,
  ) {}

  async create(request: {
    fromUserId: string;
    toUserId: string;
    toPhone: string;
    amount: number;
    currency: string;
    message?: string;
  }): Promise<string> {
    const requestId = `req_${randomBytes(8).toString('hex')}`;
    await this.db.run(
      'INSERT INTO payment_requests (request_id, from_user_id, to_user_id, to_phone, amount, currency, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        requestId,
        request.fromUserId,
        request.toUserId,
        request.toPhone,
        request.amount,
        request.currency,
        request.message ?? null,
        this.now(),
      ],
    );
    return requestId;
  }

  /** The requests asked of `userId` (`received`) or by it (`sent`), newest first, older than `before`. */
  async list(
    userId: string,
    box: 'received' | 'sent',
    page: { limit: number; before?: number },
  ): Promise<{ requests: RequestView[]; nextBefore?: number }> {
    const column = box === 'received' ? 'to_user_id' : 'from_user_id';
    const rows = await this.db.all<RequestRow>(
      `SELECT * FROM payment_requests WHERE ${column} = ? AND created_at < ? ORDER BY created_at DESC, request_id DESC LIMIT ?`,
      [userId, page.before ?? Number.MAX_SAFE_INTEGER, page.limit + 1],
    );
    const shown = rows.slice(0, page.limit).map((row) => this.view(row));
    return rows.length > page.limit ? { requests: shown, nextBefore: shown[shown.length - 1].createdAt } : { requests: shown };
  }

  /** The pending requests asked of `userId`, and the ones it sent answered in the last week: what the wallet read carries. */
  async summaryOf(userId: string): Promise<{ pending: RequestView[]; answered: RequestView[] }> {
    const pending = (await this.list(userId, 'received', { limit: REQUEST_PAGE })).requests.filter((r) => r.status === 'pending');
    const since = this.now() - this.expiryMs;
    const answered = (
      await this.db.all<RequestRow>(
        "SELECT * FROM payment_requests WHERE from_user_id = ? AND status IN ('paid', 'declined') AND answered_at >= ? ORDER BY answered_at DESC LIMIT ?",
        [userId, since, REQUEST_PAGE],
      )
    ).map((row) => this.view(row));
    return { pending, answered };
  }

  /** The requests these transactions paid, by txid: a history row names the request it paid. */
  async paidBy(txids: string[], on: Executor = this.db): Promise<Map<string, { requestId: string; message?: string }>> {
    const paid = new Map<string, { requestId: string; message?: string }>();
    for (let i = 0; i < txids.length; i += PAID_BY_BATCH) {
      const batch = txids.slice(i, i + PAID_BY_BATCH);
      const rows = await on.all<{ request_id: string; message: string | null; txid: string }>(
        `SELECT request_id, message, txid FROM payment_requests WHERE txid IN (${batch.map(() => '?').join(',')})`,
        batch,
      );
      for (const row of rows) paid.set(row.txid, { requestId: row.request_id, ...(row.message ? { message: row.message } : {}) });
    }
    return paid;
  }

  /** Declined by the person asked. */
  decline(userId: string, requestId: string): Promise<RequestView> {
    return this.answer(userId, requestId, 'to_user_id', 'declined');
  }

  /** Cancelled by the asker. */
  cancel(userId: string, requestId: string): Promise<RequestView> {
    return this.answer(userId, requestId, 'from_user_id', 'cancelled');
  }

  /**
   * Checks, inside the payment's transaction and before any money moves, that `payerId` may pay
   * this request to this address with this amount, and answers how to mark it paid.
   */
  async payable(
    tx: Executor,
    payerId: string,
    requestId: string,
    askerAddress: (userId: string) => Promise<string | undefined>,
    address: string,
    amount: unknown,
  ): Promise<(txid: string) => Promise<unknown>> {
    const row = await this.mine(tx, payerId, requestId, 'to_user_id', this.db.forUpdate);
    this.requirePending(row);
    if ((await askerAddress(row.from_user_id)) !== address)
      throw new ApiError(400, 'REQUEST_ADDRESS_MISMATCH', 'A request is paid to the wallet of the person who asked');
    if (row.currency === 'BTC' && toSats(amount) !== toSats(row.amount)) {
      throw new ApiError(400, 'REQUEST_AMOUNT_MISMATCH', `This request asks ${row.amount} BTC`);
    }
    return (txid: string) =>
      tx.run("UPDATE payment_requests SET status = 'paid', txid = ?, answered_at = ? WHERE request_id = ?", [txid, this.now(), requestId]);
  }

  private answer(
    userId: string,
    requestId: string,
    column: 'to_user_id' | 'from_user_id',
    status: 'declined' | 'cancelled',
  ): Promise<RequestView> {
    return this.db.transaction(async (tx) => {
      const row = await this.mine(tx, userId, requestId, column);
      this.requirePending(row);
      await tx.run('UPDATE payment_requests SET status = ?, answered_at = ? WHERE request_id = ?', [status, this.now(), requestId]);
      return this.view({ ...row, status, answered_at: this.now() });
    });
  }

  /** The request, when `userId` is the person it names in `column`; otherwise as if there were none. */
  private async mine(
    on: Executor,
    userId: string,
    requestId: string,
    column: 'to_user_id' | 'from_user_id',
    lock = '',
  ): Promise<RequestRow> {
    // Locked when it is about to be paid: two payments of it wait on each other, and the second finds it paid.
    const row = await on.get<RequestRow>(`SELECT * FROM payment_requests WHERE request_id = ? AND ${column} = ?${lock}`, [
      requestId,
      userId,
    ]);
    if (!row) throw new ApiError(404, 'REQUEST_NOT_FOUND', 'No such request is addressed to this wallet');
    return row;
  }

  private requirePending(row: RequestRow): void {
    const status = this.statusOf(row);
    if (status === 'paid') throw new ApiError(409, 'REQUEST_ALREADY_PAID', 'This request has already been paid');
    if (status !== 'pending') throw new ApiError(409, 'REQUEST_CLOSED', `This request was ${status}`);
  }

  private statusOf(row: RequestRow): RequestStatus {
    if (row.status === 'pending' && this.now() - row.created_at > this.expiryMs) return 'expired';
    return row.status as RequestStatus;
  }

  private view(row: RequestRow): RequestView {
    return {
      requestId: row.request_id,
      fromUserId: row.from_user_id,
      toUserId: row.to_user_id,
      ...(row.to_phone ? { toPhone: row.to_phone } : {}),
      amount: row.amount,
      currency: row.currency,
      ...(row.message ? { message: row.message } : {}),
      createdAt: row.created_at,
      status: this.statusOf(row),
      ...(row.txid ? { txid: row.txid } : {}),
      ...(row.answered_at ? { answeredAt: row.answered_at } : {}),
    };
  }
}
