// The identity's secrets at rest: one key derived from the PIN by a slow function (PBKDF2, its
// salt and count kept in the record), then each field sealed with XChaCha20-Poly1305 under a
// fresh nonce, with the field's name bound in as associated data (a sealed field cannot be moved
// to another). The same derivation gives the PIN's verifier, kept as the PIN hash: an unlock
// derives once and both checks the PIN and opens the fields.
//
//   sealed field:  "v2:" + base64(nonce, 24 bytes) + ":" + base64(cipher text and tag)
//   PIN hash:      "v2$" + count + "$" + hex(salt) + "$" + hex(verifier)
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';

import type { KeyDerivation, Random } from '../platform';
import { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes, utf8Decode, utf8Encode } from '../platform/encoding';
import { INVALID_PIN } from './pinCipher';
import { constantTimeEquals } from './pinRules';

export const SEALED_PREFIX = 'v2:';
export const PIN_HASH_PREFIX = 'v2$';

/** How a record's key is derived from the PIN: kept in the record beside what it seals. */
export interface PinKdf {
  algorithm: 'pbkdf2-sha256';
  iterations: number;
  /** 16 bytes, base64. */
  salt: string;
}

export interface PinKeys {
  kdf: PinKdf;
  /** Seals and opens the record's fields. */
  key: Uint8Array;
  /** Compared with the stored PIN hash. */
  verifier: string;
}

const LABELS = { key: utf8Encode('ilvora record key'), verifier: utf8Encode('ilvora pin verifier') };

export async function derivePinKeys(derivation: KeyDerivation, pin: string, kdf: PinKdf): Promise<PinKeys> {
  const master = await derivation.pbkdf2Sha256(utf8Encode(pin), base64ToBytes(kdf.salt), kdf.iterations);
  return { kdf, key: hmac(sha256, master, LABELS.key), verifier: bytesToHex(hmac(sha256, master, LABELS.verifier)) };
}

/** New keys for a PIN: a fresh salt, this platform's count. */
export async function newPinKeys(derivation: KeyDerivation, random: Random, pin: string): Promise<PinKeys> {
  const salt = bytesToBase64(await random.getRandomBytes(16));
  return derivePinKeys(derivation, pin, { algorithm: 'pbkdf2-sha256', iterations: derivation.iterations, salt });
}

export const isSealed = (text: string | undefined | null): boolean => !!text && text.startsWith(SEALED_PREFIX);

export async function seal(random: Random, key: Uint8Array, field: string, plaintext: string): Promise<string> {
  const nonce = await random.getRandomBytes(24);
  const sealed = xchacha20poly1305(key, nonce, utf8Encode(field)).encrypt(utf8Encode(plaintext));
  return `${SEALED_PREFIX}${bytesToBase64(nonce)}:${bytesToBase64(sealed)}`;
}

/** The plaintext of a sealed field; a wrong key, a changed byte or a malformed text is "Invalid PIN". */
export function open(key: Uint8Array, field: string, text: string): string {
  try {
    if (!isSealed(text)) throw new Error('Not a sealed field');
    const [nonceText, dataText] = text.slice(SEALED_PREFIX.length).split(':');
    if (!nonceText || !dataText) throw new Error('Invalid sealed field');
    const nonce = base64ToBytes(nonceText);
    if (nonce.length !== 24) throw new Error('Invalid nonce');
    return utf8Decode(xchacha20poly1305(key, nonce, utf8Encode(field)).decrypt(base64ToBytes(dataText)));
  } catch {
    throw new Error(INVALID_PIN);
  }
}

export function pinHashOf(keys: PinKeys): string {
  return `${PIN_HASH_PREFIX}${keys.kdf.iterations}$${bytesToHex(base64ToBytes(keys.kdf.salt))}$${keys.verifier}`;
}

/** The derivation a stored PIN hash was made with, or undefined for the older, fast hash. */
export function kdfOfPinHash(hash: string): { kdf: PinKdf; verifier: string } | undefined {
  const match = /^v2\$(\d{1,9})\$([0-9a-f]{32})\$([0-9a-f]{64})$/.exec(hash);
  if (!match) return undefined;
  return {
    kdf: { algorithm: 'pbkdf2-sha256', iterations: Number(match[1]), salt: bytesToBase64(hexToBytes(match[2])) },
    verifier: match[3],
  };
}

/** Whether the stored hash was made with these keys' salt and count, and names their PIN. */
export function pinHashMatches(hash: string, keys: PinKeys): 'same' | 'other-pin' | 'other-salt' {
  const stored = kdfOfPinHash(hash);
  if (!stored || stored.kdf.salt !== keys.kdf.salt || stored.kdf.iterations !== keys.kdf.iterations) return 'other-salt';
  return constantTimeEquals(stored.verifier, keys.verifier) ? 'same' : 'other-pin';
}
