// Wallets, balances, sends and payment requests.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { HEADERS, ROUTES } from '../../../src/lib/serverApi';
import { requireOwner } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { IdempotentSends } from '../idempotency';
import { CURSOR, formatSats, isRegtestAddress, type UserRow } from '../ledger';
import { AMOUNT, METADATA, objectOf, PHONE, requiredText, text, USER_ID } from '../schemas';
import { identityOf, provenRequest, signedHeaders } from './guards';

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;
/** The most transactions one page of a wallet's history holds. */
const MAX_PAGE = 500;

interface SendBody {
  address: string;
  amount: number | string;
  metadata?: Record<string, unknown>;
}

interface PaymentRequestBody {
  fromUserId: string;
  toContactPhone: string;
  amount: number;
  currency: 'BTC' | 'USD';
  message?: string;
}

export async function walletRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { ledger, phones } = ctx;
  const signed = signedHeaders(ctx);
  const proven = provenRequest(ctx);

  /** The wallet of a proven identity; made on first use, so that a failed first registration heals. */
  const walletOf = (userId: string, deviceId: string): { user: UserRow; created: boolean } => {
    const user = ledger.userById(userId);
    if (user) return { user, created: false };
    return { user: ledger.createUser(userId, deviceId, null), created: true };
  };

  /** The balances and the history, or with `page` one page of it and the next page's cursor. */
  const walletView = (user: UserRow, page?: { limit: number; before?: string }) => {
    const b = ledger.balances(user.user_id);
    const history = page ? ledger.transactions(user.user_id, page) : { transactions: ledger.transactions(user.user_id) };
    return {
      userId: user.user_id,
      address: user.wallet_address,
      balance: formatSats(b.spendableSats),
      immatureBalance: formatSats(b.immatureSats),
      unconfirmedBalance: formatSats(b.unconfirmedSats),
      transactionCount: page ? ledger.transactionCount(user.user_id) : history.transactions.length,
      linkedPhones: phones.linkedOf(user.user_id),
      movedPhones: phones.movedOf(user.user_id),
      ...history,
    };
  };
  const walletQuery = objectOf(
    { userId: USER_ID, limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' }, before: { type: 'string', pattern: CURSOR.source } },
    ['userId'],
  );

  // Without `limit` the whole history, as every client has read it; with it, the newest page
  // (older than `before` when given) and `nextBefore` while there are more.
  app.get<{ Querystring: { userId: string; limit?: string; before?: string } }>(
    ROUTES.wallet,
    { onRequest: proven, schema: { querystring: walletQuery } },
    async (request) => {
      const identity = identityOf(request);
      const { userId, limit, before } = request.query;
      requireOwner(identity, userId);
      if (before !== undefined && limit === undefined) throw new ApiError(400, 'VALIDATION_ERROR', 'before needs a limit');
      const page = limit === undefined ? undefined : { limit: Math.min(Number(limit), MAX_PAGE), before };
      return walletView(walletOf(userId, request.deviceId).user, page);
    },
  );

  // One transaction of the proven identity's wallet, by id: what a tapped alert or a link opens.
  app.get<{ Querystring: { userId: string; txid: string } }>(
    ROUTES.walletTransaction,
    {
      onRequest: proven,
      schema: { querystring: objectOf({ userId: USER_ID, txid: { type: 'string', pattern: '^[0-9a-f]{64}$' } }, ['userId', 'txid']) },
    },
    async (request) => {
      const { userId, txid } = request.query;
      requireOwner(identityOf(request), userId);
      const transaction = ledger.transactionById(userId, txid);
      if (!transaction) throw new ApiError(404, 'TRANSACTION_NOT_FOUND', 'This wallet has no transaction with this id');
      return { transaction };
    },
  );

  app.post<{ Body: { userId: string; phoneNumber?: string | null; metadata?: object } }>(
    ROUTES.wallet,
    {
      onRequest: proven,
      schema: {
        body: objectOf({ userId: USER_ID, phoneNumber: { type: ['string', 'null'], maxLength: 64 }, metadata: METADATA }, ['userId']),
      },
    },
    async (request) => {
      const identity = identityOf(request);
      const { userId } = request.body;
      requireOwner(identity, userId);
      const { user, created } = walletOf(userId, request.deviceId);
      return { success: true, userId, address: user.wallet_address, created };
    },
  );

  app.get<{ Querystring: { walletName: string } }>(
    ROUTES.balance,
    { onRequest: proven, schema: { querystring: objectOf({ walletName: requiredText(128) }, ['walletName']) } },
    async (request) => {
      const identity = identityOf(request);
      const { walletName } = request.query;
      const user = ledger.userById(walletName) ?? ledger.userByAddress(walletName);
      if (!user) throw new ApiError(404, 'WALLET_NOT_FOUND', 'No wallet has this name');
      requireOwner(identity, user.user_id);
      const b = ledger.balances(user.user_id);
      return {
        walletName,
        balance: formatSats(b.spendableSats),
        immature: formatSats(b.immatureSats),
        unconfirmed: formatSats(b.unconfirmedSats),
      };
    },
  );

  app.get<{ Querystring: { address: string } }>(
    ROUTES.transactions,
    { onRequest: signed, schema: { querystring: objectOf({ address: text(90) }, ['address']) } },
    async (request) => {
      const { address } = request.query;
      if (!isRegtestAddress(address)) throw new ApiError(400, 'INVALID_ADDRESS', 'address must be a regtest bech32 address');
      const user = ledger.userByAddress(address);
      return { address, transactions: user ? ledger.transactions(user.user_id) : [] };
    },
  );

  await paymentRoutes(app, ctx);
}

/** Sends, keyed so that each moves money once, and payment requests: made by a proven identity for itself only. */
async function paymentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { ledger, phones, db, now, clock } = ctx;
  const proven = provenRequest(ctx);
  const sends = new IdempotentSends(db, clock, now);
  const userIdQuery = objectOf({ userId: USER_ID }, ['userId']);

  app.post<{ Querystring: { userId: string }; Body: SendBody }>(
    ROUTES.send,
    {
      onRequest: proven,
      schema: {
        querystring: userIdQuery,
        body: objectOf({ address: text(90), amount: AMOUNT, metadata: METADATA }, ['address', 'amount']),
      },
    },
    async (request, reply) => {
      const identity = identityOf(request);
      const { userId } = request.query;
      requireOwner(identity, userId);
      const body = request.body;
      const keyHeader = request.headers[HEADERS.idempotencyKey.toLowerCase()];
      const key = Array.isArray(keyHeader) ? keyHeader[0] : keyHeader;
      // Without a key a replayed request would pay again: every send names the payment it is.
      if (key === undefined)
        throw new ApiError(
          400,
          'IDEMPOTENCY_KEY_REQUIRED',
          'Idempotency-Key is required: one per payment, the same for every attempt of it',
        );
      if (!IDEMPOTENCY_KEY.test(key))
        throw new ApiError(400, 'INVALID_IDEMPOTENCY_KEY', 'Idempotency-Key must be 8 to 128 letters, digits, "-" or "_"');
      const { replayed, result } = sends.run(userId, key, IdempotentSends.digestOf(body), () =>
        ledger.send(userId, body.address, body.amount),
      );
      if (!replayed) return result;
      // The first send's answer again, said to be one: the app tells an earlier payment that went
      // through from one it has just made.
      reply.header('idempotent-replayed', 'true');
      return { ...result, replayed: true };
    },
  );

  app.post<{ Body: PaymentRequestBody }>(
    ROUTES.requestPayment,
    {
      onRequest: proven,
      schema: {
        body: objectOf(
          {
            fromUserId: USER_ID,
            toContactPhone: PHONE,
            amount: { type: 'number', exclusiveMinimum: 0 },
            currency: { type: 'string', enum: ['BTC', 'USD'] },
            message: text(500),
          },
          ['fromUserId', 'toContactPhone', 'amount', 'currency'],
        ),
      },
    },
    async (request) => {
      const { fromUserId, toContactPhone, amount, currency, message } = request.body;
      // A request names its sender: only that identity, from its own device, may send it.
      requireOwner(identityOf(request), fromUserId);
      if (!ledger.userById(fromUserId)) throw new ApiError(400, 'REQUESTER_UNKNOWN', 'Requesting user is not registered');
      const recipient = phones.userOf(toContactPhone);
      if (!recipient) throw new ApiError(404, 'RECIPIENT_NOT_FOUND', 'No Ilvora user has this phone number');
      const requestId = `req_${randomBytes(8).toString('hex')}`;
      db.prepare(
        'INSERT INTO payment_requests (request_id, from_user_id, to_user_id, amount, currency, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(requestId, fromUserId, recipient, amount, currency, message ?? null, now());
      return { success: true, requestId, message: 'Payment request sent' };
    },
  );
}
