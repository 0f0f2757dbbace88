// Restoring an identity on a new device with its recovery phrase's key. Both routes need only the
// signed headers: the restoring device holds no proof yet, and the signature over the challenge
// is what proves the caller.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import type { ServerContext } from '../context';
import { HEX64, objectOf } from '../schemas';
import { guarded, signedHeaders } from './guards';

const SIGNATURE = Type.String({ pattern: '^[0-9a-f]{128}$' });

export async function restoreRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { restores, ledger, challengeRates } = ctx;
  await guarded(app, signedHeaders(ctx), (group) => {
    group.post(ROUTES.restoreChallenge, { schema: { body: objectOf({ recoveryKey: HEX64 }, ['recoveryKey']) } }, async (request) => {
      challengeRates.admit(request.ip);
      const { challenge, expiresAt } = await restores.issueChallenge(request.body.recoveryKey, request.deviceId);
      return { challenge, expiresAt };
    });

    group.post(
      ROUTES.restore,
      {
        schema: {
          body: objectOf({ recoveryKey: HEX64, challenge: HEX64, signature: SIGNATURE }, ['recoveryKey', 'challenge', 'signature']),
        },
      },
      async (request) => {
        const { recoveryKey, challenge, signature } = request.body;
        const { userId } = await restores.restore(recoveryKey, challenge, signature, request.deviceId);
        const user = await ledger.userById(userId);
        return { success: true, userId, walletAddress: user?.wallet_address };
      },
    );
  });
}
