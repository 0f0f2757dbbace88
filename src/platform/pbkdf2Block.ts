// PBKDF2 with HMAC over a SHA-2 hash, for one block of output, written for an interpreter (the
// phone's Hermes has no JIT): every round after the first is two compressions of a single padded
// block, from the key's inner and outer states made once, on 32-bit words, with no byte of the
// rounds' values written out until the end. The general library's form (a hash object per round)
// spends most of its time in calls the interpreter cannot inline.
import { hmac } from '@noble/hashes/hmac';
import type { CHash } from '@noble/hashes/utils';

export interface Sha2 {
  /** The library's hash, for the key's hashing and the first round. */
  hash: CHash;
  /** One compression of the block at the start of `w` (overwritten by its schedule) from `state`, to `out`. */
  compress(state: Int32Array, w: Int32Array, out: Int32Array): void;
  /** The initial state, as 32-bit words; as many as the digest has. */
  iv: Int32Array;
  /** Bytes in a block. */
  blockBytes: number;
  /** 32-bit words of the schedule `compress` writes. */
  scheduleWords: number;
}

const bigEndianWords = (bytes: Uint8Array, words: Int32Array, pad = 0) => {
  for (let i = 0; i < words.length; i++) {
    const j = i * 4;
    words[i] = ((bytes[j] ^ pad) << 24) | ((bytes[j + 1] ^ pad) << 16) | ((bytes[j + 2] ^ pad) << 8) | (bytes[j + 3] ^ pad);
  }
};

/** The key of `sha2`'s digest length PBKDF2-HMAC derives from `password` and `salt` in `iterations` rounds. */
export function pbkdf2Block(sha2: Sha2, password: Uint8Array, salt: Uint8Array, iterations: number): Uint8Array {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error('PBKDF2 needs at least one round');
  const { hash, compress, iv, blockBytes } = sha2;
  const digestWords = iv.length;
  const blockWords = blockBytes / 4;
  // The key's block: the password, hashed first when longer than a block, then zeros.
  const block = new Uint8Array(blockBytes);
  block.set(password.length > blockBytes ? hash(password) : password);
  const w = new Int32Array(sha2.scheduleWords);
  const keyed = (pad: number) => {
    bigEndianWords(block, w.subarray(0, blockWords), pad);
    const state = new Int32Array(digestWords);
    compress(iv, w, state);
    return state;
  };
  const inner = keyed(0x36);
  const outer = keyed(0x5c);
  // The first round's message is the salt and the block's number: the library's HMAC takes it.
  const message = new Uint8Array(salt.length + 4);
  message.set(salt);
  message[salt.length + 3] = 1;
  const u = new Int32Array(digestWords);
  bigEndianWords(hmac(hash, password, message), u);
  const t = Int32Array.from(u);
  // A later round's message: the last value, its padding's first bit, zeros, and its length in
  // bits after the key's block (the length's field ends the block).
  const lengthBits = (blockBytes + digestWords * 4) * 8;
  for (let round = 1; round < iterations; round++) {
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < digestWords; i++) w[i] = u[i];
      w[digestWords] = 0x80000000 | 0;
      for (let i = digestWords + 1; i < blockWords - 1; i++) w[i] = 0;
      w[blockWords - 1] = lengthBits;
      compress(pass === 0 ? inner : outer, w, u);
    }
    for (let i = 0; i < digestWords; i++) t[i] ^= u[i];
  }
  const key = new Uint8Array(digestWords * 4);
  for (let i = 0; i < digestWords; i++) {
    key[i * 4] = t[i] >>> 24;
    key[i * 4 + 1] = (t[i] >>> 16) & 255;
    key[i * 4 + 2] = (t[i] >>> 8) & 255;
    key[i * 4 + 3] = t[i] & 255;
  }
  return key;
}
