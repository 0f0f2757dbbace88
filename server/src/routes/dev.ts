// Dev-only routes: fund a wallet, mine blocks, read the demo address book, the registered numbers
// and a wallet's balances.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { formatSats, parseBtcAmount, satsToNumber } from '../ledger';
import { normalizePhoneNumber } from '../../../src/lib/phone';
import { AMOUNT, objectOf, text, USER_ID } from '../schemas';

export async function devRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { ledger, phones } = ctx;

  app.post<{ Body: { userId?: string; address?: string; amount: number | string } }>(
    '/dev/fund',
    { schema: { body: objectOf({ userId: USER_ID, address: text(90), amount: AMOUNT }, ['amount']) } },
    async (request) => {
      const { userId, address, amount } = request.body;
      const user = userId !== undefined ? ledger.userById(userId) : address !== undefined ? ledger.userByAddress(address) : undefined;
      if (!user) throw new ApiError(404, 'WALLET_NOT_FOUND', 'Give the userId or address of a wallet on this server');
      const sats = parseBtcAmount(amount);
      if (sats === undefined) throw new ApiError(400, 'INVALID_AMOUNT', 'amount must be a positive number of BTC with at most 8 decimals');
      const { txid, height } = ledger.fundInNewBlock(user.user_id, sats);
      return { txid, height, amount: satsToNumber(sats), address: user.wallet_address, maturesAtHeight: height + 99 };
    },
  );

  app.post<{ Body: { blocks?: number } }>(
    '/dev/mine',
    { schema: { body: objectOf({ blocks: { type: 'integer', minimum: 1, maximum: 1000 } }) } },
    async (request) => ({ height: ledger.mineBlocks(request.body.blocks ?? 1) }),
  );

  app.get('/dev/address-book', async () => ctx.addressBook);

  app.get('/dev/users', async () => phones.directory());

  // The dev gateway's text messages, newest first: the codes sent to prove numbers. With `to`,
  // those to that number only (any written form of it).
  app.get<{ Querystring: { to?: string } }>('/dev/sms-outbox', { schema: { querystring: objectOf({ to: text(64) }) } }, async (request) => {
    const { to } = request.query;
    const wanted = to ? normalizePhoneNumber(to) : undefined;
    return { messages: ctx.outbox?.messages(wanted ? (number) => normalizePhoneNumber(number) === wanted : undefined) ?? [] };
  });

  // What a wallet holds, for checks from outside the app (the browser journeys).
  app.get<{ Params: { userId: string } }>(
    '/dev/balance/:userId',
    { schema: { params: objectOf({ userId: USER_ID }, ['userId']) } },
    async (request) => {
      if (!ledger.userById(request.params.userId)) throw new ApiError(404, 'WALLET_NOT_FOUND', 'No wallet for this user id');
      const { spendableSats, immatureSats, unconfirmedSats } = ledger.balances(request.params.userId);
      return { spendable: formatSats(spendableSats), immature: formatSats(immatureSats), unconfirmed: formatSats(unconfirmedSats) };
    },
  );
}
