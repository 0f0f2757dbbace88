// Contact resolution, phone hashes, and the two requests of phone registration. Every one of them
// is made by a proven identity from its own device: a number is claimed for, and looked up by,
// the identity that asks.
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import { requireOwner } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { canonicalPhone } from '../phoneRule';
import { HEX64, METADATA, objectOf, PHONE, requiredText, USER_ID } from '../schemas';
import { identityOf, provenRequest } from './guards';

// The whole address book goes in one request: heavy users hold tens of thousands of contacts.
export const MAX_CONTACTS = 50000;
/** Numbers in one resolution request, all contacts together. */
export const MAX_NUMBERS = 100000;
const RESOLVE_BODY_LIMIT = 8 * 1024 * 1024;

interface ResolveBody {
  contacts: { name?: string; phones: (string | null)[]; id?: string }[];
  requesterId: string;
}

export async function contactRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { ledger, phones, lookups } = ctx;
  const proven = provenRequest(ctx);

  const contact = objectOf(
    {
      name: { type: ['string', 'null'], maxLength: 256 },
      phones: { type: 'array', maxItems: 64, items: { type: ['string', 'null'], maxLength: 64 } },
    },
    ['phones'],
  );

  app.post<{ Body: ResolveBody }>(
    ROUTES.resolveContacts,
    {
      bodyLimit: RESOLVE_BODY_LIMIT,
      onRequest: proven,
      schema: {
        body: objectOf({ contacts: { type: 'array', maxItems: MAX_CONTACTS, items: contact }, requesterId: requiredText(128) }, [
          'contacts',
          'requesterId',
        ]),
      },
    },
    async (request) => {
      const { contacts, requesterId } = request.body;
      if (!new RegExp(USER_ID.pattern).test(requesterId)) throw new ApiError(400, 'INVALID_REQUEST', 'requesterId is malformed');
      requireOwner(identityOf(request), requesterId);
      if (!ledger.userById(requesterId)) throw new ApiError(400, 'REQUESTER_UNKNOWN', 'Requester user is not registered');
      const numbers: string[] = [];
      for (const c of contacts) for (const phone of c.phones) if (phone !== null && phone !== '') numbers.push(phone);
      if (numbers.length > MAX_NUMBERS) {
        throw new ApiError(
          413,
          'TOO_MANY_NUMBERS',
          `A resolution request holds at most ${MAX_NUMBERS} numbers; this one holds ${numbers.length}`,
        );
      }
      lookups.charge(requesterId, numbers.map(canonicalPhone));
      return { users: phones.resolve(numbers) };
    },
  );

  app.post<{ Body: { phoneHash: string; userId: string; timestamp: number } }>(
    ROUTES.registerPhone,
    {
      onRequest: proven,
      schema: {
        body: objectOf({ phoneHash: HEX64, userId: USER_ID, timestamp: { type: 'number' } }, ['phoneHash', 'userId', 'timestamp']),
      },
    },
    async (request) => {
      const { phoneHash, userId } = request.body;
      requireOwner(identityOf(request), userId);
      if (!ledger.userById(userId)) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
      phones.linkHash(userId, phoneHash);
      return { data: { success: true, phoneHash, userId } };
    },
  );

  // Whether a number is taken: a lookup like any other, charged to the asker's budget.
  app.post<{ Body: { phoneNumber: string } }>(
    ROUTES.checkPhone,
    { onRequest: proven, schema: { body: objectOf({ phoneNumber: PHONE }, ['phoneNumber']) } },
    async (request) => {
      const canonical = canonicalPhone(request.body.phoneNumber);
      lookups.charge(identityOf(request).identityId, [canonical]);
      return { registered: phones.userOf(canonical) !== undefined };
    },
  );

  app.post<{ Body: { userId: string; phoneNumber: string; walletAddress: string; metadata?: object } }>(
    ROUTES.privacyRegister,
    {
      onRequest: proven,
      schema: {
        body: objectOf({ userId: USER_ID, phoneNumber: PHONE, walletAddress: requiredText(90), metadata: METADATA }, [
          'userId',
          'phoneNumber',
          'walletAddress',
        ]),
      },
    },
    async (request) => {
      const { userId, phoneNumber, walletAddress } = request.body;
      requireOwner(identityOf(request), userId);
      const user = ledger.userById(userId);
      if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
      if (user.wallet_address !== walletAddress) throw new ApiError(403, 'WALLET_MISMATCH', 'walletAddress is not the wallet of this user');
      const { phoneHash, normalizedPhone } = phones.register(userId, phoneNumber);
      return { success: true, phoneHash, normalizedPhone };
    },
  );
}
