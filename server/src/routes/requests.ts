// Payment requests: asked by a proven identity of a number, listed for the two people they name,
// declined by the person asked, cancelled by the asker. Paying one is a send that names it.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import { requireOwner } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { LookupBudget } from '../lookups';
import { FIATS } from '../../../src/lib/currency';
import { normalizePhoneNumber } from '../../../src/lib/phone';
import { REQUEST_PAGE, type RequestView } from '../requests';
import { objectOf, oneOf, PHONE, requiredText, text, USER_ID } from '../schemas';
import { guarded, identityOf, provenRequest } from './guards';

/**
 * A request with what each of its people needs to show it: the asker's number and wallet (to
 * know and pay them), and the wallet of the person asked (to name them among one's contacts).
 */
export function requestPeople(ctx: ServerContext) {
  return async (request: RequestView) => {
    const asker = await ctx.ledger.userById(request.fromUserId);
    const asked = await ctx.ledger.userById(request.toUserId);
    const fromPhone = (await ctx.phones.linkedOf(request.fromUserId))[0];
    return {
      ...request,
      ...(fromPhone ? { fromPhone } : {}),
      ...(asker ? { fromAddress: asker.wallet_address } : {}),
      ...(asked ? { toAddress: asked.wallet_address } : {}),
    };
  };
}

export async function requestRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { ledger, phones, requests } = ctx;
  const people = requestPeople(ctx);
  const answerBody = objectOf({ userId: USER_ID, requestId: requiredText(64) }, ['userId', 'requestId']);

  await guarded(app, provenRequest(ctx), (group) => {
    group.post(
      ROUTES.requestPayment,
      {
        schema: {
          body: objectOf(
            {
              fromUserId: USER_ID,
              toContactPhone: PHONE,
              amount: Type.Number({ exclusiveMinimum: 0 }),
              currency: oneOf(['BTC', ...FIATS] as const),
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
        if (!(await ledger.userById(fromUserId))) throw new ApiError(400, 'REQUESTER_UNKNOWN', 'Requesting user is not registered');
        // Whether the number is taken is told by the answer: it is charged as a lookup is.
        const { lookups, unprovenChecks } = ctx;
        const proven = (await phones.linkedOf(fromUserId)).length > 0;
        await LookupBudget.chargeOne({ lookups, unprovenChecks, proven }, fromUserId, normalizePhoneNumber(toContactPhone));
        // The request stays with whoever holds the number now, even if the number moves later.
        const toUserId = await phones.userOf(toContactPhone);
        if (!toUserId) throw new ApiError(404, 'RECIPIENT_NOT_FOUND', 'No Ilvora user has this phone number');
        const requestId = await requests.create({
          fromUserId,
          toUserId,
          toPhone: phones.normalize(toContactPhone),
          amount,
          currency,
          message,
        });
        return { success: true, requestId, message: 'Payment request sent' };
      },
    );

    // The requests asked of the identity, or sent by it, newest first, a page at a time.
    group.get(
      ROUTES.requests,
      {
        schema: {
          querystring: objectOf(
            {
              userId: USER_ID,
              box: oneOf(['received', 'sent'] as const),
              limit: Type.String({ pattern: '^[1-9][0-9]{0,2}$' }),
              before: Type.String({ pattern: '^[0-9]{1,16}$' }),
            },
            ['userId', 'box'],
          ),
        },
      },
      async (request) => {
        const { userId, box, limit, before } = request.query;
        requireOwner(identityOf(request), userId);
        const page = await requests.list(userId, box, {
          limit: Math.min(Number(limit ?? REQUEST_PAGE), REQUEST_PAGE),
          ...(before === undefined ? {} : { before: Number(before) }),
        });
        return {
          requests: await Promise.all(page.requests.map(people)),
          ...(page.nextBefore === undefined ? {} : { nextBefore: String(page.nextBefore) }),
        };
      },
    );

    group.post(ROUTES.declineRequest, { schema: { body: answerBody } }, async (request) => {
      const { userId, requestId } = request.body;
      requireOwner(identityOf(request), userId);
      return { success: true, request: await people(await requests.decline(userId, requestId)) };
    });

    group.post(ROUTES.cancelRequest, { schema: { body: answerBody } }, async (request) => {
      const { userId, requestId } = request.body;
      requireOwner(identityOf(request), userId);
      return { success: true, request: await people(await requests.cancel(userId, requestId)) };
    });
  });
}
