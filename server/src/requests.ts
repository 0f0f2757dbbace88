// Payment requests and their life: asked of the identity a number belonged to when it was asked,
// then paid once (in the same database transaction as the payment), declined by the person asked,
// cancelled by the asker, or expired after a week. A request is answered only by the identity it
// names: the person asked pays or declines it, the asker cancels it.
import { randomBytes } from 'node:crypto';

import type { DB } from './db';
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

export class PaymentRequests {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly expiryMs = DEFAULT_REQUEST_EXPIRY_MS,
  ) {}

  create(request: { fromUserId: string; toUserId: string; toPhone: string; amount: number; currency: string; message?: string }): string {
    const requestId = `req_${randomBytes(8).toString('hex')}`;
    this.db
      .prepare(
        'INSERT INTO payment_requests (request_id, from_user_id, to_user_id, to_phone, amount, currency, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        requestId,
        request.fromUserId,
        request.toUserId,
        request.toPhone,
        request.amount,
        request.currency,
        request.message ?? null,
        this.now(),
      );
    return requestId;
  }

  /** The requests asked of `userId` (`received`) or by it (`sent`), newest first, older than `before`. */
  list(
    userId: string,
    box: 'received' | 'sent',
    page: { limit: number; before?: number },
  ): { requests: RequestView[]; nextBefore?: number } {
    const column = box === 'received' ? 'to_user_id' : 'from_user_id';
    const rows = this.db
      .prepare(`SELECT * FROM payment_requests WHERE ${column} = ? AND created_at < ? ORDER BY created_at DESC, request_id DESC LIMIT ?`)
      .all(userId, page.before ?? Number.MAX_SAFE_INTEGER, page.limit + 1) as RequestRow[];
    const shown = rows.slice(0, page.limit).map((row) => this.view(row));
    return rows.length > page.limit ? { requests: shown, nextBefore: shown[shown.length - 1].createdAt } : { requests: shown };
  }

  /** The pending requests asked of `userId`, and the ones it sent answered in the last week: what the wallet read carries. */
  summaryOf(userId: string): { pending: RequestView[]; answered: RequestView[] } {
    const pending = this.list(userId, 'received', { limit: REQUEST_PAGE }).requests.filter((r) => r.status === 'pending');
    const since = this.now() - this.expiryMs;
    const answered = (
      this.db
        .prepare(
          "SELECT * FROM payment_requests WHERE from_user_id = ? AND status IN ('paid', 'declined') AND answered_at >= ? ORDER BY answered_at DESC LIMIT ?",
        )
        .all(userId, since, REQUEST_PAGE) as RequestRow[]
    ).map((row) => this.view(row));
    return { pending, answered };
  }

  /** The requests these transactions paid, by txid: a history row names the request it paid. */
  paidBy(txids: string[]): Map<string, { requestId: string; message?: string }> {
    const paid = new Map<string, { requestId: string; message?: string }>();
    if (txids.length === 0) return paid;
    const rows = this.db
      .prepare(`SELECT request_id, message, txid FROM payment_requests WHERE txid IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(txids)) as { request_id: string; message: string | null; txid: string }[];
    for (const row of rows) paid.set(row.txid, { requestId: row.request_id, ...(row.message ? { message: row.message } : {}) });
    return paid;
  }

  /** Declined by the person asked. */
  decline(userId: string, requestId: string): RequestView {
    return this.answer(userId, requestId, 'to_user_id', 'declined');
  }

  /** Cancelled by the asker. */
  cancel(userId: string, requestId: string): RequestView {
    return this.answer(userId, requestId, 'from_user_id', 'cancelled');
  }

  /**
   * Checks, inside the payment's transaction and before any money moves, that `payerId` may pay
   * this request to this address with this amount, and answers how to mark it paid.
   */
  payable(payerId: string, requestId: string, askerAddress: (userId: string) => string | undefined, address: string, amount: unknown) {
    const row = this.mine(payerId, requestId, 'to_user_id');
    this.requirePending(row);
    if (askerAddress(row.from_user_id) !== address)
      throw new ApiError(400, 'REQUEST_ADDRESS_MISMATCH', 'A request is paid to the wallet of the person who asked');
    if (row.currency === 'BTC' && toSats(amount) !== toSats(row.amount)) {
      throw new ApiError(400, 'REQUEST_AMOUNT_MISMATCH', `This request asks ${row.amount} BTC`);
    }
    return (txid: string) =>
      this.db
        .prepare("UPDATE payment_requests SET status = 'paid', txid = ?, answered_at = ? WHERE request_id = ?")
        .run(txid, this.now(), requestId);
  }

  private answer(userId: string, requestId: string, column: 'to_user_id' | 'from_user_id', status: 'declined' | 'cancelled'): RequestView {
    return this.db.transaction(() => {
      const row = this.mine(userId, requestId, column);
      this.requirePending(row);
      this.db.prepare('UPDATE payment_requests SET status = ?, answered_at = ? WHERE request_id = ?').run(status, this.now(), requestId);
      return this.view({ ...row, status, answered_at: this.now() });
    })();
  }

  /** The request, when `userId` is the person it names in `column`; otherwise as if there were none. */
  private mine(userId: string, requestId: string, column: 'to_user_id' | 'from_user_id'): RequestRow {
    const row = this.db.prepare(`SELECT * FROM payment_requests WHERE request_id = ? AND ${column} = ?`).get(requestId, userId) as
      RequestRow | undefined;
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
