// On the phone the derivation runs in JavaScript (the platform's crypto module offers no PBKDF2):
// the asynchronous form yields to the UI between rounds, so the PIN screen stays responsive.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

import type { KeyDerivation } from './types';

export const keyDerivation: KeyDerivation = {
  // Hermes interprets this: 4,000 rounds keep the unlock's derivation to a few hundred
  // milliseconds on a mid-range phone (the bench times it on a Hermes VM).
  iterations: 4000,
  pbkdf2Sha256: (password, salt, iterations) => pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: 32 }),
};
