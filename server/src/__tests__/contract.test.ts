import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type WalletServer } from '../app';
import { DEVICE_B, idOf, LEGACY, SALT, signedHeaders, TestClient } from '../testing/client';

let clock = Date.now();
const now = () => clock;
let app: WalletServer;
let client: TestClient;

async function start(extra: Parameters<typeof createServer>[0] = {}) {
  app = await createServer({ legacyMigrationText: LEGACY, phoneHashSaltText: SALT, now, devRoutes: true, ...extra });
  client = new TestClient(app, undefined, now);
}

beforeEach(async () => {
  clock = Date.now();
  await start();
});
afterEach(() => app.close());

const A = idOf('alice');
const B = idOf('bob');

async function funded(userId: string, btc: number) {
  await client.register(userId);
  const res = await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId, amount: btc } });
  expect(res.statusCode).toBe(200);
  await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
}

const balanceOf = async (userId: string) => (await client.wallet(userId)).json().balance as string;
const addressOf = async (userId: string) => (await client.wallet(userId)).json().address as string;

describe('signed headers and proofs', () => {
  it('answers /health without any header', async () => {
    const res = await app.inject('/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok', network: 'regtest' });
  });

  it.each([
    ['missing', {}],
    ['a short signature', { 'x-request-signature': 'abc' }],
    ['a device id that is not hex', { 'x-device-id': 'z'.repeat(64) }],
    ['a stale timestamp', { 'x-request-timestamp': String(Date.now() - 6 * 60 * 1000) }],
  ])('refuses a request with %s signed headers with 401', async (_case, override) => {
    const headers = _case === 'missing' ? {} : { ...signedHeaders(), ...override };
    const res = await app.inject({ method: 'POST', url: '/api/auth/challenge', headers, payload: { identityId: A } });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
  });

  it('needs a proof to read a wallet: IDENTITY_REQUIRED without one', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/regtest/wallet?userId=${A}`, headers: client.headers() });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('IDENTITY_REQUIRED');
  });

  it('refuses a proof naming an unknown challenge, or one issued to another identity', async () => {
    const forged = await client.proof(A, 'f'.repeat(64));
    expect((await client.wallet(A, forged)).json().error).toBe('CHALLENGE_NOT_FOUND');
    const challengeOfB = await client.challenge(B);
    const res = await client.wallet(A, await client.proof(A, challengeOfB));
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('CHALLENGE_NOT_FOUND');
  });

  it('refuses a proof whose challenge has expired', async () => {
    const challenge = await client.challenge(A);
    clock += 5 * 60 * 1000 + 1;
    const res = await client.wallet(A, await client.proof(A, challenge));
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('CHALLENGE_EXPIRED');
  });

  it('accepts the same proof again while its challenge lasts, and refuses another proof of that challenge', async () => {
    const challenge = await client.challenge(A);
    const proof = await client.proof(A, challenge);
    expect((await client.wallet(A, proof)).statusCode).toBe(200);
    expect((await client.wallet(A, proof)).statusCode).toBe(200);
    clock += 1;
    const second = await client.wallet(A, await client.proof(A, challenge));
    expect(second.statusCode).toBe(401);
  });

  it('never lets the proof of A read or spend the wallet of B', async () => {
    await funded(B, 1);
    const proofOfA = await client.proof(A);
    const read = await client.wallet(B, proofOfA);
    expect(read.statusCode).toBe(403);
    const spend = await client.send(B, await addressOf(A), 0.1, undefined, await client.proof(A));
    expect(spend.statusCode).toBe(403);
    expect(await balanceOf(B)).toBe('1.00000000');
  });

  it('accepts a proof, key-signed or legacy-signed, only from the device the identity registered from', async () => {
    await client.register(A);
    expect((await client.wallet(A, await client.keyProof(A))).statusCode).toBe(200);
    expect((await client.wallet(A, await client.proof(A))).statusCode).toBe(200);
    // Another device gets no challenge for A, and a proof made on A's device does not travel.
    const other = new TestClient(app, DEVICE_B, now);
    const challenge = await app.inject({
      method: 'POST',
      url: '/api/auth/challenge',
      headers: other.headers(),
      payload: { identityId: A },
    });
    expect(challenge.statusCode).toBe(403);
    for (const proof of [await client.proof(A), await client.keyProof(A)]) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/regtest/wallet?userId=${A}`,
        headers: other.headers({ 'x-identity-proof': proof }),
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe('DEVICE_MISMATCH');
    }
  });

  it('refuses a malformed proof with 401', async () => {
    for (const proof of ['not json', '{}', JSON.stringify({ identityId: A, challenge: 'c', signature: 'short', timestamp: 1 })]) {
      expect((await client.wallet(A, proof)).statusCode).toBe(401);
    }
  });
});

describe('users and wallets', () => {
  it('registers a user with a bech32 regtest wallet, and knows it afterwards', async () => {
    const res = await client.register(A);
    expect(res.statusCode).toBe(201);
    expect(res.json().walletAddress).toMatch(/^bcrt1q[02-9ac-hj-np-z]{38}$/);
    const user = await app.inject({ method: 'GET', url: `/api/users/${A}`, headers: client.headers() });
    expect(user.json().user).toMatchObject({ userId: A, walletAddress: res.json().walletAddress });
    const unknown = await app.inject({ method: 'GET', url: `/api/users/${B}`, headers: client.headers() });
    expect(unknown.statusCode).toBe(404);
  });

  it('needs the proof of an existing user to change it, and links no number without its code', async () => {
    await client.register(A);
    expect((await client.register(A, 'temp_other')).statusCode).toBe(401);
    const change = async (phoneNumber: string) =>
      app.inject({
        method: 'POST',
        url: '/api/users/register',
        headers: client.headers({ 'x-identity-proof': await client.proof(A) }),
        payload: { userId: A, phoneNumber },
      });
    expect((await change('temp_other')).statusCode).toBe(200);
    const real = await change('+33 6 00 00 00 01');
    expect(real.statusCode).toBe(400);
    expect(real.json().error).toBe('PHONE_CODE_REQUIRED');
    expect((await client.register(B, '+33 6 00 00 00 02')).statusCode).toBe(400);
    expect(await app.ledger.userById(B)).toBeUndefined();
  });

  it('answers a new wallet with a zero balance and no transactions, made on first read', async () => {
    const res = await client.wallet(A);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ balance: '0.00000000', transactions: [] });
    expect(res.json().address).toMatch(/^bcrt1/);
    const again = await client.wallet(A);
    expect(again.json().address).toBe(res.json().address);
  });

  it('keeps a coinbase immature for 100 confirmations, then makes it spendable', async () => {
    await client.register(A);
    await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: A, amount: 1.5 } });
    let wallet = (await client.wallet(A)).json();
    expect(wallet.balance).toBe('0.00000000');
    expect(wallet.transactions[0]).toMatchObject({ amount: 1.5, category: 'immature', confirmations: 1 });
    await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 98 } });
    expect((await client.wallet(A)).json().transactions[0].category).toBe('immature');
    await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 1 } });
    wallet = (await client.wallet(A)).json();
    expect(wallet.balance).toBe('1.50000000');
    expect(wallet.transactions[0]).toMatchObject({ category: 'generate', confirmations: 100 });
  });

  it('gives wallets made with a faucet spendable coins at once', async () => {
    await app.close();
    await start({ faucetBtc: 1 });
    await client.register(A);
    expect(await balanceOf(A)).toBe('1.00000000');
  });
});

describe('sends', () => {
  it('debits the sender with the fee and credits the recipient, newest first', async () => {
    await funded(A, 1);
    await client.register(B);
    const to = await addressOf(B);
    const res = await client.send(A, to, 0.25);
    expect(res.statusCode).toBe(200);
    expect(res.json().txid).toMatch(/^[0-9a-f]{64}$/);
    expect(await balanceOf(A)).toBe('0.74999000');
    expect(await balanceOf(B)).toBe('0.25000000');
    const [sent] = (await client.wallet(A)).json().transactions;
    expect(sent).toMatchObject({ amount: -0.25, fee: -0.00001, category: 'send', confirmations: 0, address: to });
    const [received] = (await client.wallet(B)).json().transactions;
    expect(received).toMatchObject({ amount: 0.25, category: 'receive', txid: sent.txid });
    await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 1 } });
    expect((await client.wallet(B)).json().transactions[0].confirmations).toBe(1);
  });

  it.each([
    ['a malformed address', 'bcrt1qnotanaddress', 0.1, 'INVALID_ADDRESS'],
    ['a mainnet address', 'bc1qqyqszqgpqyqszqgpqyqszqgpqyqszqgpvxat9t', 0.1, 'INVALID_ADDRESS'],
    ['an unknown address', 'bcrt1qqyqszqgpqyqszqgpqyqszqgpqyqszqgpvxat9t', 0.1, 'UNKNOWN_ADDRESS'],
    ['a zero amount', 'B', 0, 'INVALID_AMOUNT'],
    ['a negative amount', 'B', -1, 'INVALID_AMOUNT'],
    ['an amount in exponent text', 'B', '1e-1', 'INVALID_AMOUNT'],
    ['an amount text with blanks', 'B', ' 0.1 ', 'INVALID_AMOUNT'],
    ['an amount that is an object', 'B', { btc: 0.1 }, 'INVALID_REQUEST'],
    ['nine decimals', 'B', 0.123456789, 'INVALID_AMOUNT'],
    ['nine decimals of a large amount', 'B', 600.123456789, 'INVALID_AMOUNT'],
    ['nine decimals of a large amount, as text', 'B', '600.123456789', 'INVALID_AMOUNT'],
    ['more than there can be', 'B', 21000000.00000001, 'INVALID_AMOUNT'],
    ['an address of mixed case', 'B-mixed', 0.1, 'INVALID_ADDRESS'],
    ['more than the balance', 'B', 0.99999001, 'INSUFFICIENT_FUNDS'],
  ])('refuses %s with 400 and a clear text', async (_case, address, amount, code) => {
    await funded(A, 1);
    await client.register(B);
    const b = await addressOf(B);
    const to = address === 'B' ? b : address === 'B-mixed' ? b.slice(0, 6).toUpperCase() + b.slice(6) : address;
    const res = await client.send(A, to, amount);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(code);
    expect(res.json().message.length).toBeGreaterThan(10);
    expect(await balanceOf(A)).toBe('1.00000000');
  });

  it('reads an amount given as decimal text exactly', async () => {
    await funded(A, 1);
    await client.register(B);
    expect((await client.send(A, await addressOf(B), '0.1')).statusCode).toBe(200);
    expect(await balanceOf(B)).toBe('0.10000000');
  });

  it('takes a bech32 address written in capitals as the same address', async () => {
    await funded(A, 1);
    await client.register(B);
    const to = await addressOf(B);
    const res = await client.send(A, to.toUpperCase(), 0.25);
    expect(res.statusCode).toBe(200);
    expect(res.json().address).toBe(to);
    expect(await balanceOf(B)).toBe('0.25000000');
    const fund = await app.inject({ method: 'POST', url: '/dev/fund', payload: { address: to.toUpperCase(), amount: 1 } });
    expect(fund.statusCode).toBe(200);
  });

  it('never mints past the 21,000,000 BTC there can be, nor amounts of more than 8 decimals', async () => {
    await client.register(A);
    const fund = (amount: number | string) => app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: A, amount } });
    expect((await fund(600.123456789)).json().error).toBe('INVALID_AMOUNT');
    expect((await fund('20999999.99999999')).statusCode).toBe(200);
    const over = await fund('0.00000002');
    expect(over.statusCode).toBe(400);
    expect(over.json().error).toBe('SUPPLY_EXCEEDED');
    expect((await fund('0.00000001')).statusCode).toBe(200);
    expect(await app.ledger.mintedSats()).toBe(21_000_000 * 1e8);
  });

  it('stops the faucet at the supply without failing new wallets', async () => {
    await app.close();
    await start({ faucetBtc: 1 });
    await client.register(A);
    await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: A, amount: '20999998.5' } });
    expect((await client.register(B)).statusCode).toBe(201);
    expect(await balanceOf(B)).toBe('0.00000000');
  });

  it('sends the whole balance less the fee exactly', async () => {
    await funded(A, 1);
    await client.register(B);
    expect((await client.send(A, await addressOf(B), 0.99999)).statusCode).toBe(200);
    expect(await balanceOf(A)).toBe('0.00000000');
  });

  it('answers one transaction of the wallet by id, and 404 for an id the wallet does not hold', async () => {
    await funded(A, 1);
    await client.register(B);
    const sent = (await client.send(A, await addressOf(B), 0.1)).json().txid as string;
    const byId = async (userId: string, txid: string) =>
      app.inject({
        method: 'GET',
        url: `/api/regtest/wallet/transaction?userId=${userId}&txid=${txid}`,
        headers: client.headers({ 'x-identity-proof': await client.proof(userId) }),
      });
    const history = (await client.wallet(A)).json().transactions as { txid: string }[];
    expect((await byId(A, sent)).json()).toEqual({ transaction: history.find((t) => t.txid === sent) });
    expect((await byId(B, sent)).json().transaction).toMatchObject({ txid: sent, amount: 0.1, category: 'receive' });
    expect((await byId(A, 'f'.repeat(64))).statusCode).toBe(404);
  });

  it('answers a repeated Idempotency-Key with the first result and moves nothing', async () => {
    await funded(A, 1);
    await client.register(B);
    const to = await addressOf(B);
    const first = await client.send(A, to, 0.1, 'key-0001-payment');
    const again = await client.send(A, to, 0.1, 'key-0001-payment');
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ...first.json(), replayed: true });
    expect(first.json().replayed).toBeUndefined();
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await balanceOf(A)).toBe('0.89999000');
    const other = await client.send(A, to, 0.2, 'key-0001-payment');
    expect(other.statusCode).toBe(422);
  });

  it('does not keep a refused send, so its key works once the cause is mended', async () => {
    await client.register(A);
    await client.register(B);
    const to = await addressOf(B);
    expect((await client.send(A, to, 0.5, 'key-after-funding')).statusCode).toBe(400);
    await funded(A, 1);
    expect((await client.send(A, to, 0.5, 'key-after-funding')).statusCode).toBe(200);
    expect(await balanceOf(B)).toBe('0.50000000');
  });

  it('lets one of two concurrent sends that exceed the balance through, and never goes negative', async () => {
    await funded(A, 1);
    await client.register(B);
    const to = await addressOf(B);
    const [p1, p2] = [await client.proof(A), await client.proof(A)];
    const results = await Promise.all([client.send(A, to, 0.6, 'concurrent-one', p1), client.send(A, to, 0.6, 'concurrent-two', p2)]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(await balanceOf(A)).toBe('0.39999000');
  });
});

describe('contacts, phones and requests', () => {
  async function registerPhone(userId: string, phone: string) {
    await client.register(userId);
    return client.linkPhone(userId, phone);
  }
  /** A requester with a proven number of its own, as every lookup needs. */
  const requester = (userId: string) => registerPhone(userId, `+33 7 00 00 ${userId.slice(0, 2).replace(/\D/g, '1').padEnd(2, '0')} 99`);

  it('registers a number and resolves it in any written form, answering the numbers as they were asked', async () => {
    const reg = await registerPhone(B, '06 12 34 56 78');
    expect(reg.statusCode).toBe(200);
    expect(reg.json()).toMatchObject({ success: true, normalizedPhone: '+33612345678' });
    expect(reg.json().phoneHash).toMatch(/^[0-9a-f]{64}$/);
    await requester(A);
    const resolve = (phones: (string | null)[]) =>
      client.proven('POST', '/api/privacy/resolve-contacts', A, { contacts: [{ name: 'Bob', phones, id: 'c1' }], requesterId: A });
    const found = await resolve(['+33612345678', null]);
    expect(found.json().users).toEqual([{ userId: B, walletAddress: await addressOf(B), phones: ['+33612345678'] }]);
    expect((await resolve(['+0033612345678'])).json().users).toEqual([
      { userId: B, walletAddress: await addressOf(B), phones: ['+0033612345678'] },
    ]);
    const check = await client.proven('POST', '/api/privacy/check-phone', A, { phoneNumber: '+33612345678' });
    expect(check.json()).toEqual({ registered: true });
  });

  it('moves a number to the user who proves it, and says so at the old wallet’s next read', async () => {
    await registerPhone(B, '+33612345678');
    // A code to the number no sooner than 30 s after the last one.
    clock += 30_000;
    const moved = await registerPhone(A, '0612345678');
    expect(moved.json()).toMatchObject({ success: true, normalizedPhone: '+33612345678', moved: true });
    const [a, b] = [(await client.wallet(A)).json(), (await client.wallet(B)).json()];
    expect(a.linkedPhones).toEqual(['+33612345678']);
    expect(b.linkedPhones).toEqual([]);
    expect(b.movedPhones).toEqual([{ phone: '+33612345678', movedAt: expect.any(Number) }]);
  });

  it('refuses a wallet that is not the user’s, and keeps the code for the right one', async () => {
    await client.register(A);
    await client.register(B);
    const code = await client.codeFor(A, '+33699999999');
    const link = async (walletAddress: string) =>
      client.proven('POST', '/api/privacy/register', A, { userId: A, phoneNumber: '+33699999999', walletAddress, code });
    expect((await link(await addressOf(B))).statusCode).toBe(403);
    expect((await link(await addressOf(A))).statusCode).toBe(200);
  });

  it.each([
    ['no contacts', () => ({ requesterId: A }), 'contacts array is required'],
    ['contacts that are not a list', () => ({ contacts: 'x', requesterId: A }), 'contacts array is required'],
    ['no requesterId', () => ({ contacts: [] }), 'requesterId'],
    ['an unknown requester', () => ({ contacts: [], requesterId: idOf('nobody') }), 'user'],
  ])('answers a resolution with %s by a 400 naming the cause', async (_case, payload, words) => {
    await client.register(A);
    const body = payload() as { requesterId?: string };
    const res = await client.proven('POST', '/api/privacy/resolve-contacts', body.requesterId ?? A, body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(words);
  });

  it('stores a payment request to a known number and refuses an unknown one with 404', async () => {
    await registerPhone(B, '+33612345678');
    await client.register(A);
    const send = (toContactPhone: string) =>
      client.proven('POST', '/api/wallet/request-payment', A, {
        fromUserId: A,
        toContactPhone,
        amount: 0.01,
        currency: 'BTC',
        message: 'lunch',
      });
    const ok = await send('06 12 34 56 78');
    expect(ok.json()).toMatchObject({ success: true, message: 'Payment request sent' });
    expect(ok.json().requestId).toMatch(/^req_/);
    expect((await send('+33 7 00 00 00 00')).statusCode).toBe(404);
  });

  it('links the hash of a number the user proved, and refuses any other hash', async () => {
    const { phoneHash } = (await registerPhone(A, '+33612345678')).json();
    await client.register(B);
    const link = (userId: string, hash: string) =>
      client.proven('POST', '/api/contacts/register-phone', userId, { phoneHash: hash, userId, timestamp: 1 });
    expect((await link(A, phoneHash)).json()).toEqual({ data: { success: true, phoneHash, userId: A } });
    expect((await link(A, 'cd'.repeat(32))).statusCode).toBe(403);
    expect((await link(B, phoneHash)).statusCode).toBe(403);
  });

  it('stores and retrieves recovery data for the proven identity only', async () => {
    await client.register(A);
    const store = await app.inject({
      method: 'POST',
      url: '/api/recovery/store',
      headers: client.headers({ 'x-identity-proof': await client.proof(A) }),
      payload: { userId: A, hint: 'blue' },
    });
    expect(store.statusCode).toBe(200);
    const retrieve = await app.inject({
      method: 'POST',
      url: '/api/recovery/retrieve',
      headers: client.headers({ 'x-identity-proof': await client.proof(A) }),
      payload: {},
    });
    expect(retrieve.json().record).toEqual({ userId: A, hint: 'blue' });
    const other = await app.inject({
      method: 'POST',
      url: '/api/recovery/retrieve',
      headers: client.headers({ 'x-identity-proof': await client.proof(B) }),
      payload: { userId: A },
    });
    expect(other.statusCode).toBe(403);
  });
});

describe('input limits and stand-ins', () => {
  it('refuses a body over 1 MB with 413', async () => {
    await client.register(A);
    const res = await app.inject({
      method: 'POST',
      url: '/api/privacy/check-phone',
      headers: { ...client.headers({ 'x-identity-proof': await client.proof(A) }), 'content-type': 'application/json' },
      payload: JSON.stringify({ phoneNumber: 'x'.repeat(1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
  });

  it.each([
    ['/api/users/register', { userId: 42, phoneNumber: 'x' }],
    ['/api/users/register', [1, 2]],
    ['/api/privacy/check-phone', { phoneNumber: ['a'] }],
    ['/api/privacy/register', { userId: A, phoneNumber: {}, walletAddress: 1 }],
    ['/api/wallet/request-payment', { fromUserId: A, toContactPhone: '1', amount: 'lots', currency: 'BTC' }],
    ['/api/auth/challenge', 'not json at all'],
    ['/dev/mine', { blocks: 'many' }],
  ])('answers wrong types at %s with 400, never 500', async (url, payload) => {
    await client.register(A);
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...client.headers({ 'x-identity-proof': await client.proof(A) }), 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['a challenge without identityId', 'POST', '/api/auth/challenge', {}, 'identityId is required'],
    ['a challenge for a malformed id', 'POST', '/api/auth/challenge', { identityId: 'a b' }, 'identityId is malformed'],
    ['a registration whose userId is a number', 'POST', '/api/users/register', { userId: 42 }, 'userId must be string'],
    [
      'a resolution whose contact has no phones',
      'POST',
      '/api/privacy/resolve-contacts',
      { contacts: [{ name: 'x' }], requesterId: A },
      'contacts[0].phones array is required',
    ],
    [
      'a request in a currency the app does not offer',
      'POST',
      '/api/wallet/request-payment',
      { fromUserId: A, toContactPhone: '0612345678', amount: 1, currency: 'XAU' },
      'currency must be equal to one of the allowed values',
    ],
    ['a send without an address', 'POST', `/api/regtest/send?userId=${A}`, { amount: 0.1 }, 'address is required'],
    ['a wallet read without userId', 'GET', '/api/regtest/wallet', undefined, 'userId is required'],
  ])('words the refusal of %s: "%s"', async (_case, method, url, payload, message) => {
    await client.register(A);
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...client.headers({ 'x-identity-proof': await client.proof(A) }),
        ...(payload ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload ? { payload: JSON.stringify(payload) } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'INVALID_REQUEST', message });
  });

  it('refuses an unsigned request with 401 before reading its malformed body', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/challenge', payload: { identityId: 42 } });
    expect(res.statusCode).toBe(401);
  });

  it('stands in for the price service and the network test service', async () => {
    expect((await app.inject('/api/v3/simple/price?ids=bitcoin&vs_currencies=usd')).json()).toEqual({ bitcoin: { usd: 97250 } });
    expect((await app.inject('/json')).statusCode).toBe(200);
  });

  it('serves the dev routes only when asked', async () => {
    await app.close();
    await start({ devRoutes: false });
    expect((await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 1 } })).statusCode).toBe(404);
    expect((await app.inject('/dev/address-book')).statusCode).toBe(404);
  });

  it('answers the dev routes to this machine only, unless told to answer any address', async () => {
    const from = (remoteAddress: string) => app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 1 }, remoteAddress });
    for (const loopback of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await from(loopback)).statusCode).toBe(200);
    for (const other of ['10.0.2.2', '192.168.1.20', '::ffff:10.0.0.7', 'fe80::1']) {
      const refused = await from(other);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().error).toBe('DEV_ROUTES_LOOPBACK_ONLY');
    }
    expect((await app.inject({ url: '/dev/users', remoteAddress: '10.0.2.2' })).statusCode).toBe(403);
    await app.close();
    await start({ devRoutesFromAnywhere: true });
    expect((await from('10.0.2.2')).statusCode).toBe(200);
  });

  it('serves a demo address book whose numbers partly belong to seeded users', async () => {
    await app.close();
    await start({ seed: true });
    const book = (await app.inject('/dev/address-book')).json() as { phoneNumbers: { number: string }[] }[];
    const numbers = book.flatMap((c) => c.phoneNumbers.map((p) => p.number));
    await client.register(A);
    const registered: boolean[] = [];
    for (const phoneNumber of numbers) {
      registered.push((await client.proven('POST', '/api/privacy/check-phone', A, { phoneNumber })).json().registered);
    }
    expect(registered.filter(Boolean).length).toBeGreaterThanOrEqual(3);
    expect(registered.filter((r) => !r).length).toBeGreaterThanOrEqual(2);
  });
});

describe('persistence', () => {
  it('keeps every balance and transaction across a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-db-'));
    const file = path.join(dir, 'wallet.db');
    try {
      await app.close();
      await start({ database: file });
      await funded(A, 1);
      await client.register(B);
      await client.send(A, await addressOf(B), 0.3, 'restart-key-1');
      const before = { a: (await client.wallet(A)).json(), b: (await client.wallet(B)).json() };
      await app.close();
      await start({ database: file });
      const after = { a: (await client.wallet(A)).json(), b: (await client.wallet(B)).json() };
      expect(after).toEqual(before);
      expect((await client.send(A, await addressOf(B), 0.3, 'restart-key-1')).headers['idempotent-replayed']).toBe('true');
      expect(await balanceOf(A)).toBe(before.a.balance);
    } finally {
      await app.close();
      await start();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
