import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type WalletServer } from '../app';
import { openDatabase } from '../db';
import { LEGACY, TestClient } from '../testing/client';

const A = 'e1'.repeat(16);
const B = 'e2'.repeat(16);

describe('running balances', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-balances-'));
  const file = path.join(dir, 'wallet.db');
  let app: WalletServer;
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const same = async () => {
    for (const id of [A, B]) expect(await app.ledger.balances(id)).toEqual(await app.ledger.balancesFromHistory(id));
  };

  it('equal the sums of the whole history through funding, maturing, sends, blocks and a restart', async () => {
    app = await createServer({ legacyMigrationText: LEGACY, database: file });
    const client = new TestClient(app);
    await client.register(A);
    await client.register(B);
    await app.ledger.fundInNewBlock(A, 5e8);
    await same();
    await app.ledger.mineBlocks(50);
    await same();
    await app.ledger.mineBlocks(50);
    const to = (await app.ledger.userById(B))!.wallet_address;
    for (let i = 0; i < 20; i++) await app.ledger.send(A, to, '0.01');
    await same();
    expect((await app.ledger.balances(B)).unconfirmedSats).toBe(20 * 1e6);
    await app.ledger.mineBlocks(1);
    await app.ledger.fundInOneBlock([{ userId: B, sats: 3e8 }]);
    await same();
    await app.close();
    app = await createServer({ legacyMigrationText: LEGACY, database: file });
    await same();
    expect((await app.ledger.balances(A)).spendableSats).toBe(5e8 - 20 * (1e6 + 1000));
    await app.close();
  });

  it('are rebuilt from the entries of a database written before they existed', async () => {
    const db = openDatabase(file);
    db.exec('DELETE FROM balances');
    db.close();
    app = await createServer({ legacyMigrationText: LEGACY, database: file });
    await same();
    expect((await app.ledger.balances(B)).spendableSats).toBe(20 * 1e6);
    await app.close();
  });

  it('count the payments still waiting for a block by wallet, also in a database written before that was kept', async () => {
    app = await createServer({ legacyMigrationText: LEGACY, database: file });
    const to = (await app.ledger.userById(B))!.wallet_address;
    for (let i = 0; i < 3; i++) await app.ledger.send(A, to, '0.001');
    await app.close();
    const db = openDatabase(file);
    db.exec('DELETE FROM unconfirmed_receipts');
    db.close();
    app = await createServer({ legacyMigrationText: LEGACY, database: file });
    await same();
    expect((await app.ledger.balances(B)).unconfirmedSats).toBe(3e5);
    await app.ledger.mineBlocks(1);
    expect((await app.ledger.balances(B)).unconfirmedSats).toBe(0);
    await same();
    await app.close();
  });

  it("refuse a payment to the payer's own address before anything moves", async () => {
    app = await createServer({ legacyMigrationText: LEGACY, database: file });
    const own = (await app.ledger.userById(A))!.wallet_address;
    const before = await app.ledger.balances(A);
    await expect(app.ledger.send(A, own.toUpperCase(), '0.01')).rejects.toEqual(
      expect.objectContaining({ statusCode: 400, code: 'OWN_ADDRESS' }),
    );
    expect(await app.ledger.balances(A)).toEqual(before);
    expect(await app.ledger.transactionCount(A)).toBe((await app.ledger.transactions(A)).length);
    await app.close();
  });
});
