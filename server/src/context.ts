// What every route plugin of the dev wallet server works with.
import type { AddressBookContact } from '../../src/platform/types';
import type { AddressRates } from './addressRates';
import type { BodyBudget } from './plugins/bodyBudget';
import type { ProvenIdentity, RequestAuth } from './auth';
import type { Storage } from './storage/storage';
import type { Ledger } from './ledger';
import type { LedgerClock } from './ledgerClock';
import type { LookupBudget } from './lookups';
import type { CodeLimits, PhoneCodes } from './phoneCodes';
import type { PhoneBook } from './phones';
import type { RegistrationLimits, Registrations } from './registrations';
import type { PaymentRequests } from './requests';
import type { RestoreLimits, Restores } from './restores';
import type { SmsGateway, SmsOutbox } from './sms';

export interface ServerOptions {
  /** A SQLite file, ":memory:" (the default), a PostgreSQL URL, or an open storage. */
  database?: string | Storage;
  /** Dev routes (/dev/fund, /dev/mine, /dev/address-book, /dev/users); off unless asked for. */
  devRoutes?: boolean;
  /** The dev routes answer any source address, not only this machine's (off unless asked for). */
  devRoutesFromAnywhere?: boolean;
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
  /** A monotonic clock in milliseconds, which the ledger clock runs on (`performance.now` by default). */
  monotonicNow?: () => number;
  /**
   * JSON request and error lines: off (the default), on standard output, into a stream, or
   * "errors" for the error lines alone (on standard output).
   */
  logger?: boolean | 'errors' | { write(line: string): void };
  /** A short line per request answered ("GET /api/regtest/wallet 200 4 ms"): its route, never its ids or query. */
  requestLines?: (line: string) => void;
  /** Creates the demo users and their funded wallets. */
  seed?: boolean;
  /** Generated contacts appended to the demo address book; one in ten is a registered, funded user. */
  demoContacts?: number;
  /**
   * The device the seeded users are bound to (64 hex digits); a random one when absent. `npm run
   * server` keeps it in the data folder, where scripts/curl-pay.sh reads it.
   */
  demoDeviceId?: string;
  /** Distinct numbers one requester may look up in 24 hours (default 60,000). */
  lookupBudget?: number;
  /** Connections open at once on both ports; past it a request is answered 503 (default 512, and below the descriptor limit). */
  maxConnections?: number;
  /** Bytes of request bodies in flight at once, per source address (16 MB) and in all (128 MB). */
  bodyBudget?: Partial<BodyBudget>;
  /** Connections one source address may hold open at once (default 32). */
  maxConnectionsPerAddress?: number;
  /** How often expired challenges, lookups and idempotency keys are dropped (default a minute). */
  purgeIntervalMs?: number;
  /** Where codes that prove numbers are sent: the dev outbox unless another gateway is given. */
  sms?: SmsGateway;
  /** The file the dev outbox appends each message to (none: kept in memory only). */
  smsOutboxFile?: string;
  /** Each message of the dev outbox, as one line for the terminal. */
  printSms?: (line: string) => void;
  /** Codes to one number an hour, and asked from one device a day. */
  codeLimits?: Partial<CodeLimits>;
  /** Identities registered from one device, and from one source address, in an hour. */
  registrationLimits?: Partial<RegistrationLimits>;
  /** Challenges (proofs' and restores') one source address is given a minute (default 600). */
  challengesPerAddress?: number;
  /** Restores tried from one device, and for one identity, in an hour. */
  restoreLimits?: Partial<RestoreLimits>;
  /** How long a payment request can be paid (7 days unless given). */
  requestExpiryMs?: number;
  /** Time limits, in milliseconds: headers (and the TLS handshake) and whole requests. */
  timeouts?: { headersMs?: number; requestMs?: number };
}

export interface ServerContext {
  db: Storage;
  /** Ends the timers and lets go of their leadership; set by the timers plugin. */
  stopTimers?: () => Promise<void>;
  ledger: Ledger;
  auth: RequestAuth;
  phones: PhoneBook;
  codes: PhoneCodes;
  /** The dev outbox, when it is the gateway (its dev route reads it). */
  outbox?: SmsOutbox;
  registrations: Registrations;
  restores: Restores;
  /** Challenges asked by each source address. */
  challengeRates: AddressRates;
  requests: PaymentRequests;
  lookups: LookupBudget;
  /** The small daily budget of number checks for identities that have proven no number. */
  unprovenChecks: LookupBudget;
  now: () => number;
  /** The time keys live by: a wall clock's jumps do not move it. */
  clock: LedgerClock;
  options: ServerOptions;
  /** What /dev/address-book serves. */
  addressBook: AddressBookContact[];
  /** The device the seeded users are bound to. */
  demoDeviceId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The X-Device-ID of a request whose signed headers were checked; "" before. */
    deviceId: string;
    /** The identity proof of a request, once checked (routes guarded by `provenRequest`). */
    identity?: ProvenIdentity;
  }
}
