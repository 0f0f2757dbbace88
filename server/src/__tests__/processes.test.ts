// Several server processes on one PostgreSQL database, as a service that outgrew one machine runs
// them: the money exact across them under parallel sends, one key sent to all of them at once, a
// process killed mid-burst, and the lookup budget shared.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freshPostgres, TEST_POSTGRES_URL } from '../testing/postgres';
import { startServerProcess, type ServerProcess } from '../testing/process';
import { idOf, LEGACY, SALT, TestClient } from '../testing/client';
import { overHttp } from '../testing/overHttp';

/**
 * With the fee, each payment takes 101,000 sats from the payer. Both figures must match what the
 * server moves and charges, or the final balances of 0 would not come out.
 */
const SEND_SATS = 100_000;
const FEE_SATS = 1_000;
/**
 * Kept small so that 21 requests overrun it. The processes get the same figure as a flag.
 */
const LOOKUP_BUDGET = 20;

// With no PostgreSQL address configured, the whole group is skipped instead of failing.
(TEST_POSTGRES_URL ? describe : describe.skip)('three server processes on one PostgreSQL', () => {
  let database: { url: string; drop: () => Promise<void> };
  let data: string;
  let processes: ServerProcess[];
  let clients: TestClient[];
  // A connection of the test's own, so balances are read from the database itself and can still be
  // read after a server process is killed.
  let sql: pg.Client;

  // The driver hands large integers back as strings, hence `Number`. An identity with no balance
  // row counts as 0.
  const balanceOf = async (userId: string) =>
    Number((await sql.query('SELECT net_sats AS n FROM balances WHERE user_id = $1', [userId])).rows[0]?.n ?? 0);

  /** Coins held plus fees paid equal coins minted, and no wallet below zero. */
  async function conserved(): Promise<void> {
    // A fee is credited to no wallet: a payment takes 101,000 from one and gives 100,000 to
    // another, so `held` drops by 1,000 while `fees` grows by 1,000. One statement reads all four
    // figures from the same snapshot, and COALESCE turns the sum of an empty table into 0.
    const { rows } = await sql.query(`SELECT
      (SELECT COALESCE(SUM(net_sats), 0) FROM balances) AS held,
      (SELECT COALESCE(SUM(fee_sats), 0) FROM txs) AS fees,
      (SELECT COALESCE(SUM(e.amount_sats), 0) FROM entries e JOIN txs t ON t.txid = e.txid WHERE t.kind = 'coinbase') AS minted,
      (SELECT COUNT(*) FROM balances WHERE net_sats < 0) AS negative`);
    expect(Number(rows[0].held) + Number(rows[0].fees)).toBe(Number(rows[0].minted));
    expect(Number(rows[0].negative)).toBe(0);
  }

  /** A payer funded for exactly `payments` sends (and their fees), registered from the first process. */
  async function payer(name: string, payments: number): Promise<string> {
    const id = idOf(name);
    await clients[0].register(id);
    // The amount is in BTC: for 8 payments, 8 × 101,000 = 808,000 sats, or 0.00808. One payment
    // more would find nothing left.
    const fund = await clients[0].app.inject({
      method: 'POST',
      url: '/dev/fund',
      payload: { userId: id, amount: (payments * (SEND_SATS + FEE_SATS)) / 1e8 },
    });
    expect(fund.statusCode).toBe(200);
    // Buries the minted coins under 100 blocks, so that they can be spent.
    await clients[0].app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
    return id;
  }

  beforeAll(async () => {
    database = await freshPostgres();
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-processes-'));
    // Set before the first process is launched, since a process receives its environment at its
    // start.
    process.env.EXPO_PUBLIC_LEGACY_MIGRATION_TEXT = LEGACY;
    process.env.EXPO_PUBLIC_PHONE_HASH_SALT = SALT;
    // All three get the same arguments, and so the same database and budget. With a resend wait of
    // 0, linking a number never has to wait in real time.
    const args = ['--database', database.url, '--lookup-budget', String(LOOKUP_BUDGET), '--code-resend-seconds', '0'];
    // The first makes the data folder's certificate and demo device; the others then share them.
    processes = [await startServerProcess(data, args)];
    processes.push(...(await Promise.all([startServerProcess(data, args), startServerProcess(data, args)])));
    // `clients[i]` talks to `processes[i]`. The tests rely on this pairing to choose which process
    // gets a request, and which ones are still alive after the kill.
    clients = processes.map((p) => new TestClient(overHttp(p.url)));
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
  }, 60_000);

  // Runs even when the setup failed halfway, hence the optional calls. The connection and the
  // processes go first, because PostgreSQL refuses by default to drop a database that is in use.
  afterAll(async () => {
    await sql?.end();
    await Promise.all((processes ?? []).map((p) => p.stop()));
    await database?.drop();
    fs.rmSync(data, { recursive: true, force: true });
  });

  it('lets exactly as many parallel sends through as the payer can pay, spread over the three', async () => {
    const k = 8;
    const from = await payer('bank payer', k);
    const to = idOf('bank payee');
    await clients[1].register(to);
    const address = (await clients[1].wallet(to)).json().address as string;
    // Forty sends, each with its own key, so none can pass as a replay of another. `i % 3` deals
    // them out to the processes in turn.
    const answers = await Promise.all(
      Array.from({ length: 5 * k }, (_, i) => clients[i % 3].send(from, address, SEND_SATS / 1e8, `bank-${String(i).padStart(4, '0')}`)),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(k);
    // The other 32 must all be refused for lack of funds: two processes colliding over the same
    // wallet must not show up as some other error.
    expect(answers.filter((a) => a.statusCode !== 200).map((a) => a.json().error)).toEqual(Array(4 * k).fill('INSUFFICIENT_FUNDS'));
    expect(await balanceOf(from)).toBe(0);
    expect(await balanceOf(to)).toBe(k * SEND_SATS);
    await conserved();
  }, 60_000);

  it('moves money once for one key sent to all three at once', async () => {
    const from = await payer('one-key payer', 5);
    const to = idOf('one-key payee');
    await clients[2].register(to);
    const address = (await clients[2].wallet(to)).json().address as string;
    // The payer has funds for five, so an empty wallet cannot be what stops a second or third
    // payment: only the key can.
    const answers = await Promise.all(clients.map((c) => c.send(from, address, SEND_SATS / 1e8, 'the-one-key-0001')));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.json().txid)).size).toBe(1);
    // The one answer not marked as replayed is the send that moved the money; the other two repeat
    // its txid.
    expect(answers.filter((a) => a.json().replayed !== true)).toHaveLength(1);
    expect(await balanceOf(to)).toBe(SEND_SATS);
    await conserved();
  }, 60_000);

  it('shares the lookup budget: one more lookup than it holds, across the three at once, is refused once', async () => {
    const asker = idOf('budget asker');
    await clients[0].register(asker);
    expect((await clients[0].linkPhone(asker, '+33 6 70 00 00 01')).statusCode).toBe(200);
    // Every request asks about a different number, since a repeated one would cost nothing.
    const answers = await Promise.all(
      Array.from({ length: LOOKUP_BUDGET + 1 }, (_, i) =>
        clients[i % 3].proven('POST', '/api/privacy/resolve-contacts', asker, {
          requesterId: asker,
          contacts: [{ name: `n${i}`, phones: [`+33 6 71 00 00 ${String(i).padStart(2, '0')}`] }],
        }),
      ),
    );
    // Which request loses is left to chance, so the codes are sorted before comparing. If each
    // process kept its own count, each would see 7 lookups of its 20 and refuse none.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(LOOKUP_BUDGET).fill(200), 429]);
  }, 60_000);

  // Has to stay the last test: the processes are shared by the group, and the third is dead from
  // here on.
  it('leaves nothing half done when a process is killed mid-burst, and its unanswered keys paid elsewhere move money once', async () => {
    const payments = 30;
    const from = await payer('crash payer', payments);
    const to = idOf('crash payee');
    await clients[0].register(to);
    const address = (await clients[0].wallet(to)).json().address as string;
    const keys = Array.from({ length: payments }, (_, i) => `crash-${String(i).padStart(4, '0')}`);
    // Not awaited yet, so that the kill lands while sends are under way. The `catch` turns a
    // broken connection into `undefined`; without it, one lost answer would reject the whole
    // burst.
    const burst = keys.map((key, i) => clients[i % 3].send(from, address, SEND_SATS / 1e8, key).catch(() => undefined));
    await new Promise((resolve) => setTimeout(resolve, 15));
    // SIGKILL cannot be caught, so the process gets no chance to finish or tidy up its work.
    await processes[2].stop('SIGKILL');
    const answered = await Promise.all(burst);
    // Every key whose answer was lost is sent again to a live process, as the app does.
    const lost = keys.filter((_, i) => answered[i]?.statusCode !== 200);
    // The killed process took its share of the burst down with it, answered or not.
    expect(lost.length).toBeGreaterThan(0);
    // `i % 2` picks only the two live processes. A key whose payment was stored before the kill is
    // replayed and one that never got that far is paid now; either way the answer is 200.
    const again = await Promise.all(lost.map((key, i) => clients[i % 2].send(from, address, SEND_SATS / 1e8, key)));
    expect(again.map((a) => a.statusCode)).toEqual(Array(lost.length).fill(200));
    // 30 × 100,000 = 3,000,000 sats. A key paid twice would raise this, and one dropped would
    // lower it.
    expect(await balanceOf(to)).toBe(payments * SEND_SATS);
    expect(await balanceOf(from)).toBe(0);
    // One finished record for each of the 30 keys, whether it was answered before the kill or
    // after.
    const kept = await sql.query("SELECT COUNT(*) AS n FROM idempotency WHERE user_id = $1 AND state = 'done'", [from]);
    expect(Number(kept.rows[0].n)).toBe(payments);
    await conserved();
  }, 60_000);
});
