// The dev wallet server: every endpoint of the app's server interface over the regtest ledger,
// the stand-ins for the outside services, and (in dev mode) the routes that fund wallets, mine
// blocks and serve the demo address book. Each area is a route plugin under routes/, declaring
// the JSON schemas of what it accepts, so malformed input is refused with a 400 before a handler
// runs.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { settings } from '../../src/config';
import { ROUTES } from '../../src/lib/serverApi';
import { RequestAuth } from './auth';
import type { ServerContext, ServerOptions } from './context';
import { openDatabase, type DB } from './db';
import { ApiError } from './errors';
import { purgeExpiredKeys as sendsPurge } from './idempotency';
import { Ledger } from './ledger';
import { DEFAULT_LOOKUP_BUDGET, LookupBudget } from './lookups';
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

export const MAX_JSON_DEPTH = 32;
const REQUEST_TIMEOUT_MS = 30_000;
const HEADERS_TIMEOUT_MS = 15_000;
const MAX_HEADER_BYTES = 16 * 1024;
export const DEFAULT_MAX_CONNECTIONS = 512;
/** How often expired challenges, lookups and idempotency keys are dropped. */
const PURGE_INTERVAL_MS = 60_000;

const raw = (status: string, error: string, message: string) => {
  const body = JSON.stringify({ error, message });
  return `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
};
const BUSY = raw('503 Service Unavailable', 'SERVER_BUSY', 'The server has too many open connections; try again in a moment');

/**
 * Caps the connections open at once over every server it watches: one past the cap is answered
 * 503 and closed at once (over TLS once its handshake is done), so a flood of idle or slow
 * connections cannot take the server's memory.
 */
function capConnections(cap: number) {
  let open = 0;
  const admit = (socket: net.Socket): boolean => {
    if (open >= cap) return false;
    open++;
    socket.once('close', () => open--);
    return true;
  };
  const refuse = (socket: net.Socket) => {
    socket.on('error', () => socket.destroy());
    socket.end(BUSY);
  };
  return {
    plain(server: http.Server) {
      server.prependListener('connection', (socket: net.Socket) => {
        if (!admit(socket)) refuse(socket);
      });
    },
    tls(server: https.Server) {
      server.prependListener('secureConnection', (socket: net.Socket) => {
        if (!admit(socket)) refuse(socket);
      });
    },
  };
}

/** How deep the arrays and objects of a JSON text nest, read without parsing (strings skipped). */
export function nestingOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // a backslash escapes the next character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) deepest = Math.max(deepest, ++depth);
    else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

/** JSON.parse reviver that refuses "__proto__" keys, as the framework's own parser does. */
function refuseProto(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new ApiError(400, 'INVALID_REQUEST', 'The request body has a forbidden key');
  return value;
}

/** Answers a request the HTTP parser refused (headers too large, malformed) in the server's shape. */
function answerClientError(error: Error & { code?: string }, socket: import('node:stream').Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    socket.end(raw('431 Request Header Fields Too Large', 'HEADERS_TOO_LARGE', 'The request headers are too large'));
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    socket.end(raw('408 Request Timeout', 'REQUEST_TIMEOUT', 'The request did not arrive within the time limit'));
  } else {
    socket.end(raw('400 Bad Request', 'INVALID_REQUEST', 'Malformed HTTP request'));
  }
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|map|txt)$/;

/** Writes a brotli and a gzip copy beside every compressible file of the folder that lacks a fresh one. */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const modified = fs.statSync(file).mtimeMs;
    const fresh = (copy: string) => fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= modified;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const content = fs.readFileSync(file);
    if (content.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
  }
}

/** Logging: off, on (standard output), or into a stream; request lines never carry bodies or headers. */
function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  return logger === true ? { level: 'info' } : { level: 'info', stream: logger };
}

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Ledger;
    db: DB;
    /** The device the seeded demo users are bound to. */
    demoDeviceId: string;
    httpsServer?: https.Server;
  }
}

export type WalletServer = FastifyInstance;

export async function createServer(options: ServerOptions = {}): Promise<WalletServer> {
  const now = options.now ?? Date.now;
  const db = typeof options.database === 'object' ? options.database : openDatabase(options.database ?? ':memory:');
  const ledger = new Ledger(db, now, Math.round((options.faucetBtc ?? 0) * 1e8));
  const auth = new RequestAuth(db, ledger, options.legacyMigrationText ?? settings.legacyMigrationText, now);
  const phones = new PhoneBook(db, options.phoneHashSaltText ?? settings.phoneHashSaltText, now);
  const lookups = new LookupBudget(db, options.lookupBudget ?? DEFAULT_LOOKUP_BUDGET, now);
  const demoDeviceId = options.demoDeviceId ?? randomBytes(32).toString('hex');
  if (options.seed) seedDemoUsers(ledger, phones, demoDeviceId);
  const generated = generateDemoContacts(options.demoContacts ?? 0);
  if (generated.length > 0) seedGeneratedUsers(ledger, phones, generated, demoDeviceId);
  // Users an older database holds without a device (the seeded ones were kept unbound) are
  // bound to the demo device: no proof from any other device opens them.
  ledger.bindUnboundUsers(demoDeviceId);
  const addressBook = [...DEMO_ADDRESS_BOOK, ...generated.map((g) => g.contact)];
  const ctx: ServerContext = { db, ledger, auth, phones, lookups, now, options, addressBook };
  const headersTimeout = options.timeouts?.headersMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS;
  const connections = capConnections(options.maxConnections ?? DEFAULT_MAX_CONNECTIONS);

  let httpsServer: https.Server | undefined;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per request, written when it ends (onResponse below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // A request whose body never completes is dropped instead of holding a connection for
    // Node's five-minute default; the header limit is set on both servers below.
    requestTimeout,
    // Errors the router raises before any route runs answer in the server's own shape too.
    frameworkErrors: (error, _request, rawReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return (rawReply as unknown as FastifyReply).code(tooLong ? 414 : 400).send({
        error: tooLong ? 'URI_TOO_LONG' : 'INVALID_URL',
        message: tooLong ? 'A path parameter is too long' : 'The URL is malformed',
      });
    },
    clientErrorHandler: answerClientError,
    // Amounts and ids must arrive as what they are: no silent conversion of "0.1" into 0.1. The
    // schema a refused value broke is kept on its error, to word the refusal.
    ajv: { customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true } },
    schemaErrorFormatter: validationError,
    serverFactory: (handler) => {
      // Node checks the header and request limits on a timer; a short one keeps them close.
      const limits = {
        requestTimeout,
        headersTimeout,
        maxHeaderSize: MAX_HEADER_BYTES,
        connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(headersTimeout / 4))),
      };
      if (options.tls) {
        // A connection that never finishes its TLS handshake is dropped within the header limit.
        httpsServer = https.createServer({ ...options.tls, ...limits, handshakeTimeout: headersTimeout }, handler);
        httpsServer.on('clientError', answerClientError);
        httpsServer.on('tlsClientError', (_error, socket) => socket.destroy());
        connections.tls(httpsServer);
      }
      const server = http.createServer(limits, handler);
      connections.plain(server);
      return server;
    },
  });
  app.decorate('ledger', ledger);
  app.decorate('db', db);
  app.decorate('demoDeviceId', demoDeviceId);
  if (httpsServer) app.decorate('httpsServer', httpsServer);
  app.decorateRequest('deviceId', '');
  app.decorateRequest('identity', undefined);

  // JSON bodies are read with a limit on nesting: no request of the interface goes past a few
  // levels, and deeper ones would break the stores that write bodies out again.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (nestingOf(text) > MAX_JSON_DEPTH) {
      done(new ApiError(400, 'INVALID_REQUEST', `The request body is nested more than ${MAX_JSON_DEPTH} levels deep`), undefined);
      return;
    }
    if (text.trim() === '') {
      done(new ApiError(400, 'INVALID_REQUEST', 'The request body is empty'), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, refuseProto));
    } catch (error) {
      done(error instanceof ApiError ? error : new ApiError(400, 'INVALID_REQUEST', 'The request body is not valid JSON'), undefined);
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: request.url.split('?')[0], statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.code, message: error.message });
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
    // Served as a real site is: compressed once, at start, with brotli at its best and gzip (the
    // browser takes the one it accepts), files whose name carries their content hash cached for
    // good, the page itself never.
    try {
      precompress(root);
    } catch (error) {
      // A folder that cannot be written to is served as it is, uncompressed.
      app.log.warn({ message: (error as Error).message }, 'the web folder could not be compressed');
    }
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const hashed = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/.test(path.basename(filePath).replace(/\.(br|gz)$/, ''));
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const accepts = String(request.headers.accept ?? '');
      const page = request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/dev/');
      return page && accepts.includes('text/html') ? reply.sendFile('index.html') : notFound(request, reply);
    });
  } else {
    app.setNotFoundHandler(notFound);
  }

  const purge = setInterval(() => {
    try {
      auth.purgeExpired();
      lookups.purgeExpired();
      sendsPurge(db, now);
    } catch (error) {
      app.log.error(error);
    }
  }, options.purgeIntervalMs ?? PURGE_INTERVAL_MS);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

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
