// Challenges for identity proofs, and user registration.
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import { requireOwner } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { METADATA, objectOf, text, USER_ID } from '../schemas';
import { provenRequest, signedHeaders } from './guards';

interface RegisterBody {
  userId: string;
  phoneNumber?: string;
  walletAddress?: string;
  platform?: string;
  version?: string;
  metadata?: Record<string, unknown>;
}

const USER_ID_PATTERN = new RegExp(USER_ID.pattern);

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { auth, ledger, registrations } = ctx;
  const signed = signedHeaders(ctx);
  const maybeProven = provenRequest(ctx, false);

  app.post<{ Body: { identityId: string } }>(
    ROUTES.challenge,
    { onRequest: signed, schema: { body: objectOf({ identityId: USER_ID }, ['identityId']) } },
    async (request) => auth.issueChallenge(request.body.identityId, request.deviceId),
  );

  app.post<{ Body: RegisterBody }>(
    ROUTES.registerUser,
    {
      onRequest: maybeProven,
      schema: {
        body: objectOf(
          { userId: USER_ID, phoneNumber: text(64), walletAddress: text(256), platform: text(256), version: text(256), metadata: METADATA },
          ['userId'],
        ),
      },
    },
    async (request, reply) => {
      const { userId, phoneNumber } = request.body;
      const proof = request.identity;
      const existing = ledger.userById(userId);
      // Numbers of the form "temp_…" are placeholders, not phone numbers anyone can be found by.
      const realPhone = phoneNumber && !phoneNumber.startsWith('temp_') ? phoneNumber : undefined;
      // A number is linked only by the code sent to it (POST /api/privacy/send-code, then
      // /api/privacy/register); one given here would be claimed unproven.
      if (realPhone) {
        throw new ApiError(
          400,
          'PHONE_CODE_REQUIRED',
          'A phone number is linked only with the code sent to it: use /api/privacy/send-code',
        );
      }
      if (existing) {
        if (!proof) throw new ApiError(401, 'IDENTITY_REQUIRED', 'Changing a registered user needs its identity proof');
        requireOwner(proof, userId);
        return { success: true, userId, walletAddress: existing.wallet_address, created: false };
      }
      if (proof) requireOwner(proof, userId);
      registrations.admit(request.deviceId, request.ip);
      const user = ledger.createUser(userId, request.deviceId, phoneNumber || null);
      reply.code(201);
      return { success: true, userId, walletAddress: user.wallet_address, created: true };
    },
  );

  app.get<{ Params: { userId: string } }>(ROUTES.user, { onRequest: signed }, async (request) => {
    const { userId } = request.params;
    const user = USER_ID_PATTERN.test(userId) ? ledger.userById(userId) : undefined;
    if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
    return { user: { userId: user.user_id, walletAddress: user.wallet_address, createdAt: user.created_at } };
  });
}
