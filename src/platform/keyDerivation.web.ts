// In the browser the derivation is the Web Crypto API's own, in native code. A page served
// outside a secure context has no Web Crypto: it falls back to the script's own, with the count
// of the phone.
import { scriptedKeyDerivation as scripted } from './scriptedKeyDerivation';
import type { KeyDerivation } from './types';

export const keyDerivation: KeyDerivation = {
  get iterations() {
    return globalThis.crypto?.subtle ? 60000 : scripted.iterations;
  },
  async pbkdf2Sha256(password, salt, iterations) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return scripted.pbkdf2Sha256(password, salt, iterations);
    const base = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, base, 256);
    return new Uint8Array(bits);
  },
};
