import { SECURE_KEYS } from '../lib/storedData';
import type { Digest, KeyDerivation, Random, SecureStore } from '../platform';
import { bytesToHex } from '../platform/encoding';
import { constantTimeEquals, isSequentialPin, isWeakPin, validatePinFormat } from './pinRules';
import { derivePinKeys, kdfOfPinHash } from './recordCipher';
import { createLog } from '../lib/log';

const log = createLog('pin');

export * from './pinRules';

export const PIN_KEY = SECURE_KEYS.pinHash;
export const CHANGE_PIN_WITH_IDENTITY = "The identity's key is enciphered under the PIN: change it through the identity manager";

export interface PinSecurityDeps {
  secureStore: SecureStore;
  random: Random;
  digest: Digest;
  /** Checks hashes of the current form (made by the record key's derivation). */
  keyDerivation?: KeyDerivation;
}

/** The PIN's rules and its salted hash. No log line here carries the PIN, the salt or a digest. */
export class PinSecurity {
  constructor(private readonly deps: PinSecurityDeps) {}

  readonly constantTimeEquals = constantTimeEquals;
  readonly validatePinFormat = validatePinFormat;
  readonly isWeakPin = isWeakPin;
  readonly isSequentialPin = isSequentialPin;

  /** 32 hex characters of salt followed by SHA-256(salt + PIN). */
  async hashPin(pin: string): Promise<string> {
    try {
      const salt = bytesToHex(await this.deps.random.getRandomBytes(16));
      const digest = await this.deps.digest.sha256Hex(salt + pin);
      return salt + digest;
    } catch (error) {
      log.error('PIN hashing error:', error);
      throw new Error('Failed to hash PIN');
    }
  }

  async verifyPin(pin: string, storedHash: string | null | undefined): Promise<boolean> {
    if (!pin || !storedHash) return false;
    const derived = kdfOfPinHash(storedHash);
    if (derived) {
      if (!this.deps.keyDerivation) return false;
      try {
        return constantTimeEquals((await derivePinKeys(this.deps.keyDerivation, pin, derived.kdf)).verifier, derived.verifier);
      } catch (error) {
        log.error('PIN verification error:', error);
        return false;
      }
    }
    const salt = storedHash.slice(0, 32);
    const expected = storedHash.slice(32);
    try {
      const computed = await this.deps.digest.sha256Hex(salt + pin);
      return constantTimeEquals(computed, expected);
    } catch (error) {
      log.error('PIN verification error:', error);
      return false;
    }
  }

  async storePinHash(pin: string): Promise<boolean> {
    try {
      const hash = await this.hashPin(pin);
      await this.deps.secureStore.setItem(PIN_KEY, hash);
      log.debug('✅ PIN hash stored securely');
      return true;
    } catch (error) {
      log.error('Error storing PIN hash:', error);
      return false;
    }
  }

  /** Stores a hash made elsewhere (the identity manager's, by its key's derivation). */
  async storeHash(hash: string): Promise<boolean> {
    try {
      await this.deps.secureStore.setItem(PIN_KEY, hash);
      return true;
    } catch (error) {
      log.error('Error storing PIN hash:', error);
      return false;
    }
  }

  async getStoredPinHash(): Promise<string | null> {
    try {
      return (await this.deps.secureStore.getItem(PIN_KEY)) ?? null;
    } catch (error) {
      log.error('Error retrieving PIN hash:', error);
      return null;
    }
  }

  async verifyStoredPin(pin: string): Promise<boolean> {
    try {
      const hash = await this.getStoredPinHash();
      if (!hash) {
        log.warn('No PIN hash found in storage');
        return false;
      }
      return await this.verifyPin(pin, hash);
    } catch {
      return false;
    }
  }

  /**
   * Replaces the PIN hash, when no identity is stored. An identity's key material is enciphered
   * under the PIN: changing the hash alone would let the new PIN "unlock" a wrongly deciphered
   * key, so with an identity this refuses, and the identity manager's changePin does both.
   */
  async changePin(currentPin: string, newPin: string): Promise<boolean> {
    try {
      if (await this.deps.secureStore.getItem(SECURE_KEYS.identity)) throw new Error(CHANGE_PIN_WITH_IDENTITY);
      if (!(await this.verifyStoredPin(currentPin))) throw new Error('Current PIN is incorrect');
      return await this.storePinHash(newPin);
    } catch (error) {
      log.error('PIN change error:', error);
      throw error;
    }
  }

  async deletePinHash(): Promise<boolean> {
    try {
      await this.deps.secureStore.deleteItem(PIN_KEY);
      log.debug('✅ PIN hash deleted');
      return true;
    } catch (error) {
      log.error('Error deleting PIN hash:', error);
      return false;
    }
  }

  async hasPinConfigured(): Promise<boolean> {
    try {
      const hash = await this.getStoredPinHash();
      return !!hash && hash.length > 0;
    } catch {
      return false;
    }
  }
}
