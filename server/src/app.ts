// The dev wallet server: every endpoint of the app's server interface over the regtest ledger,
// the stand-ins for the outside services, and (in dev mode) the routes that fund wallets, mine
// blocks and serve the demo address book.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { settings } from '../../src/config';
import { ROUTES } from '../../src/lib/serverApi';
import { requireOwner, RequestAuth, sha256 } from './auth';
import { openDatabase, type DB } from './db';
import { ApiError } from './errors';
import { formatBtc, isRegtestAddress, Ledger, parseBtcAmount, satsToNumber, type UserRow } from './ledger';
import { PhoneBook } from './phones';
import { DEMO_ADDRESS_BOOK, seedDemoUsers } from './seed';

export interface ServerOptions {
  /** A database file, ":memory:" (the default), or an open database. */
  database?: string | DB;
  /** Dev routes (/dev/fund, /dev/mine, /dev/address-book); off unless asked for. */
  devRoutes?: boolean;
  /** Seconds between mined blocks; 0 or absent mines only on demand. */
  blockIntervalSeconds?: number;
  /** BTC of spendable coins every wallet created afterwards receives. */
  faucetBtc?: number;
  /** A folder served at "/" (the web export), with index.html for unknown pages. */
  webDir?: string;
  /** The price the price-service stand-in answers, in US dollars. */
  btcPriceUsd?: number;
  /** A certificate and key: the same routes are then also served by `httpsServer`. */
  tls?: { cert: string; key: string };
  legacyMigrationText?: string;
  phoneHashSaltText?: string;
  now?: () => number;
  logger?: boolean;
  /** Creates the demo users and their funded wallets. */
  seed?: boolean;
}

export type WalletServer = FastifyInstance & { ledger: Ledger; httpsServer?: https.Server; db: DB };

const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;
const MAX_CONTACTS = 10000;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (request.body === undefined || request.body === null) return {};
  if (!isObject(request.body)) throw new ApiError(400, 'INVALID_REQUEST', 'The request body must be a JSON object');
  return request.body;
}

function requireString(value: unknown, name: string, pattern?: RegExp, max = 256): string {
  if (typeof value !== 'string' || value.length === 0) throw new ApiError(400, 'INVALID_REQUEST', `${name} is required`);
  if (value.length > max || (pattern && !pattern.test(value))) throw new ApiError(400, 'INVALID_REQUEST', `${name} is malformed`);
  return value;
}

function optionalString(value: unknown, name: string, max = 256): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max)
    throw new ApiError(400, 'INVALID_REQUEST', `${name} must be a text of at most ${max} characters`);
  return value;
}

function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  const q = (request.query ?? {}) as Record<string, unknown>;
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(q)) out[k] = Array.isArray(v) ? String(v[0]) : v === undefined ? undefined : String(v);
  return out;
}

export async function createServer(options: ServerOptions = {}): Promise<WalletServer> {
  const now = options.now ?? Date.now;
  const db = typeof options.database === 'object' ? options.database : openDatabase(options.database ?? ':memory:');
  const ledger = new Ledger(db, now, Math.round((options.faucetBtc ?? 0) * 1e8));
  const auth = new RequestAuth(db, ledger, options.legacyMigrationText ?? settings.legacyMigrationText, now);
  const phones = new PhoneBook(db, options.phoneHashSaltText ?? settings.phoneHashSaltText, now);
  if (options.seed) seedDemoUsers(ledger, phones);

  let httpsServer: https.Server | undefined;
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    // Amounts must arrive as numbers: no silent conversion of "0.1" into 0.1.
    ajv: { customOptions: { coerceTypes: false } },
    serverFactory: (handler) => {
      if (options.tls) httpsServer = https.createServer(options.tls, handler);
      return http.createServer(handler);
    },
  }) as unknown as WalletServer;
  app.decorate('ledger', ledger);
  app.decorate('db', db);
  if (httpsServer) app.decorate('httpsServer', httpsServer);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ error: error.code, message: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: 'PAYLOAD_TOO_LARGE', message: 'The request body is over 1 MB' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ error: 'UNSUPPORTED_MEDIA_TYPE', message: 'Send JSON' });
    if (error.validation || error instanceof SyntaxError || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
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
    const route = request.url.split('?')[0];
    if (route === ROUTES.health || route === '/json') reply.header('access-control-allow-origin', '*');
    if (String(reply.getHeader('content-type') ?? '').includes('application/json')) {
      reply.header('content-security-policy', "default-src 'none'");
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  const signed = (request: FastifyRequest) => auth.requireSignedHeaders(request);
  const proven = (request: FastifyRequest) => {
    const deviceId = signed(request);
    return { deviceId, identity: auth.checkProof(request, deviceId, true)! };
  };

  /** The wallet of a proven identity; made on first use, so that a failed first registration heals. */
  const walletOf = (userId: string, deviceId: string): { user: UserRow; created: boolean } => {
    const user = ledger.userById(userId);
    if (user) return { user, created: false };
    return { user: ledger.createUser(userId, deviceId, null), created: true };
  };

  const walletView = (user: UserRow) => {
    const b = ledger.balances(user.user_id);
    return {
      userId: user.user_id,
      address: user.wallet_address,
      balance: formatBtc(b.spendableSats),
      immatureBalance: formatBtc(b.immatureSats),
      unconfirmedBalance: formatBtc(b.unconfirmedSats),
      transactions: ledger.transactions(user.user_id),
    };
  };

  app.get(ROUTES.health, async () => ({ status: 'ok', network: 'regtest', blocks: ledger.tipHeight(), time: now() }));

  app.post(ROUTES.challenge, async (request) => {
    signed(request);
    const identityId = requireString(bodyOf(request).identityId, 'identityId', USER_ID);
    return auth.issueChallenge(identityId);
  });

  app.get(ROUTES.wallet, async (request) => {
    const { deviceId, identity } = proven(request);
    const userId = requireString(queryOf(request).userId, 'userId', USER_ID);
    requireOwner(identity, userId);
    return walletView(walletOf(userId, deviceId).user);
  });

  app.post(ROUTES.wallet, async (request) => {
    const { deviceId, identity } = proven(request);
    const body = bodyOf(request);
    const userId = requireString(body.userId, 'userId', USER_ID);
    optionalString(body.phoneNumber, 'phoneNumber', 64);
    requireOwner(identity, userId);
    const { user, created } = walletOf(userId, deviceId);
    return { success: true, userId, address: user.wallet_address, created };
  });

  app.get(ROUTES.balance, async (request) => {
    const { identity } = proven(request);
    const walletName = requireString(queryOf(request).walletName, 'walletName', undefined, 128);
    const user = ledger.userById(walletName) ?? ledger.userByAddress(walletName);
    if (!user) throw new ApiError(404, 'WALLET_NOT_FOUND', 'No wallet has this name');
    requireOwner(identity, user.user_id);
    const b = ledger.balances(user.user_id);
    return {
      walletName,
      balance: formatBtc(b.spendableSats),
      immature: formatBtc(b.immatureSats),
      unconfirmed: formatBtc(b.unconfirmedSats),
    };
  });

  app.post(ROUTES.send, async (request, reply) => {
    const { identity } = proven(request);
    const userId = requireString(queryOf(request).userId, 'userId', USER_ID);
    requireOwner(identity, userId);
    const body = bodyOf(request);
    if (body.metadata !== undefined && !isObject(body.metadata)) throw new ApiError(400, 'INVALID_REQUEST', 'metadata must be an object');
    const keyHeader = request.headers['idempotency-key'];
    const key = Array.isArray(keyHeader) ? keyHeader[0] : keyHeader;
    if (key === undefined) return ledger.send(userId, body.address, body.amount);
    if (!IDEMPOTENCY_KEY.test(key))
      throw new ApiError(400, 'INVALID_IDEMPOTENCY_KEY', 'Idempotency-Key must be 8 to 128 letters, digits, "-" or "_"');

    // One payment per key: the first send that moved money is answered again for the same key
    // and body; a refusal is not kept, so the key can be sent again once its cause is mended.
    const digest = sha256(JSON.stringify([body.address, body.amount, body.metadata ?? null]));
    const run = db.transaction(() => {
      const row = db.prepare('SELECT * FROM idempotency WHERE user_id = ? AND key = ?').get(userId, key) as
        { body_digest: string; state: string; response: string | null } | undefined;
      if (row) {
        if (row.body_digest !== digest)
          throw new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was used for another payment');
        if (row.state !== 'done')
          throw new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', 'A payment with this Idempotency-Key is still being handled');
        return { replayed: true, result: JSON.parse(row.response as string) as unknown };
      }
      db.prepare(
        "INSERT INTO idempotency (key, user_id, body_digest, state, response, created_at) VALUES (?, ?, ?, 'pending', NULL, ?)",
      ).run(key, userId, digest, now());
      const result = ledger.send(userId, body.address, body.amount);
      db.prepare("UPDATE idempotency SET state = 'done', response = ? WHERE user_id = ? AND key = ?").run(
        JSON.stringify(result),
        userId,
        key,
      );
      return { replayed: false, result };
    });
    const { replayed, result } = run();
    if (replayed) reply.header('idempotent-replayed', 'true');
    return result;
  });

  app.get(ROUTES.transactions, async (request) => {
    signed(request);
    const address = queryOf(request).address;
    if (!isRegtestAddress(address)) throw new ApiError(400, 'INVALID_ADDRESS', 'address must be a regtest bech32 address');
    const user = ledger.userByAddress(address);
    return { address, transactions: user ? ledger.transactions(user.user_id) : [] };
  });

  app.post(ROUTES.resolveContacts, async (request) => {
    const deviceId = signed(request);
    const body = bodyOf(request);
    if (!Array.isArray(body.contacts)) throw new ApiError(400, 'INVALID_REQUEST', 'contacts array is required');
    if (body.contacts.length > MAX_CONTACTS) throw new ApiError(400, 'INVALID_REQUEST', `At most ${MAX_CONTACTS} contacts per request`);
    if (typeof body.requesterId !== 'string' || body.requesterId.length === 0) {
      throw new ApiError(400, 'INVALID_REQUEST', 'requesterId is required');
    }
    const requesterId = requireString(body.requesterId, 'requesterId', USER_ID);
    const proof = auth.checkProof(request, deviceId, false);
    if (proof) requireOwner(proof, requesterId);
    if (!ledger.userById(requesterId)) throw new ApiError(400, 'REQUESTER_UNKNOWN', 'Requester user is not registered');
    const numbers: string[] = [];
    for (const contact of body.contacts) {
      if (!isObject(contact) || !Array.isArray(contact.phones))
        throw new ApiError(400, 'INVALID_REQUEST', 'Each contact needs a phones array');
      for (const phone of contact.phones) {
        if (phone === null) continue;
        if (typeof phone !== 'string' || phone.length > 64) throw new ApiError(400, 'INVALID_REQUEST', 'Phone numbers must be texts');
        numbers.push(phone);
      }
    }
    return { users: phones.resolve(numbers) };
  });

  app.post(ROUTES.registerUser, async (request, reply) => {
    const deviceId = signed(request);
    const body = bodyOf(request);
    const userId = requireString(body.userId, 'userId', USER_ID);
    const phoneNumber = optionalString(body.phoneNumber, 'phoneNumber', 64);
    for (const field of ['walletAddress', 'platform', 'version']) optionalString(body[field], field);
    if (body.metadata !== undefined && !isObject(body.metadata)) throw new ApiError(400, 'INVALID_REQUEST', 'metadata must be an object');
    const proof = auth.checkProof(request, deviceId, false);
    const existing = ledger.userById(userId);
    // Numbers of the form "temp_…" are placeholders, not phone numbers anyone can be found by.
    const realPhone = phoneNumber && !phoneNumber.startsWith('temp_') ? phoneNumber : undefined;
    if (existing) {
      if (!proof) throw new ApiError(401, 'IDENTITY_REQUIRED', 'Changing a registered user needs its identity proof');
      requireOwner(proof, userId);
      if (realPhone) phones.register(userId, realPhone);
      return { success: true, userId, walletAddress: existing.wallet_address, created: false };
    }
    if (proof) requireOwner(proof, userId);
    if (realPhone) phones.assertAvailable(userId, realPhone);
    const user = ledger.createUser(userId, deviceId, phoneNumber && !realPhone ? phoneNumber : null);
    if (realPhone) phones.register(userId, realPhone);
    reply.code(201);
    return { success: true, userId, walletAddress: user.wallet_address, created: true };
  });

  app.get(ROUTES.user, async (request) => {
    signed(request);
    const { userId } = request.params as { userId: string };
    const user = USER_ID.test(userId) ? ledger.userById(userId) : undefined;
    if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
    return { user: { userId: user.user_id, walletAddress: user.wallet_address, createdAt: user.created_at } };
  });

  app.post(ROUTES.requestPayment, async (request) => {
    signed(request);
    const body = bodyOf(request);
    const fromUserId = requireString(body.fromUserId, 'fromUserId', USER_ID);
    const toContactPhone = requireString(body.toContactPhone, 'toContactPhone', undefined, 64);
    if (typeof body.amount !== 'number' || !Number.isFinite(body.amount) || body.amount <= 0) {
      throw new ApiError(400, 'INVALID_AMOUNT', 'amount must be a positive number');
    }
    const currency = requireString(body.currency, 'currency');
    if (currency !== 'BTC' && currency !== 'USD') throw new ApiError(400, 'INVALID_REQUEST', 'currency must be "BTC" or "USD"');
    const message = optionalString(body.message, 'message', 500);
    if (!ledger.userById(fromUserId)) throw new ApiError(400, 'REQUESTER_UNKNOWN', 'Requesting user is not registered');
    const recipient = phones.userOf(toContactPhone);
    if (!recipient) throw new ApiError(404, 'RECIPIENT_NOT_FOUND', 'No Ilvora user has this phone number');
    const requestId = `req_${sha256(`${fromUserId}|${now()}|${Math.random()}`).slice(0, 16)}`;
    db.prepare(
      'INSERT INTO payment_requests (request_id, from_user_id, to_user_id, amount, currency, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(requestId, fromUserId, recipient, body.amount, currency, message ?? null, now());
    return { success: true, requestId, message: 'Payment request sent' };
  });

  app.post(ROUTES.registerPhone, async (request) => {
    signed(request);
    const body = bodyOf(request);
    const phoneHash = requireString(body.phoneHash, 'phoneHash', /^[0-9a-f]{64}$/);
    const userId = requireString(body.userId, 'userId', USER_ID);
    if (typeof body.timestamp !== 'number') throw new ApiError(400, 'INVALID_REQUEST', 'timestamp must be a number');
    if (!ledger.userById(userId)) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
    phones.linkHash(userId, phoneHash);
    return { data: { success: true, phoneHash, userId } };
  });

  app.post(ROUTES.recoveryStore, async (request) => {
    const { identity } = proven(request);
    const body = bodyOf(request);
    const owner = body.userId ?? body.identityId;
    if (owner !== undefined) requireOwner(identity, String(owner));
    db.prepare(
      'INSERT INTO recovery (identity_id, record, stored_at) VALUES (?, ?, ?) ON CONFLICT(identity_id) DO UPDATE SET record = excluded.record, stored_at = excluded.stored_at',
    ).run(identity.identityId, JSON.stringify(body), now());
    return { success: true, storedAt: now() };
  });

  app.post(ROUTES.recoveryRetrieve, async (request) => {
    const { identity } = proven(request);
    const body = bodyOf(request);
    const owner = body.userId ?? body.identityId;
    if (owner !== undefined) requireOwner(identity, String(owner));
    const row = db.prepare('SELECT record, stored_at FROM recovery WHERE identity_id = ?').get(identity.identityId) as
      { record: string; stored_at: number } | undefined;
    if (!row) throw new ApiError(404, 'RECOVERY_NOT_FOUND', 'No recovery data is stored for this identity');
    return { success: true, record: JSON.parse(row.record) as unknown, storedAt: row.stored_at };
  });

  // The phone registration screen sends these two directly: no signed headers, no proof.
  app.post(ROUTES.checkPhone, async (request) => {
    const phoneNumber = requireString(bodyOf(request).phoneNumber, 'phoneNumber', undefined, 64);
    return { registered: phones.userOf(phoneNumber) !== undefined };
  });

  app.post(ROUTES.privacyRegister, async (request) => {
    const body = bodyOf(request);
    const userId = requireString(body.userId, 'userId', USER_ID);
    const phoneNumber = requireString(body.phoneNumber, 'phoneNumber', undefined, 64);
    const walletAddress = requireString(body.walletAddress, 'walletAddress', undefined, 90);
    if (body.metadata !== undefined && !isObject(body.metadata)) throw new ApiError(400, 'INVALID_REQUEST', 'metadata must be an object');
    const user = ledger.userById(userId);
    if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user has this id');
    if (user.wallet_address !== walletAddress) throw new ApiError(403, 'WALLET_MISMATCH', 'walletAddress is not the wallet of this user');
    const { phoneHash, normalizedPhone } = phones.register(userId, phoneNumber);
    return { success: true, phoneHash, normalizedPhone };
  });

  // Stand-ins for the outside services, so that everything runs offline.
  app.get('/api/v3/simple/price', async (request) => {
    const q = queryOf(request);
    const ids = (q.ids ?? '').split(',');
    const currencies = (q.vs_currencies ?? '').split(',');
    if (!ids.includes('bitcoin') || !currencies.includes('usd')) return {};
    return { bitcoin: { usd: options.btcPriceUsd ?? 97250 } };
  });

  app.get('/json', async () => ({
    slideshow: { author: 'Ilvora dev server', title: 'Network test', slides: [{ title: 'It works', type: 'all' }] },
  }));

  if (options.devRoutes) registerDevRoutes(app, ledger, phones);

  if (options.webDir) {
    const root = path.resolve(options.webDir);
    if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`No index.html in ${root}`);
    // Loaded only when a web folder is served: the contract tests never need it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const accepts = String(request.headers.accept ?? '');
      if (
        request.method === 'GET' &&
        !request.url.startsWith('/api/') &&
        !request.url.startsWith('/dev/') &&
        accepts.includes('text/html')
      ) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'NOT_FOUND', message: `No route ${request.method} ${request.url.split('?')[0]}` });
    });
  } else {
    app.setNotFoundHandler((request, reply) =>
      reply.code(404).send({ error: 'NOT_FOUND', message: `No route ${request.method} ${request.url.split('?')[0]}` }),
    );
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

function registerDevRoutes(app: FastifyInstance, ledger: Ledger, phones: PhoneBook): void {
  app.post('/dev/fund', async (request) => {
    const body = bodyOf(request);
    const user =
      typeof body.userId === 'string'
        ? ledger.userById(body.userId)
        : typeof body.address === 'string'
          ? ledger.userByAddress(body.address)
          : undefined;
    if (!user) throw new ApiError(404, 'WALLET_NOT_FOUND', 'Give the userId or address of a wallet on this server');
    const sats = parseBtcAmount(body.amount);
    if (sats === undefined) throw new ApiError(400, 'INVALID_AMOUNT', 'amount must be a positive number of BTC with at most 8 decimals');
    const { txid, height } = ledger.fundInNewBlock(user.user_id, sats);
    return { txid, height, amount: satsToNumber(sats), address: user.wallet_address, maturesAtHeight: height + 99 };
  });

  app.post('/dev/mine', async (request) => {
    const blocks = bodyOf(request).blocks ?? 1;
    if (typeof blocks !== 'number' || !Number.isInteger(blocks) || blocks < 1 || blocks > 1000) {
      throw new ApiError(400, 'INVALID_REQUEST', 'blocks must be a whole number from 1 to 1000');
    }
    return { height: ledger.mineBlocks(blocks) };
  });

  app.get('/dev/address-book', async () => DEMO_ADDRESS_BOOK);

  app.get('/dev/users', async () => phones.directory());
}
