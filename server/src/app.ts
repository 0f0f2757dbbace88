// The dev wallet server: every endpoint of the app's server interface over the regtest ledger,
// the stand-ins for the outside services, and (in dev mode) the routes that fund wallets, mine
// blocks and serve the demo address book. Each area is a route plugin under routes/, declaring
// the JSON schemas of what it accepts, so malformed input is refused with a 400 before a handler
// runs.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { settings } from '../../src/config';
import { ROUTES } from '../../src/lib/serverApi';
import { RequestAuth } from './auth';
import type { ServerContext, ServerOptions } from './context';
import { openDatabase, type DB } from './db';
import { ApiError } from './errors';
import { Ledger } from './ledger';
import { PhoneBook } from './phones';
import { authRoutes } from './routes/auth';
import { contactRoutes } from './routes/contacts';
import { devRoutes } from './routes/dev';
import { recoveryRoutes } from './routes/recovery';
import { standInRoutes } from './routes/standins';
import { walletRoutes } from './routes/wallet';
import { validationError } from './schemas';
import { DEMO_ADDRESS_BOOK, generateDemoContacts, seedDemoUsers, seedGeneratedUsers } from './seed';

export type { ServerOptions };

export type WalletServer = FastifyInstance & { ledger: Ledger; httpsServer?: https.Server; db: DB };

export async function createServer(options: ServerOptions = {}): Promise<WalletServer> {
  const now = options.now ?? Date.now;
  const db = typeof options.database === 'object' ? options.database : openDatabase(options.database ?? ':memory:');
  const ledger = new Ledger(db, now, Math.round((options.faucetBtc ?? 0) * 1e8));
  const auth = new RequestAuth(db, ledger, options.legacyMigrationText ?? settings.legacyMigrationText, now);
  const phones = new PhoneBook(db, options.phoneHashSaltText ?? settings.phoneHashSaltText, now);
  if (options.seed) seedDemoUsers(ledger, phones);
  const generated = generateDemoContacts(options.demoContacts ?? 0);
  if (generated.length > 0) seedGeneratedUsers(ledger, phones, generated);
  const addressBook = [...DEMO_ADDRESS_BOOK, ...generated.map((g) => g.contact)];
  const ctx: ServerContext = { db, ledger, auth, phones, now, options, addressBook };

  let httpsServer: https.Server | undefined;
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    // Amounts and ids must arrive as what they are: no silent conversion of "0.1" into 0.1. The
    // schema a refused value broke is kept on its error, to word the refusal.
    ajv: { customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true } },
    schemaErrorFormatter: validationError,
    serverFactory: (handler) => {
      if (options.tls) httpsServer = https.createServer(options.tls, handler);
      return http.createServer(handler);
    },
  }) as unknown as WalletServer;
  app.decorate('ledger', ledger);
  app.decorate('db', db);
  if (httpsServer) app.decorate('httpsServer', httpsServer);
  app.decorateRequest('deviceId', '');

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ error: error.code, message: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: 'PAYLOAD_TOO_LARGE', message: 'The request body is too large' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ error: 'UNSUPPORTED_MEDIA_TYPE', message: 'Send JSON' });
    if (error.validation || error instanceof SyntaxError || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
      return reply.code(400).send({ error: 'INVALID_REQUEST', message: error.message || 'Malformed request' });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'INTERNAL_ERROR', message: 'Internal server error' });
  });

  // A request without a body is read as an empty one, so that its schema names what is missing.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) {
      if (request.method === 'POST' || request.method === 'PUT') request.body = {};
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    // The public diagnostics answers may be read by a page of another origin (the network test
    // of the browser build reaches the server by IP and by name).
    const route = request.url.split('?')[0];
    if (route === ROUTES.health || route === '/json') reply.header('access-control-allow-origin', '*');
    if (String(reply.getHeader('content-type') ?? '').includes('application/json')) {
      reply.header('content-security-policy', "default-src 'none'");
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  await app.register(standInRoutes, ctx);
  await app.register(authRoutes, ctx);
  await app.register(walletRoutes, ctx);
  await app.register(contactRoutes, ctx);
  await app.register(recoveryRoutes, ctx);
  if (options.devRoutes) await app.register(devRoutes, ctx);

  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    reply.code(404).send({ error: 'NOT_FOUND', message: `No route ${request.method} ${request.url.split('?')[0]}` });
  if (options.webDir) {
    const root = path.resolve(options.webDir);
    if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`No index.html in ${root}`);
    // Loaded only when a web folder is served: the contract tests never need it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const accepts = String(request.headers.accept ?? '');
      const page = request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/dev/');
      return page && accepts.includes('text/html') ? reply.sendFile('index.html') : notFound(request, reply);
    });
  } else {
    app.setNotFoundHandler(notFound);
  }

  const interval = options.blockIntervalSeconds ?? 0;
  if (interval > 0) {
    const timer = setInterval(() => {
      try {
        ledger.mineBlocks(1);
      } catch (error) {
        app.log.error(error);
      }
    }, interval * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  app.addHook('onClose', async () => {
    if (httpsServer?.listening) {
      httpsServer.closeAllConnections();
      await new Promise<void>((resolve) => httpsServer!.close(() => resolve()));
    }
    if (typeof options.database !== 'object') db.close();
  });
  return app;
}
