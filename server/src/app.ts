// The dev wallet server: every endpoint of the app's server interface over the regtest ledger,
// the stand-ins for the outside services, and (in dev mode) the routes that fund wallets, mine
// blocks and serve the demo address book. Each area is a route plugin under routes/, declaring
// the JSON schemas of what it accepts, so malformed input is refused with a 400 before a handler
// runs; what every request goes through (the listening servers, JSON bodies, replies, the site,
// the timers) is a plugin under plugins/.
import { randomBytes } from 'node:crypto';
import type https from 'node:https';

import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';

import { settings } from '../../src/config';
import { AddressRates, DEFAULT_CHALLENGE_RATE } from './addressRates';
import { RequestAuth } from './auth';
import type { ServerContext, ServerOptions } from './context';
import { openStorage } from './storage/open';
import type { Storage } from './storage/storage';
import { Ledger } from './ledger';
import { LedgerClock } from './ledgerClock';
import { DEFAULT_LOOKUP_BUDGET, LookupBudget, UNPROVEN_CHECK_BUDGET } from './lookups';
import { DEFAULT_CODE_LIMITS, PhoneCodes } from './phoneCodes';
import { DEFAULT_REQUEST_EXPIRY_MS, PaymentRequests } from './requests';
import { PhoneBook } from './phones';
import { DEFAULT_REGISTRATION_LIMITS, Registrations } from './registrations';
import { DEFAULT_RESTORE_LIMITS, Restores } from './restores';
import { SmsOutbox } from './sms';
import bodyBudget from './plugins/bodyBudget';
import jsonBodies from './plugins/json';
import replies from './plugins/replies';
import site from './plugins/site';
import timers from './plugins/timers';
import { answerClientError, transport } from './plugins/transport';
import { authRoutes } from './routes/auth';
import { contactRoutes } from './routes/contacts';
import { devRoutes } from './routes/dev';
import { requestRoutes } from './routes/requests';
import { recoveryRoutes } from './routes/recovery';
import { restoreRoutes } from './routes/restore';
import { standInRoutes } from './routes/standins';
import { walletRoutes } from './routes/wallet';
import { validationError } from './schemas';
import { DEMO_ADDRESS_BOOK, generateDemoContacts, seedDemoUsers, seedGeneratedUsers } from './seed';

export type { ServerOptions };
export { MAX_JSON_DEPTH, nestingOf } from './plugins/json';
export { connectionCapOf, DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, descriptorLimit } from './plugins/transport';

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Ledger;
    db: Storage;
    /** The registered numbers (tests link a proven one through it). */
    phones: PhoneBook;
    /** The device the seeded demo users are bound to. */
    demoDeviceId: string;
    httpsServer?: https.Server;
  }
}

export type WalletServer = FastifyInstance;

/** Logging: off, on (standard output), or into a stream; request lines never carry bodies or headers. */
function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  if (logger === 'errors') return { level: 'error' };
  return logger === true ? { level: 'info' } : { level: 'info', stream: logger };
}

/** The ledger, the checks and the seeded data the routes share. */
async function contextOf(options: ServerOptions): Promise<ServerContext> {
  const now = options.now ?? Date.now;
  const db = typeof options.database === 'object' ? options.database : await openStorage(options.database ?? ':memory:');
  const ledger = await Ledger.open(db, now, Math.round((options.faucetBtc ?? 0) * 1e8));
  const clock = await LedgerClock.open(db, now, options.monotonicNow);
  const auth = new RequestAuth(db, ledger, options.legacyMigrationText ?? settings.legacyMigrationText, now);
  const phones = await PhoneBook.open(db, options.phoneHashSaltText ?? settings.phoneHashSaltText, now);
  const lookups = new LookupBudget(db, options.lookupBudget ?? DEFAULT_LOOKUP_BUDGET, now);
  const unprovenChecks = new LookupBudget(db, UNPROVEN_CHECK_BUDGET, now);
  const outbox = options.sms ? undefined : new SmsOutbox({ file: options.smsOutboxFile, print: options.printSms, now });
  const codes = new PhoneCodes(db, options.sms ?? (outbox as SmsOutbox), { ...DEFAULT_CODE_LIMITS, ...options.codeLimits }, now);
  const registrations = new Registrations(db, { ...DEFAULT_REGISTRATION_LIMITS, ...options.registrationLimits }, now);
  const challengeRates = new AddressRates(
    'challenges',
    { ...DEFAULT_CHALLENGE_RATE, limit: options.challengesPerAddress ?? DEFAULT_CHALLENGE_RATE.limit },
    now,
  );
  const restores = new Restores(db, { ...DEFAULT_RESTORE_LIMITS, ...options.restoreLimits }, now);
  const requests = new PaymentRequests(db, now, options.requestExpiryMs ?? DEFAULT_REQUEST_EXPIRY_MS);
  const demoDeviceId = options.demoDeviceId ?? randomBytes(32).toString('hex');
  if (options.seed) await seedDemoUsers(ledger, phones, demoDeviceId);
  const generated = generateDemoContacts(options.demoContacts ?? 0);
  if (generated.length > 0) await seedGeneratedUsers(ledger, phones, generated, demoDeviceId);
  // Users an older database holds without a device (the seeded ones were kept unbound) are
  // bound to the demo device: no proof from any other device opens them.
  await ledger.bindUnboundUsers(demoDeviceId);
  const addressBook = [...DEMO_ADDRESS_BOOK, ...generated.map((g) => g.contact)];
  return {
    db,
    ledger,
    auth,
    phones,
    codes,
    outbox,
    registrations,
    restores,
    challengeRates,
    requests,
    lookups,
    unprovenChecks,
    now,
    clock,
    options,
    addressBook,
    demoDeviceId,
  };
}

export async function createServer(options: ServerOptions = {}): Promise<WalletServer> {
  const ctx = await contextOf(options);
  const listening = transport(options);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // One line per request, written when it ends (the replies plugin), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // A request whose body never completes is dropped instead of holding a connection for
    // Node's five-minute default; the header limit is set on both servers.
    requestTimeout: listening.requestTimeout,
    // Errors the router raises before any route runs answer in the server's own shape too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return reply.code(tooLong ? 414 : 400).send({
        error: tooLong ? 'URI_TOO_LONG' : 'INVALID_URL',
        message: tooLong ? 'A path parameter is too long' : 'The URL is malformed',
      });
    },
    clientErrorHandler: answerClientError,
    // Amounts and ids must arrive as what they are: no silent conversion of "0.1" into 0.1. The
    // schema a refused value broke is kept on its error, to word the refusal.
    ajv: { customOptions: { coerceTypes: false, verbose: true, allowUnionTypes: true } },
    schemaErrorFormatter: validationError,
    serverFactory: listening.serverFactory,
  });
  app.decorate('ledger', ctx.ledger);
  app.decorate('db', ctx.db);
  app.decorate('phones', ctx.phones);
  app.decorate('demoDeviceId', ctx.demoDeviceId);
  const httpsServer = listening.https();
  if (httpsServer) app.decorate('httpsServer', httpsServer);
  app.decorateRequest('deviceId', '');
  app.decorateRequest('identity', undefined);

  await app.register(bodyBudget, ctx);
  await app.register(jsonBodies);
  await app.register(replies, { requestLines: options.requestLines });
  await app.register(standInRoutes, ctx);
  await app.register(authRoutes, ctx);
  await app.register(walletRoutes, ctx);
  await app.register(contactRoutes, ctx);
  await app.register(requestRoutes, ctx);
  await app.register(recoveryRoutes, ctx);
  await app.register(restoreRoutes, ctx);
  if (options.devRoutes) await app.register(devRoutes, ctx);
  await app.register(site, { webDir: options.webDir });
  await app.register(timers, ctx);

  app.addHook('onClose', async () => {
    if (httpsServer?.listening) {
      httpsServer.closeAllConnections();
      await new Promise<void>((resolve) => httpsServer.close(() => resolve()));
    }
    await ctx.stopTimers?.();
    if (typeof options.database !== 'object') await ctx.db.close();
  });
  return app;
}
