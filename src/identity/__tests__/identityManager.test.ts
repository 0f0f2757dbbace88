/*
 * Exercises IdentityManager against an in-memory store: creation, PIN unlock, proofs, clearing,
 * waits after wrong PINs and the PIN change. Two entries must agree for an unlock to work, the PIN
 * hash and the identity record whose key is enciphered under the PIN, and many tests break or
 * remove one of them to see what the other still allows. Results are checked both in what a call
 * returns and in the stored text. Staged random bytes and a settable clock make ids, keys and
 * waits predictable.
 */
import { captureLogs, countingBytes, leakedSecrets, sha256HexSync } from '../../platform/testing';
import { EXISTING_IDENTITY, IDENTITY_KEY, IdentityManager, SESSION_KEY } from '../identityManager';
import { ATTEMPT_NOT_COUNTED } from '../pinAttempts';
import { CHANGE_PIN_WITH_IDENTITY, PIN_KEY } from '../pinSecurity';
import type { IdentityRecord } from '../types';
import { makeIdentityDeps, TEST_CIPHER } from './helpers';

/**
 * These two belong together: a creation that is given the first as its random bytes must record
 * the second as its public key. Changing one means computing the other again.
 */
const PRIVATE_KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
const PUBLIC_KEY = '2a8abfa8cb9906290437854193ca6bca41d4d4e26d1d454bd66a35158095e737';

describe('identity creation', () => {
  it('stores a record with its fields in order and no key in the clear', async () => {
    const { manager, secureStore, random } = makeIdentityDeps();
    // Staged bytes are handed out in the order of the requests: 16 for the id, then 32 for the
    // key. Counting from 0xa0 gives a0, a1 and so on to af, which is the id expected below.
    random.stage(countingBytes(16, 0xa0), Buffer.from(PRIVATE_KEY, 'hex'));
    const record = await manager.generateNewIdentity('2580');
    const stored = secureStore.data.get(IDENTITY_KEY) as string;
    // JSON.parse keeps these names in the order of the text, so comparing the array checks the
    // field order and also that no field was added.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'id',
      'publicKey',
      'phoneNumber',
      'createdAt',
      'lastAuth',
      'encrypted',
      'version',
      'platform',
      'btcAddresses',
      'deviceFingerprint',
      'encryptedPrivateKey',
      'encryptedUserPart',
      'pinKdf',
      'recoveryKey',
      'phraseBackedUpAt',
      'encryptedPhrase',
    ]);
    expect(record).toMatchObject({
      id: 'a0a1a2a3a4a5a6a7a8a9aaabacadaeaf',
      publicKey: PUBLIC_KEY,
      phoneNumber: null,
      createdAt: 1700000000000,
      lastAuth: 1700000000000,
      encrypted: true,
      version: '0.4.1',
      platform: 'mobile',
      btcAddresses: { regtest: 'mobile-regtest-address', mainnet: 'mobile-mainnet-address' },
      deviceFingerprint: 'mobile_device_fingerprint',
    });
    // "v2:", 24 bytes of nonce, ":", the 64 key characters and a 16-byte tag.
    expect(record.encryptedPrivateKey).toHaveLength(3 + 32 + 1 + 108);
    // In the length above, base64 turns the 24 nonce bytes into 32 characters and the 80 bytes of
    // text and tag into 108. Both fields hold the same key, so equal texts would mean that a nonce
    // was used twice.
    expect(record.encryptedUserPart).not.toBe(record.encryptedPrivateKey);
    expect(record.recoveryKey).toMatch(/^[0-9a-f]{64}$/);
    expect(record.phraseBackedUpAt).toBeNull();
    expect(stored).not.toContain(PRIVATE_KEY);
    // The PIN is stored as versioned text split by "$", ending in 16 and then 32 bytes written in
    // hexadecimal.
    expect(secureStore.data.get(PIN_KEY)).toMatch(/^v2\$1000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(record).not.toHaveProperty('privateKey');
  });

  it('refuses a weak PIN and stores nothing', async () => {
    const { manager, secureStore } = makeIdentityDeps();
    await expect(manager.generateNewIdentity('1234')).rejects.toThrow('PIN is too weak (avoid patterns like 1234, 1111, etc.)');
    // The rules are checked before the first write, so neither the hash nor the record exists.
    expect(secureStore.data.size).toBe(0);
  });

  it('joins every broken rule with ", "', async () => {
    const { manager } = makeIdentityDeps();
    // "aaaa" is long enough, so it breaks exactly two rules: it has no digits and it repeats one
    // character.
    await expect(manager.generateNewIdentity('aaaa')).rejects.toThrow(
      'PIN must contain only numbers, PIN is too weak (avoid patterns like 1234, 1111, etc.)',
    );
  });

  it('fails with "Failed to secure PIN" when the PIN hash cannot be stored, and stores no record', async () => {
    const { manager, secureStore } = makeIdentityDeps();
    // Only this entry fails. The record must then be absent, because a record without its PIN hash
    // refuses even the right PIN.
    secureStore.failAlways('set', PIN_KEY);
    await expect(manager.generateNewIdentity('2580')).rejects.toThrow('Failed to secure PIN');
    expect(secureStore.data.has(IDENTITY_KEY)).toBe(false);
  });

  it('fails with "Failed to save identity" when the record cannot be stored', async () => {
    const { manager, secureStore } = makeIdentityDeps();
    // The PIN hash can still be written, so the error comes from saving the record.
    secureStore.failAlways('set', IDENTITY_KEY);
    await expect(manager.generateNewIdentity('2580')).rejects.toThrow('Failed to save identity');
  });

  it('fails with "Encryption failed" when the random source fails mid-way', async () => {
    const { manager, random } = makeIdentityDeps();
    const spy = jest.spyOn(random, 'getRandomBytes');
    // The id, the key, the phrase's entropy and the PIN key's salt; then the first nonce fails.
    for (const n of [16, 32, 16, 16]) spy.mockImplementationOnce(async () => countingBytes(n));
    // One-time answers are used up in call order, so this rejection meets the fifth request. If
    // the creation asks for another random value before its first nonce, the list above has to
    // grow by one, or the failure falls on a different step.
    spy.mockRejectedValueOnce(new Error('no entropy'));
    await expect(manager.generateNewIdentity('2580')).rejects.toThrow('Encryption failed');
  });
});

describe('PIN unlock', () => {
  // Stages the same id and key each time, so that the tests below can compare what they decipher
  // with PRIVATE_KEY.
  async function created() {
    const deps = makeIdentityDeps();
    deps.random.stage(countingBytes(16, 0xa0), Buffer.from(PRIVATE_KEY, 'hex'));
    const record = await deps.manager.generateNewIdentity('2580');
    return { ...deps, record };
  }

  it('deciphers the key, sets userPart and updates lastAuth', async () => {
    // The manager reads this variable through the closure. Adding 5000 after the creation gives
    // 1700000005000, which tells an updated `lastAuth` from the one set at creation.
    let now = 1700000000000;
    const deps = makeIdentityDeps(() => now);
    deps.random.stage(countingBytes(16, 0xa0), Buffer.from(PRIVATE_KEY, 'hex'));
    await deps.manager.generateNewIdentity('2580');
    now += 5000;
    const unlocked = await deps.manager.authenticateWithPin('2580');
    expect(unlocked.privateKey).toBe(PRIVATE_KEY);
    expect(unlocked.userPart).toBe(PRIVATE_KEY);
    expect(unlocked.lastAuth).toBe(now);
    const stored = JSON.parse(deps.secureStore.data.get(IDENTITY_KEY) as string) as IdentityRecord;
    expect(stored.lastAuth).toBe(now);
    // The clear key is only in the object returned to the caller; the record saved again with the
    // new `lastAuth` must not contain it.
    expect(JSON.stringify(stored)).not.toContain(PRIVATE_KEY);
  });

  // Each row changes the store after a complete creation. The last two keep the PIN hash and use
  // the right PIN, so their message comes from the record, and an unparsable record is answered
  // like an absent one.
  it.each([
    ['a wrong PIN', async (d: Awaited<ReturnType<typeof created>>) => d, '1357', 'Invalid PIN'],
    [
      'a missing PIN hash, even with the right PIN',
      async (d: Awaited<ReturnType<typeof created>>) => {
        d.secureStore.data.delete(PIN_KEY);
        return d;
      },
      '2580',
      'Invalid PIN',
    ],
    [
      'no stored record',
      async (d: Awaited<ReturnType<typeof created>>) => {
        d.secureStore.data.delete(IDENTITY_KEY);
        return d;
      },
      '2580',
      'No identity found',
    ],
    [
      'an unparsable record',
      async (d: Awaited<ReturnType<typeof created>>) => {
        d.secureStore.data.set(IDENTITY_KEY, '{not json');
        return d;
      },
      '2580',
      'No identity found',
    ],
  ])('fails on %s', async (_case, arrange, pin, message) => {
    const deps = await arrange(await created());
    // Capturing starts after the setup, and the finally block gives the console back even when the
    // expectation fails.
    const logs = captureLogs();
    try {
      await expect(deps.manager.authenticateWithPin(pin)).rejects.toThrow(message);
    } finally {
      logs.restore();
    }
  });

  it('uses the private key as userPart when the record has none or it cannot be deciphered', async () => {
    const deps = await created();
    const record = JSON.parse(deps.secureStore.data.get(IDENTITY_KEY) as string) as Partial<IdentityRecord>;
    // First case: the field is absent, so the unlock takes the private key for both values.
    delete record.encryptedUserPart;
    deps.secureStore.data.set(IDENTITY_KEY, JSON.stringify(record));
    expect((await deps.manager.authenticateWithPin('2580')).userPart).toBe(PRIVATE_KEY);

    // Second case: the field is there but cannot be deciphered. The result is the same, with a
    // warning. The text is built from the copy parsed earlier, so it does not depend on what the
    // previous unlock saved.
    deps.secureStore.data.set(IDENTITY_KEY, JSON.stringify({ ...record, encryptedUserPart: 'garbage' }));
    const logs = captureLogs();
    try {
      expect((await deps.manager.authenticateWithPin('2580')).userPart).toBe(PRIVATE_KEY);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toContainEqual({ level: 'warn', text: '⚠️ Could not decrypt userPart, using privateKey as fallback' });
  });

  it('unlocks even when the updated record cannot be saved', async () => {
    const deps = await created();
    // Set after the creation, which needs this write. In the unlock the write only records
    // `lastAuth`, so its failure must not keep the owner of the right PIN out.
    deps.secureStore.failAlways('set', IDENTITY_KEY);
    const logs = captureLogs();
    try {
      expect((await deps.manager.authenticateWithPin('2580')).privateKey).toBe(PRIVATE_KEY);
    } finally {
      logs.restore();
    }
  });

  it('logs no PIN, key, salt or digest during creation and unlock', async () => {
    const logs = captureLogs();
    let deps: Awaited<ReturnType<typeof created>>;
    try {
      deps = await created();
      await deps.manager.authenticateWithPin('2580');
      // The rejection is expected and swallowed, so that the lines logged for a wrong PIN are
      // captured as well.
      await deps.manager.authenticateWithPin('1357').catch(() => undefined);
    } finally {
      logs.restore();
    }
    const pinHash = deps.secureStore.data.get(PIN_KEY) as string;
    // Hashes the PIN followed by the two texts of TEST_CIPHER, in the order `saltText`, `keyText`.
    // If those texts change, this string has to follow.
    const k = sha256HexSync('2580abcdefghijklmnopABCDEFGHIJKLMNOP');
    expect(
      leakedSecrets(logs.text(), {
        pin: '2580',
        wrongPin: '1357',
        privateKey: PRIVATE_KEY,
        pinSalt: pinHash.slice(0, 32),
        pinDigest: pinHash.slice(32),
        cipherKey: k,
        cipherSalt: 'abcdefghijklmnop',
      }),
    ).toEqual([]);
  });
});

describe('generateAuthProof', () => {
  it('matches the known signature and has its fields in order', async () => {
    const { manager } = makeIdentityDeps();
    const proof = await manager.generateAuthProof({ id: 'a'.repeat(32), privateKey: PRIVATE_KEY, publicKey: PUBLIC_KEY }, 'c123');
    expect(Object.keys(proof)).toEqual(['identityId', 'challenge', 'timestamp', 'publicKey', 'signature']);
    // Holds for these inputs and the fixed clock of makeIdentityDeps; another default time would
    // give another signature.
    expect(proof.signature).toBe('d2d6c00d484432ee50a4d8f586825aabeef12613e8d8c42578a97a834b63c150');
  });

  it('signs with the id when there is no private key, with exactly four fields', async () => {
    const { manager } = makeIdentityDeps();
    const id = 'b'.repeat(32);
    const proof = await manager.generateAuthProof({ id }, 'xyz');
    // Object.keys would also list a property set to undefined, so this checks that `publicKey` is
    // left out altogether.
    expect(Object.keys(proof)).toEqual(['identityId', 'challenge', 'timestamp', 'signature']);
    // The hash covers the exact JSON text, so the fields must be in the same order as in the
    // proof. The challenge is then added a second time, followed by the id.
    const body = JSON.stringify({ identityId: id, challenge: 'xyz', timestamp: 1700000000000 });
    expect(proof.signature).toBe(sha256HexSync(body + 'xyz' + id));
  });

  it('fails with "No identity loaded" without an id', async () => {
    const { manager } = makeIdentityDeps();
    const logs = captureLogs();
    try {
      await expect(manager.generateAuthProof(null, 'c')).rejects.toThrow('No identity loaded');
      // The id is what counts: an object with other fields but no id is refused just like null.
      await expect(manager.generateAuthProof({ publicKey: 'x' }, 'c')).rejects.toThrow('No identity loaded');
    } finally {
      logs.restore();
    }
  });
});

describe('biometrics and clearing', () => {
  // Only a device with the hardware, an enrolled user and a successful prompt answers true. The
  // last row makes the biometric source itself fail, and the answer is still false, not a
  // rejection.
  it.each([
    [{ hardware: true, enrolled: true, result: true }, true],
    [{ hardware: true, enrolled: true, result: false }, false],
    [{ hardware: false, enrolled: true }, false],
    [{ hardware: true, enrolled: false }, false],
    [{ fail: true }, false],
  ])('the biometric check with %j answers %s and never fails', async (state, expected) => {
    const deps = makeIdentityDeps();
    deps.biometrics.state = state;
    const logs = captureLogs();
    try {
      expect(await deps.manager.authenticateWithBiometrics()).toBe(expected);
    } finally {
      logs.restore();
    }
    if (expected) {
      expect(deps.biometrics.prompts).toEqual([
        { promptMessage: 'Authenticate to access your Ilvora wallet', fallbackLabel: 'Use PIN instead' },
      ]);
    }
  });

  it('clears the record and the session key but keeps the PIN hash', async () => {
    const { manager, secureStore } = makeIdentityDeps();
    await manager.generateNewIdentity('2580');
    // Written by hand so that its removal can be seen.
    secureStore.data.set(SESSION_KEY, 'x');
    expect(await manager.clearIdentity()).toBe(true);
    // Lists all the keys left, so an entry that clearing forgot would fail the test too.
    expect([...secureStore.data.keys()]).toEqual([PIN_KEY]);
    // A failing delete is reported as false and not thrown, so a caller has to look at the result
    // to know whether the record is gone.
    secureStore.failNext('delete');
    const logs = captureLogs();
    try {
      expect(await manager.clearIdentity()).toBe(false);
    } finally {
      logs.restore();
    }
  });

  // Only the first text breaks JSON.parse. The other three parse well but are a number, null and
  // an array, so the load has to check the shape of the value as well.
  it.each(['{not json', '42', 'null', '[]'])('loads no identity from the unreadable text %j', async (text) => {
    const { manager, secureStore } = makeIdentityDeps();
    secureStore.data.set(IDENTITY_KEY, text);
    const logs = captureLogs();
    try {
      expect(await manager.loadLocalIdentity()).toBeNull();
    } finally {
      logs.restore();
    }
  });
});

describe('wrong PINs in a row', () => {
  // The clock is an object, so that the test and the managers built over it see the same `now`,
  // even after the destructuring.
  function clocked() {
    const clock = { now: 1_700_000_000_000 };
    const deps = makeIdentityDeps(() => clock.now);
    return { ...deps, clock };
  }
  // Turns both outcomes into text. It does not reject for a refused PIN, so Promise.all can
  // collect the answers of many tries.
  const tries = async (manager: ReturnType<typeof makeIdentityDeps>['manager'], pin: string) =>
    manager.authenticateWithPin(pin).then(
      () => 'unlocked',
      (error: Error) => error.message,
    );

  // From the fifth failure the wait is 30 s, doubled for each one more: the ninth gives 30 × 2^4 =
  // 480 s. The tenth would give 960 s but is held at 900 s, and 40 shows that the limit still
  // holds for a very large count.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i wrong PINs the unlock waits %i ms', async (failures, wait) => {
    const { manager, secureStore, clock } = clocked();
    await manager.generateNewIdentity('2580');
    // Writes the count directly in place of making that many wrong tries. With the last failure
    // set to the current time, the whole wait is still ahead.
    await secureStore.setItem('ilvora_pin_attempts', JSON.stringify({ failures, lastFailureAt: clock.now }));
    expect(await manager.pinWaitRemaining()).toBe(wait);
    // The wait ends exactly when its length has passed, not a millisecond later.
    clock.now += wait;
    expect(await manager.pinWaitRemaining()).toBe(0);
  });

  it('refuses even the right PIN during the wait, keeps the count in the secure store, and forgets it on a success', async () => {
    const { manager, secureStore, random, digest, keyDerivation, biometrics, pinSecurity, clock } = clocked();
    await manager.generateNewIdentity('2580');
    for (let i = 0; i < 4; i++) expect(await tries(manager, '1357')).toBe('Invalid PIN');
    // The fifth wrong PIN already gets the waiting message and not "Invalid PIN".
    expect(await tries(manager, '1357')).toBe("Trop d'essais. Réessayez dans 30 s.");
    // This refused try is not counted. The next wrong PIN is therefore the sixth and waits 60 s;
    // counted, it would be the seventh and wait 120 s.
    expect(await tries(manager, '2580')).toBe("Trop d'essais. Réessayez dans 30 s.");
    // A new manager (the app started again) over the same store waits the same.
    const again = new IdentityManager({
      secureStore,
      random,
      digest,
      keyDerivation,
      biometrics,
      pinSecurity,
      cipher: TEST_CIPHER,
      now: () => clock.now,
    });
    // 30 000 − 29 001 leaves 999 ms, which is rounded up to 1 s, so the message does not say 0
    // while the wait still runs.
    clock.now += 29_001;
    expect(await tries(again, '2580')).toBe("Trop d'essais. Réessayez dans 1 s.");
    clock.now += 1_000;
    // One more wrong PIN doubles the wait, shown in minutes past a minute.
    expect(await tries(again, '1357')).toBe("Trop d'essais. Réessayez dans 1 min.");
    clock.now += 60_000;
    expect(await tries(again, '1357')).toBe("Trop d'essais. Réessayez dans 2 min.");
    clock.now += 120_000;
    expect(await tries(again, '2580')).toBe('unlocked');
    // A success deletes the entry rather than setting it to zero, so the next wrong PIN starts
    // again from one.
    expect(secureStore.data.has('ilvora_pin_attempts')).toBe(false);
    // The identity was never wiped for it.
    expect(secureStore.data.has(IDENTITY_KEY)).toBe(true);
  });

  it('refuses an unlock whose attempt cannot be counted, the right PIN too, so no guess goes uncounted', async () => {
    const { manager, secureStore } = clocked();
    await manager.generateNewIdentity('2580');
    // A full phone: the count cannot be written.
    secureStore.failAlways('set', 'ilvora_pin_attempts');
    // Eight tries are more than the five that start a wait, yet the answer stays the same, because
    // a try that cannot be written down is refused without being judged.
    for (let i = 0; i < 8; i++) expect(await tries(manager, '1357')).toBe(ATTEMPT_NOT_COUNTED);
    expect(await tries(manager, '2580')).toBe(ATTEMPT_NOT_COUNTED);
    // Once the store takes the count again, the PIN is tried, and counted.
    secureStore.heal();
    expect(await tries(manager, '1357')).toBe('Invalid PIN');
    // The count is 1: the nine refused tries left nothing behind to be added once the store works
    // again.
    expect(JSON.parse(secureStore.data.get('ilvora_pin_attempts') as string).failures).toBe(1);
    expect(await tries(manager, '2580')).toBe('unlocked');
  });

  it('counts every one of many unlocks tried at once: the fifth wrong PIN waits, the ones after are refused', async () => {
    const { manager, secureStore } = clocked();
    await manager.generateNewIdentity('2580');
    // All seven are started before one has finished. If they could read the count at the same
    // time, several would see the same number and write the same next one, and guesses would be
    // lost. Promise.all keeps the order of the calls, so the answers also show that the tries are
    // handled in that order.
    const answers = await Promise.all(Array.from({ length: 7 }, () => tries(manager, '1357')));
    expect(answers).toEqual([
      ...Array(4).fill('Invalid PIN'),
      "Trop d'essais. Réessayez dans 30 s.",
      "Trop d'essais. Réessayez dans 30 s.",
      "Trop d'essais. Réessayez dans 30 s.",
    ]);
    // The count is 5 and not 7, since the last two were refused during the wait and did not
    // lengthen it.
    expect(JSON.parse(secureStore.data.get('ilvora_pin_attempts') as string).failures).toBe(5);
  });

  it('waits the whole time again when the clock was set back before the last wrong PIN', async () => {
    const { manager, secureStore, clock } = clocked();
    await manager.generateNewIdentity('2580');
    await secureStore.setItem('ilvora_pin_attempts', JSON.stringify({ failures: 5, lastFailureAt: clock.now }));
    // The last failure now lies an hour in the future. Plain subtraction would give 30 000 + 3 600
    // 000 ms left; the wait is limited to its normal length.
    clock.now -= 3_600_000;
    expect(await manager.pinWaitRemaining()).toBe(30_000);
  });
});

describe('a stored identity is never written over', () => {
  it.each([
    ['a readable one', '{}'],
    ['an unreadable one', '{"id":'],
  ])('refuses to create an identity over %s', async (_case, existing) => {
    const { manager, secureStore } = makeIdentityDeps();
    // "{}" is only a marker here: it is replaced by a full record from a first creation, while the
    // broken text is stored as it stands.
    const record = existing === '{}' ? JSON.stringify({ ...(await manager.generateNewIdentity('2580')) }) : existing;
    secureStore.data.set(IDENTITY_KEY, record);
    // This PIN passes the strength rules, so the refusal can only be about the stored identity.
    await expect(manager.generateNewIdentity('9173')).rejects.toThrow(EXISTING_IDENTITY);
    // Compares the whole text, so an unreadable record is also kept character for character.
    expect(secureStore.data.get(IDENTITY_KEY)).toBe(record);
  });

  it('refuses to create one when the store cannot say whether one is there', async () => {
    const { manager, secureStore } = makeIdentityDeps();
    // A failed read is not taken as "nothing stored": the creation would otherwise write over a
    // record that was merely out of reach for a moment.
    secureStore.failNext('get', IDENTITY_KEY, 'Keystore unavailable');
    await expect(manager.generateNewIdentity('2580')).rejects.toThrow(EXISTING_IDENTITY);
    expect(secureStore.data.has(IDENTITY_KEY)).toBe(false);
  });
});

describe('changing the PIN', () => {
  it('enciphers the key again under the new PIN: the new PIN unlocks the same key, the old one no longer', async () => {
    const { manager, pinSecurity } = makeIdentityDeps();
    await manager.generateNewIdentity('2580');
    const before = await manager.authenticateWithPin('2580');
    // The key is enciphered under the PIN, so the hash and both enciphered fields have to change
    // together. The comparison below checks that `privateKey` and `userPart` come out with the
    // same values.
    await manager.changePin('2580', '9173');
    const after = await manager.authenticateWithPin('9173');
    expect([after.privateKey, after.userPart]).toEqual([before.privateKey, before.userPart]);
    await expect(manager.authenticateWithPin('2580')).rejects.toThrow('Invalid PIN');
    // The hash alone is not changed behind the identity's back.
    await expect(pinSecurity.changePin('9173', '4826')).rejects.toThrow(CHANGE_PIN_WITH_IDENTITY);
  });

  it('puts the old record back when the new PIN cannot be stored, so the old PIN still unlocks', async () => {
    const { manager, secureStore } = makeIdentityDeps();
    await manager.generateNewIdentity('2580');
    const { privateKey } = await manager.authenticateWithPin('2580');
    // Fails only the next write of the PIN hash, when the record has already been enciphered under
    // the new PIN. Left like that, the old hash would accept 2580 while the key needed 9173, and
    // neither PIN would open the identity; putting the old record back keeps the pair matched.
    secureStore.failNext('set', PIN_KEY);
    await expect(manager.changePin('2580', '9173')).rejects.toThrow('Failed to secure PIN');
    expect((await manager.authenticateWithPin('2580')).privateKey).toBe(privateKey);
  });
});
