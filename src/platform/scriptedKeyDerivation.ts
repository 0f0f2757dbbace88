// The derivation in JavaScript, for the phone (whose crypto module offers no PBKDF2) and for a
// browser page without Web Crypto: the asynchronous form yields to the UI between rounds, so the
// PIN screen stays responsive.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

import type { KeyDerivation } from './types';

export const scriptedKeyDerivation: KeyDerivation = {
  // Hermes interprets this, at 12,000 to 16,000 rounds a second on the bench's Hermes VM: 1,000
  // rounds keep the unlock's derivation to 60 to 90 ms there, inside the unlock's time budget.
  iterations: 1000,
  pbkdf2Sha256: (password, salt, iterations) => pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: 32 }),
};
