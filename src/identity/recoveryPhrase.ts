// The recovery phrase: twelve words of the standard English list (128 bits of entropy and a
// 4-bit checksum), and the key pair it stands for. The phrase's seed is the standard one
// (PBKDF2-HMAC-SHA-512, 2,048 rounds, salt "mnemonic"); the recovery key is an Ed25519 key whose
// private half is the first 32 bytes of HMAC-SHA-512 keyed by a label of this app over the seed.
// The server keeps the public half, and a restore signs its challenge with the private half.
//
// The phrases are lower-case ASCII words joined by single spaces, whose Unicode normalisation is
// themselves: the seed is computed on their bytes directly, with no normalisation step (which
// not every JavaScript engine of the phones has).
import { ed25519 } from '@noble/curves/ed25519';
import { hmac } from '@noble/hashes/hmac';
import { sha512 } from '@noble/hashes/sha2';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';

import type { Random } from '../platform';
import { bytesToHex, hexToBytes, utf8Encode } from '../platform/encoding';
import { pbkdf2Sha512Block } from '../platform/pbkdf2Sha512';
import { restoreMessage } from '../lib/serverApi';

export { isPhraseWord, PHRASE_WORDS, phraseProblem, phraseWords, suggestWords, WORDLIST, type PhraseProblem } from '../lib/recoveryWords';

const KEY_LABEL = utf8Encode('ilvora recovery key');

// The curve tables its base point's multiples at its first use. The library's 8-bit window makes
// that table cost over half a second in Hermes (0.56 s in the bench's VM, once per app start) for
// the one or two multiplications a creation or a restore needs; a 4-bit window tables an eighth as
// many points (0.06 s there), each multiplication then taking a few milliseconds more.
export const BASE_WINDOW = 4;
ed25519.Point.BASE.precompute(BASE_WINDOW);

export async function newRecoveryPhrase(random: Random): Promise<string> {
  return entropyToMnemonic(await random.getRandomBytes(16), wordlist);
}

/** The phrase's standard 64-byte seed; `passphrase` is the standard's optional extension word. */
export async function seedOf(phrase: string, passphrase = ''): Promise<Uint8Array> {
  return pbkdf2Sha512Block(utf8Encode(phrase), utf8Encode(`mnemonic${passphrase}`), 2048);
}

export interface RecoveryKey {
  /** 32 bytes; never stored, never sent. */
  privateKey: Uint8Array;
  /** 64 lower-case hex characters: what the server keeps for the identity. */
  publicKey: string;
}

export async function recoveryKeyOf(phrase: string): Promise<RecoveryKey> {
  const privateKey = hmac(sha512, KEY_LABEL, await seedOf(phrase)).slice(0, 32);
  return { privateKey, publicKey: bytesToHex(ed25519.getPublicKey(privateKey)) };
}

/** The signature a restore sends: over the server's challenge and the device the wallet moves to. */
export function signRestore(key: RecoveryKey, challenge: string, deviceId: string): string {
  return bytesToHex(ed25519.sign(utf8Encode(restoreMessage(challenge, deviceId)), key.privateKey));
}

export const verifyRestore = (publicKey: string, challenge: string, deviceId: string, signature: string): boolean =>
  ed25519.verify(hexToBytes(signature), utf8Encode(restoreMessage(challenge, deviceId)), hexToBytes(publicKey));
