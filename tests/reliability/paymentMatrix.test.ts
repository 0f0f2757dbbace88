/*
 * Sends payments from the app's own services through a proxy that spoils the send request, and
 * counts on the server's ledger what really happened. Each test builds a fresh payer and payee
 * with scene, sets the proxy's rule, pays, and compares the payment count and the payee's balance
 * with what the caller was told. The ledger is read directly and not through the proxy, so a fault
 * cannot distort the check. Server and proxy are shared by all tests, so each scene needs its own
 * users and phone numbers.
 */
import { nodeHttp } from '../../src/platform/node/httpClient';
import { captureLogsInEachTest } from '../../src/platform/testing';
import { makeWalletServices } from '../../src/services/__tests__/helpers';
import { newIdempotencyKey } from '../../src/services/WalletService';
import { codeSentTo } from '../../server/src/testing/client';
import { startDevServer, type RunningServer } from '../integration/devServer';
import { FAULTS, reachesServer, startFaultProxy, type Fault, type FaultProxy } from './faultProxy';
import { record, type Row } from './figures';

captureLogsInEachTest();

const LEGACY = 'L'.repeat(30);
const SEND = '/api/regtest/send';
const TIMEOUT_MS = 1500;
// The API client's waits between attempts (1 s, 2 s) are scaled down 20 times so that the
// matrix runs in seconds; the attempts and their limits are what is measured.
const WAIT_SCALE = 20;

let server: RunningServer;
let proxy: FaultProxy;
const rows: Row[] = [];

beforeAll(async () => {
  // The server comes first because the proxy needs its URL as the target.
  server = await startDevServer({ legacyMigrationText: LEGACY });
  proxy = await startFaultProxy(server.httpUrl);
});
afterAll(async () => {
  record('payment matrix (fault on the send; then the person retries with the same key)', rows);
  await proxy.close();
  await server.close();
});

let counter = 0;

/** A phone whose requests go through the proxy, a funded sender and a registered recipient. */
async function scene() {
  const stack = makeWalletServices({ http: nodeHttp, base: proxy.url, pinTable: { '127.0.0.1': [server.pin] }, legacyText: LEGACY });
  stack.api.updateConfig({ timeout: TIMEOUT_MS });
  // Replaces the client's wait between attempts on this instance: 1000 ms becomes 50 ms and 2000
  // ms becomes 100 ms.
  (stack.api as unknown as { delay: (ms: number) => Promise<void> }).delay = (ms) => new Promise((r) => setTimeout(r, ms / WAIT_SCALE));
  // Scene 1 gives "0001" eight times over, 32 hex digits in all. The payee's id is the same with
  // its first digit changed to f, which keeps the two apart.
  const id = (++counter).toString(16).padStart(4, '0').repeat(8);
  const payeeId = `f${id.slice(1)}`;
  // Clears a rule left by an earlier test that stopped halfway, so that the registrations below go
  // through unspoiled.
  proxy.setRule(() => 'none');
  await stack.authenticated.registerUser(`temp_${id.slice(0, 8)}`, { id });
  await stack.authenticated.registerUser(`temp_${payeeId.slice(0, 8)}`, { id: payeeId });
  const phoneNumber = `07${String(counter).padStart(8, '0')}`;
  // Funds the payer with exactly 1 coin, which the refusal test relies on when it tries to send 5.
  await server.app.ledger.fundInNewBlock(id, 100_000_000);
  await server.app.ledger.mineBlocks(100);
  const payee = (await server.app.ledger.userById(payeeId))!;
  // Each claims its number from its own device with the code texted to it, as the phone
  // registration screen does (the payer needs one to look the payee up).
  const claim = async (userId: string, number: string, walletAddress: string) => {
    // The code has to be requested before it can be looked up on the server for that number.
    await stack.services.phoneRegistrationClient.sendCode({ userId, phoneNumber: number }, { id: userId });
    const code = await codeSentTo(server.app, number);
    const answer = await stack.services.phoneRegistrationClient.register(
      { userId, phoneNumber: number, walletAddress, code, metadata: { platform: 'ios' } },
      { id: userId },
    );
    if (!answer.ok) throw new Error(`the number was not registered: ${answer.status}`);
  };
  await claim(payeeId, phoneNumber, payee.wallet_address);
  await claim(id, `06${String(counter).padStart(8, '0')}`, (await server.app.ledger.userById(id))!.wallet_address);
  const identity = { id };
  const payments = async () => (await server.app.ledger.transactions(id)).filter((t) => t.category === 'send').length;
  const received = async () => (await server.app.ledger.balances(payeeId)).spendableSats;
  // Calling this again with the same key repeats the same payment; a new key would make it another
  // one.
  const pay = (key: string, amount = 0.01) =>
    stack.authenticated.sendPayment({ userId: id, amount, recipientPhone: phoneNumber }, identity, key);
  return { stack, id, key: () => newIdempotencyKey(stack.platform.random), pay, payments, received };
}

/**
 * Turns a rejection into an outcome, so a failed payment can be examined and does not abort a test
 * or a Promise.all.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ok: boolean; ms: number; error?: string }> {
  const began = Date.now();
  try {
    await work();
    return { ok: true, ms: Date.now() - began };
  } catch (error) {
    return { ok: false, ms: Date.now() - began, error: (error as Error).message };
  }
}

// Three attempts, each within the limit, and the two waits between them (scaled).
const LIMIT_MS = 3 * TIMEOUT_MS + (1000 + 2000) / WAIT_SCALE + 1000;

describe('payments through a failing network', () => {
  // Crosses the 13 faults with the two timings, which makes 26 cases.
  it.each(FAULTS.flatMap((fault) => [[fault, 'every attempt'] as const, [fault, 'first attempt'] as const]))(
    '%s on %s: at most one payment, and exactly one after the person retries with the same key',
    async (fault: Fault, when) => {
      const s = await scene();
      const key = await s.key();
      // Only the send is spoiled; other requests, such as those of the recipient lookup, pass
      // through. Setting a rule also resets the proxy's counters, so index 0 is the first send
      // after this point.
      proxy.setRule((method, path, index) =>
        method === 'POST' && path === SEND && (when === 'every attempt' || index === 0) ? fault : 'none',
      );
      const first = await timed(() => s.pay(key));
      // Must be counted before the next setRule, which empties the list.
      const attempts = proxy.seen.filter((r) => r === `POST ${SEND}`).length;
      expect(await s.payments()).toBeLessThanOrEqual(1);
      // The limit comes to 4500 + 150 + 1000 = 5650 ms.
      expect(first.ms).toBeLessThan(LIMIT_MS);
      if (first.ok) expect(await s.payments()).toBe(1);
      // Holds only when every attempt is spoiled: with just the first one spoiled, a later attempt
      // may have paid.
      if (when === 'every attempt' && !reachesServer(fault)) expect(await s.payments()).toBe(0);

      proxy.setRule(() => 'none');
      const retry = await timed(() => s.pay(key));
      expect(retry.ok).toBe(true);
      expect(await s.payments()).toBe(1);
      // The payee starts with nothing, so one payment of 0.01 leaves exactly 1,000,000 sats and a
      // second would show as 2,000,000.
      expect(await s.received()).toBe(1_000_000);
      rows.push({
        fault,
        when,
        'first outcome': first.ok ? 'paid' : 'failed',
        attempts,
        'first ms': first.ms,
        'after retry': await s.payments(),
      });
    },
  );

  it('makes no payment for a send the server itself refuses, however often it is retried', async () => {
    const s = await scene();
    const key = await s.key();
    const first = await timed(() => s.pay(key, 5));
    expect(first.ok).toBe(false);
    expect(first.error).toMatch(/Insufficient funds/);
    // The same key is used again, so a refused send must not turn into a payment on the second try
    // either.
    expect((await timed(() => s.pay(key, 5))).ok).toBe(false);
    expect(await s.payments()).toBe(0);
    rows.push({
      fault: 'server refusal (over the balance)',
      when: 'every attempt',
      'first outcome': 'failed',
      attempts: 1,
      'first ms': first.ms,
      'after retry': 0,
    });
  });

  it('makes one payment of 20 concurrent sends with one key', async () => {
    const s = await scene();
    const key = await s.key();
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => timed(() => s.pay(key))));
    // Some of the 20 calls may fail without failing the test; what counts is that the ledger has
    // one payment. The row records how many callers were told it was paid.
    expect(await s.payments()).toBe(1);
    expect(await s.received()).toBe(1_000_000);
    rows.push({
      fault: '20 concurrent duplicates, one key',
      when: '-',
      'first outcome': `${outcomes.filter((o) => o.ok).length}/20 paid`,
      attempts: 20,
      'first ms': Math.max(...outcomes.map((o) => o.ms)),
      'after retry': await s.payments(),
    });
  });
});
