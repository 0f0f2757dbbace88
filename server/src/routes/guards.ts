import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { ProvenIdentity } from '../auth';
import type { ServerContext } from '../context';

/**
 * Checks the six signed headers as the request arrives, before any of its body is read, so an
 * unsigned request is refused with 401 whatever its body and costs nothing to refuse.
 */
export function signedHeaders(ctx: ServerContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    request.deviceId = ctx.auth.requireSignedHeaders(request);
  };
}

/**
 * The signed headers and the identity proof, both checked before the body is read: a request
 * that needs a proof and carries none, or carries one from another device, is refused before the
 * server reads or writes anything for it.
 */
export function provenRequest(ctx: ServerContext, required = true) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    request.deviceId = ctx.auth.requireSignedHeaders(request);
    request.identity = await ctx.auth.checkProof(request, request.deviceId, required);
  };
}

/** The proven identity of a request that went through `provenRequest`. */
export function identityOf(request: FastifyRequest): ProvenIdentity {
  if (!request.identity) throw new Error('identityOf needs the provenRequest guard on its route');
  return request.identity;
}

/** A route table whose handlers read their bodies, queries and answers as their schemas type them. */
export type TypedRoutes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The routes of `app` typed by their schemas, with no guard of their own. */
export const typed = (app: FastifyInstance): TypedRoutes => app.withTypeProvider<TypeBoxTypeProvider>();

/**
 * A group of routes behind one guard: the guard is registered once, for the group, and runs as
 * each request of it arrives, before its body is read.
 */
export async function guarded(
  app: FastifyInstance,
  guard: onRequestAsyncHookHandler,
  routes: (group: TypedRoutes) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', guard);
    await routes(typed(scope));
  });
}
