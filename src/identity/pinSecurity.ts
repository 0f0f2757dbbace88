import { defaultPlatform, type Digest, type Random, type SecureStore } from '../platform';
import { bytesToHex } from '../platform/encoding';

export const PIN_KEY = 'user_pin_hash';

export const WEAK_PINS: readonly string[] = [
  '0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777', '8888', '9999',
  '1234', '2345', '3456', '4567', '5678', '6789',
  '9876', '8765', '7654', '6543', '5432', '4321',
  '0123', '1230', '2301', '3012',
]; // prettier-ignore

export const PIN_MESSAGES = {
  required: 'PIN is required',
  tooShort: 'PIN must be at least 4 digits',
  tooLong: 'PIN must be no more than 12 digits',
  digitsOnly: 'PIN must contain only numbers',
  weak: 'PIN is too weak (avoid patterns like 1234, 1111, etc.)',
} as const;

export interface PinFormatResult {
  isValid: boolean;
  errors: string[];
}

export interface PinSecurityDeps {
  secureStore: SecureStore;
  random: Random;
  digest: Digest;
}

/** Compares two texts in time that depends only on their length, not on where they differ. */
export function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return acc === 0;
}

const isDigit = (c: string) => c >= '0' && c <= '9';

/** Every neighbouring pair of digits differs by exactly one, in either direction. */
export function isSequentialPin(pin: string): boolean {
  if (pin.length < 3) return false;
  for (let i = 1; i < pin.length; i++) {
    if (!isDigit(pin[i - 1]) || !isDigit(pin[i])) return false;
    if (Math.abs(pin.charCodeAt(i) - pin.charCodeAt(i - 1)) !== 1) return false;
  }
  return true;
}

export function isWeakPin(pin: string): boolean {
  if (WEAK_PINS.includes(pin)) return true;
  if (pin.length > 0 && pin === pin[0].repeat(pin.length)) return true;
  return isSequentialPin(pin);
}

export function validatePinFormat(pin?: string | null): PinFormatResult {
  if (!pin) return { isValid: false, errors: [PIN_MESSAGES.required] };
  const errors: string[] = [];
  if (pin.length < 4) errors.push(PIN_MESSAGES.tooShort);
  if (pin.length > 12) errors.push(PIN_MESSAGES.tooLong);
  if (!/^[0-9]+$/.test(pin)) errors.push(PIN_MESSAGES.digitsOnly);
  if (isWeakPin(pin)) errors.push(PIN_MESSAGES.weak);
  return { isValid: errors.length === 0, errors };
}

/** The PIN's rules and its salted hash. No log line here carries the PIN, the salt or a digest. */
export class PinSecurity {
  constructor(private readonly deps: PinSecurityDeps = defaultPlatform) {}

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
      console.error('PIN hashing error:', error);
      throw new Error('Failed to hash PIN');
    }
  }

  async verifyPin(pin: string, storedHash: string | null | undefined): Promise<boolean> {
    if (!pin || !storedHash) return false;
    const salt = storedHash.slice(0, 32);
    const expected = storedHash.slice(32);
    try {
      const computed = await this.deps.digest.sha256Hex(salt + pin);
      return constantTimeEquals(computed, expected);
    } catch (error) {
      console.error('PIN verification error:', error);
      return false;
    }
  }

  async storePinHash(pin: string): Promise<boolean> {
    try {
      const hash = await this.hashPin(pin);
      await this.deps.secureStore.setItem(PIN_KEY, hash);
      console.log('✅ PIN hash stored securely');
      return true;
    } catch (error) {
      console.error('Error storing PIN hash:', error);
      return false;
    }
  }

  async getStoredPinHash(): Promise<string | null> {
    try {
      return (await this.deps.secureStore.getItem(PIN_KEY)) ?? null;
    } catch (error) {
      console.error('Error retrieving PIN hash:', error);
      return null;
    }
  }

  async verifyStoredPin(pin: string): Promise<boolean> {
    try {
      const hash = await this.getStoredPinHash();
      if (!hash) {
        console.warn('No PIN hash found in storage');
        return false;
      }
      return await this.verifyPin(pin, hash);
    } catch {
      return false;
    }
  }

  /** Replaces the PIN hash; the identity record stays enciphered under the PIN of its creation. */
  async changePin(currentPin: string, newPin: string): Promise<boolean> {
    try {
      if (!(await this.verifyStoredPin(currentPin))) throw new Error('Current PIN is incorrect');
      return await this.storePinHash(newPin);
    } catch (error) {
      console.error('PIN change error:', error);
      throw error;
    }
  }

  async deletePinHash(): Promise<boolean> {
    try {
      await this.deps.secureStore.deleteItem(PIN_KEY);
      console.log('✅ PIN hash deleted');
      return true;
    } catch (error) {
      console.error('Error deleting PIN hash:', error);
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

export const pinSecurity = new PinSecurity();
