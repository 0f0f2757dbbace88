// Wallets, balances, sends and payment requests.

import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { HEADERS, ROUTES } from '../../../src/lib/serverApi';
import { requireOwner } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { IdempotentSends } from '../idempotency';
import { CURSOR, formatSats, isRegtestAddress, type UserRow } from '../ledger';
import { AMOUNT, answerOf, METADATA, nullableText, objectOf, requiredText, text, USER_ID } from '../schemas';
import { guarded, identityOf, provenRequest, type TypedRoutes } from './guards';
import { requestPeople } from './requests';

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;
/** The most transactions one page of a wallet's history holds. */
const MAX_PAGE = 500;

/** Any JSON object, described no further (a transaction row as the ledger writes it). */
const ROW = Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true });

/** The wallet read: balances as decimal texts, a page of transactions, the numbers linked. */
const WALLET_ANSWER = answerOf({
  userId: Type.String(),
  address: Type.String(),
  balance: Type.String(),
  immatureBalance: Type.String(),
  unconfirmedBalance: Type.String(),
  transactionCount: Type.Integer(),
  transactions: Type.Array(ROW),
  nextBefore: Type.Optional(Type.String()),
  linkedPhones: Type.Array(Type.String()),
  movedPhones: Type.Array(answerOf({ phone: Type.String(), movedAt: Type.Number() })),
  requests: answerOf({ pending: Type.Array(ROW), answered: Type.Array(ROW) }),
});

/** A send's outcome; `replayed` when it is the answer of an earlier send with the same key. */
const SEND_ANSWER = answerOf({
  txid: Type.String(),
  amount: Type.Number(),
  fee: Type.Number(),
  address: Type.String(),
  recipientId: Type.String(),
  replayed: Type.Optional(Type.Boolean()),
});

export async function walletRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { ledger, phones } = ctx;
  const people = requestPeople(ctx);

  /** The wallet of a proven identity; made on first use, so that a failed first registration heals. */
  const walletOf = async (userId: string, deviceId: string): Promise<{ user: UserRow; created: boolean }> => {
    const user = await ledger.userById(userId);
    if (user) return { user, created: false };
    return { user: await ledger.createUser(userId, deviceId, null), created: true };
  };

  /** The balances and the history, or with `page` one page of it and the next page's cursor. */
  const walletView = async (user: UserRow, page?: { limit: number; before?: string }) => {
    // The balances, the history and its count as of one moment, whatever sends other processes
    // commit meanwhile: a balance that a row of the same answer does not account for would be wrong.
    const { b, read, count, paid } = await ctx.db.transaction(async (tx) => {
      const b = await ledger.balances(user.user_id, tx);
      const read = page
        ? await ledger.transactions(user.user_id, page, tx)
        : { transactions: await ledger.transactions(user.user_id, undefined, tx) };
      const count = page ? await ledger.transactionCount(user.user_id, tx) : read.transactions.length;
      // A payment that paid a request says so (both its people see it in their history).
      const paid = await ctx.requests.paidBy(
        read.transactions.flatMap((t) => (t.txid ? [t.txid] : [])),
        tx,
      );
      return { b, read, count, paid };
    }, 'snapshot');
    const summary = await ctx.requests.summaryOf(user.user_id);
    const history = {
      ...read,
      transactions: read.transactions.map((tx) => (tx.txid && paid.has(tx.txid) ? { ...tx, request: paid.get(tx.txid) } : tx)),
    };
    return {
      userId: user.user_id,
      address: user.wallet_address,
      balance: formatSats(b.spendableSats),
      immatureBalance: formatSats(b.immatureSats),
      unconfirmedBalance: formatSats(b.unconfirmedSats),
      transactionCount: count,
      linkedPhones: await phones.linkedOf(user.user_id),
      movedPhones: await phones.movedOf(user.user_id),
      // What the alerts need of the requests: the pending ones asked of this wallet, and its own
      // answered in the last week.
      requests: { pending: await Promise.all(summary.pending.map(people)), answered: await Promise.all(summary.answered.map(people)) },
      ...history,
    };
  };
  // Requests of a proven identity for its own wallet.
  await guarded(app, provenRequest(ctx), (group) => {
    const walletQuery = objectOf(
      { userId: USER_ID, limit: Type.String({ pattern: '^[1-9][0-9]{0,3}$' }), before: Type.String({ pattern: CURSOR.source }) },
      ['userId'],
    );

    // Without `limit` the whole history, as every client has read it; with it, the newest page
    // (older than `before` when given) and `nextBefore` while there are more.
    group.get(ROUTES.wallet, { schema: { querystring: walletQuery, response: { 200: WALLET_ANSWER } } }, async (request) => {
      const identity = identityOf(request);
      const { userId, limit, before } = request.query;
      requireOwner(identity, userId);
      if (before !== undefined && limit === undefined) throw new ApiError(400, 'VALIDATION_ERROR', 'before needs a limit');
      const page = limit === undefined ? undefined : { limit: Math.min(Number(limit), MAX_PAGE), before };
      return walletView((await walletOf(userId, request.deviceId)).user, page);
    });

    // One transaction of the proven identity's wallet, by id: what a tapped alert or a link opens.
    group.get(
      ROUTES.walletTransaction,
      {
        schema: { querystring: objectOf({ userId: USER_ID, txid: Type.String({ pattern: '^[0-9a-f]{64}$' }) }, ['userId', 'txid']) },
      },
      async (request) => {
        const { userId, txid } = request.query;
        requireOwner(identityOf(request), userId);
        const transaction = await ledger.transactionById(userId, txid);
        if (!transaction) throw new ApiError(404, 'TRANSACTION_NOT_FOUND', 'This wallet has no transaction with this id');
        return { transaction };
      },
    );

    group.post(
      ROUTES.wallet,
      {
        schema: {
          body: objectOf({ userId: USER_ID, phoneNumber: nullableText(64), metadata: METADATA }, ['userId']),
        },
      },
      async (request) => {
        const identity = identityOf(request);
        const { userId } = request.body;
        requireOwner(identity, userId);
        const { user, created } = await walletOf(userId, request.deviceId);
        return { success: true, userId, address: user.wallet_address, created };
      },
    );

    group.get(ROUTES.balance, { schema: { querystring: objectOf({ walletName: requiredText(128) }, ['walletName']) } }, async (request) => {
      const identity = identityOf(request);
      const { walletName } = request.query;
      const user = (await ledger.userById(walletName)) ?? (await ledger.userByAddress(walletName));
      if (!user) throw new ApiError(404, 'WALLET_NOT_FOUND', 'No wallet has this name');
      requireOwner(identity, user.user_id);
      const b = await ledger.balances(user.user_id);
      return {
        walletName,
        balance: formatSats(b.spendableSats),
        immature: formatSats(b.immatureSats),
        unconfirmed: formatSats(b.unconfirmedSats),
      };
    });
  });

  // The history of an address, for its proven owner only: an address is no secret, its history is.
  await guarded(app, provenRequest(ctx), (group) => {
    group.get(ROUTES.transactions, { schema: { querystring: objectOf({ address: text(90) }, ['address']) } }, async (request) => {
      const { address } = request.query;
      if (!isRegtestAddress(address)) throw new ApiError(400, 'INVALID_ADDRESS', 'address must be a regtest bech32 address');
      const user = await ledger.userByAddress(address);
      // An address no one holds is refused as another's is: the answer says nothing of who holds what.
      if (!user) throw new ApiError(403, 'FORBIDDEN', 'The identity proof does not own this wallet');
      requireOwner(identityOf(request), user.user_id);
      return { address, transactions: await ledger.transactions(user.user_id) };
    });
  });

  await guarded(app, provenRequest(ctx), (group) => paymentRoutes(group, ctx));
}

/** Sends, keyed so that each moves money once, and payment requests: made by a proven identity for itself only. */
function paymentRoutes(group: TypedRoutes, ctx: ServerContext): void {
  const { ledger, requests, db, now, clock } = ctx;
  const sends = new IdempotentSends(db, clock, now);
  const userIdQuery = objectOf({ userId: USER_ID }, ['userId']);

  group.post(
    ROUTES.send,
    {
      schema: {
        querystring: userIdQuery,
        body: objectOf({ address: text(90), amount: AMOUNT, metadata: METADATA, requestId: requiredText(64) }, ['address', 'amount']),
        response: { 200: SEND_ANSWER },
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
      const { replayed, result } = await sends.run(userId, key, IdempotentSends.digestOf(body), async (tx) => {
        // A send that pays a request checks it first and marks it paid with the payment, in one
        // transaction: a request is paid once, and never when it is closed.
        const askerAddress = async (id: string) => (await ledger.userById(id, tx))?.wallet_address;
        const paid = body.requestId
          ? await requests.payable(tx, userId, body.requestId, askerAddress, body.address, body.amount)
          : undefined;
        const sent = await ledger.send(userId, body.address, body.amount, tx);
        await paid?.(sent.txid);
        return sent;
      });
      if (!replayed) return result;
      // The first send's answer again, said to be one: the app tells an earlier payment that went
      // through from one it has just made.
      reply.header('idempotent-replayed', 'true');
      return { ...result, replayed: true };
    },
  );
}
