// Dev-only routes: fund a wallet, mine blocks, read the demo address book, the registered numbers
// and a wallet's balances.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { typed } from './guards';
import { ApiError } from '../errors';
import { formatSats, parseBtcAmount, satsToNumber } from '../ledger';
import { normalizePhoneNumber } from '../../../src/lib/phone';
import { AMOUNT, objectOf, text, USER_ID } from '../schemas';

/** Whether a source address is this machine's own. */
export function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip);
}

export async function devRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const api = typed(app);
  const { ledger, phones } = ctx;
  // They mint money and list every number with its wallet: from this machine only, unless the
  // server was told to serve them to any address.
  if (!ctx.options.devRoutesFromAnywhere) {
    app.addHook('onRequest', async (request) => {
      if (!isLoopback(request.ip)) {
        throw new ApiError(
          403,
          'DEV_ROUTES_LOOPBACK_ONLY',
          'The dev routes answer this machine only (start the server with --dev-routes-from-anywhere)',
        );
      }
    });
  }

  api.post(
    '/dev/fund',
    { schema: { body: objectOf({ userId: USER_ID, address: text(90), amount: AMOUNT }, ['amount']) } },
    async (request) => {
      const { userId, address, amount } = request.body;
      const user =
        userId !== undefined ? await ledger.userById(userId) : address !== undefined ? await ledger.userByAddress(address) : undefined;
      if (!user) throw new ApiError(404, 'WALLET_NOT_FOUND', 'Give the userId or address of a wallet on this server');
      const sats = parseBtcAmount(amount);
      if (sats === undefined) throw new ApiError(400, 'INVALID_AMOUNT', 'amount must be a positive number of BTC with at most 8 decimals');
      const { txid, height } = await ledger.fundInNewBlock(user.user_id, sats);
      return { txid, height, amount: satsToNumber(sats), address: user.wallet_address, maturesAtHeight: height + 99 };
    },
  );

  api.post('/dev/mine', { schema: { body: objectOf({ blocks: Type.Integer({ minimum: 1, maximum: 1000 }) }) } }, async (request) => ({
    height: await ledger.mineBlocks(request.body.blocks ?? 1),
  }));

  api.get('/dev/address-book', async () => ctx.addressBook);

  api.get('/dev/users', async () => phones.directory());

  // The dev gateway's text messages, newest first: the codes sent to prove numbers. With `to`,
  // those to that number only (any written form of it).
  api.get('/dev/sms-outbox', { schema: { querystring: objectOf({ to: text(64) }) } }, async (request) => {
    const { to } = request.query;
    const wanted = to ? normalizePhoneNumber(to) : undefined;
    return { messages: ctx.outbox?.messages(wanted ? (number) => normalizePhoneNumber(number) === wanted : undefined) ?? [] };
  });

  // What a wallet holds, for checks from outside the app (the browser journeys).
  api.get('/dev/balance/:userId', { schema: { params: objectOf({ userId: USER_ID }, ['userId']) } }, async (request) => {
    if (!(await ledger.userById(request.params.userId))) throw new ApiError(404, 'WALLET_NOT_FOUND', 'No wallet for this user id');
    const { spendableSats, immatureSats, unconfirmedSats } = await ledger.balances(request.params.userId);
    return { spendable: formatSats(spendableSats), immature: formatSats(immatureSats), unconfirmed: formatSats(unconfirmedSats) };
  });
}
