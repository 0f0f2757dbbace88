// `npm run bench:processes`: the dev server's sends per second and their p99 with 1, 2 and 4
// processes on PostgreSQL beside one on SQLite, and the wallet read of a 10,000-transaction
// history on both. Each configuration gets a new database and its own server, loaded over
// loopback with autocannon; the table goes into docs/performance.md between its markers.
// PostgreSQL: the one ILVORA_TEST_DATABASE_URL names, else a throwaway one (scripts/postgres.sh).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { freshPostgres } from '../server/src/testing/postgres';
import { idOf, LEGACY, SALT, TestClient } from '../server/src/testing/client';
import { overHttp } from '../server/src/testing/overHttp';
import { startServerProcess, type ServerProcess } from '../server/src/testing/process';

const ROOT = path.resolve(__dirname, '..');
const PAYERS = 16;
const SENDS = 12_000;
const HISTORY = 10_000;

interface Row {
  setup: string;
  [figure: string]: string | number;
}

/** A server (one process, or several behind one port) and its address, once all of them listen. */
async function startServer(data: string, extra: string[]): Promise<ServerProcess> {
  const server = await startServerProcess(data, [
    // One client makes every wallet and all the load here: the limits per device and address would stop it.
    ...['--registrations-per-device', '1000000', '--registrations-per-address', '1000000', '--challenges-per-address', '1000000'],
    ...['--max-connections-per-address', '100000'],
    ...extra,
  ]);
  // The other processes of a cluster start beside the first: give them a moment to listen.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return server;
}

async function measure(setup: string, url: string, withHistory: boolean): Promise<Row> {
  const client = new TestClient(overHttp(url));
  const payers = Array.from({ length: PAYERS }, (_, i) => idOf(`bench payer ${i}`));
  // Two loads: every payer paying one payee (whose balance row each send locks), and each payer
  // its own payee, which no two sends share.
  const payees = Array.from({ length: PAYERS }, (_, i) => idOf(`bench payee ${i}`));
  for (const id of [...payers, ...payees]) await client.register(id);
  for (const id of payers) await client.app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: id, amount: 10 } });
  await client.app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
  const addresses = await Promise.all(payees.map(async (id) => (await client.wallet(id)).json().address as string));
  const headersOf = await Promise.all(payers.map(async (id) => client.headers({ 'x-identity-proof': await client.proof(id) })));
  const load = (payeeOf: (payer: number) => string) => {
    let n = 0;
    return autocannon({
      url,
      connections: 16,
      amount: SENDS,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => {
            const i = n++ % PAYERS;
            return {
              ...request,
              path: `/api/regtest/send?userId=${payers[i]}`,
              headers: {
                ...headersOf[i],
                'content-type': 'application/json',
                'idempotency-key': `bench-${randomBytes(8).toString('hex')}`,
              },
              body: JSON.stringify({ address: payeeOf(i), amount: 0.00001, metadata: {} }),
            };
          },
        },
      ],
    });
  };
  const sends = await load(() => addresses[0]);
  const spread = await load((i) => addresses[i]);

  const row: Row = {
    setup,
    'sends/s, one payee': Math.round(sends.requests.average),
    'p99 ms, one payee': sends.latency.p99,
    'sends/s, a payee each': Math.round(spread.requests.average),
    'p99 ms, a payee each': spread.latency.p99,
    'send errors': sends.errors + sends.timeouts + sends.non2xx + spread.errors + spread.timeouts + spread.non2xx,
    [`page of ${HISTORY.toLocaleString('en')} p99 ms`]: '',
    [`all ${HISTORY.toLocaleString('en')} p50 ms`]: '',
  };
  warnOfFailures(setup, 'sends to one payee', sends);
  warnOfFailures(setup, 'sends to a payee each', spread);
  if (!withHistory) return row;
  // One wallet with a long history, read as the app reads it: its newest page, and the whole of it.
  const reader = idOf('bench reader');
  await client.register(reader);
  for (let i = 0; i < HISTORY; i += 16) {
    await Promise.all(
      Array.from({ length: 16 }, () =>
        client.app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: reader, amount: 0.0001 } }),
      ),
    );
  }
  const readHeaders = client.headers({ 'x-identity-proof': await client.proof(reader) });
  const page = await autocannon({
    url,
    connections: 8,
    amount: 1000,
    requests: [{ method: 'GET', path: `/api/regtest/wallet?userId=${reader}&limit=50`, headers: readHeaders }],
  });
  const whole = await autocannon({
    url,
    connections: 4,
    amount: 40,
    requests: [{ method: 'GET', path: `/api/regtest/wallet?userId=${reader}`, headers: readHeaders }],
  });
  warnOfFailures(setup, 'page', page);
  warnOfFailures(setup, 'whole', whole);
  row[`page of ${HISTORY.toLocaleString('en')} p99 ms`] = page.latency.p99;
  row[`all ${HISTORY.toLocaleString('en')} p50 ms`] = whole.latency.p50;
  return row;
}

/** A run with refusals or failures says so: its figures are not those of a clean load. */
function warnOfFailures(setup: string, what: string, result: autocannon.Result): void {
  if (result.non2xx + result.errors + result.timeouts === 0) return;
  const statuses = JSON.stringify((result as unknown as { statusCodeStats: unknown }).statusCodeStats);
  console.warn(`${setup}, ${what}: answers ${statuses}, ${result.errors} errors`);
}

function table(rows: Row[]): string {
  const columns = Object.keys(rows[0]);
  return [
    `| ${columns.join(' | ')} |`,
    `| ${columns.map(() => '---').join(' | ')} |`,
    ...rows.map((row) => `| ${columns.map((c) => row[c]).join(' | ')} |`),
  ].join('\n');
}

function writeDoc(text: string) {
  const file = path.join(ROOT, 'docs/performance.md');
  const doc = fs.readFileSync(file, 'utf8');
  const start = '<!-- processes:start -->';
  const end = '<!-- processes:end -->';
  if (!doc.includes(start) || !doc.includes(end)) throw new Error(`docs/performance.md has no ${start} … ${end}`);
  fs.writeFileSync(file, `${doc.slice(0, doc.indexOf(start) + start.length)}\n${text}\n${doc.slice(doc.indexOf(end))}`);
}

async function main() {
  // The servers take these from their environment, as the test client signs with them.
  process.env.EXPO_PUBLIC_LEGACY_MIGRATION_TEXT = LEGACY;
  process.env.EXPO_PUBLIC_PHONE_HASH_SALT = SALT;
  let stopPostgres = () => undefined as void;
  if (!process.env.ILVORA_TEST_DATABASE_URL) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-bench-pg-'));
    process.env.ILVORA_TEST_DATABASE_URL = execFileSync('bash', ['scripts/postgres.sh', 'start', dir, '55499'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).trim();
    stopPostgres = () => {
      execFileSync('bash', ['scripts/postgres.sh', 'stop', dir], { cwd: ROOT });
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
  const rows: Row[] = [];
  try {
    const configurations: [string, number | undefined][] = [
      ['SQLite, 1 process', undefined],
      ['PostgreSQL, 1 process', 1],
      ['PostgreSQL, 2 processes', 2],
      ['PostgreSQL, 4 processes', 4],
    ];
    for (const [setup, processes] of configurations) {
      const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-bench-'));
      const database = processes === undefined ? undefined : await freshPostgres();
      const extra = database ? ['--database', database.url, ...(processes! > 1 ? ['--processes', String(processes)] : [])] : [];
      const server = await startServer(data, extra);
      try {
        rows.push(await measure(setup, server.url, processes === undefined || processes === 1));
        console.log(rows[rows.length - 1]);
      } finally {
        await server.stop();
        await database?.drop();
        fs.rmSync(data, { recursive: true, force: true });
      }
    }
  } finally {
    stopPostgres();
  }
  const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const text = `${table(rows)}\n\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), load ${os.loadavg()[0].toFixed(1)} at the start of the last configuration; ${when} UTC; ${PAYERS} payers, ${SENDS} sends of 0.00001 BTC over 16 connections for each load.`;
  writeDoc(text);
  console.log(text);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
