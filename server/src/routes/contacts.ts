// Contact resolution, phone hashes, and the two requests of phone registration. Every one of them
// is made by a proven identity from its own device: a number is claimed for, and looked up by,
// the identity that asks.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { NUMBER_REQUIRED_MESSAGE, ROUTES } from '../../../src/lib/serverApi';
import { requireOwner } from '../auth';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import { LookupBudget } from '../lookups';
import { normalizePhoneNumber } from '../../../src/lib/phone';
import { HEX64, METADATA, nullableText, objectOf, PHONE, requiredText, USER_ID, USER_ID_PATTERN } from '../schemas';
import { guarded, identityOf, provenRequest, type TypedRoutes } from './guards';

// The whole address book goes in one request: heavy users hold tens of thousands of contacts.
export const MAX_CONTACTS = 50000;
/** Numbers in one resolution request, all contacts together. */
export const MAX_NUMBERS = 100000;
const RESOLVE_BODY_LIMIT = 8 * 1024 * 1024;

export async function contactRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { ledger, phones, lookups, unprovenChecks, codes } = ctx;
  const contact = objectOf({ name: nullableText(256), phones: Type.Array(nullableText(64), { maxItems: 64 }) }, ['phones']);

  // Every route here is a proven identity's, for itself.
  await guarded(app, provenRequest(ctx), (group) => routes(group));

  function routes(group: TypedRoutes): void {
    group.post(
      ROUTES.resolveContacts,
      {
        bodyLimit: RESOLVE_BODY_LIMIT,
        schema: {
          body: objectOf({ contacts: Type.Array(contact, { maxItems: MAX_CONTACTS }), requesterId: requiredText(128) }, [
            'contacts',
            'requesterId',
          ]),
        },
      },
      async (request) => {
        const { contacts, requesterId } = request.body;
        if (!new RegExp(USER_ID_PATTERN).test(requesterId)) throw new ApiError(400, 'INVALID_REQUEST', 'requesterId is malformed');
        requireOwner(identityOf(request), requesterId);
        if (!(await ledger.userById(requesterId))) throw new ApiError(400, 'REQUESTER_UNKNOWN', 'Requester user is not registered');
        // Only a person who proved a number of their own looks others up: an identity costs
        // nothing to make, a number does.
        const own = await phones.linkedOf(requesterId);
        if (own.length === 0) throw new ApiError(403, 'NUMBER_REQUIRED', NUMBER_REQUIRED_MESSAGE);
        const numbers: string[] = [];
        for (const c of contacts) for (const phone of c.phones) if (phone !== null && phone !== '') numbers.push(phone);
        if (numbers.length > MAX_NUMBERS) {
          throw new ApiError(
            413,
            'TOO_MANY_NUMBERS',
            `A resolution request holds at most ${MAX_NUMBERS} numbers; this one holds ${numbers.length}`,
          );
        }
        const canonicals = numbers.map((n) => normalizePhoneNumber(n));
        // The budget is the identity's and that of each number it holds: a number moved to a new
        // identity keeps what it spent.
        await lookups.charge(requesterId, canonicals);
        for (const number of own) await lookups.charge(`number:${number}`, canonicals);
        return { users: await phones.resolve(numbers, canonicals) };
      },
    );

    group.post(
      ROUTES.registerPhone,
      {
        schema: {
          body: objectOf({ phoneHash: HEX64, userId: USER_ID, timestamp: Type.Number() }, ['phoneHash', 'userId', 'timestamp']),
        },
      },
      async (request) => {
        const { phoneHash, userId } = request.body;
        requireOwner(identityOf(request), userId);
        if (!(await ledger.userById(userId))) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
        await phones.linkHash(userId, phoneHash);
        return { data: { success: true, phoneHash, userId } };
      },
    );

    // Whether a number is taken: a lookup like any other, charged to the asker's budget.
    group.post(ROUTES.checkPhone, { schema: { body: objectOf({ phoneNumber: PHONE }, ['phoneNumber']) } }, async (request) => {
      const canonical = normalizePhoneNumber(request.body.phoneNumber);
      const { identityId } = identityOf(request);
      const proven = (await phones.linkedOf(identityId)).length > 0;
      await LookupBudget.chargeOne({ lookups, unprovenChecks, proven }, identityId, canonical);
      return { registered: (await phones.userOf(canonical)) !== undefined };
    });

    // A code to the number, to prove it is the asker's: the number must then be typed back with it.
    group.post(
      ROUTES.sendPhoneCode,
      { schema: { body: objectOf({ userId: USER_ID, phoneNumber: PHONE }, ['userId', 'phoneNumber']) } },
      async (request) => {
        const { userId, phoneNumber } = request.body;
        requireOwner(identityOf(request), userId);
        if (!(await ledger.userById(userId))) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
        const normalizedPhone = phones.normalize(phoneNumber);
        return { success: true, normalizedPhone, ...(await codes.send(normalizedPhone, userId, request.deviceId)) };
      },
    );

    // Links a number whose code the identity types back; a number held by another identity moves.
    group.post(
      ROUTES.privacyRegister,
      {
        schema: {
          body: objectOf(
            { userId: USER_ID, phoneNumber: PHONE, walletAddress: requiredText(90), code: requiredText(16), metadata: METADATA },
            ['userId', 'phoneNumber', 'walletAddress', 'code'],
          ),
        },
      },
      async (request) => {
        const { userId, phoneNumber, walletAddress, code } = request.body;
        requireOwner(identityOf(request), userId);
        const user = await ledger.userById(userId);
        if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
        if (user.wallet_address !== walletAddress)
          throw new ApiError(403, 'WALLET_MISMATCH', 'walletAddress is not the wallet of this user');
        const normalized = phones.normalize(phoneNumber);
        await codes.consume(normalized, userId, code);
        const { phoneHash, normalizedPhone, moved } = await phones.linkProven(userId, normalized);
        return { success: true, phoneHash, normalizedPhone, moved };
      },
    );

    // The identity's numbers, unlinked (the app does it before a wipe): nobody's payment reaches a
    // wallet that is about to be lost.
    group.post(ROUTES.unlinkPhones, { schema: { body: objectOf({ userId: USER_ID }, ['userId']) } }, async (request) => {
      const { userId } = request.body;
      requireOwner(identityOf(request), userId);
      return { success: true, unlinked: await phones.unlinkAll(userId) };
    });
  }
}
