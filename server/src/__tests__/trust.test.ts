// A stranger who knows nothing but someone's phone number, attacking the server from outside:
// each fault found that way, shown mended.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { record, type Row } from '../../../tests/reliability/figures';
import { startDevServer, type RunningServer } from '../../../tests/integration/devServer';
import { connectionCapOf, createServer, type WalletServer } from '../app';
import { openDatabase } from '../db';
import { LOOKUP_WINDOW_MS } from '../lookups';
import { DEMO_DEVICE_FILE, loadOrCreateDemoDevice } from '../main';
import { DEMO_USERS } from '../seed';
import { DEVICE_A, DEVICE_B, idOf, LEGACY, SALT, TestClient } from '../testing/client';

/**
 * Servers and clients that are given `now` share this time, so a test moves past an expiry or a
 * daily window by adding to it. Real timers and socket timeouts do not follow it.
 */
let clock = Date.now();
const now = () => clock;
/**
 * Tests push their measured outcomes here, and they are recorded together once all tests have
 * ended.
 */
const figures: Row[] = [];

afterAll(() => record('trust (a stranger with a phone number, from another device)', figures));

async function server(extra: Parameters<typeof createServer>[0] = {}) {
  return createServer({ legacyMigrationText: LEGACY, phoneHashSaltText: SALT, now, devRoutes: true, ...extra });
}

const VICTIM = idOf('victim');
const ATTACKER = idOf('attacker');
const VICTIM_PHONE = '+33 6 55 44 33 22';
const ATTACKER_PHONE = '+33 6 11 22 33 44';

/** A victim with a funded wallet and a registered number, and an attacker on another device. */
async function scene(app: WalletServer) {
  const victim = new TestClient(app, DEVICE_A, now);
  const attacker = new TestClient(app, DEVICE_B, now);
  await victim.register(VICTIM);
  await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: VICTIM, amount: 2 } });
  await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
  expect((await victim.linkPhone(VICTIM, VICTIM_PHONE)).statusCode).toBe(200);
  await attacker.register(ATTACKER);
  // The attacker holds a number of its own: a lookup needs one.
  expect((await attacker.linkPhone(ATTACKER, ATTACKER_PHONE)).statusCode).toBe(200);
  return { victim, attacker };
}

// Some tests move the clock ahead by minutes or a whole day. Each test starts again from the real
// time, so none inherits another's shift.
beforeEach(() => {
  clock = Date.now();
});

describe('only the device an identity is bound to reads or spends its wallet', () => {
  let app: WalletServer;
  beforeEach(async () => {
    app = await server();
  });
  afterEach(() => app.close());

  it('refuses a stranger who resolved the number and forged a legacy proof, before anything is read or written', async () => {
    const { attacker } = await scene(app);
    // Resolving the number works as intended and yields the victim's user id. Knowing that id must
    // therefore not be enough for anything that follows.
    const resolved = await attacker.proven('POST', '/api/privacy/resolve-contacts', ATTACKER, {
      contacts: [{ name: 'x', phones: ['+33655443322'], id: '1' }],
      requesterId: ATTACKER,
    });
    expect(resolved.json().users[0].userId).toBe(VICTIM);
    const attackerAddress = (await attacker.wallet(ATTACKER)).json().address;

    // The attacker cannot even get a challenge for the victim on its own device...
    const challenge = await app.inject({
      method: 'POST',
      url: '/api/auth/challenge',
      headers: attacker.headers(),
      payload: { identityId: VICTIM },
    });
    expect(challenge.statusCode).toBe(403);
    // ...nor use one the victim's device got.
    const stolen = await new TestClient(app, DEVICE_A, now).proof(VICTIM);
    // A challenge whose proof has been used carries a `proof_digest`, so this counts the used
    // ones. It is taken after the proof is made and before the four requests, so that any
    // difference comes from them alone.
    const challengesBefore = (await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM challenges WHERE proof_digest IS NOT NULL'))!.n;
    const attempts = [
      app.inject({ method: 'GET', url: `/api/regtest/wallet?userId=${VICTIM}`, headers: attacker.headers({ 'x-identity-proof': stolen }) }),
      attacker.send(VICTIM, attackerAddress, 1, 'steal-0001', stolen),
      app.inject({
        method: 'POST',
        url: '/api/recovery/store',
        headers: attacker.headers({ 'x-identity-proof': stolen }),
        payload: { userId: VICTIM, hint: 'mine now' },
      }),
      app.inject({ method: 'POST', url: '/api/recovery/retrieve', headers: attacker.headers({ 'x-identity-proof': stolen }), payload: {} }),
    ];
    const answers = await Promise.all(attempts);
    // The proof was made on device A while the requests come from device B. All four carry the
    // same proof and run at the same time, and all four get the same answer, so none of them was
    // refused merely because another had used the proof up.
    expect(answers.map((a) => [a.statusCode, a.json().error])).toEqual(Array(4).fill([403, 'DEVICE_MISMATCH']));
    // Refused before the proof's challenge was marked used: nothing written for the attacker.
    const challengesAfter = (await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM challenges WHERE proof_digest IS NOT NULL'))!.n;
    expect(challengesAfter).toBe(challengesBefore);
    // The 2 coins funded in `scene`, at 100,000,000 satoshis each: nothing was spent.
    expect((await app.ledger.balances(VICTIM)).spendableSats).toBe(200_000_000);
    figures.push({ check: 'foreign-device proofs on read, send and recovery', outcome: `${answers.length}/${answers.length} refused 403` });
  });

  it("answers an address's history only to its proven owner", async () => {
    const { victim, attacker } = await scene(app);
    const victimAddress = (await victim.wallet(VICTIM)).json().address as string;
    const history = (client: TestClient, headers: Record<string, string>) =>
      app.inject({ url: `/api/regtest/transactions?address=${victimAddress}`, headers: client.headers(headers) });
    const unproven = await history(attacker, {});
    const otherOwner = await history(attacker, { 'x-identity-proof': await attacker.proof(ATTACKER) });
    // An address that belongs to no user here gets the same 403 as the victim's, so the answer
    // does not tell whether an address is known to the server.
    const nobody = await app.inject({
      url: '/api/regtest/transactions?address=bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080',
      headers: attacker.headers({ 'x-identity-proof': await attacker.proof(ATTACKER) }),
    });
    expect([unproven.statusCode, otherOwner.statusCode, nobody.statusCode]).toEqual([401, 403, 403]);
    const own = await history(victim, { 'x-identity-proof': await victim.proof(VICTIM) });
    expect(own.statusCode).toBe(200);
    expect(own.json().transactions.length).toBeGreaterThan(0);
    figures.push({ check: "a stranger's read of a victim's history by address", outcome: '401 unproven, 403 with its own proof' });
  });

  it('binds the seeded users to the demo device: alice is spent only from there', async () => {
    // `beforeEach` has already started a server without seeded users. It is closed first, and the
    // new one takes its place in `app` so that `afterEach` closes that.
    await app.close();
    app = await server({ seed: true, demoDeviceId: 'de'.repeat(32) });
    const alice = DEMO_USERS[0].userId;
    const outsider = new TestClient(app, DEVICE_B, now);
    // Two ways to try from a device that is not alice's: a proof naming alice but made over a
    // challenge issued for another identity, and a proof that is valid for that other identity.
    // Neither may spend from her wallet.
    for (const proof of [await outsider.proof(alice, await outsider.challenge(ATTACKER)), await outsider.keyProof(ATTACKER)]) {
      const spend = await app.inject({
        method: 'POST',
        url: `/api/regtest/send?userId=${alice}`,
        headers: outsider.headers({ 'x-identity-proof': proof }),
        payload: { address: 'bcrt1qxyz', amount: 0.1 },
      });
      expect(spend.statusCode).toBe(403);
    }
    // The same kind of payment goes through from the demo device, which shows that the refusals
    // above come from the device and not from the wallet or the request.
    const demo = new TestClient(app, app.demoDeviceId, now);
    const bob = (await app.inject({ method: 'GET', url: `/api/users/${DEMO_USERS[1].userId}`, headers: demo.headers() })).json().user;
    const paid = await demo.send(alice, bob.walletAddress, 0.1, 'demo-pay-0001');
    expect(paid.statusCode).toBe(200);
  });

  it('binds users an older database kept without a device to the demo device on start', async () => {
    await app.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-bind-'));
    const database = path.join(dir, 'wallet.db');
    // The row is written straight into the database, because registering through the server would
    // bind a device. The handle is closed before the server opens the same file.
    const db = openDatabase(database);
    db.prepare('INSERT INTO users (user_id, wallet_address, device_id, placeholder_phone, created_at) VALUES (?, ?, NULL, NULL, 1)').run(
      VICTIM,
      'bcrt1qold',
    );
    db.close();
    app = await server({ database, demoDeviceId: 'de'.repeat(32) });
    expect((await app.ledger.userById(VICTIM))?.device_id).toBe('de'.repeat(32));
    // The binding also has its effect: another device cannot get a challenge for this user.
    const challenge = await app.inject({
      method: 'POST',
      url: '/api/auth/challenge',
      headers: new TestClient(app, DEVICE_B, now).headers(),
      payload: { identityId: VICTIM },
    });
    expect(challenge.statusCode).toBe(403);
  });

  it('keeps the demo device id in the data folder, readable by its owner only, the same on every start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-demo-device-'));
    const first = loadOrCreateDemoDevice(dir);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(loadOrCreateDemoDevice(dir)).toBe(first);
    // The mask drops the file type bits from `mode`, leaving the permissions: 0o600 is read and
    // write for the owner and nothing for others.
    expect(fs.statSync(path.join(dir, DEMO_DEVICE_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('numbers are claimed and requests sent only by the identity they name', () => {
  let app: WalletServer;
  beforeEach(async () => {
    app = await server();
  });
  afterEach(() => app.close());

  // Each row is a route and a function building a body that names the victim. The body is built
  // inside the test because the first row needs the victim's wallet address, which exists only
  // once the scene is set up.
  it.each([
    [
      '/api/privacy/register',
      (address: string) => ({ userId: VICTIM, phoneNumber: '+33 6 99 88 77 66', walletAddress: address, code: '123456' }),
    ],
    ['/api/privacy/send-code', () => ({ userId: VICTIM, phoneNumber: '+33 6 99 88 77 66' })],
    ['/api/privacy/unlink', () => ({ userId: VICTIM })],
    ['/api/contacts/register-phone', () => ({ phoneHash: 'cd'.repeat(32), userId: VICTIM, timestamp: 1 })],
    ['/api/wallet/request-payment', () => ({ fromUserId: VICTIM, toContactPhone: VICTIM_PHONE, amount: 0.01, currency: 'BTC' })],
  ])('%s: 401 unproven, 403 proven by another identity', async (url, body) => {
    const { attacker } = await scene(app);
    // The victim's real address is used, so a refusal cannot be put down to an address that does
    // not match the user.
    const payload = body((await new TestClient(app, DEVICE_A, now).wallet(VICTIM)).json().address);
    const unproven = await app.inject({ method: 'POST', url, headers: attacker.headers(), payload });
    expect(unproven.statusCode).toBe(401);
    const foreign = await attacker.proven('POST', url, ATTACKER, payload);
    expect(foreign.statusCode).toBe(403);
    // Without even the device headers the answer is still 401.
    expect((await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })).statusCode).toBe(401);
  });

  it('takes a held number in no written form without the code sent to it, and resolves a contact saved in any of them to its holder', async () => {
    const { attacker } = await scene(app);
    const attackerAddress = (await attacker.wallet(ATTACKER)).json().address;
    clock += 30_000;
    // Five ways to write the victim's number: 00 for the plus, the national zero in brackets, a
    // plus followed by 00, the national zero kept after 33, and the national form alone. If one of
    // them were taken for a different number, it could be claimed separately.
    const forms = ['0033 6 55 44 33 22', '+33 (0)6 55 44 33 22', '+0033655443322', '+330655443322', '06 55 44 33 22'];
    for (const [i, form] of forms.entries()) {
      // The code goes to the number's holder; the attacker can only guess one.
      if (i === 0)
        expect(
          (await attacker.proven('POST', '/api/privacy/send-code', ATTACKER, { userId: ATTACKER, phoneNumber: form })).statusCode,
        ).toBe(200);
      const squat = await attacker.proven('POST', '/api/privacy/register', ATTACKER, {
        userId: ATTACKER,
        phoneNumber: form,
        walletAddress: attackerAddress,
        code: '000000',
      });
      // The form is compared along with the status, so that a failure names the form that caused
      // it.
      expect([form, squat.statusCode]).toEqual([form, 400]);
    }
    expect(await app.ledger.userById(VICTIM)).toBeDefined();
    const resolved = await attacker.proven('POST', '/api/privacy/resolve-contacts', ATTACKER, {
      contacts: [{ name: 'v', phones: ['+0033655443322'], id: '1' }],
      requesterId: ATTACKER,
    });
    // The answer repeats the number exactly as the requester wrote it, not in a normalised form,
    // so the client can match it to its own contact.
    expect(resolved.json().users).toEqual([{ userId: VICTIM, walletAddress: expect.any(String), phones: ['+0033655443322'] }]);
  });
});

describe('the directory cannot be walked', () => {
  let app: WalletServer;
  afterEach(() => app.close());

  // Fifty numbers a contact, as a large address book sends them.
  const resolve = (client: TestClient, requester: string, phones: string[]) => {
    const contacts = [];
    // 101 numbers, for example, become contacts of 50, 50 and 1, with the ids 0, 50 and 100.
    for (let i = 0; i < phones.length; i += 50) contacts.push({ name: 'x', phones: phones.slice(i, i + 50), id: String(i) });
    return client.proven('POST', '/api/privacy/resolve-contacts', requester, { contacts, requesterId: requester });
  };
  // `numbers(0, 900)` runs from +33610000000 to +33610000899. Ranges that do not overlap give
  // distinct numbers, which is what the budget counts.
  const numbers = (from: number, count: number) => Array.from({ length: count }, (_, i) => `+3361${String(from + i).padStart(7, '0')}`);

  it('needs the requester proof, and answers only the numbers that were asked', async () => {
    app = await server();
    const { victim, attacker } = await scene(app);
    // The victim now holds a second number that nobody asks about. The last assertion shows that
    // finding the victim through one number does not reveal the other.
    await victim.linkPhone(VICTIM, '+44 7700 900123');
    const unproven = await app.inject({
      method: 'POST',
      url: '/api/privacy/resolve-contacts',
      headers: attacker.headers(),
      payload: { contacts: [{ phones: ['+33655443322'] }], requesterId: ATTACKER },
    });
    expect(unproven.statusCode).toBe(401);
    // The proof is valid but belongs to another identity than the `requesterId` in the body, so
    // lookups cannot be charged to someone else.
    const asVictim = await attacker.proven('POST', '/api/privacy/resolve-contacts', ATTACKER, {
      contacts: [{ phones: ['+33655443322'] }],
      requesterId: VICTIM,
    });
    expect(asVictim.statusCode).toBe(403);
    const answer = await resolve(attacker, ATTACKER, ['+33655443322']);
    expect(answer.json().users[0].phones).toEqual(['+33655443322']);
  });

  it('holds each requester to a daily budget of distinct numbers; the same book again costs nothing', async () => {
    app = await server({ lookupBudget: 1000 });
    const { attacker } = await scene(app);
    // The budget of 1000 is followed to its edge: 900 are charged here, the rewritten book adds
    // nothing, 101 more would make 1001 and are refused whole, and 100 more make exactly 1000.
    const book = numbers(0, 900);
    expect((await resolve(attacker, ATTACKER, book)).statusCode).toBe(200);
    // A refresh of the same address book, in another written form, always goes through.
    expect(
      (
        await resolve(
          attacker,
          ATTACKER,
          book.map((n) => n.replace('+33', '0033 ')),
        )
      ).statusCode,
    ).toBe(200);
    const over = await resolve(attacker, ATTACKER, numbers(900, 101));
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toBe('RATE_LIMITED');
    // The numbers were charged just now on a clock that stands still, so more than 23 of the 24
    // hours must be left.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // Nothing of a refused request was charged: the last 100 still fit.
    expect((await resolve(attacker, ATTACKER, numbers(900, 100))).statusCode).toBe(200);
    // Checking a single number draws on the same budget, which is now used up.
    const check = await attacker.proven('POST', '/api/privacy/check-phone', ATTACKER, { phoneNumber: '+33 7 00 00 00 01' });
    expect(check.statusCode).toBe(429);
    // Once the window has passed the whole budget is back: 1000 new numbers fit in one request.
    clock += LOOKUP_WINDOW_MS + 1;
    expect((await resolve(attacker, ATTACKER, numbers(5000, 1000))).statusCode).toBe(200);
  });

  it('charges a payment request to a number as a lookup, whether the number is taken or free', async () => {
    app = await server({ lookupBudget: 3 });
    const { attacker } = await scene(app);
    const ask = (phone: string) =>
      attacker.proven('POST', '/api/wallet/request-payment', ATTACKER, {
        fromUserId: ATTACKER,
        toContactPhone: phone,
        amount: 0.001,
        currency: 'BTC',
      });
    // The victim's number (taken) and two free ones use the budget up; the same number again costs nothing.
    expect((await ask(VICTIM_PHONE)).statusCode).toBe(200);
    expect((await ask('+33 6 00 00 00 01')).statusCode).toBe(404);
    expect((await ask('+33 6 00 00 00 02')).statusCode).toBe(404);
    expect((await ask(VICTIM_PHONE)).statusCode).toBe(200);
    // A free number would answer 404 and a taken one 200. Past the budget both become 429, so the
    // status says nothing more about the number.
    const over = await ask('+33 6 00 00 00 03');
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toBe('RATE_LIMITED');
    figures.push({ check: 'payment requests to numbers past the lookup budget', outcome: '429, free numbers charged as taken ones' });
  });

  it('keeps no lookup rows for an identity that has proven no number: its checks go to the small budget', async () => {
    app = await server();
    // This identity registers but never links a number, unlike those of `scene`.
    const FREE = idOf('free identity');
    const free = new TestClient(app, 'dc'.repeat(32), now);
    await free.register(FREE);
    const check = (phoneNumber: string) => free.proven('POST', '/api/privacy/check-phone', FREE, { phoneNumber });
    // Twenty distinct numbers pass and the twenty-first is refused, far below the budget of an
    // identity with a proven number.
    for (let i = 0; i < 20; i++) expect((await check(`+33 6 10 00 00 ${String(i).padStart(2, '0')}`)).statusCode).toBe(200);
    expect((await check('+33 6 10 00 00 99')).statusCode).toBe(429);
    const rows = async (who: string) =>
      (await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM lookups WHERE requester_id = ?', [who]))?.n;
    // The checks are stored under the id with an `unproven:` prefix, so they are counted apart
    // from lookups under the plain id. There are 20 rows, so the refused check left none.
    expect(await rows(FREE)).toBe(0);
    expect(await rows(`unproven:${FREE}`)).toBe(20);
  });

  it('measures how far one requester gets with the default budget', async () => {
    app = await server();
    const { attacker } = await scene(app);
    let tested = 0;
    let status = 200;
    const began = Date.now();
    // Each batch asks for 10,000 numbers not asked before. The limit of 20 batches ends the loop
    // even if no refusal ever comes, and the status check after it then fails.
    for (let batch = 0; status === 200 && batch < 20; batch++) {
      const res = await resolve(attacker, ATTACKER, numbers(batch * 10000, 10000));
      status = res.statusCode;
      if (status === 200) tested += 10000;
    }
    expect(status).toBe(429);
    // Six batches pass. The seventh would bring the total to 70,000 and is refused whole, so it is
    // not counted.
    expect(tested).toBe(60000);
    figures.push({
      check: 'numbers one requester tests in 24 h (default budget)',
      outcome: `${tested}, then 429 (${Date.now() - began} ms)`,
    });
  });

  it('refuses more than 100,000 numbers in one request with 413', async () => {
    app = await server();
    const { attacker } = await scene(app);
    // 2000 contacts of 51 numbers make 102,000, just over the limit. Stepping by 51 keeps them all
    // distinct.
    const contacts = Array.from({ length: 2000 }, (_, i) => ({ phones: numbers(i * 51, 51) }));
    const res = await attacker.proven('POST', '/api/privacy/resolve-contacts', ATTACKER, { contacts, requesterId: ATTACKER });
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toContain('at most 100000 numbers');
  });
});

describe('nobody is served before being checked', () => {
  let running: RunningServer;
  afterEach(() => running?.close());

  it('refuses an unsigned 8 MB body with 401 as it arrives, without reading it', async () => {
    running = await startDevServer({ legacyMigrationText: LEGACY });
    // Four characters repeated 2,097,152 times make 8,388,608 bytes. Only the length is used
    // below: the request announces the body and never sends it, so an answer can come only from a
    // server that decides on the headers.
    const body = `{"contacts":[${'"x",'.repeat(2 * 1024 * 1024)}"x"],"requesterId":"a"}`;
    const began = Date.now();
    const answer = await rawRequest(
      running.httpUrl,
      `POST /api/privacy/resolve-contacts HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    figures.push({ check: 'unsigned 8 MB resolution body', outcome: `401 after ${Date.now() - began} ms, body never sent` });
  });

  it('answers 503 past the connection cap, and serves again once connections close', async () => {
    running = await startDevServer({ legacyMigrationText: LEGACY, maxConnections: 3 });
    const port = Number(new URL(running.httpUrl).port);
    // Three connections that send nothing fill the cap, so the next one is refused although no
    // request is being handled.
    const idle = await Promise.all([1, 2, 3].map(() => openSocket(port)));
    const refused = await rawRequest(running.httpUrl, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(refused).toMatch(/^HTTP\/1\.1 503/);
    expect(refused).toContain('SERVER_BUSY');
    idle.forEach((s) => s.destroy());
    // Gives the server time to notice the closed sockets; until it does, they still count against
    // the cap.
    await new Promise((r) => setTimeout(r, 50));
    expect(await rawRequest(running.httpUrl, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toMatch(/^HTTP\/1\.1 200/);
    figures.push({ check: 'connections past the cap (3 here, 512 by default)', outcome: '503 SERVER_BUSY, served again after' });
  });

  it("holds one address to its share of connections, idle, slow or never TLS, while another's wallet read is answered; all are gone past the time limit", async () => {
    running = await startDevServer({
      legacyMigrationText: LEGACY,
      now,
      maxConnectionsPerAddress: 4,
      timeouts: { headersMs: 300, requestMs: 600 },
    });
    const { victim } = await scene(running.app);
    const plain = Number(new URL(running.httpUrl).port);
    const secure = Number(new URL(running.httpsUrl).port);
    // One address's whole share: two idle connections, one that sends its headers a byte at a
    // time and stops, one that never starts TLS.
    const held = [await openSocket(plain), await openSocket(plain), await openSocket(plain), await openSocket(secure)];
    held[2].write('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    // The listeners are attached before anything else is awaited. A socket closed during the
    // requests below would otherwise have emitted `close` unheard, and waiting for it would never
    // end.
    const closed = held.map((socket) => new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now()))));
    const began = Date.now();
    expect(await rawRequest(running.httpUrl, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1\.1 503/);
    // Another address is served: the victim's wallet read, from 127.0.0.2.
    const headers = Object.entries(victim.headers({ 'x-identity-proof': await victim.proof(VICTIM) }))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    const read = await rawRequest(
      running.httpUrl,
      `GET /api/regtest/wallet?userId=${VICTIM} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`,
      '127.0.0.2',
    );
    expect(read).toMatch(/^HTTP\/1\.1 200/);
    // Past the time limits every held socket is gone, whatever it wrote or read.
    const ends = await Promise.all(closed);
    const slowest = Math.max(...ends) - began;
    // The limits are 300 and 600 ms. The bound is far wider, so a slow machine does not fail the
    // test.
    expect(slowest).toBeLessThan(5000);
    expect(await rawRequest(running.httpUrl, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toMatch(/^HTTP\/1\.1 200/);
    figures.push({
      check: 'one address holding its share (4 here, 32 by default): idle, slowloris, never-TLS',
      outcome: `5th refused 503; another address's wallet read 200; ${ends.length}/${held.length} closed within ${slowest} ms`,
    });
  });

  it("refuses a body past its address's share of bytes in flight, while another address's is read", async () => {
    running = await startDevServer({ legacyMigrationText: LEGACY, now, bodyBudget: { perAddress: 1_000_000 } });
    const { attacker } = await scene(running.app);
    const port = Number(new URL(running.httpUrl).port);
    // One proof is made and sent with every request of this test. Both 200 answers below carry it,
    // so a second use on this route is accepted.
    const headers = Object.entries(attacker.headers({ 'x-identity-proof': await attacker.proof(ATTACKER) }))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    const start = (length: number) =>
      `POST /api/privacy/resolve-contacts HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    // A body of 2 MB, 800 kB of it sent, then nothing: held in flight.
    const held = await openSocket(port);
    // About 800,000 bytes are in flight after this, below the share of 1,000,000. The second body
    // adds about 300,000, which crosses it, though neither part is too large alone.
    held.write(start(2_000_000) + '{"requesterId":"' + 'x'.repeat(800_000));
    await new Promise((r) => setTimeout(r, 100));
    // A second body from the same address crosses the share: refused as it arrives.
    const second = await rawRequest(running.httpUrl, start(2_000_000) + '{"requesterId":"' + 'y'.repeat(300_000));
    expect(second).toMatch(/^HTTP\/1\.1 413/);
    expect(second).toContain('BODIES_IN_FLIGHT');
    // Another address's body is read and answered.
    const body = JSON.stringify({ contacts: [{ name: 'v', phones: [VICTIM_PHONE], id: '1' }], requesterId: ATTACKER });
    const other = await rawRequest(
      running.httpUrl,
      start(Buffer.byteLength(body)).replace('Host: x', 'Host: x\r\nConnection: close') + body,
      '127.0.0.2',
    );
    expect(other).toMatch(/^HTTP\/1\.1 200/);
    // The held bytes are given back once its connection goes.
    held.destroy();
    await new Promise((r) => setTimeout(r, 100));
    // The same address that was refused above now gets its body read, which shows that the bytes
    // of a connection that ended are no longer counted.
    const again = await rawRequest(
      running.httpUrl,
      start(Buffer.byteLength(body)).replace('Host: x', 'Host: x\r\nConnection: close') + body,
    );
    expect(again).toMatch(/^HTTP\/1\.1 200/);
    figures.push({
      check: 'bodies in flight past one address share (1 MB here, 16 MB by default)',
      outcome: "413 as it arrives; another address's read",
    });
  });

  it('keeps the connection cap below the descriptor limit', () => {
    // With 1024 descriptors the cap can be at most 960, which leaves 64 for other uses: 512 is
    // kept and 4096 is cut down. Where the limit is unknown, the cap stays as asked.
    expect(connectionCapOf(512, 1024)).toBe(512);
    expect(connectionCapOf(4096, 1024)).toBe(960);
    expect(connectionCapOf(512, undefined)).toBe(512);
  });

  it('moves no money for a send it answers 503 past the cap', async () => {
    running = await startDevServer({ legacyMigrationText: LEGACY, maxConnections: 2, now });
    const { victim, attacker } = await scene(running.app);
    const to = (await attacker.wallet(ATTACKER)).json().address as string;
    const before = (await victim.wallet(VICTIM)).json().balance;
    const port = Number(new URL(running.httpUrl).port);
    // The cap is filled only after the scene is set up and the first balance has been read, so
    // that the send is the first request to meet it.
    const idle = await Promise.all([1, 2].map(() => openSocket(port)));
    const body = JSON.stringify({ address: to, amount: 0.1, metadata: {} });
    const headers = Object.entries(victim.headers({ 'x-identity-proof': await victim.proof(VICTIM), 'idempotency-key': 'busy-key-0001' }))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    // The whole request is sent, with a valid proof, an idempotency key and a complete body, so
    // the cap is all that stands between it and a payment. `body.length` can serve as the byte
    // count because the body is plain ASCII.
    const answer = await rawRequest(
      running.httpUrl,
      `POST /api/regtest/send?userId=${VICTIM} HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    idle.forEach((s) => s.destroy());
    await new Promise((r) => setTimeout(r, 100));
    expect((await victim.wallet(VICTIM)).json().balance).toBe(before);
    // Checked on the receiving side too: no transaction of the category `receive` has appeared
    // there.
    expect((await attacker.wallet(ATTACKER)).json().transactions.filter((t: { category: string }) => t.category === 'receive')).toEqual([]);
    figures.push({ check: 'a keyed send answered 503 past the cap', outcome: 'no money moved (both wallets read after)' });
  });

  it('drops a connection that never starts TLS within the header limit', async () => {
    running = await startDevServer({ legacyMigrationText: LEGACY, timeouts: { headersMs: 300 } });
    const port = Number(new URL(running.httpsUrl).port);
    const began = Date.now();
    const socket = await openSocket(port);
    // The client neither writes nor closes, so this ends only when the server drops the
    // connection.
    await new Promise((resolve) => socket.once('close', resolve));
    const ms = Date.now() - began;
    expect(ms).toBeLessThan(5000);
    // A real TLS client is still served.
    const secure = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false });
    // A completed handshake is enough to show that the limit does not hit clients that do start
    // TLS.
    await new Promise((resolve, reject) => secure.once('secureConnect', resolve).once('error', reject));
    secure.destroy();
    figures.push({ check: 'TCP connection that never starts TLS (limit 300 ms here, 15 s by default)', outcome: `closed after ${ms} ms` });
  });

  it('answers a request whose body stops arriving with 408', async () => {
    running = await startDevServer({ legacyMigrationText: LEGACY, timeouts: { headersMs: 300, requestMs: 400 } });
    const client = new TestClient(running.app);
    const headers = Object.entries(client.headers())
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    // 100 bytes are announced but only 14 are sent, so the headers are complete and the server is
    // left waiting for the body. It must answer 408 rather than just close.
    const answer = await rawRequest(
      running.httpUrl,
      `POST /api/auth/challenge HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"identityId":`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('challenges', () => {
  let app: WalletServer;
  beforeEach(async () => {
    app = await server();
  });
  afterEach(() => app.close());

  const ask = (deviceId: string, identityId: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/challenge',
      headers: new TestClient(app, deviceId, now).headers(),
      payload: { identityId },
    });

  it('gives one address a bounded number of challenges a minute, whatever device ids it makes up', async () => {
    await app.close();
    app = await server({ challengesPerAddress: 5 });
    // Each `n` gives another device id and another identity: 5 becomes `05` repeated 32 times, 64
    // hex digits. The remote address is all the requests share, so only a limit by address can
    // refuse the sixth.
    const ask = (n: number, remoteAddress = '127.0.0.1') =>
      app.inject({
        method: 'POST',
        url: '/api/auth/challenge',
        headers: new TestClient(app, (n % 256).toString(16).padStart(2, '0').repeat(32), now).headers(),
        payload: { identityId: idOf(`made up ${n}`) },
        remoteAddress,
      });
    for (let n = 0; n < 5; n++) expect((await ask(n)).statusCode).toBe(200);
    const refused = await ask(5);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is served meanwhile, and the first again once its minute is over.
    expect((await ask(6, '10.0.0.9')).statusCode).toBe(200);
    // A full minute after the first five, so they no longer count.
    clock += 60_000;
    expect((await ask(7)).statusCode).toBe(200);
    figures.push({ check: 'challenges from one address with made-up device ids', outcome: '429 past the rate; other addresses served' });
  });

  it('gives a device at most 5 live challenges for unregistered ids, and more once they expire', async () => {
    const answers = [];
    // Every request names a different unregistered identity, so the limit is held by the device
    // and not by the identity. Device A, asked next, has a count of its own.
    for (let i = 0; i < 6; i++) answers.push((await ask(DEVICE_B, idOf(`made-up-${i}`))).statusCode);
    expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await ask(DEVICE_A, idOf('made-up-6'))).statusCode).toBe(200);
    // One millisecond past five minutes the open challenges have expired and no longer count,
    // although nothing has used them.
    clock += 5 * 60 * 1000 + 1;
    expect((await ask(DEVICE_B, idOf('made-up-7'))).statusCode).toBe(200);
    // A registered identity is not held to it on its own device.
    const client = new TestClient(app, DEVICE_B, now);
    await client.register(ATTACKER);
    // Eight challenges in a row, more than the 5 allowed for unregistered ids.
    for (let i = 0; i < 8; i++) expect((await ask(DEVICE_B, ATTACKER)).statusCode).toBe(200);
  });

  it('drops expired challenges on the purge timer, and finds them through an index on the expiry', async () => {
    for (let i = 0; i < 3; i++) await ask(DEVICE_A, idOf(`purge-${i}`));
    clock += 5 * 60 * 1000 + 1;
    // All three have expired but are still stored: expiry alone deletes nothing, that is left to
    // the purge.
    expect(await app.db.get('SELECT COUNT(*) AS n FROM challenges')).toEqual({ n: 3 });
    // A second server with a purge every 50 ms. `afterEach` knows only `app`, so this one is
    // closed in the `finally` block even when an assertion fails.
    const timed = await server({ purgeIntervalMs: 50 });
    try {
      const headers = new TestClient(timed, DEVICE_A, now).headers();
      for (let i = 0; i < 2; i++)
        await timed.inject({ method: 'POST', url: '/api/auth/challenge', headers, payload: { identityId: idOf(`t-${i}`) } });
      clock += 5 * 60 * 1000 + 1;
      // A real wait: the timer runs on real time, while the expiry it compares against follows
      // `clock`. 200 ms leave room for several runs.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await timed.db.get('SELECT COUNT(*) AS n FROM challenges')).toEqual({ n: 0 });
    } finally {
      await timed.close();
    }
    // SQLite's plan names the index; PostgreSQL plans a table this small as a scan whatever its indexes.
    if (app.db.engine === 'sqlite') {
      const plan = await app.db.all<{ detail: string }>('EXPLAIN QUERY PLAN DELETE FROM challenges WHERE expires_at < ?', [1]);
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/challenges_expiry/);
    }
  });
});

describe('keyed sends and the database file', () => {
  let app: WalletServer;
  afterEach(() => app.close());

  // Sets `app` for `afterEach` and returns a funded sender, the receiver's address and a counter.
  // `sends` reads the ledger anew on each call, so it shows how many payments were really booked.
  async function funded() {
    app = await server();
    const client = new TestClient(app, DEVICE_A, now);
    await client.register(VICTIM);
    await client.register(ATTACKER);
    await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: VICTIM, amount: 1 } });
    await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 100 } });
    const to = (await app.ledger.userById(ATTACKER))!.wallet_address;
    return { client, to, sends: async () => (await app.ledger.transactions(VICTIM)).filter((t) => t.category === 'send').length };
  }

  it('takes "0.01" and 0.01 under one key as one payment', async () => {
    const { client, to, sends } = await funded();
    expect((await client.send(VICTIM, to, 0.01, 'same-key-0001')).statusCode).toBe(200);
    // The amount is now a string instead of a number. It still counts as the same request, so the
    // first answer is replayed and the ledger holds one send.
    const again = await client.send(VICTIM, to, '0.01', 'same-key-0001');
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await sends()).toBe(1);
    // The same key with a different amount is refused with 422, neither replayed nor paid.
    expect((await client.send(VICTIM, to, '0.02', 'same-key-0001')).statusCode).toBe(422);
  });

  it('writes the database readable by its owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvora-mode-'));
    const database = path.join(dir, 'wallet.db');
    app = await server({ database });
    await new TestClient(app, DEVICE_A, now).register(VICTIM);
    // Goes through every file in the folder, so files SQLite may keep beside the database, such as
    // a write-ahead log, are held to the same mode. The name is part of the comparison, so a
    // failure tells which file it was.
    for (const file of fs.readdirSync(dir)) expect([file, fs.statSync(path.join(dir, file)).mode & 0o777]).toEqual([file, 0o600]);
  });
});

/**
 * Resolves as soon as the TCP connection stands, without sending anything, and leaves the socket
 * open: the caller destroys it or waits for the server to close it.
 */
function openSocket(port: number, localAddress?: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // The listener stays after the connection is made. A later reset by the server then only
    // rejects a settled promise, which does nothing, instead of being thrown as an unhandled
    // `error` event.
    socket.once('error', reject);
  });
}

/** Sends raw bytes and answers what the server wrote before it closed (or 5 s passed); from `localAddress` when given. */
function rawRequest(base: string, bytes: string, localAddress?: string): Promise<string> {
  const port = Number(new URL(base).port);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(bytes));
    // After 5 seconds whatever has arrived is returned, possibly an empty string. It does not
    // reject, so a silent server shows up as a failed match in the test.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(answer);
    }, 5000);
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      // The answer counts as complete once the headers have ended, the status is not 100, and the
      // text ends in a closing brace, as a JSON object does. This lets a kept-open connection
      // resolve at once; any other body waits for the close or the timer.
      if (/\r\n\r\n/.test(answer) && /^HTTP\/1\.1 (?!100)/.test(answer) && /\}$/.test(answer.trim())) {
        clearTimeout(timer);
        socket.destroy();
        resolve(answer);
      }
    });
    // This also fires after the calls to `destroy` above and after an error. The promise is
    // settled by then, so resolving again has no effect.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.on('error', (error) => {
      // A server that refuses early may reset the connection while bytes are still being sent. If
      // an answer came before the reset it is what the test wants, so only an error without any
      // answer rejects.
      if (answer) resolve(answer);
      else reject(error);
    });
  });
}
