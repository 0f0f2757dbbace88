import { identityShape, parseStored, SECURE_KEYS } from '../lib/storedData';
import type { Biometrics, Digest, KeyDerivation, Random, SecureStore } from '../platform';
import { bytesToHex } from '../platform/encoding';
import { decryptWithPin, encryptWithPin, type CipherTexts } from './pinCipher';
import {
  AttemptNotCountedError,
  parseAttempts,
  PinLockedError,
  remainingWait,
  waitAfter,
  WrongPinError,
  type PinAttempts,
} from './pinAttempts';
import { loadPhrases } from './loadPhrases';
import type { PinSecurity } from './pinSecurity';
import { derivePinKeys, isSealed, kdfOfPinHash, newPinKeys, open, pinHashMatches, pinHashOf, seal, type PinKeys } from './recordCipher';
import type { IdentityLike, IdentityRecord, UnlockedIdentity } from './types';
import { createLog } from '../lib/log';

const log = createLog('identity');

async function newPhraseAndKey(random: Random, given?: string): Promise<{ phrase: string; recoveryKey: string }> {
  const { newRecoveryPhrase, recoveryKeyOf } = await loadPhrases();
  const phrase = given ?? (await newRecoveryPhrase(random));
  return { phrase, recoveryKey: (await recoveryKeyOf(phrase)).publicKey };
}

export const IDENTITY_KEY = SECURE_KEYS.identity;
export const SESSION_KEY = SECURE_KEYS.session;
export const IDENTITY_VERSION = '0.4.1';
export const PLACEHOLDER_BTC_ADDRESSES = { regtest: 'mobile-regtest-address', mainnet: 'mobile-mainnet-address' } as const;
export const PLACEHOLDER_DEVICE_FINGERPRINT = 'mobile_device_fingerprint';
export const EXISTING_IDENTITY = 'Un wallet existe déjà sur cet appareil : il ne peut pas être remplacé ici.';

export interface IdentityManagerDeps {
  secureStore: SecureStore;
  random: Random;
  digest: Digest;
  keyDerivation: KeyDerivation;
  biometrics: Biometrics;
  pinSecurity: PinSecurity;
  cipher: CipherTexts;
  now: () => number;
}

export interface AuthProof {
  identityId: string;
  challenge: string;
  timestamp: number;
  phoneNumber?: string;
  publicKey?: string;
  signature: string;
}

/** The secrets of a record, opened with the PIN. */
interface OpenedRecord {
  privateKey: string;
  userPart: string;
  phrase?: string;
  /** The keys the record's fields are sealed with, when they are. */
  keys?: PinKeys;
  /** Sealed in the current form, with the stored PIN hash made by the same derivation. */
  current: boolean;
}

/** Fields sealed under the PIN, by name (the name is bound into each sealed text). */
const SEALED_FIELDS = ['encryptedPrivateKey', 'encryptedUserPart', 'encryptedPhrase'] as const;

/** Keeps the person's identity on the phone. No log line here carries a PIN, a key or a deciphered value. */
export class IdentityManager {
  readonly IDENTITY_KEY = IDENTITY_KEY;
  readonly SESSION_KEY = SESSION_KEY;
  private readonly deps: IdentityManagerDeps;
  /** Unlocks run one after another, so that each reads the count the one before it wrote. */
  private unlocks: Promise<unknown> = Promise.resolve();

  constructor(deps: Omit<IdentityManagerDeps, 'now'> & { now?: () => number }) {
    this.deps = { now: () => Date.now(), ...deps };
  }

  /**
   * What the secure store holds: no identity, a readable one, one that cannot be read (its text
   * is there but is no identity), or nothing known (the store failed to answer). Only "absent"
   * lets a new identity be created.
   */
  async readIdentity(): Promise<
    { state: 'absent' } | { state: 'present'; record: IdentityRecord } | { state: 'unreadable' } | { state: 'failed'; error: unknown }
  > {
    let text: string | null;
    try {
      text = await this.deps.secureStore.getItem(IDENTITY_KEY);
    } catch (error) {
      log.error('Failed to load local identity:', error);
      return { state: 'failed', error };
    }
    if (!text) return { state: 'absent' };
    const record = parseStored(IDENTITY_KEY, text, identityShape);
    return record ? { state: 'present', record: record as unknown as IdentityRecord } : { state: 'unreadable' };
  }

  async loadLocalIdentity(): Promise<IdentityRecord | null> {
    try {
      const text = await this.deps.secureStore.getItem(IDENTITY_KEY);
      const record = parseStored(IDENTITY_KEY, text, identityShape);
      // An unreadable record counts as none: the person may create a new identity.
      if (!record && text) throw new Error('Stored identity is unreadable');
      return record as IdentityRecord | null;
    } catch (error) {
      log.error('Failed to load local identity:', error);
      return null;
    }
  }

  async saveIdentity(record: IdentityRecord): Promise<boolean> {
    try {
      await this.deps.secureStore.setItem(IDENTITY_KEY, JSON.stringify(record));
      return true;
    } catch (error) {
      log.error('Failed to save identity:', error);
      return false;
    }
  }

  async generateUserId(): Promise<string> {
    return bytesToHex(await this.deps.random.getRandomBytes(16));
  }

  async generateKeyPair(): Promise<{ privateKey: string; publicKey: string }> {
    const privateKey = bytesToHex(await this.deps.random.getRandomBytes(32));
    const publicKey = await this.deps.digest.sha256Hex(privateKey);
    return { privateKey, publicKey };
  }

  async encryptWithPin(plaintext: string, pin: string): Promise<string> {
    try {
      const prefix = await this.deps.random.getRandomBytes(16);
      return await encryptWithPin(this.deps.digest, plaintext, pin, prefix, this.deps.cipher);
    } catch (error) {
      log.error('Encryption error:', error);
      throw new Error('Encryption failed');
    }
  }

  decryptWithPin(cipherText: string, pin: string): Promise<string> {
    return decryptWithPin(this.deps.digest, cipherText, pin, this.deps.cipher);
  }

  async generateNewIdentity(pin: string, phoneNumber: string | null = null): Promise<IdentityRecord> {
    try {
      const format = this.deps.pinSecurity.validatePinFormat(pin);
      if (!format.isValid) throw new Error(format.errors.join(', '));
      // Never over a record that is (or may be) there: only the wipe of the settings removes one.
      const stored = await this.readIdentity();
      if (stored.state !== 'absent') throw new Error(EXISTING_IDENTITY);
      const record = await this.storeNewIdentity(pin, await this.generateUserId(), phoneNumber, undefined, null);
      log.debug('✅ New identity created with secure PIN storage');
      return record;
    } catch (error) {
      log.error('Failed to generate identity:', error);
      throw error;
    }
  }

  /**
   * A new record for `id` with a new key pair and the phrase, sealed under the PIN: the PIN's hash
   * first, then the record (a record stored without its hash could not be unlocked).
   */
  private async storeNewIdentity(
    pin: string,
    id: string,
    phoneNumber: string | null,
    givenPhrase: string | undefined,
    backedUpAt: number | null,
  ): Promise<IdentityRecord> {
    const { privateKey, publicKey } = await this.generateKeyPair();
    const { phrase, recoveryKey } = await newPhraseAndKey(this.deps.random, givenPhrase);
    const createdAt = this.deps.now();
    const keys = await this.newKeys(pin);
    const base: IdentityRecord = {
      id,
      publicKey,
      phoneNumber,
      createdAt,
      lastAuth: createdAt,
      encrypted: true,
      version: IDENTITY_VERSION,
      platform: 'mobile',
      btcAddresses: { ...PLACEHOLDER_BTC_ADDRESSES },
      deviceFingerprint: PLACEHOLDER_DEVICE_FINGERPRINT,
      encryptedPrivateKey: '',
      encryptedUserPart: '',
    };
    const record = await this.sealed(base, { privateKey, userPart: privateKey, phrase }, keys, {
      recoveryKey,
      phraseBackedUpAt: backedUpAt,
    });
    if (!(await this.deps.pinSecurity.storeHash(pinHashOf(keys)))) throw new Error('Failed to secure PIN');
    if (!(await this.saveIdentity(record))) throw new Error('Failed to save identity');
    return record;
  }

  /**
   * The identity a restore brought back: the server has bound `id` to this device on the proof of
   * the phrase's key. A new key pair for the device, the phrase kept (and counted as backed up:
   * the person has just typed it).
   */
  async restoreIdentity(pin: string, id: string, phrase: string): Promise<IdentityRecord> {
    try {
      const format = this.deps.pinSecurity.validatePinFormat(pin);
      if (!format.isValid) throw new Error(format.errors.join(', '));
      const stored = await this.readIdentity();
      if (stored.state !== 'absent') throw new Error(EXISTING_IDENTITY);
      const record = await this.storeNewIdentity(pin, id, null, phrase, this.deps.now());
      log.info('✅ Identity restored from its recovery phrase');
      return record;
    } catch (error) {
      log.error('Failed to restore identity:', error);
      throw error;
    }
  }

  private newKeys(pin: string): Promise<PinKeys> {
    return newPinKeys(this.deps.keyDerivation, this.deps.random, pin);
  }

  /** The record with its secrets sealed under `keys`, and the derivation named in it. */
  private async sealed(
    record: IdentityRecord,
    secrets: { privateKey: string; userPart: string; phrase?: string },
    keys: PinKeys,
    extra: Partial<IdentityRecord> = {},
  ): Promise<IdentityRecord> {
    const { random } = this.deps;
    try {
      const next: IdentityRecord = {
        ...record,
        encryptedPrivateKey: await seal(random, keys.key, 'encryptedPrivateKey', secrets.privateKey),
        encryptedUserPart: await seal(random, keys.key, 'encryptedUserPart', secrets.userPart),
        pinKdf: keys.kdf,
        ...extra,
      };
      if (secrets.phrase !== undefined) next.encryptedPhrase = await seal(random, keys.key, 'encryptedPhrase', secrets.phrase);
      return next;
    } catch (error) {
      log.error('Encryption error:', error);
      throw new Error('Encryption failed');
    }
  }

  /** Wrong PINs in a row, kept in the secure store beside the identity. */
  async readPinAttempts(): Promise<PinAttempts> {
    return parseAttempts(await this.deps.secureStore.getItem(SECURE_KEYS.pinAttempts));
  }

  /** Milliseconds the unlock still waits after wrong PINs; 0 when a PIN may be tried. */
  async pinWaitRemaining(): Promise<number> {
    return remainingWait(await this.readPinAttempts(), this.deps.now());
  }

  authenticateWithPin(pin: string): Promise<UnlockedIdentity> {
    return this.unlockOnce(pin);
  }

  /** The recovery phrase, after the PIN (counted like an unlock); undefined for an identity without one. */
  async revealRecoveryPhrase(pin: string): Promise<string | undefined> {
    const { opened } = await this.withPin(pin);
    return opened.phrase;
  }

  /**
   * A phrase for an identity made before phrases existed (or one whose phrase the person wants to
   * replace): made, sealed under the PIN and stored, not yet backed up. Answers the phrase and its
   * public key, which the server is to keep.
   */
  async createRecoveryPhrase(pin: string): Promise<{ phrase: string; recoveryKey: string }> {
    const { record, opened } = await this.withPin(pin);
    const { phrase, recoveryKey } = await newPhraseAndKey(this.deps.random);
    const keys = opened.keys ?? (await this.newKeys(pin));
    const next = await this.sealed(record, { ...opened, phrase }, keys, { recoveryKey, phraseBackedUpAt: null });
    if (!(await this.saveIdentity(next))) throw new Error('Failed to save identity');
    if (!opened.current && !(await this.deps.pinSecurity.storeHash(pinHashOf(keys)))) log.warn('The PIN hash could not be rewritten');
    return { phrase, recoveryKey };
  }

  /** Counts the phrase as written down (the person gave three of its words back). */
  async markPhraseBackedUp(): Promise<IdentityRecord> {
    const record = await this.loadLocalIdentity();
    if (!record?.encryptedPhrase) throw new Error('This identity has no recovery phrase');
    const next = { ...record, phraseBackedUpAt: this.deps.now() };
    if (!(await this.saveIdentity(next))) throw new Error('Failed to save identity');
    return next;
  }

  /**
   * Checks the PIN against the stored record, counted like every unlock, and answers the record
   * (brought to the current form if it was not) with its opened secrets.
   */
  private withPin(pin: string): Promise<{ record: IdentityRecord; opened: OpenedRecord }> {
    const run = this.unlocks.then(() => this.checkPin(pin));
    this.unlocks = run.catch(() => undefined);
    return run;
  }

  private async unlockOnce(pin: string): Promise<UnlockedIdentity> {
    try {
      const { record, opened } = await this.withPin(pin);
      const updated: IdentityRecord = { ...record, lastAuth: this.deps.now() };
      await this.saveIdentity(updated);
      log.debug('✅ PIN authentication successful with secure verification');
      return { ...updated, privateKey: opened.privateKey, userPart: opened.userPart };
    } catch (error) {
      log.error('PIN authentication failed:', error);
      throw error;
    }
  }

  /**
   * The record's secrets, or undefined when the PIN is wrong. The stored PIN hash says so before
   * anything is opened: the current one is made by the same derivation as the record's key, the
   * older one is a fast salted digest. A hash that belongs to neither (a PIN change cut short
   * between its two writes) leaves the sealed key itself as the check: its tag fails under any
   * other PIN.
   */
  private async openRecord(record: IdentityRecord, pin: string, hash: string): Promise<OpenedRecord | undefined> {
    const fromHash = kdfOfPinHash(hash);
    const kdf = record.pinKdf ?? fromHash?.kdf;
    let keys: PinKeys | undefined;
    let hashOfKeys = false;
    if (kdf) {
      keys = await derivePinKeys(this.deps.keyDerivation, pin, kdf);
      const match = pinHashMatches(hash, keys);
      if (match === 'other-pin') return undefined;
      hashOfKeys = match === 'same';
    }
    let proven = hashOfKeys;
    if (!proven && !fromHash) {
      if (!(await this.deps.pinSecurity.verifyPin(pin, hash))) return undefined;
      proven = true;
    }
    if (!proven && !isSealed(record.encryptedPrivateKey)) return undefined;
    const read = async (field: (typeof SEALED_FIELDS)[number], text: string) =>
      isSealed(text) ? open(keys?.key ?? new Uint8Array(32), field, text) : this.decryptWithPin(text, pin);
    let privateKey: string;
    try {
      privateKey = await read('encryptedPrivateKey', record.encryptedPrivateKey);
    } catch (error) {
      if (!proven) return undefined;
      throw error;
    }
    let userPart = privateKey;
    if (record.encryptedUserPart) {
      try {
        userPart = await read('encryptedUserPart', record.encryptedUserPart);
      } catch {
        log.warn('⚠️ Could not decrypt userPart, using privateKey as fallback');
      }
    }
    let phrase: string | undefined;
    if (record.encryptedPhrase) {
      try {
        phrase = await read('encryptedPhrase', record.encryptedPhrase);
      } catch {
        log.error('The recovery phrase could not be opened');
      }
    }
    const allSealed = SEALED_FIELDS.every((field) => !record[field] || isSealed(record[field]));
    const current = !!record.pinKdf && allSealed && hashOfKeys;
    return { privateKey, userPart, phrase, keys: record.pinKdf && allSealed ? keys : undefined, current };
  }

  /**
   * A record of the older cipher (or whose PIN hash is of the older form) written in the current
   * one: the record first, then the hash, so a stop between them leaves a record the sealed key
   * still opens. A failure keeps the record as it was; the next unlock tries again.
   */
  private async upgraded(record: IdentityRecord, opened: OpenedRecord, pin: string): Promise<IdentityRecord> {
    if (opened.current) return record;
    try {
      const keys = opened.keys ?? (await this.newKeys(pin));
      const next = opened.keys ? record : await this.sealed(record, opened, keys);
      if (next !== record && !(await this.saveIdentity(next))) return record;
      if (!(await this.deps.pinSecurity.storeHash(pinHashOf(keys))))
        log.warn('The PIN hash could not be rewritten; the next unlock tries again');
      opened.keys = keys;
      opened.current = true;
      log.info('🔐 The identity was rewritten under the current cipher');
      return next;
    } catch (error) {
      log.warn('The identity could not be rewritten under the current cipher:', error instanceof Error ? error.message : String(error));
      return record;
    }
  }

  private async checkPin(pin: string): Promise<{ record: IdentityRecord; opened: OpenedRecord }> {
    const record = await this.loadLocalIdentity();
    if (!record || !record.encryptedPrivateKey) throw new Error('No identity found');
    // During the wait no PIN is tried, the right one neither: guessing gains nothing from it.
    const attempts = await this.readPinAttempts();
    const waiting = remainingWait(attempts, this.deps.now());
    if (waiting > 0) throw new PinLockedError(waiting);
    // The attempt is counted as a failure before the PIN is looked at, and forgotten only once
    // the PIN proves right: a count that cannot be written refuses the unlock, so no guess goes
    // uncounted (a full phone, a store that fails).
    const failures = Math.min(attempts.failures, Number.MAX_SAFE_INTEGER - 1) + 1;
    try {
      await this.deps.secureStore.setItem(SECURE_KEYS.pinAttempts, JSON.stringify({ failures, lastFailureAt: this.deps.now() }));
    } catch {
      throw new AttemptNotCountedError();
    }
    const hash = await this.deps.pinSecurity.getStoredPinHash();
    const opened = hash ? await this.openRecord(record, pin, hash) : undefined;
    if (!opened) throw new WrongPinError(waitAfter(failures), failures);
    await this.deps.secureStore
      .deleteItem(SECURE_KEYS.pinAttempts)
      .catch(() => log.warn('The count of wrong PINs could not be reset: the next wrong PIN may wait'));
    return { record: await this.upgraded(record, opened, pin), opened };
  }

  /**
   * Changes the PIN: the key material is enciphered again under the new PIN in the same step as
   * the PIN's hash, so the new PIN unlocks the same key. The old record comes back if the new
   * hash cannot be stored.
   */
  async changePin(currentPin: string, newPin: string): Promise<void> {
    const format = this.deps.pinSecurity.validatePinFormat(newPin);
    if (!format.isValid) throw new Error(format.errors.join(', '));
    const { record, opened } = await this.withPin(currentPin);
    const keys = await this.newKeys(newPin);
    const updated = await this.sealed(record, opened, keys);
    const before = await this.deps.secureStore.getItem(IDENTITY_KEY);
    if (!(await this.saveIdentity(updated))) throw new Error('Failed to save identity');
    if (!(await this.deps.pinSecurity.storeHash(pinHashOf(keys)))) {
      if (before) await this.deps.secureStore.setItem(IDENTITY_KEY, before);
      throw new Error('Failed to secure PIN');
    }
    log.debug('✅ PIN changed; key material enciphered under the new PIN');
  }

  async authenticateWithBiometrics(): Promise<boolean> {
    try {
      const available = (await this.deps.biometrics.hasHardware()) && (await this.deps.biometrics.isEnrolled());
      if (!available) throw new Error('Biometric authentication not available');
      const result = await this.deps.biometrics.authenticate({
        promptMessage: 'Authenticate to access your Ilvora wallet',
        fallbackLabel: 'Use PIN instead',
      });
      return result.success;
    } catch (error) {
      log.error('Biometric authentication failed:', error);
      return false;
    }
  }

  /** A signed proof over a challenge; signed with the private key when held, else with the id. */
  async generateAuthProof(identity: IdentityLike | null | undefined, challenge: string): Promise<AuthProof> {
    try {
      if (!identity || !identity.id) throw new Error('No identity loaded');
      log.debug('🔐 Generating authentication proof for challenge');
      const body: Omit<AuthProof, 'signature'> = { identityId: identity.id, challenge, timestamp: this.deps.now() };
      if (identity.phoneNumber) body.phoneNumber = identity.phoneNumber;
      if (identity.publicKey) body.publicKey = identity.publicKey;
      const signingKey = identity.privateKey || identity.id;
      const signature = await this.deps.digest.sha256Hex(JSON.stringify(body) + challenge + signingKey);
      log.debug('✅ Authentication proof generated successfully');
      return { ...body, signature };
    } catch (error) {
      log.error('❌ Failed to generate auth proof:', error);
      throw error;
    }
  }

  /** Deletes the stored record and the session key; the PIN hash stays. */
  async clearIdentity(): Promise<boolean> {
    try {
      await this.deps.secureStore.deleteItem(IDENTITY_KEY);
      await this.deps.secureStore.deleteItem(SESSION_KEY);
      log.debug('✅ Identity cleared');
      return true;
    } catch (error) {
      log.error('Failed to clear identity:', error);
      return false;
    }
  }
}
