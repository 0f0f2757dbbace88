import type { PinKdf } from './recordCipher';

/** The stored identity: JSON text in the secure store, fields in this order. */
export interface IdentityRecord {
  id: string;
  publicKey: string;
  phoneNumber: string | null;
  createdAt: number;
  lastAuth: number;
  encrypted: boolean;
  version: string;
  platform: string;
  btcAddresses: { regtest: string; mainnet: string };
  deviceFingerprint: string;
  encryptedPrivateKey: string;
  encryptedUserPart: string;
  /** How the key that seals the fields is derived from the PIN; absent on records of the older cipher. */
  pinKdf?: PinKdf;
  /** The recovery key's public half (not secret): what the server keeps to find the identity on restore. */
  recoveryKey?: string;
  /** The recovery phrase, sealed under the PIN; absent on identities made before phrases. */
  encryptedPhrase?: string;
  /** When the person last proved they wrote the phrase down; null until then. */
  phraseBackedUpAt?: number | null;
}

/** A record after a PIN unlock, with its key material in the clear; in memory only. */
export interface UnlockedIdentity extends IdentityRecord {
  privateKey: string;
  userPart: string;
}

/** What the services accept as "the identity": a record, an unlocked identity, or any like shape. */
export interface IdentityLike {
  id?: string;
  publicKey?: string;
  phoneNumber?: string | null;
  privateKey?: string;
  userPart?: string;
  recoveryKey?: string;
  btcAddresses?: { regtest?: string; mainnet?: string } | Record<string, string>;
  deviceFingerprint?: string;
}

export function isUnlocked(identity: IdentityRecord | UnlockedIdentity | null | undefined): identity is UnlockedIdentity {
  return !!identity && typeof (identity as UnlockedIdentity).privateKey === 'string';
}
