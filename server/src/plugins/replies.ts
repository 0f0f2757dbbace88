// How every answer leaves the server: refusals in the {error, message} shape, the security
// headers, and one log line per request (never a body or a secret header).
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ROUTES } from '../../../src/lib/serverApi';
import { ApiError } from '../errors';

async function replies(app: FastifyInstance, { requestLines }: { requestLines?: (line: string) => void }): Promise<void> {
  app.addHook('onResponse', async (request, reply) => {
    const ms = Math.round(reply.elapsedTime);
    // The route as declared ("/dev/balance/:userId"), so that no id of a person reaches the line.
    if (requestLines) requestLines(`${request.method} ${request.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${ms} ms`);
    request.log.info({ method: request.method, url: request.url.split('?')[0], statusCode: reply.statusCode, ms }, 'request');
  });

  app.setErrorHandler((error: FastifyError | ApiError | Error, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.code, message: error.message });
    const framework = error as Partial<FastifyError>;
    if (framework.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: 'PAYLOAD_TOO_LARGE', message: 'The request body is too large' });
    if (framework.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ error: 'UNSUPPORTED_MEDIA_TYPE', message: 'Send JSON' });
    const status = framework.statusCode;
    if (framework.validation || error instanceof SyntaxError || (status && status >= 400 && status < 500)) {
      return reply.code(400).send({ error: 'INVALID_REQUEST', message: error.message || 'Malformed request' });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'INTERNAL_ERROR', message: 'Internal server error' });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    // The public diagnostics answers may be read by a page of another origin (the network test
    // of the browser build reaches the server by IP and by name).
    // The wallet read is one of the network test's probes: across origins only an unsigned GET
    // is possible (no preflight is answered), and it is refused with 401, which is the point.
    const route = request.url.split('?')[0];
    if (route === ROUTES.health || route === '/json' || (route === ROUTES.wallet && request.method === 'GET')) {
      reply.header('access-control-allow-origin', '*');
    }
    if (String(reply.getHeader('content-type') ?? '').includes('application/json')) {
      reply.header('content-security-policy', "default-src 'none'");
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}

export default fp(replies, { name: 'replies' });
