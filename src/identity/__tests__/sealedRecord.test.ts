/*
 * Follows the secrets of an identity through the secure store: the rewrite of older records,
 * refusal of altered ones, a PIN change cut short, and the life of the recovery phrase. Tests act
 * through the identity manager but read and plant raw records with `stored` and `store`, which
 * bypass it. The record and the PIN hash sit under separate keys, so much depends on which is
 * written first and on what an unlock does when the two disagree. Logs are captured where failures
 * are expected.
 */
import { captureLogs, countingBytes } from '../../platform/testing';
import { IDENTITY_KEY } from '../identityManager';
import { encryptWithPin } from '../pinCipher';
import { PIN_KEY } from '../pinSecurity';
import { recoveryKeyOf } from '../recoveryPhrase';
import type { IdentityRecord } from '../types';
import { makeIdentityDeps, TEST_CIPHER } from './helpers';

const PRIVATE_KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';

type Deps = ReturnType<typeof makeIdentityDeps>;
/**
 * Parses the raw text without the manager's shape check, so it needs a record to be there already.
 */
const stored = (deps: Deps) => JSON.parse(deps.secureStore.data.get(IDENTITY_KEY) as string) as IdentityRecord;
const store = (deps: Deps, record: IdentityRecord) => deps.secureStore.data.set(IDENTITY_KEY, JSON.stringify(record));
/**
 * Folds success and failure into one text, so an unexpected error shows its own message in the
 * comparison instead of ending the test.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'unlocked',
    (error: Error) => error.message,
  );

/** A record and PIN hash exactly as the earlier versions wrote them: the repeating-key cipher and a fast hash. */
async function olderRecord(deps: Deps, pin: string): Promise<IdentityRecord> {
  // There is no `pinKdf`, phrase or recovery key here. Without `pinKdf`, and with a hash that
  // names no derivation, `openRecord` derives no key and falls back on `verifyPin` and the older
  // cipher.
  const record: IdentityRecord = {
    id: 'a0a1a2a3a4a5a6a7a8a9aaabacadaeaf',
    publicKey: 'aa'.repeat(32),
    phoneNumber: null,
    createdAt: 1,
    lastAuth: 1,
    encrypted: true,
    version: '0.4.1',
    platform: 'mobile',
    btcAddresses: { regtest: 'mobile-regtest-address', mainnet: 'mobile-mainnet-address' },
    deviceFingerprint: 'mobile_device_fingerprint',
    encryptedPrivateKey: await encryptWithPin(deps.digest, PRIVATE_KEY, pin, countingBytes(16), TEST_CIPHER),
    encryptedUserPart: await encryptWithPin(deps.digest, PRIVATE_KEY, pin, countingBytes(16, 7), TEST_CIPHER),
  };
  store(deps, record);
  // `hashPin` gives the older 96-character form; the manager itself stores its hashes through
  // `storeHash`.
  deps.secureStore.data.set(PIN_KEY, await deps.pinSecurity.hashPin(pin));
  return record;
}

describe('secrets at rest', () => {
  it('reads a record of the older cipher and writes it in the sealed form at that unlock', async () => {
    const deps = makeIdentityDeps();
    await olderRecord(deps, '2580');
    expect(deps.secureStore.data.get(PIN_KEY)).toHaveLength(96);
    // The wrong PIN comes first to show that a refused unlock does not stop the later rewrite, and
    // that one failure brings no wait.
    expect(await outcome(deps.manager.authenticateWithPin('1357'))).toBe('Invalid PIN');
    const unlocked = await deps.manager.authenticateWithPin('2580');
    expect(unlocked).toMatchObject({ privateKey: PRIVATE_KEY, userPart: PRIVATE_KEY });
    const after = stored(deps);
    // The prefix is what tells the two ciphers apart on reading, so a record can be recognised
    // field by field.
    expect(after.encryptedPrivateKey.startsWith('v2:')).toBe(true);
    expect(after.encryptedUserPart.startsWith('v2:')).toBe(true);
    expect(after.pinKdf).toMatchObject({ algorithm: 'pbkdf2-sha256', iterations: 1000 });
    expect(deps.secureStore.data.get(PIN_KEY)).toMatch(/^v2\$/);
    // From now on it unlocks from the sealed form, and a wrong PIN is still refused.
    expect((await deps.manager.authenticateWithPin('2580')).privateKey).toBe(PRIVATE_KEY);
    expect(await outcome(deps.manager.authenticateWithPin('1357'))).toBe('Invalid PIN');
    // The older hash needs no derivation; the rewrite derives once, with a fresh salt, and each
    // unlock after it once.
    expect(deps.keyDerivation.runs).toHaveLength(3);
  });

  it('keeps the older record as it was when the sealed one cannot be stored, and still unlocks', async () => {
    const deps = makeIdentityDeps();
    const before = await olderRecord(deps, '2580');
    // Only writes of the record fail. Were the attempt count to fail as well, `checkPin` would
    // refuse the unlock before looking at the PIN.
    deps.secureStore.failAlways('set', IDENTITY_KEY);
    const logs = captureLogs();
    try {
      expect((await deps.manager.authenticateWithPin('2580')).privateKey).toBe(PRIVATE_KEY);
    } finally {
      logs.restore();
    }
    expect(stored(deps).encryptedPrivateKey).toBe(before.encryptedPrivateKey);
    // The record is saved before the hash, and a failed save returns before `storeHash`, so the
    // older pair stays matched and the next unlock can try again.
    expect(deps.secureStore.data.get(PIN_KEY)).toHaveLength(96);
  });

  // The last four characters are swapped for 'AAAA', or for 'BBBB' if they were 'AAAA' already, so
  // the text really changes. The second case puts a validly sealed text under another field's
  // name, which fails because the name is bound into the seal.
  it.each([
    [
      'a changed byte of the sealed key',
      (r: IdentityRecord) => ({
        ...r,
        encryptedPrivateKey: r.encryptedPrivateKey.slice(0, -4) + (r.encryptedPrivateKey.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
      }),
    ],
    ['a sealed field moved to another', (r: IdentityRecord) => ({ ...r, encryptedPrivateKey: r.encryptedPhrase as string })],
  ])('refuses %s, even with the right PIN', async (_case, change) => {
    const deps = makeIdentityDeps();
    await deps.manager.generateNewIdentity('2580');
    store(deps, change(stored(deps)));
    const logs = captureLogs();
    try {
      // The PIN hash matches here, so `openRecord` passes on the error of the failed opening
      // instead of answering undefined. The attempt stays counted, since the count is deleted only
      // after a successful opening.
      expect(await outcome(deps.manager.authenticateWithPin('2580'))).toBe('Invalid PIN');
    } finally {
      logs.restore();
    }
  });

  it('unlocks with the new PIN after a PIN change stopped between its two writes, and never with the old one', async () => {
    const deps = makeIdentityDeps();
    await deps.manager.generateNewIdentity('2580');
    // Fails the second of the two writes in `changePin`, after the record under the new PIN has
    // been saved.
    deps.secureStore.failAlways('set', PIN_KEY);
    const logs = captureLogs();
    try {
      // The record is written under the new PIN, then the hash fails: the change puts the old record back.
      await expect(deps.manager.changePin('2580', '1397')).rejects.toThrow('Failed to secure PIN');
      expect((await deps.manager.authenticateWithPin('2580')).privateKey).toMatch(/^[0-9a-f]{64}$/);
      // Had the app stopped before putting it back, the record under the new PIN meets the old hash:
      const oldHash = deps.secureStore.data.get(PIN_KEY) as string;
      deps.secureStore.heal();
      // A complete change this time; its record is then paired with the hash saved from before,
      // which is the state a stop between the two writes leaves.
      await deps.manager.changePin('2580', '1397');
      const changed = stored(deps);
      deps.secureStore.data.set(PIN_KEY, oldHash);
      store(deps, changed);
      // The old hash names another derivation than the record, so it proves nothing either way.
      // The sealed key is then the check, and it does not open under a key derived from the old
      // PIN.
      expect(await outcome(deps.manager.authenticateWithPin('2580'))).toBe('Invalid PIN');
      expect(await outcome(deps.manager.authenticateWithPin('1397'))).toBe('unlocked');
      // The unlock with the new PIN also repaired the pair: the record was already sealed, so
      // `upgraded` kept it and stored just a new hash.
      expect(deps.secureStore.data.get(PIN_KEY)).not.toBe(oldHash);
    } finally {
      logs.restore();
    }
  });
});

describe('the phrase of an identity', () => {
  it('is made at creation, sealed under the PIN, and shown only after the PIN, which counts like an unlock', async () => {
    const deps = makeIdentityDeps();
    const logs = captureLogs();
    let phrase: string | undefined;
    try {
      const record = await deps.manager.generateNewIdentity('2580');
      expect(await outcome(deps.manager.revealRecoveryPhrase('1357'))).toBe('Invalid PIN');
      // Read before the right PIN is given, because a successful reveal deletes the count.
      expect(await deps.manager.readPinAttempts()).toMatchObject({ failures: 1 });
      phrase = await deps.manager.revealRecoveryPhrase('2580');
      expect(phrase?.split(' ')).toHaveLength(12);
      // The record keeps the public key in the clear, so it must belong to the very phrase that is
      // sealed beside it.
      expect((await recoveryKeyOf(phrase as string)).publicKey).toBe(record.recoveryKey);
      expect((await deps.manager.markPhraseBackedUp()).phraseBackedUpAt).toBe(1700000000000);
    } finally {
      logs.restore();
    }
    // Joins all stored values and log lines after the logs are restored; `phrase` is declared
    // outside the `try` for this.
    const everything = [...deps.secureStore.data.values()].join('\n') + logs.text();
    expect(everything).not.toContain(phrase as string);
    // The first three words are searched for as well, since a partial leak would slip past the
    // check for the whole phrase.
    expect(everything).not.toContain((phrase as string).split(' ').slice(0, 3).join(' '));
  });

  it('is made for an identity of the older kind that had none, and the record is sealed with it', async () => {
    const deps = makeIdentityDeps();
    await olderRecord(deps, '2580');
    // Checking the PIN already rewrites the older record and leaves its new keys in `opened`, so
    // the phrase is sealed under those same keys and the hash needs no second write.
    const { phrase, recoveryKey } = await deps.manager.createRecoveryPhrase('2580');
    expect((await recoveryKeyOf(phrase)).publicKey).toBe(recoveryKey);
    // Null until the person confirms the words, unlike a restore, where typing the phrase counts
    // as the backup.
    expect(stored(deps)).toMatchObject({ recoveryKey, phraseBackedUpAt: null });
    expect(await deps.manager.revealRecoveryPhrase('2580')).toBe(phrase);
    expect((await deps.manager.authenticateWithPin('2580')).privateKey).toBe(PRIVATE_KEY);
  });

  it('restores an identity under its id with the phrase counted as backed up, and never over a stored one', async () => {
    const deps = makeIdentityDeps();
    const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    const record = await deps.manager.restoreIdentity('2580', 'b0'.repeat(16), phrase);
    // The id is the one passed in, not a generated one, and the recovery key follows from the
    // given phrase, while the device gets a new key pair.
    expect(record).toMatchObject({
      id: 'b0'.repeat(16),
      phraseBackedUpAt: 1700000000000,
      recoveryKey: (await recoveryKeyOf(phrase)).publicKey,
    });
    expect(await deps.manager.revealRecoveryPhrase('2580')).toBe(phrase);
    const logs = captureLogs();
    try {
      // The PIN is well formed, so the refusal comes from the stored record, and it comes before
      // any key is made or anything written.
      await expect(deps.manager.restoreIdentity('2580', 'c0'.repeat(16), phrase)).rejects.toThrow('Un wallet existe déjà');
    } finally {
      logs.restore();
    }
  });
});
