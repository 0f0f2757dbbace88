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
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256, sha512 } from '@noble/hashes/sha2';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';

import type { Random } from '../platform';
import { bytesToHex, hexToBytes, utf8Encode } from '../platform/encoding';
import { restoreMessage } from '../lib/serverApi';

export const PHRASE_WORDS = 12;
export const WORDLIST: readonly string[] = wordlist;
const INDEX = new Map(wordlist.map((word, i) => [word, i]));
const KEY_LABEL = utf8Encode('ilvora recovery key');

export async function newRecoveryPhrase(random: Random): Promise<string> {
  return entropyToMnemonic(await random.getRandomBytes(16), wordlist);
}

/** The words of a typed phrase: lower case, any run of spaces or line breaks between them. */
export function phraseWords(text: string): string[] {
  return text.toLowerCase().trim().split(/\s+/).filter(Boolean);
}

export const isPhraseWord = (word: string): boolean => INDEX.has(word.toLowerCase());

/** Up to `limit` words of the list that begin with what was typed (the list is sorted). */
export function suggestWords(prefix: string, limit = 4): string[] {
  const start = prefix.trim().toLowerCase();
  if (!start) return [];
  const found: string[] = [];
  for (const word of wordlist) {
    if (word.startsWith(start)) {
      found.push(word);
      if (found.length === limit) break;
    }
  }
  return found;
}

export type PhraseProblem =
  { problem: 'count'; words: number } | { problem: 'word'; index: number; word: string } | { problem: 'checksum' };

/** What is wrong with a phrase, or undefined when it is twelve words of the list with the right checksum. */
export function phraseProblem(words: string[]): PhraseProblem | undefined {
  const unknown = words.findIndex((word) => !INDEX.has(word));
  if (unknown >= 0) return { problem: 'word', index: unknown, word: words[unknown] };
  if (words.length !== PHRASE_WORDS) return { problem: 'count', words: words.length };
  // 12 words of 11 bits: 128 bits of entropy, then the first 4 bits of its SHA-256.
  let bits = '';
  for (const word of words) bits += (INDEX.get(word) as number).toString(2).padStart(11, '0');
  const entropy = Uint8Array.from({ length: 16 }, (_, i) => parseInt(bits.slice(i * 8, i * 8 + 8), 2));
  const checksum = sha256(entropy)[0] >> 4;
  return checksum === parseInt(bits.slice(128), 2) ? undefined : { problem: 'checksum' };
}

/** The phrase's standard 64-byte seed; `passphrase` is the standard's optional extension word. */
export function seedOf(phrase: string, passphrase = ''): Promise<Uint8Array> {
  return pbkdf2Async(sha512, utf8Encode(phrase), utf8Encode(`mnemonic${passphrase}`), { c: 2048, dkLen: 64 });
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
