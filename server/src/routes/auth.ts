// Challenges for identity proofs, and user registration.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import { requireOwner } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { HEX64, METADATA, objectOf, text, USER_ID, USER_ID_PATTERN } from '../schemas';
import { guarded, provenRequest, signedHeaders } from './guards';

const USER_ID_TEST = new RegExp(USER_ID_PATTERN);

export async function authRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { auth, ledger, registrations, restores, challengeRates } = ctx;
  // Any signed client may ask for a challenge, and read whether a user exists.
  await guarded(app, signedHeaders(ctx), (group) => {
    group.post(ROUTES.challenge, { schema: { body: objectOf({ identityId: USER_ID }, ['identityId']) } }, async (request) => {
      challengeRates.admit(request.ip);
      return auth.issueChallenge(request.body.identityId, request.deviceId);
    });

    group.get(ROUTES.user, { schema: { params: objectOf({ userId: Type.String() }, ['userId']) } }, async (request) => {
      const { userId } = request.params;
      const user = USER_ID_TEST.test(userId) ? await ledger.userById(userId) : undefined;
      if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
      return { user: { userId: user.user_id, walletAddress: user.wallet_address, createdAt: user.created_at } };
    });
  });

  // A registration proves its identity when it changes a user that exists; a new one may not.
  await guarded(app, provenRequest(ctx, false), (group) => {
    group.post(
      ROUTES.registerUser,
      {
        schema: {
          body: objectOf(
            {
              userId: USER_ID,
              phoneNumber: text(64),
              walletAddress: text(256),
              platform: text(256),
              version: text(256),
              metadata: METADATA,
              // The public half of the identity's recovery key (its phrase's), kept to find it on a restore.
              recoveryKey: HEX64,
            },
            ['userId'],
          ),
        },
      },
      async (request, reply) => {
        const { userId, phoneNumber, recoveryKey } = request.body;
        const proof = request.identity;
        const existing = await ledger.userById(userId);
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
          if (recoveryKey) await restores.registerKey(userId, recoveryKey);
          return {
            success: true,
            userId,
            walletAddress: existing.wallet_address,
            created: false,
            recoveryKey: await restores.hasKey(userId),
          };
        }
        if (proof) requireOwner(proof, userId);
        if (recoveryKey && (await restores.holderOf(recoveryKey)) !== undefined) {
          throw new ApiError(409, 'RECOVERY_KEY_TAKEN', 'This recovery key belongs to another identity');
        }
        await registrations.admit(request.deviceId, request.ip);
        const user = await ledger.createUser(userId, request.deviceId, phoneNumber || null);
        if (recoveryKey) await restores.registerKey(userId, recoveryKey);
        reply.code(201);
        return { success: true, userId, walletAddress: user.wallet_address, created: true, recoveryKey: await restores.hasKey(userId) };
      },
    );
  });
}
