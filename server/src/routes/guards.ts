import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';

/**
 * Checks the six signed headers before anything of the request is read, so an unsigned request
 * is refused with 401 whatever its body.
 */
export function signedHeaders(ctx: ServerContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    request.deviceId = ctx.auth.requireSignedHeaders(request);
  };
}
