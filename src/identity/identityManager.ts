import { identityShape, parseStored, SECURE_KEYS } from '../lib/storedData';
import type { Biometrics, Digest, Random, SecureStore } from '../platform';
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
import type { PinSecurity } from './pinSecurity';
import type { IdentityLike, IdentityRecord, UnlockedIdentity } from './types';
import { createLog } from '../lib/log';

const log = createLog('identity');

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
      const id = await this.generateUserId();
      const { privateKey, publicKey } = await this.generateKeyPair();
      const createdAt = this.deps.now();
      const record: IdentityRecord = {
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
        encryptedPrivateKey: await this.encryptWithPin(privateKey, pin),
        encryptedUserPart: await this.encryptWithPin(privateKey, pin),
      };
      if (!(await this.deps.pinSecurity.storePinHash(pin))) throw new Error('Failed to secure PIN');
      if (!(await this.saveIdentity(record))) throw new Error('Failed to save identity');
      log.debug('✅ New identity created with secure PIN storage');
      return record;
    } catch (error) {
      log.error('Failed to generate identity:', error);
      throw error;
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
    const run = this.unlocks.then(() => this.unlockOnce(pin));
    this.unlocks = run.catch(() => undefined);
    return run;
  }

  private async unlockOnce(pin: string): Promise<UnlockedIdentity> {
    try {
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
      // The stored hash catches a wrong PIN before anything is deciphered.
      if (!(await this.deps.pinSecurity.verifyStoredPin(pin))) throw new WrongPinError(waitAfter(failures));
      await this.deps.secureStore
        .deleteItem(SECURE_KEYS.pinAttempts)
        .catch(() => log.warn('The count of wrong PINs could not be reset: the next wrong PIN may wait'));
      const privateKey = await this.decryptWithPin(record.encryptedPrivateKey, pin);
      let userPart = privateKey;
      if (record.encryptedUserPart) {
        try {
          userPart = await this.decryptWithPin(record.encryptedUserPart, pin);
        } catch {
          log.warn('⚠️ Could not decrypt userPart, using privateKey as fallback');
        }
      }
      const updated: IdentityRecord = { ...record, lastAuth: this.deps.now() };
      await this.saveIdentity(updated);
      log.debug('✅ PIN authentication successful with secure verification');
      return { ...updated, privateKey, userPart };
    } catch (error) {
      log.error('PIN authentication failed:', error);
      throw error;
    }
  }

  /**
   * Changes the PIN: the key material is enciphered again under the new PIN in the same step as
   * the PIN's hash, so the new PIN unlocks the same key. The old record comes back if the new
   * hash cannot be stored.
   */
  async changePin(currentPin: string, newPin: string): Promise<void> {
    const format = this.deps.pinSecurity.validatePinFormat(newPin);
    if (!format.isValid) throw new Error(format.errors.join(', '));
    const unlocked = await this.authenticateWithPin(currentPin);
    const { privateKey, userPart, ...record } = unlocked;
    const updated: IdentityRecord = {
      ...record,
      encryptedPrivateKey: await this.encryptWithPin(privateKey, newPin),
      encryptedUserPart: await this.encryptWithPin(userPart, newPin),
    };
    const before = await this.deps.secureStore.getItem(IDENTITY_KEY);
    if (!(await this.saveIdentity(updated))) throw new Error('Failed to save identity');
    if (!(await this.deps.pinSecurity.storePinHash(newPin))) {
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
