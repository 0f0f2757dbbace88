import type { FastifyReply, FastifyRequest } from 'fastify';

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
    request.identity = ctx.auth.checkProof(request, request.deviceId, required);
  };
}

/** The proven identity of a request that went through `provenRequest`. */
export function identityOf(request: FastifyRequest): ProvenIdentity {
  if (!request.identity) throw new Error('identityOf needs the provenRequest guard on its route');
  return request.identity;
}
