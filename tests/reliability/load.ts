// Load on loopback with autocannon, for `npm run reliability` (plain Node: autocannon does not run
// under the app's test environment). Bounded in requests and time; any error fails the run.
import type { AddressInfo } from 'node:net';

import autocannon from 'autocannon';

import { createServer } from '../../server/src/app';
import { LEGACY, TestClient } from '../../server/src/testing/client';
import type { Row } from './figures';

const A = 'd1'.repeat(16);
const B = 'd2'.repeat(16);
const FEE_SATS = 1000;
const SEND_SATS = 1000;

/**
 * Starts a server on loopback, loads two read routes and then the send route, and checks the
 * balances afterwards. Failures are collected along the way, so one bad target does not keep the
 * later ones from being measured; they are thrown together at the end.
 */
export async function runLoad(): Promise<{ section: string; rows: Row[] }> {
  const app = await createServer({ legacyMigrationText: LEGACY });
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const client = new TestClient(app);
  await client.register(A);
  await client.register(B);
  await app.ledger.fundInNewBlock(A, 1000 * 1e8);
  await app.ledger.mineBlocks(100);
  const rows: Row[] = [];
  const failures: string[] = [];

  // The options are spread last and override the defaults, as the reads do with an amount of 3000
  // in place of 5000.
  const run = async (target: string, options: Partial<autocannon.Options>) => {
    const result = await autocannon({ url: base, connections: 10, amount: 5000, duration: 30, ...options });
    const errors = result.errors + result.timeouts + result.non2xx;
    if (errors > 0) failures.push(`${target}: ${errors} errors`);
    rows.push({
      target,
      requests: result.requests.total,
      'req/s': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      errors,
    });
    return result;
  };

  try {
    await run('GET /health', { requests: [{ method: 'GET', path: '/health' }] });
    // One proof is fetched and sent with all the requests of the run.
    const readHeaders = client.headers({ 'x-identity-proof': await client.proof(A) });
    await run('GET /api/regtest/wallet', {
      amount: 3000,
      requests: [{ method: 'GET', path: `/api/regtest/wallet?userId=${A}`, headers: readHeaders }],
    });
    const to = (await app.ledger.userById(B))!.wallet_address;
    let sent = 0;
    const sendHeaders = { ...client.headers({ 'x-identity-proof': await client.proof(A) }), 'content-type': 'application/json' };
    const sends = await run('POST /api/regtest/send', {
      amount: 2000,
      requests: [
        {
          method: 'POST',
          path: `/api/regtest/send?userId=${A}`,
          headers: sendHeaders,
          body: JSON.stringify({ address: to, amount: SEND_SATS / 1e8 }),
          // Each send a payment of its own, with its own key.
          setupRequest: (request) => ({ ...request, headers: { ...request.headers, 'idempotency-key': `load-send-${sent++}` } }),
        },
      ],
    });
    const n = sends.requests.total;
    // After 2000 sends B must hold 2,000,000 sats, and A 100,000,000,000 - 2000 * 2000 =
    // 99,996,000,000. A send that was counted but not applied, or applied twice, breaks both sums.
    const conserved =
      (await app.ledger.balances(B)).spendableSats === n * SEND_SATS &&
      (await app.ledger.balances(A)).spendableSats === 1000 * 1e8 - n * (SEND_SATS + FEE_SATS);
    if (!conserved) failures.push('sends: the balances do not add up');
    rows.push({
      target: 'conservation after the sends',
      requests: n,
      'req/s': '-',
      'p50 ms': '-',
      'p99 ms': '-',
      errors: conserved ? 0 : 1,
    });
  } finally {
    await app.close();
  }
  // Thrown after the server is closed, so a failed run leaves no open listener behind.
  if (failures.length > 0) throw new Error(`load: ${failures.join('; ')}`);
  return { section: 'load (autocannon, 10 connections, loopback)', rows };
}
