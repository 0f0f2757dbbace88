// Restoring an identity on another device with its phrase's key: the server verifies the key's
// signature over its own challenge, binds the identity to the new device and refuses the old one.
import { createServer, type WalletServer } from '../app';
import { recoveryKeyOf, signRestore, type RecoveryKey } from '../../../src/identity/recoveryPhrase';
import { DEVICE_A, DEVICE_B, idOf, LEGACY, SALT, TestClient } from '../testing/client';

/**
 * The server and the clients take their time from this variable through `now`, so adding to it
 * ages challenges and hourly limits at once, without waiting. It is not set back between tests: a
 * later test starts at whatever time an earlier one left, which works because each test builds its
 * own server.
 */
let clock = Date.now();
const now = () => clock;
const DEVICE_C = 'dc'.repeat(32);
const OWNER = idOf('owner');
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const OTHER_PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';

/**
 * Deriving a key is asynchronous, so both are filled in before the first test. The `it.each` table
 * below is built earlier than that, which is why its rows hold functions: they read the keys when
 * the case runs, not while they are still undefined.
 */
let key: RecoveryKey;
let otherKey: RecoveryKey;
beforeAll(async () => {
  key = await recoveryKeyOf(PHRASE);
  otherKey = await recoveryKeyOf(OTHER_PHRASE);
});

/** What the server answers a client's challenge request for the owner: 200 only on the device it is bound to. */
const challengeStatus = async (c: TestClient) =>
  (await c.app.inject({ method: 'POST', url: '/api/auth/challenge', headers: c.headers(), payload: { identityId: OWNER } })).statusCode;

const signer = (k: RecoveryKey) => (challenge: string, deviceId: string) => signRestore(k, challenge, deviceId);

/**
 * Gives each test a server of its own, with OWNER registered on device A under `key` and device B
 * knowing nothing yet. `options` is spread last, so a test can override any default. The caller
 * must store the returned app in its own `app`, or `afterEach` has nothing to close.
 */
async function scene(options: Parameters<typeof createServer>[0] = {}) {
  const app = await createServer({ legacyMigrationText: LEGACY, phoneHashSaltText: SALT, now, devRoutes: true, ...options });
  const first = new TestClient(app, DEVICE_A, now);
  const second = new TestClient(app, DEVICE_B, now);
  const registered = await first.register(OWNER, undefined, { recoveryKey: key.publicKey });
  expect(registered.statusCode).toBe(201);
  expect(registered.json()).toMatchObject({ recoveryKey: true });
  await app.inject({ method: 'POST', url: '/dev/fund', payload: { userId: OWNER, amount: 1.5 } });
  await app.inject({ method: 'POST', url: '/dev/mine', payload: { blocks: 101 } });
  return { app, first, second };
}

describe('a restore with the recovery key', () => {
  let app: WalletServer;
  afterEach(async () => app?.close());

  it("binds the identity to the new device, which then reads the same wallet; the old device's proofs are refused", async () => {
    const { app: a, first, second } = await scene();
    app = a;
    const before = (await first.wallet(OWNER)).json();
    // A proof the old device made before the restore, not yet used.
    const oldProof = await first.proof(OWNER);
    const restored = await second.restore(key.publicKey, signer(key));
    expect(restored.statusCode).toBe(200);
    expect(restored.json()).toMatchObject({ success: true, userId: OWNER, walletAddress: before.address });
    const after = await second.wallet(OWNER);
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ address: before.address, balance: before.balance });
    // The proof was made while device A was still bound, so a refusal here shows that the binding
    // is checked when a proof is used, not only when a challenge is handed out.
    expect((await first.wallet(OWNER, oldProof)).statusCode).toBe(403);
    expect(await challengeStatus(first)).toBe(403);
  });

  // Each attempt runs on device B, which is not bound to the identity. A bad signature or
  // challenge gives 401, while a key that no identity has registered gives 404.
  it.each([
    ['a signature of another key', async (c: TestClient) => c.restore(key.publicKey, signer(otherKey)), 401, 'INVALID_SIGNATURE'],
    [
      'a signature made for another device',
      async (c: TestClient) => c.restore(key.publicKey, (ch) => signRestore(key, ch, DEVICE_C)),
      401,
      'INVALID_SIGNATURE',
    ],
    ['a key no identity holds', async (c: TestClient) => c.restore(otherKey.publicKey, signer(otherKey)), 404, 'RECOVERY_KEY_UNKNOWN'],
    [
      "another device's challenge",
      async (c: TestClient) =>
        c.restore(key.publicKey, signer(key), await new TestClient(c.app, DEVICE_C, now).restoreChallenge(key.publicKey)),
      401,
      'CHALLENGE_NOT_FOUND',
    ],
    [
      'a challenge used once already',
      async (c: TestClient) => {
        // The first try carries the wrong key's signature and is refused, yet it still uses the
        // challenge up. The second try is signed correctly and fails only because its challenge is
        // gone.
        const challenge = await c.restoreChallenge(key.publicKey);
        await c.restore(key.publicKey, signer(otherKey), challenge);
        return c.restore(key.publicKey, signer(key), challenge);
      },
      401,
      'CHALLENGE_NOT_FOUND',
    ],
    [
      'an expired challenge',
      async (c: TestClient) => {
        const challenge = await c.restoreChallenge(key.publicKey);
        // 300,001 ms, one millisecond past five minutes.
        clock += 5 * 60 * 1000 + 1;
        return c.restore(key.publicKey, signer(key), challenge);
      },
      401,
      'CHALLENGE_NOT_FOUND',
    ],
  ])('refuses %s and leaves the identity where it was', async (_case, attempt, status, code) => {
    const { app: a, first, second } = await scene();
    app = a;
    const res = await attempt(second);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
    // Both sides are checked: device A still reads the wallet, and device B still gets no
    // challenge for the owner.
    expect((await first.wallet(OWNER)).statusCode).toBe(200);
    expect(await challengeStatus(second)).toBe(403);
  });

  it('counts tries per device and per identity, refused ones included, and allows them again after the hour', async () => {
    const { app: a, second } = await scene({ restoreLimits: { perDevicePerHour: 3, perIdentityPerHour: 4 } });
    app = a;
    // Three refused tries use up device B's allowance of 3, so the correctly signed fourth gets
    // 429. That fourth is not counted against the identity: its count stays at 3 of 4, which
    // leaves device C one try before it is refused too.
    for (let i = 0; i < 3; i++) expect((await second.restore(key.publicKey, signer(otherKey))).statusCode).toBe(401);
    const limited = await second.restore(key.publicKey, signer(key));
    expect(limited.statusCode).toBe(429);
    // The clock has not moved since the tries, so nearly the whole 3600 seconds remain.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(3500);
    // Another device has tries of its own, but the identity's fourth try is its last.
    const third = new TestClient(app, DEVICE_C, now);
    expect((await third.restore(key.publicKey, signer(otherKey))).statusCode).toBe(401);
    expect((await third.restore(key.publicKey, signer(key))).statusCode).toBe(429);
    clock += 60 * 60 * 1000 + 1;
    expect((await third.restore(key.publicKey, signer(key))).statusCode).toBe(200);
  });

  it('keeps a key registered later from the bound device only, and never a key another identity holds', async () => {
    const { app: a, first, second } = await scene();
    app = a;
    expect(await challengeStatus(second)).toBe(403);
    // Registering again from the bound device replaces the key, so the old phrase's key no longer
    // finds an identity.
    const replaced = await first.proven('POST', '/api/users/register', OWNER, { userId: OWNER, recoveryKey: otherKey.publicKey });
    expect(replaced.statusCode).toBe(200);
    expect((await second.restore(key.publicKey, signer(key))).json().error).toBe('RECOVERY_KEY_UNKNOWN');
    const stranger = idOf('stranger');
    // A new identity on device B offers the key OWNER has just taken. The answer is 409, so one
    // key can never point to two identities.
    const taken = await second.register(stranger, undefined, { recoveryKey: otherKey.publicKey });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toBe('RECOVERY_KEY_TAKEN');
  });

  it('bounds the restore challenges one device holds', async () => {
    const { app: a, second } = await scene();
    app = a;
    // None of these five is used, so all of them stay open and the sixth request is refused. That
    // one is sent directly, so that its status can be read.
    for (let i = 0; i < 5; i++) await second.restoreChallenge(key.publicKey);
    const res = await second.app.inject({
      method: 'POST',
      url: '/api/identity/restore/challenge',
      headers: second.headers(),
      payload: { recoveryKey: key.publicKey },
    });
    expect(res.statusCode).toBe(429);
  });
});
