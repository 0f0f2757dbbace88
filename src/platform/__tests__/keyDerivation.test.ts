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
  it.each(VECTORS)("gives the published key after %i rounds, as the tests' double does", async (rounds, expected) => {
    const password = utf8Encode('password');
    const salt = utf8Encode('salt');
    expect(bytesToHex(await keyDerivation.pbkdf2Sha256(password, salt, rounds))).toBe(expected);
    expect(bytesToHex(await new NodeKeyDerivation().pbkdf2Sha256(password, salt, rounds))).toBe(expected);
  });

  it("gives the same key as Node's own at the phone's count, for a PIN and a random salt", async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => (i * 37) & 255);
    const ours = await keyDerivation.pbkdf2Sha256(utf8Encode('2580'), salt, keyDerivation.iterations);
    expect(bytesToHex(ours)).toBe(pbkdf2Sync('2580', salt, keyDerivation.iterations, 32, 'sha256').toString('hex'));
  });
});

const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 29 + 7) & 255);

describe('the derivation written for the phone', () => {
  // Passwords about a block long (hashed first past 64 bytes), salts of any length, a few rounds
  // and the phone's count: each the same key as Node's own.
  it.each([
    [0, 16, 1],
    [1, 0, 2],
    [4, 16, 3],
    [63, 100, 5],
    [64, 16, 1000],
    [65, 16, 7],
    [200, 55, 1000],
  ])('gives the key Node gives for a %i-byte password, a %i-byte salt and %i rounds', (passwordLength, saltLength, rounds) => {
    const password = bytes(passwordLength, 1);
    const salt = bytes(saltLength, 2);
    expect(bytesToHex(pbkdf2Sha256Block(password, salt, rounds))).toBe(pbkdf2Sync(password, salt, rounds, 32, 'sha256').toString('hex'));
  });

  it.each([0, -1, 1.5])('refuses %p rounds', (rounds) => {
    expect(() => pbkdf2Sha256Block(utf8Encode('2580'), bytes(16, 3), rounds)).toThrow('at least one round');
  });
});

describe("the recovery phrase's seed derivation written for the phone", () => {
  // About a block (128 bytes, hashed first past it), salts of any length, a few rounds and the
  // phrase standard's 2,048: each the same 64 bytes as Node's own.
  it.each([
    [0, 8, 1],
    [12, 8, 2],
    [100, 8, 2048],
    [127, 0, 3],
    [128, 16, 3],
    [129, 16, 5],
    [300, 40, 7],
  ])('gives the key Node gives for a %i-byte password, a %i-byte salt and %i rounds', (passwordLength, saltLength, rounds) => {
    const password = bytes(passwordLength, 1);
    const salt = bytes(saltLength, 2);
    expect(bytesToHex(pbkdf2Sha512Block(password, salt, rounds))).toBe(pbkdf2Sync(password, salt, rounds, 64, 'sha512').toString('hex'));
  });

  it('refuses no rounds', () => {
    expect(() => pbkdf2Sha512Block(utf8Encode('words'), utf8Encode('mnemonic'), 0)).toThrow('at least one round');
  });
});
