// The derivation in JavaScript, for the phone (whose crypto module offers no PBKDF2) and for a
// browser page without Web Crypto.
import { pbkdf2Sha256Block } from './pbkdf2Sha256';
import type { KeyDerivation } from './types';

export const scriptedKeyDerivation: KeyDerivation = {
  // Chosen for a mid-range phone: 1,000 rounds and the two fields an unlock opens take 31 to 65 ms
  // in the bench's Hermes VM (interpreted, as on the phone; the spread is the host's load), so a
  // phone core at half this host's speed still unlocks within its 100 ms.
  iterations: 1000,
  pbkdf2Sha256: async (password, salt, iterations) => pbkdf2Sha256Block(password, salt, iterations),
};
