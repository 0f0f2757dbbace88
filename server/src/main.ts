// `npm run server`: the dev wallet server on plain HTTP and HTTPS, with its data in a folder.
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs as parseCommandLine } from 'node:util';

import { DEFAULT_CHALLENGE_RATE } from './addressRates';
import { connectionCapOf, createServer, DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, descriptorLimit } from './app';
import { loadOrCreateCertificate, spkiPinOf } from './certificates';
import { DEFAULT_LOOKUP_BUDGET } from './lookups';
import { DEFAULT_CODE_LIMITS } from './phoneCodes';
import { DEFAULT_REGISTRATION_LIMITS } from './registrations';
import { DEFAULT_RESTORE_LIMITS } from './restores';
import { DEMO_CONTACTS_MAX } from './seed';
import { isPostgresUrl } from './storage/open';

/** The file of the data folder that holds the demo users' device id (read by scripts/curl-pay.sh). */
export const DEMO_DEVICE_FILE = 'demo-device-id';
/** The file of the data folder the dev gateway appends each text message to, as a JSON line. */
export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

/**
 * The device the seeded users are bound to: made on first start and kept in the data folder,
 * readable by its owner only, so that only whoever can read the folder can act as alice.
 */
export function loadOrCreateDemoDevice(dataDir: string): string {
  const file = path.join(dataDir, DEMO_DEVICE_FILE);
  if (fs.existsSync(file)) {
    const id = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(id)) {
      fs.chmodSync(file, 0o600);
      return id;
    }
  }
  const id = randomBytes(32).toString('hex');
  fs.writeFileSync(file, `${id}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return id;
}

const USAGE =
  'usage: npm run server -- [--data DIR] [--database postgres://…] [--processes N] [--http-port N] [--https-port N] [--host ADDRESS] [--block-interval SECONDS] [--faucet AMOUNT] [--web DIR] [--seed] [--demo-contacts N] [--lookup-budget N] [--max-connections N] [--max-connections-per-address N] [--codes-per-number N] [--codes-per-device N] [--code-resend-seconds N] [--registrations-per-device N] [--registrations-per-address N] [--restores-per-device N] [--restores-per-identity N] [--challenges-per-address N] [--no-dev-routes] [--dev-routes-from-anywhere] [--log-json]';

export interface CliOptions {
  data: string;
  /** A PostgreSQL URL (`--database` or DATABASE_URL); without one, the SQLite file of the data folder. */
  database?: string;
  /** Server processes behind the same ports, sharing the PostgreSQL database (1 unless asked). */
  processes: number;
  httpPort: number;
  httpsPort: number;
  host: string;
  blockInterval: number;
  faucet: number;
  web?: string;
  seed: boolean;
  demoContacts: number;
  lookupBudget: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Codes sent to one number in an hour, and asked from one device in a day. */
  codesPerNumber: number;
  codesPerDevice: number;
  /** Seconds before a new code to the same number (30; the browser journeys shorten it). */
  codeResendSeconds: number;
  /** Identities registered in an hour from one device, and from one source address. */
  registrationsPerDevice: number;
  registrationsPerAddress: number;
  /** Challenges one source address is given a minute. */
  challengesPerAddress: number;
  /** Restores tried in an hour from one device, and for one identity. */
  restoresPerDevice: number;
  restoresPerIdentity: number;
  devRoutes: boolean;
  /** The dev routes answer other machines too (they answer this one only otherwise). */
  devRoutesFromAnywhere: boolean;
  /** Fastify's JSON lines for every request, instead of one short line each. */
  logJson: boolean;
}

function number(flag: string, text: string, min: number, max: number, integer = true): number {
  const value = Number(text);
  if (text === '' || !Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new Error(`--${flag} needs a ${integer ? 'whole ' : ''}number from ${min} to ${max}`);
  }
  return value;
}

type NumberField = { [K in keyof CliOptions]-?: CliOptions[K] extends number ? K : never }[keyof CliOptions];

/** Each flag that takes a number: the option it sets, its bounds, whether it is whole. */
const NUMBER_FLAGS: Record<string, [NumberField, number, number, boolean?]> = {
  'http-port': ['httpPort', 0, 65535],
  'https-port': ['httpsPort', 0, 65535],
  'block-interval': ['blockInterval', 0, 86400, false],
  faucet: ['faucet', 0, 1000, false],
  'demo-contacts': ['demoContacts', 0, DEMO_CONTACTS_MAX],
  'lookup-budget': ['lookupBudget', 1, 10_000_000],
  'max-connections': ['maxConnections', 1, 100_000],
  'max-connections-per-address': ['maxConnectionsPerAddress', 1, 100_000],
  'codes-per-number': ['codesPerNumber', 1, 10_000],
  'codes-per-device': ['codesPerDevice', 1, 10_000],
  'code-resend-seconds': ['codeResendSeconds', 0, 3600],
  'registrations-per-device': ['registrationsPerDevice', 1, 1_000_000],
  'registrations-per-address': ['registrationsPerAddress', 1, 1_000_000],
  'restores-per-device': ['restoresPerDevice', 1, 1_000_000],
  'challenges-per-address': ['challengesPerAddress', 1, 1_000_000],
  'restores-per-identity': ['restoresPerIdentity', 1, 1_000_000],
  processes: ['processes', 1, 64],
};

/** The database setting: a PostgreSQL URL, or nothing for the data folder's SQLite file. */
function databaseOf(setting: string | undefined): { database?: string } {
  if (setting === undefined || setting === '') return {};
  if (!isPostgresUrl(setting)) throw new Error('--database takes a PostgreSQL URL (postgres://user@host:port/name)');
  return { database: setting };
}

/** A database URL as the terminal shows it: never its password. */
export function withoutPassword(url: string): string {
  const shown = new URL(url);
  if (shown.password) shown.password = '***';
  return shown.toString();
}

/** The command line read by Node's own parser: a flag it does not know, or a value missing, is refused. */
export function parseArgs(argv: string[], projectRoot: string): CliOptions {
  const { values } = parseCommandLine({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      data: { type: 'string' },
      database: { type: 'string' },
      host: { type: 'string' },
      web: { type: 'string' },
      seed: { type: 'boolean' },
      'no-dev-routes': { type: 'boolean' },
      'dev-routes-from-anywhere': { type: 'boolean' },
      'log-json': { type: 'boolean' },
      ...Object.fromEntries(Object.keys(NUMBER_FLAGS).map((flag) => [flag, { type: 'string' as const }])),
    },
  });
  const options: CliOptions = {
    data: path.resolve(values.data ?? path.join(projectRoot, '.devserver')),
    ...databaseOf(values.database ?? process.env.DATABASE_URL),
    httpPort: 3001,
    httpsPort: 3443,
    host: values.host ?? '127.0.0.1',
    blockInterval: 10,
    processes: 1,
    faucet: 0,
    ...(values.web === undefined ? {} : { web: path.resolve(values.web) }),
    seed: values.seed === true,
    demoContacts: 0,
    lookupBudget: DEFAULT_LOOKUP_BUDGET,
    maxConnections: DEFAULT_MAX_CONNECTIONS,
    maxConnectionsPerAddress: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    codesPerNumber: DEFAULT_CODE_LIMITS.perNumberPerHour,
    codesPerDevice: DEFAULT_CODE_LIMITS.perDevicePerDay,
    codeResendSeconds: DEFAULT_CODE_LIMITS.resendAfterMs / 1000,
    registrationsPerDevice: DEFAULT_REGISTRATION_LIMITS.perDevicePerHour,
    registrationsPerAddress: DEFAULT_REGISTRATION_LIMITS.perAddressPerHour,
    challengesPerAddress: DEFAULT_CHALLENGE_RATE.limit,
    restoresPerDevice: DEFAULT_RESTORE_LIMITS.perDevicePerHour,
    restoresPerIdentity: DEFAULT_RESTORE_LIMITS.perIdentityPerHour,
    devRoutes: values['no-dev-routes'] !== true,
    devRoutesFromAnywhere: values['dev-routes-from-anywhere'] === true,
    logJson: values['log-json'] === true,
  };
  for (const [flag, [field, min, max, integer]] of Object.entries(NUMBER_FLAGS)) {
    const text = (values as Record<string, string | boolean | undefined>)[flag];
    if (typeof text === 'string') options[field] = number(flag, text, min, max, integer ?? true);
  }
  return options;
}

/**
 * `--processes N`: N server processes behind the same ports (Node's cluster shares them), all on
 * the one PostgreSQL database, as a trial of the server beyond one process. The first prints the
 * addresses; each prints its own request lines. A process that dies is said, and not replaced.
 */
function startProcesses(options: CliOptions): void {
  if (!options.database) {
    console.error('--processes needs --database: several processes share a PostgreSQL database, never a SQLite file');
    process.exit(2);
  }
  // Made once here, so that the processes do not race to make them: the demo device's id.
  loadOrCreateDemoDevice(options.data);
  console.log(`Ilvora dev wallet server: ${options.processes} processes on one PostgreSQL database`);
  for (let i = 0; i < options.processes; i++) cluster.fork();
  cluster.on('exit', (worker, code, signal) => console.log(`  process ${worker.id} ended (${signal ?? code})`));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
      setTimeout(() => process.exit(0), 2000).unref();
    });
  }
}

async function main(): Promise<void> {
  const projectRoot = path.resolve(__dirname, '../..');
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2), projectRoot);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  fs.mkdirSync(options.data, { recursive: true });
  const tls = await loadOrCreateCertificate(options.data);
  if (options.processes > 1 && cluster.isPrimary) return startProcesses(options);
  const app = await createServer({
    database: options.database ?? path.join(options.data, 'wallet.db'),
    devRoutes: options.devRoutes,
    devRoutesFromAnywhere: options.devRoutesFromAnywhere,
    blockIntervalSeconds: options.blockInterval,
    faucetBtc: options.faucet,
    webDir: options.web,
    seed: options.seed,
    demoContacts: options.demoContacts,
    demoDeviceId: loadOrCreateDemoDevice(options.data),
    lookupBudget: options.lookupBudget,
    maxConnections: options.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
    codeLimits: {
      perNumberPerHour: options.codesPerNumber,
      perDevicePerDay: options.codesPerDevice,
      resendAfterMs: options.codeResendSeconds * 1000,
    },
    registrationLimits: { perDevicePerHour: options.registrationsPerDevice, perAddressPerHour: options.registrationsPerAddress },
    restoreLimits: { perDevicePerHour: options.restoresPerDevice, perIdentityPerHour: options.restoresPerIdentity },
    challengesPerAddress: options.challengesPerAddress,
    // The dev gateway's messages: in the data folder, and one line each on this terminal.
    smsOutboxFile: path.join(options.data, SMS_OUTBOX_FILE),
    printSms: (line) => console.log(line),
    // One short line per request on this terminal (its route, status and time), or with
    // --log-json Fastify's JSON lines; the error lines either way.
    logger: options.logJson ? true : 'errors',
    ...(options.logJson ? {} : { requestLines: (line: string) => console.log(line) }),
    tls,
  });
  const httpAddress = await app.listen({ port: options.httpPort, host: options.host });
  const httpsServer = app.httpsServer!;
  await new Promise<void>((resolve, reject) => {
    httpsServer.once('error', reject);
    httpsServer.listen(options.httpsPort, options.host, () => resolve());
  });
  const httpsPort = (httpsServer.address() as { port: number }).port;
  const shownHost = options.host === '0.0.0.0' ? 'localhost' : options.host;
  // Of several processes behind one port, the first says where they listen.
  const say = cluster.isWorker && cluster.worker?.id !== 1 ? () => undefined : (line: string) => console.log(line);
  say('Ilvora dev wallet server (regtest)');
  say(`  HTTP:  ${httpAddress.replace('0.0.0.0', 'localhost')}`);
  say(`  HTTPS: https://${shownHost}:${httpsPort}`);
  say(`  HTTPS pin (SHA-256 of the certificate's SubjectPublicKeyInfo): ${spkiPinOf(tls.cert)}`);
  say(`  data: ${options.data}`);
  say(
    `  database: ${options.database ? `PostgreSQL ${withoutPassword(options.database)}` : `SQLite ${path.join(options.data, 'wallet.db')}`}`,
  );
  const limit = descriptorLimit();
  say(
    `  connections: at most ${connectionCapOf(options.maxConnections, limit)} open (descriptor limit ${limit ?? 'unknown'}), ${options.maxConnectionsPerAddress} from one address`,
  );
  say(
    `  dev routes (/dev/fund, /dev/users, ...): ${!options.devRoutes ? 'off' : options.devRoutesFromAnywhere ? 'ON FOR ANY ADDRESS' : 'this machine only'}`,
  );
  if (options.demoContacts > 0) say(`  demo address book: ${options.demoContacts} generated contacts added`);
  if (options.web) say(`  web app: ${httpAddress.replace('0.0.0.0', 'localhost')}/`);
  say(`  text messages (the codes that prove numbers): here, in ${SMS_OUTBOX_FILE} and at /dev/sms-outbox`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
