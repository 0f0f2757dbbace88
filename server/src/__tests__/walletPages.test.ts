/*
 * Drives the wallet route through a real server to check that paging neither loses, repeats nor
 * reorders rows, and that a read taken during payments agrees with itself. The paging tests share
 * a server, a client and a proof, rebuilt before each test over an emptied database file. Reads go
 * through one helper that signs the request, and a second helper follows the returned cursor to
 * the end. The concurrency test builds its own server in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type WalletServer } from '../app';
import { openDatabase } from '../db';
import { LEGACY, TestClient } from '../testing/client';

const A = 'f1'.repeat(16);
const B = 'f2'.repeat(16);

interface Page {
  transactions: { txid: string; amount: number }[];
  nextBefore?: string;
  transactionCount: number;
  balance: string;
}

describe('wallet read by pages', () => {
  let app: WalletServer;
  let client: TestClient;
  let proof: string;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-pages-'));
  const file = path.join(dir, 'wallet.db');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  beforeEach(async () => {
    // The directory outlives each test but the database does not, so row counts start from zero.
    // The previous server is already closed by then.
    fs.rmSync(file, { force: true });
    app = await createServer({ legacyMigrationText: LEGACY, database: file });
    client = new TestClient(app);
    await client.register(A);
    await client.register(B);
    // Seven grants in one block share a time: the pages must still split them without a gap.
    await app.ledger.fundInOneBlock(Array.from({ length: 7 }, (_, i) => ({ userId: A, sats: 1e8 + i })));
    await app.ledger.mineBlocks(100);
    const to = (await app.ledger.userById(B))!.wallet_address;
    // Four payments on top of the seven grants make the 11 rows that the tests below count on.
    for (let i = 0; i < 4; i++) await app.ledger.send(A, to, '0.001');
    // One proof serves all the reads of a test: the server accepts the same proof text again, but
    // refuses a different proof that names the same challenge.
    proof = await client.proof(A);
  });
  afterEach(() => app.close());

  const read = async (query: string) =>
    app.inject({ method: 'GET', url: `/api/regtest/wallet?userId=${A}${query}`, headers: client.headers({ 'x-identity-proof': proof }) });

  const walk = async (limit: number, from?: string) => {
    const pages: Page[] = [];
    let before = from;
    // The cursor is passed back untouched, and its absence ends the walk. The cap of 50 pages
    // stops a cursor that never runs out; the longest walk here needs 11.
    do {
      const res = await read(`&limit=${limit}${before ? `&before=${encodeURIComponent(before)}` : ''}`);
      expect(res.statusCode).toBe(200);
      pages.push(res.json() as Page);
      before = pages[pages.length - 1].nextBefore;
    } while (before !== undefined && pages.length < 50);
    return pages;
  };

  it('answers the whole history without a limit, as before, and no cursor', async () => {
    const whole = (await read('')).json() as Page;
    expect(whole.transactions).toHaveLength(11);
    expect(whole.nextBefore).toBeUndefined();
    expect(whole.transactionCount).toBe(11);
  });

  it.each([1, 3, 5, 11, 12])('walks the history %i at a time: the same rows in the same order, each once', async (limit) => {
    const whole = ((await read('')).json() as Page).transactions.map((t) => t.txid);
    const pages = await walk(limit);
    expect(pages.flatMap((p) => p.transactions.map((t) => t.txid))).toEqual(whole);
    // With a limit of 3 the pages hold 3, 3, 3 and 2 rows, so 4 in all. With 11 the single page is
    // exactly full and must still carry no cursor.
    expect(pages.length).toBe(Math.ceil(11 / limit));
    for (const page of pages) {
      expect(page.transactionCount).toBe(11);
      expect(page.balance).toBe(((await read('')).json() as Page).balance);
    }
  });

  it('keeps the next pages in place when a payment arrives between two reads', async () => {
    const whole = ((await read('')).json() as Page).transactions.map((t) => t.txid);
    const first = (await read('&limit=4')).json() as Page;
    await app.ledger.send(A, (await app.ledger.userById(B))!.wallet_address, '0.002');
    // The first page took 4 of the 11 rows, so 7 remain, as pages of 4 and 3. The new payment must
    // not appear in them, though the count already says 12.
    const rest = await walk(4, first.nextBefore);
    expect([...first.transactions, ...rest.flatMap((p) => p.transactions)].map((t) => t.txid)).toEqual(whole);
    expect(rest[0].transactionCount).toBe(12);
  });

  it('pages a database written before the history kept its times with each entry', async () => {
    const whole = ((await read('')).json() as Page).transactions.map((t) => t.txid);
    await app.close();
    const db = openDatabase(file);
    // The index goes first because SQLite refuses to drop a column that an index still uses.
    db.exec('DROP INDEX entries_user_time; ALTER TABLE entries DROP COLUMN created_at');
    db.close();
    // Reassigning the shared variables makes the read helper use the reopened server, and lets the
    // teardown close it.
    app = await createServer({ legacyMigrationText: LEGACY, database: file });
    client = new TestClient(app);
    proof = await client.proof(A);
    expect((await walk(3)).flatMap((p) => p.transactions.map((t) => t.txid))).toEqual(whole);
  });

  // Covers limits that are zero, negative, too large or not a number, malformed cursors (%3B
  // decodes to a semicolon), and a cursor sent without a limit.
  it.each([
    ['&limit=0'],
    ['&limit=abc'],
    ['&limit=10000'],
    ['&limit=-1'],
    ['&limit=5&before=yesterday'],
    ['&limit=5&before=1%3B2'],
    ['&before=1700000000000:3'],
  ])('refuses %s as a bad request', async (query) => {
    expect((await read(query)).statusCode).toBe(400);
  });
});

describe('a wallet read while payments land', () => {
  it('answers a balance that its own rows add up to, as of one moment', async () => {
    const app = await createServer({ legacyMigrationText: LEGACY });
    try {
      const client = new TestClient(app);
      await client.register(A);
      await client.register(B);
      await app.ledger.fundInOneBlock([{ userId: A, sats: 1e8 }]);
      await app.ledger.mineBlocks(100);
      const to = (await app.ledger.userById(B))!.wallet_address;
      const proof = await client.proof(A);
      // Sums are compared in whole satoshis, since adding decimal fractions could drift: '0.001'
      // becomes 100000.
      const sats = (btc: string | number) => Math.round(Number(btc) * 1e8);
      type Answer = { balance: string; immatureBalance: string; transactions: { amount: number; fee?: number }[] };
      // Payments one after another, and reads one after another, the two at once.
      const answers: Answer[] = [];
      // Called at once, so the payments are already under way when the reads start.
      const paying = (async () => {
        for (let i = 0; i < 40; i++) await app.ledger.send(A, to, '0.001');
      })();
      const reading = (async () => {
        for (let i = 0; i < 40; i++) {
          const res = await app.inject({
            method: 'GET',
            url: `/api/regtest/wallet?userId=${A}`,
            headers: client.headers({ 'x-identity-proof': proof }),
          });
          answers.push(res.json() as Answer);
        }
      })();
      await Promise.all([paying, reading]);
      for (const answer of answers) {
        // Amounts and fees are added with the sign they come with, so money leaving the wallet
        // must lower the sum.
        const fromRows = answer.transactions.reduce((sum, tx) => sum + sats(tx.amount) + sats(tx.fee ?? 0), 0);
        // The row count is the same on both sides and cannot fail; it only shows in a failure
        // message which state was read.
        expect({ rows: answer.transactions.length, sats: fromRows }).toEqual({
          rows: answer.transactions.length,
          sats: sats(answer.balance) + sats(answer.immatureBalance),
        });
      }
      // The reads did meet the sends part way: not every answer is the first or the last state.
      expect(new Set(answers.map((a) => a.transactions.length)).size).toBeGreaterThan(1);
    } finally {
      await app.close();
    }
  });
});
