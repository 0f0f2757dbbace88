// Recovery records, kept for the proven identity only.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ROUTES } from '../../../src/lib/serverApi';
import { requireOwner, type ProvenIdentity } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { guarded, identityOf, provenRequest } from './guards';

// A record of any fields; the ones that name its owner, when present, are texts.
const recoveryBody = Type.Object(
  { userId: Type.Optional(Type.String()), identityId: Type.Optional(Type.String()) },
  { additionalProperties: true },
);
type RecoveryBody = Static<typeof recoveryBody>;

export async function recoveryRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, now } = ctx;

  /** The proven identity, which must own the record the body names (when it names one). */
  const owner = (request: FastifyRequest<{ Body: RecoveryBody }>): ProvenIdentity => {
    const identity = identityOf(request);
    const named = request.body.userId ?? request.body.identityId;
    if (named !== undefined) requireOwner(identity, String(named));
    return identity;
  };

  // The guard runs before the body is read, so it can only prove who is asking. Comparing that
  // identity with the one the body names has to wait for `owner`, which each handler calls before
  // it touches the database.
  await guarded(app, provenRequest(ctx), (group) => {
    group.post(ROUTES.recoveryStore, { schema: { body: recoveryBody } }, async (request) => {
      const identity = owner(request);
      // One row per identity: a second store overwrites both the record and its time, so no
      // earlier record is kept. The key is the proven id, not the one in the body, so a body that
      // names nobody is still filed under its sender.
      await db.run(
        'INSERT INTO recovery (identity_id, record, stored_at) VALUES (?, ?, ?) ON CONFLICT (identity_id) DO UPDATE SET record = excluded.record, stored_at = excluded.stored_at',
        [identity.identityId, JSON.stringify(request.body), now()],
      );
      return { success: true, storedAt: now() };
    });

    group.post(ROUTES.recoveryRetrieve, { schema: { body: recoveryBody } }, async (request) => {
      const identity = owner(request);
      const row = await db.get<{ record: string; stored_at: number }>('SELECT record, stored_at FROM recovery WHERE identity_id = ?', [
        identity.identityId,
      ]);
      if (!row) throw new ApiError(404, 'RECOVERY_NOT_FOUND', 'No recovery data is stored for this identity');
      // The whole body was stored as JSON text, owner fields included, and comes back as the same
      // object. It stays `unknown` because the schema checks only those two fields.
      return { success: true, record: JSON.parse(row.record) as unknown, storedAt: row.stored_at };
    });
  });
}
