/*
 * Supplies random bytes and SHA-256 digests through expo-crypto.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { Digest, Random } from './types';

export const random: Random = {
  getRandomBytes: (n) => ExpoCrypto.getRandomBytesAsync(n),
};

export const digest: Digest = {
  async sha256Hex(text) {
    const hex = await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
    // Fixes the letter case, so plain string comparison of two digests works.
    return hex.toLowerCase();
  },
};
