/*
 * Checks that the browser's key derivation gives the same key with Web Crypto and without it, and
 * that its round count follows whichever of the two is in use.
 */
import { bytesToHex, utf8Encode } from '../encoding';
import { keyDerivation } from '../keyDerivation.web';
import { scriptedKeyDerivation } from '../scriptedKeyDerivation';

describe("the browser's PIN key derivation", () => {
  it('gives the published key (Web Crypto where the page has it, the script where it has not)', async () => {
    const run = () => keyDerivation.pbkdf2Sha256(utf8Encode('password'), utf8Encode('salt'), 4096);
    const expected = 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a';
    expect(bytesToHex(await run())).toBe(expected);
    expect(keyDerivation.iterations).toBe(globalThis.crypto?.subtle ? 60000 : scriptedKeyDerivation.iterations);
    // Usually undefined, as subtle is inherited from the prototype. The override below is then an
    // own property that hides it, and deleting that property in the finally block brings the
    // inherited one back for later tests.
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      expect(keyDerivation.iterations).toBe(scriptedKeyDerivation.iterations);
      expect(bytesToHex(await run())).toBe(expected);
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
  });
});
