/*
 * Checks the phone's PBKDF2 code against published vectors and against Node's own implementation.
 * The adapter is tested as the app calls it, then the SHA-256 and SHA-512 block functions
 * underneath are called directly over a range of password lengths, salt lengths and round counts.
 * Keys are compared as hex, so a mismatch is readable.
 */
import { pbkdf2Sync } from 'node:crypto';

import { bytesToHex, utf8Encode } from '../encoding';
import { keyDerivation } from '../keyDerivation';
import { pbkdf2Sha256Block } from '../pbkdf2Sha256';
import { pbkdf2Sha512Block } from '../pbkdf2Sha512';
import { NodeKeyDerivation } from '../testing';

// PBKDF2-HMAC-SHA-256 of "password" with the salt "salt", 32 bytes: the published vectors.
const VECTORS = [
  [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
  [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
  [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
] as const;

describe("the phone's PIN key derivation", () => {
  // The double is held to the same vectors, so tests that use it work with the keys the phone
  // would derive.
  it.each(VECTORS)("gives the published key after %i rounds, as the tests' double does", async (rounds, expected) => {
    const password = utf8Encode('password');
    const salt = utf8Encode('salt');
    expect(bytesToHex(await keyDerivation.pbkdf2Sha256(password, salt, rounds))).toBe(expected);
    expect(bytesToHex(await new NodeKeyDerivation().pbkdf2Sha256(password, salt, rounds))).toBe(expected);
  });

  it("gives the same key as Node's own at the phone's count, for a PIN and a random salt", async () => {
    // A formula gives the salt (0, 37, 74 and so on), so a failure can be repeated.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => (i * 37) & 255);
    const ours = await keyDerivation.pbkdf2Sha256(utf8Encode('2580'), salt, keyDerivation.iterations);
    expect(bytesToHex(ours)).toBe(pbkdf2Sync('2580', salt, keyDerivation.iterations, 32, 'sha256').toString('hex'));
  });
});

/**
 * Repeatable filler that differs by seed: seed 1 starts 36, 167, 42 and seed 2 starts at 65, so
 * password and salt are not the same bytes.
 */
const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 29 + 7) & 255);

// The derivations written for the phone, the PIN's (SHA-256, 64-byte blocks) and the recovery
// phrase's seed (SHA-512, 128-byte blocks): passwords about a block long (hashed first past it),
// salts of any length, a few rounds and each one's real count, every key the same as Node's own.
const SHA256 = { digest: 'sha256', derive: pbkdf2Sha256Block, length: 32 } as const;
/**
 * The length is the full output of the hash, which makes the key exactly one PBKDF2 block; Node is
 * asked for the same length.
 */
const SHA512 = { digest: 'sha512', derive: pbkdf2Sha512Block, length: 64 } as const;
const caseOf = (hash: typeof SHA256 | typeof SHA512, passwordLength: number, saltLength: number, rounds: number) => ({
  ...hash,
  passwordLength,
  saltLength,
  rounds,
});

// The salt lengths matter as well. PBKDF2 appends a four-byte block number, so a 55-byte salt
// becomes 59 bytes, too many for SHA-256's padding to fit in the same 64-byte block.
describe('the derivations written for the phone', () => {
  it.each([
    caseOf(SHA256, 0, 16, 1),
    caseOf(SHA256, 1, 0, 2),
    caseOf(SHA256, 4, 16, 3),
    caseOf(SHA256, 63, 100, 5),
    caseOf(SHA256, 64, 16, 1000),
    caseOf(SHA256, 65, 16, 7),
    caseOf(SHA256, 200, 55, 1000),
    caseOf(SHA512, 0, 8, 1),
    caseOf(SHA512, 12, 8, 2),
    caseOf(SHA512, 100, 8, 2048),
    caseOf(SHA512, 127, 0, 3),
    caseOf(SHA512, 128, 16, 3),
    caseOf(SHA512, 129, 16, 5),
    caseOf(SHA512, 300, 40, 7),
  ])(
    '$digest gives the key Node gives for a $passwordLength-byte password, a $saltLength-byte salt and $rounds rounds',
    ({ digest, derive, length, passwordLength, saltLength, rounds }) => {
      const password = bytes(passwordLength, 1);
      const salt = bytes(saltLength, 2);
      expect(bytesToHex(derive(password, salt, rounds))).toBe(pbkdf2Sync(password, salt, rounds, length, digest).toString('hex'));
    },
  );

  // Zero, negative and fractional counts must throw and not return a key.
  it.each([caseOf(SHA256, 4, 16, 0), caseOf(SHA256, 4, 16, -1), caseOf(SHA256, 4, 16, 1.5), caseOf(SHA512, 4, 16, 0)])(
    '$digest refuses $rounds rounds',
    ({ derive, rounds }) => {
      expect(() => derive(utf8Encode('2580'), bytes(16, 3), rounds)).toThrow('at least one round');
    },
  );
});
