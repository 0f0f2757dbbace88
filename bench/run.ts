// Benchmarks: figures printed, each beside a baseline measured in the same run. Not tests: nothing
// here passes or fails on a time.
import { createHash } from 'node:crypto';

import { createServer } from '../server/src/app';
import { TestClient } from '../server/src/testing/client';
import { decryptWithPin, encryptWithPin } from '../src/identity/pinCipher';
import { isWeakPin } from '../src/identity/pinRules';
import { countingBytes, NodeDigest } from '../src/platform/testing/crypto';

async function time(label: string, runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, runs); i++) await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn();
  const perOp = Number(process.hrtime.bigint() - start) / runs / 1000;
  console.log(`${label.padEnd(58)} ${perOp.toFixed(2).padStart(10)} µs/op`);
  return perOp;
}

async function main() {
  const digest = new NodeDigest();
  const texts = { saltText: 'abcdefghijklmnop', keyText: 'ABCDEFGHIJKLMNOP' };
  const key = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
  const cipherText = await encryptWithPin(digest, key, '2580', countingBytes(16), texts);

  console.log('PIN cipher (four SHA-256 per operation, plus the byte passes)');
  const sha = await time('baseline: one SHA-256 of a 64-character text', 20000, () => createHash('sha256').update(key).digest('hex'));
  const enc = await time('encipher a private key', 5000, () => encryptWithPin(digest, key, '2580', countingBytes(16), texts));
  const dec = await time('decipher a private key', 5000, () => decryptWithPin(digest, cipherText, '2580', texts));
  console.log(`  encipher = ${(enc / sha).toFixed(1)} x baseline, decipher = ${(dec / sha).toFixed(1)} x baseline`);

  console.log('\nPIN rules');
  const all = Array.from({ length: 10000 }, (_, n) => String(n).padStart(4, '0'));
  const scan = await time('baseline: read 10000 four-digit texts', 200, () => all.reduce((a, p) => a + p.length, 0));
  const weak = await time('weak-PIN check of all 10000 four-digit PINs', 200, () => all.filter(isWeakPin).length);
  console.log(`  weak-PIN scan = ${(weak / scan).toFixed(1)} x baseline`);

  console.log('\nDev wallet server (in process)');
  const app = await createServer({ legacyMigrationText: 'T'.repeat(30), devRoutes: true });
  const client = new TestClient(app);
  const a = 'a'.repeat(32);
  const b = 'b'.repeat(32);
  await client.register(a);
  await client.register(b);
  await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: a, amount: 1000 } });
  await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
  const to = (await client.wallet(b)).json().address as string;
  const proof = await client.proof(a);
  const health = await time('baseline: GET /health', 2000, () => app.inject('/health'));
  let n = 0;
  const send = await time('POST /api/regtest/send with proof and idempotency key', 2000, () =>
    client.send(a, to, 0.0001, `bench-key-${n++}`, proof),
  );
  const read = await time(`GET /api/regtest/wallet with ${n} transactions`, 200, () => client.wallet(a, proof));
  console.log(`  send = ${(send / health).toFixed(1)} x baseline, wallet read = ${(read / health).toFixed(1)} x baseline`);

  // A send with a long history behind it: 50,000 entries more in the sender's wallet.
  app.ledger.fundInOneBlock(Array.from({ length: 50_000 }, () => ({ userId: a, sats: 1 })));
  app.ledger.mineBlocks(100);
  const longSend = await time('POST /api/regtest/send with 52,000 transactions in the history', 2000, () =>
    client.send(a, to, 0.0001, `bench-key-${n++}`, proof),
  );
  console.log(`  send with a long history = ${(longSend / send).toFixed(2)} x the send with a short one (target: at most 1.5)`);
  await app.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
