// Contact resolution, phone hashes, and the two unsigned requests of phone registration.
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import { requireOwner } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { HEX64, METADATA, objectOf, PHONE, requiredText, USER_ID } from '../schemas';
import { signedHeaders } from './guards';

// The whole address book goes in one request: heavy users hold tens of thousands of contacts.
export const MAX_CONTACTS = 50000;
const RESOLVE_BODY_LIMIT = 8 * 1024 * 1024;

interface ResolveBody {
  contacts: { name?: string; phones: (string | null)[]; id?: string }[];
  requesterId: string;
}

export async function contactRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { auth, ledger, phones } = ctx;
  const signed = signedHeaders(ctx);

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
      preValidation: signed,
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
      const proof = auth.checkProof(request, request.deviceId, false);
      if (proof) requireOwner(proof, requesterId);
      if (!ledger.userById(requesterId)) throw new ApiError(400, 'REQUESTER_UNKNOWN', 'Requester user is not registered');
      const numbers = contacts.flatMap((c) => c.phones.filter((phone): phone is string => phone !== null));
      return { users: phones.resolve(numbers) };
    },
  );

  app.post<{ Body: { phoneHash: string; userId: string; timestamp: number } }>(
    ROUTES.registerPhone,
    {
      preValidation: signed,
      schema: {
        body: objectOf({ phoneHash: HEX64, userId: USER_ID, timestamp: { type: 'number' } }, ['phoneHash', 'userId', 'timestamp']),
      },
    },
    async (request) => {
      const { phoneHash, userId } = request.body;
      if (!ledger.userById(userId)) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
      phones.linkHash(userId, phoneHash);
      return { data: { success: true, phoneHash, userId } };
    },
  );

  // The phone registration screen sends these two directly: no signed headers, no proof.
  app.post<{ Body: { phoneNumber: string } }>(
    ROUTES.checkPhone,
    { schema: { body: objectOf({ phoneNumber: PHONE }, ['phoneNumber']) } },
    async (request) => ({ registered: phones.userOf(request.body.phoneNumber) !== undefined }),
  );

  app.post<{ Body: { userId: string; phoneNumber: string; walletAddress: string; metadata?: object } }>(
    ROUTES.privacyRegister,
    {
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
      const user = ledger.userById(userId);
      if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
      if (user.wallet_address !== walletAddress) throw new ApiError(403, 'WALLET_MISMATCH', 'walletAddress is not the wallet of this user');
      const { phoneHash, normalizedPhone } = phones.register(userId, phoneNumber);
      return { success: true, phoneHash, normalizedPhone };
    },
  );
}
