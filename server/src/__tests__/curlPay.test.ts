// scripts/curl-pay.sh against the server started as `npm run server -- --seed` starts it: the demo
// device's id is read from the data folder, and alice pays bob and any address of a wallet.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEMO_USERS } from '../seed';
import { startServerProcess, type ServerProcess } from '../testing/process';

/**
 * The promise resolves with stdout and stderr, and rejects when the script exits with a non-zero
 * code; that error carries code and stderr, which the refusal cases match on.
 */
const run = promisify(execFile);
const SCRIPT = path.resolve(__dirname, '../../../scripts/curl-pay.sh');

let server: ServerProcess;
let data: string;

beforeAll(async () => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-curl-'));
  // The server and the script have to share this folder: seeding leaves the demo device's id in
  // it, and the script finds it there through --data.
  server = await startServerProcess(data, ['--seed']);
}, 60000);
// When the start itself failed, server is still unset; the optional call keeps a TypeError from
// being added to the real error.
afterAll(() => server?.stop());

const spendable = async (userId: string) => Number((await (await fetch(`${server.url}/dev/balance/${userId}`)).json()).spendable);

it('pays from alice to bob, and to an address, with the demo device read from --data', async () => {
  const [alice, bob, carol] = DEMO_USERS;
  const before = { alice: await spendable(alice.userId), bob: await spendable(bob.userId), carol: await spendable(carol.userId) };
  const toBob = await run('bash', [SCRIPT, '--data', data, server.url, '0.25']);
  expect(toBob.stdout).toContain('alice pays 0.25 BTC to bob');
  const carolAddress = (await (await fetch(`${server.url}/dev/users`)).json()).find(
    (u: { userId: string }) => u.userId === carol.userId,
  ).walletAddress;
  await run('bash', [SCRIPT, '--data', data, server.url, '0.1', carolAddress]);
  // One block is mined after both payments, so the balances below are read with the two of them
  // confirmed.
  await fetch(`${server.url}/dev/mine`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"blocks":1}' });
  expect(await spendable(bob.userId)).toBeCloseTo(before.bob + 0.25, 8);
  expect(await spendable(carol.userId)).toBeCloseTo(before.carol + 0.1, 8);
  // Alice is down 0.35 BTC (0.25 + 0.1) plus 0.00002 BTC, or 2,000 satoshis, that neither payee
  // receives. Eight digits make toBeCloseTo allow less than half a satoshi, which absorbs
  // floating-point error only.
  expect(await spendable(alice.userId)).toBeCloseTo(before.alice - 0.35 - 0.00002, 8);
}, 60000);

it('pays a phone number to whoever holds it, and says when nobody does', async () => {
  const [, bob] = DEMO_USERS;
  const before = await spendable(bob.userId);
  const paid = await run('bash', [SCRIPT, '--data', data, server.url, '0.05', bob.phone]);
  expect(paid.stdout).toContain(`alice pays 0.05 BTC to ${bob.phone} (bcrt1`);
  await fetch(`${server.url}/dev/mine`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"blocks":1}' });
  expect(await spendable(bob.userId)).toBeCloseTo(before + 0.05, 8);
  await expect(run('bash', [SCRIPT, '--data', data, server.url, '0.01', '+33 6 00 00 00 09'])).rejects.toMatchObject({
    code: 1,
    stderr: expect.stringContaining('nobody holds +33 6 00 00 00 09'),
  });
}, 60000);

it('says where the demo device is missing instead of signing from a made-up one', async () => {
  // A fresh folder holds no device id, while the server at the URL is the working one, so the
  // folder is all that differs from a payment that succeeds.
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-curl-empty-'));
  await expect(run('bash', [SCRIPT, '--data', empty, server.url, '0.01'])).rejects.toMatchObject({
    code: 1,
    stderr: expect.stringContaining('no demo device id'),
  });
});
