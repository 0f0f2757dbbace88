/*
 * Checks that a payment sent with an idempotency key moves money once, and that the key lives by
 * the ledger clock instead of the wall clock. The first group drives IdempotentSends directly: run
 * receives a user, a key, a digest of the payment and a callback that moves the money inside run's
 * transaction. The later groups go through a whole server with clocks the test can move, or open
 * several LedgerClocks on one database to imitate restarts and parallel processes.
 */
import { IdempotentSends } from '../idempotency';
import { COINBASE_MATURITY, Ledger } from '../ledger';
import { CLOCK_SKEW_MARGIN_MS, CLOCK_SYNC_MS, LedgerClock } from '../ledgerClock';
import { createServer } from '../app';
import { openStorage } from '../storage/open';
import { LEGACY, TestClient } from '../testing/client';

/**
 * Gives each test its own in-memory database, with a holding 1 BTC and b nothing. The ledger, the
 * keys and the clock share that database, so one transaction can cover both a payment and its key.
 */
async function setup() {
  const db = await openStorage(':memory:');
  const ledger = await Ledger.open(db);
  const sends = new IdempotentSends(db, await LedgerClock.open(db));
  const a = await ledger.createUser('a'.repeat(32), null, null);
  const b = await ledger.createUser('b'.repeat(32), null, null);
  await ledger.fundInNewBlock(a.user_id, 100_000_000);
  // Newly funded coins have to mature first; without these blocks a would have nothing to spend.
  await ledger.mineBlocks(COINBASE_MATURITY);
  const spendable = async (userId: string) => (await ledger.balances(userId)).spendableSats;
  // Builds the callback that run calls with its open transaction. Handing tx on to ledger.send is
  // what makes the payment and the key commit or roll back together.
  const pay = (btc: number) => (tx: Parameters<Parameters<IdempotentSends['run']>[3]>[0]) =>
    ledger.send(a.user_id, b.wallet_address, btc, tx);
  // The digest stands for the payment's content: the same key with an equal digest is a retry,
  // with a different one a conflict.
  const body = (btc: number) => IdempotentSends.digestOf({ address: b.wallet_address, amount: btc, metadata: {} });
  return { db, ledger, sends, a, b, spendable, pay, body };
}

describe('keyed sends', () => {
  it('moves money once for a key, and answers the first result again', async () => {
    const s = await setup();
    const first = await s.sends.run(s.a.user_id, 'key-one-0001', s.body(0.1), s.pay(0.1));
    const again = await s.sends.run(s.a.user_id, 'key-one-0001', s.body(0.1), s.pay(0.1));
    expect(first.replayed).toBe(false);
    expect(again).toEqual({ replayed: true, result: first.result });
    // 0.1 BTC is 10,000,000 satoshis; a second transfer would show as 20,000,000.
    expect(await s.spendable(s.b.user_id)).toBe(10_000_000);
  });

  it('moves money once for copies of a key sent at once', async () => {
    const s = await setup();
    // The five runs start without waiting for each other, so they compete for the key. One may
    // pay, and the other four must come back with its txid.
    const copies = await Promise.all(Array.from({ length: 5 }, () => s.sends.run(s.a.user_id, 'key-many-001', s.body(0.1), s.pay(0.1))));
    expect(copies.filter((c) => !c.replayed)).toHaveLength(1);
    expect(new Set(copies.map((c) => c.result.txid)).size).toBe(1);
    expect(await s.spendable(s.b.user_id)).toBe(10_000_000);
  });

  it('refuses the key with another payment, and moves nothing for it', async () => {
    const s = await setup();
    await s.sends.run(s.a.user_id, 'key-one-0001', s.body(0.1), s.pay(0.1));
    await expect(s.sends.run(s.a.user_id, 'key-one-0001', s.body(0.2), s.pay(0.2))).rejects.toEqual(
      expect.objectContaining({ statusCode: 422, code: 'IDEMPOTENCY_KEY_REUSED' }),
    );
    expect(await s.spendable(s.b.user_id)).toBe(10_000_000);
  });

  it('keeps nothing of a refused send, so the key works once the cause is mended', async () => {
    const s = await setup();
    await expect(s.sends.run(s.a.user_id, 'key-big-0001', s.body(5), s.pay(5))).rejects.toEqual(
      expect.objectContaining({ code: 'INSUFFICIENT_FUNDS' }),
    );
    // Adds 10 BTC to the untouched 1 BTC, so the same key and digest now meet enough funds for the
    // 5 BTC payment. A key kept from the refused attempt would get in the way here.
    await s.ledger.fundInNewBlock(s.a.user_id, 1_000_000_000);
    await s.ledger.mineBlocks(COINBASE_MATURITY);
    expect((await s.sends.run(s.a.user_id, 'key-big-0001', s.body(5), s.pay(5))).replayed).toBe(false);
    expect(await s.spendable(s.b.user_id)).toBe(500_000_000);
  });

  it('undoes the money and the key together when a send fails after moving money', async () => {
    const s = await setup();
    const before = await s.spendable(s.a.user_id);
    await expect(
      s.sends.run(s.a.user_id, 'key-crash-001', s.body(0.1), async (tx) => {
        // The transfer is done inside tx before the throw, which imitates a failure between moving
        // the money and committing. The error has to pass through run unchanged, with everything
        // rolled back.
        await s.ledger.send(s.a.user_id, s.b.wallet_address, 0.1, tx);
        throw new Error('the process died here');
      }),
    ).rejects.toThrow('the process died here');
    expect(await s.spendable(s.a.user_id)).toBe(before);
    // The balance shows that the money came back; the empty table shows that the key went with it,
    // which is why the retry below pays.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM idempotency')).toEqual({ n: 0 });
    expect((await s.sends.run(s.a.user_id, 'key-crash-001', s.body(0.1), s.pay(0.1))).replayed).toBe(false);
    expect(await s.spendable(s.b.user_id)).toBe(10_000_000);
  });

  it('keeps keys apart per user', async () => {
    const s = await setup();
    await s.ledger.fundInNewBlock(s.b.user_id, 100_000_000);
    await s.ledger.mineBlocks(COINBASE_MATURITY);
    await s.sends.run(s.a.user_id, 'shared-key-01', s.body(0.1), s.pay(0.1));
    // The key and the digest both equal those of a's send, so the user id is the only thing that
    // tells the two apart.
    const fromB = await s.sends.run(s.b.user_id, 'shared-key-01', s.body(0.1), (tx) =>
      s.ledger.send(s.b.user_id, s.a.wallet_address, 0.1, tx),
    );
    expect(fromB.replayed).toBe(false);
  });
});

/** A payer with 1 BTC spendable and a payee, registered through `client`; `to` is the payee's address. */
async function payerAndPayee(app: Awaited<ReturnType<typeof createServer>>, client: TestClient) {
  const [A, B] = ['a7'.repeat(16), 'b7'.repeat(16)];
  await client.register(A);
  await client.register(B);
  await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: A, amount: 1 } });
  // The funding has to mature before A can pay, so the blocks are mined before the caller gets the
  // address.
  await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
  return { A, B, to: (await client.wallet(B)).json().address as string };
}

describe('the lifetime of a key', () => {
  const DAY = 24 * 60 * 60 * 1000;

  /** A server whose wall clock and monotonic clock the test moves, purging every few ms. */
  async function clocked() {
    // The two clocks move separately, so a test can show which of them a key's lifetime follows.
    const clocks = { wall: Date.now(), steady: 0 };
    const app = await createServer({
      legacyMigrationText: LEGACY,
      devRoutes: true,
      now: () => clocks.wall,
      monotonicNow: () => clocks.steady,
      purgeIntervalMs: 5,
    });
    // The client reads the same wall clock as the server, so moving it does not set the two apart.
    const client = new TestClient(app, undefined, () => clocks.wall);
    const { A, B, to } = await payerAndPayee(app, client);
    const received = async () => (await client.wallet(B)).json().transactions.length as number;
    // Timers run on real time here: 40 ms leaves room for several purge rounds at 5 ms each.
    const purged = () => new Promise((resolve) => setTimeout(resolve, 40));
    return { app, client, clocks, A, to, received, purged };
  }

  it('survives the wall clock set a day ahead and back: a retry a minute later moves nothing', async () => {
    const s = await clocked();
    expect((await s.client.send(s.A, s.to, 0.1, 'jump-key-0001')).statusCode).toBe(200);
    // The purge runs while the wall clock is a day and a minute ahead; a lifetime measured by it
    // would end here. Going back a day leaves one minute gained, the same as the steady clock gets
    // below.
    s.clocks.wall += DAY + 60_000;
    await s.purged();
    s.clocks.wall -= DAY;
    s.clocks.steady += 60_000;
    const retry = await s.client.send(s.A, s.to, 0.1, 'jump-key-0001');
    expect(retry.json().replayed).toBe(true);
    expect(await s.received()).toBe(1);
    await s.app.close();
  });

  it('ends 24 hours of the ledger clock after the send (and the margin for a clock behind), and not before', async () => {
    const s = await clocked();
    await s.client.send(s.A, s.to, 0.1, 'life-key-0001');
    // Stops one second before the key's end. The later 2000 ms puts the clock one second past it,
    // so the two sends lie on either side of the limit.
    s.clocks.steady += DAY + CLOCK_SKEW_MARGIN_MS - 1000;
    await s.purged();
    expect((await s.client.send(s.A, s.to, 0.1, 'life-key-0001')).json().replayed).toBe(true);
    s.clocks.steady += 2000;
    await s.purged();
    // With the key gone the same request counts as a new payment, so replayed is absent and the
    // payee ends up with two transactions.
    expect((await s.client.send(s.A, s.to, 0.1, 'life-key-0001')).json().replayed).toBeUndefined();
    expect(await s.received()).toBe(2);
    await s.app.close();
  });

  it('goes on from where it stood after a restart, whatever the wall clock says', async () => {
    const db = await openStorage(':memory:');
    let steady = 0;
    const first = await LedgerClock.open(
      db,
      () => 1_000_000,
      () => steady,
    );
    steady = 5000;
    // Writes 1,000,000 + 5,000 to the database; a clock opened later can only learn of those five
    // seconds from there.
    await first.sync();
    const after = await LedgerClock.open(
      db,
      () => 10,
      () => 0,
    );
    // The second clock starts with a wall time of 10 and a steady time of 0, yet resumes at the
    // stored 1,005,000. The wall clock counted only for the first start on an empty database.
    expect(after.now()).toBe(1_005_000);
  });

  it('is one clock for the processes sharing a database: none goes back, a later one catches up', async () => {
    const db = await openStorage(':memory:');
    const steady = { early: 0, late: 0 };
    const early = await LedgerClock.open(
      db,
      () => 1_000_000,
      () => steady.early,
    );
    // The early process runs a minute, writing where it stands; the late one starts from there.
    steady.early = 60_000;
    await early.sync();
    // The early clock advances again without writing, so the late one opens on the stored
    // 1,060,000 and is behind by exactly this unwritten stretch.
    steady.early = 60_000 + CLOCK_SYNC_MS;
    const late = await LedgerClock.open(
      db,
      () => 1_000_000,
      () => steady.late,
    );
    expect(early.now() - late.now()).toBe(CLOCK_SYNC_MS);
    // The next round of writes brings the late clock level, and nothing moves the early one back.
    await early.sync();
    // The order matters: early has just written the higher time, so late finds it and jumps
    // forward to it.
    await late.sync();
    expect(late.now()).toBe(early.now());
    // Now only the late clock moves, by one second. It writes first and early then takes over the
    // higher value, so catching up works in both directions.
    steady.late = 1000;
    await late.sync();
    await early.sync();
    expect(early.now()).toBe(late.now());
    // The start, the first minute, the unwritten stretch and the late clock's second are each
    // counted once.
    expect(early.now()).toBe(1_000_000 + 60_000 + CLOCK_SYNC_MS + 1000);
  });
});

describe('a send without a key', () => {
  it('is refused with 400 and moves nothing', async () => {
    const app = await createServer({ legacyMigrationText: LEGACY, devRoutes: true });
    const client = new TestClient(app);
    const { A, B, to } = await payerAndPayee(app, client);
    // The payer is funded and the address is real, so the missing key, passed as null, is what
    // gets the send refused.
    const res = await client.send(A, to, 0.1, null);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('IDEMPOTENCY_KEY_REQUIRED');
    expect((await client.wallet(B)).json().transactions).toEqual([]);
    await app.close();
  });
});
