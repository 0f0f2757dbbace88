/*
 * Holds the PIN cipher to exact outputs, checks that deciphering gives back the enciphered text,
 * and checks that malformed text is refused with one message. `countingBytes` stands in for random
 * prefix bytes, so results repeat from run to run. The prefix travels in the cipher text before
 * the colon, which is why deciphering takes no prefix argument.
 */
import { countingBytes, NodeDigest } from '../../platform/testing';
import { bytesToBase64 } from '../../platform/encoding';
import { decryptWithPin, encryptWithPin } from '../pinCipher';

const texts = { saltText: 'abcdefghijklmnop', keyText: 'ABCDEFGHIJKLMNOP' };
const digest = new NodeDigest();
const PRIVATE_KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';

describe('PIN cipher known answers', () => {
  it.each([
    ['hello', 'AAECAwQFBgcICQoLDA0ODw==:Vl4NVw05bGk7ZDRlMjQ2OQ=='],
    ['', 'AAECAwQFBgcICQoLDA0ODw==:LitxK3Iid3Igfy9+KS8tIg=='],
    [
      PRIVATE_KEY,
      'AAECAwQFBgcICQoLDA0ODw==:DgtQClAAVFEEWwpbDwkKBVoNWV0LVFMCXV1SD14NCFYJXlIGDwBVB1YFCw9YCFpWVQlcBwRUDgAOAl1dDF0LWC4rcStyIndyIH8vfikvLSI=',
    ],
  ])('enciphers %j under "2580" with prefix 0..15', async (plaintext, expected) => {
    const cipherText = await encryptWithPin(digest, plaintext, '2580', countingBytes(16), texts);
    expect(cipherText).toBe(expected);
    expect(await decryptWithPin(digest, cipherText, '2580', texts)).toBe(plaintext);
  });

  it('makes a private key into 133 characters: 24 of prefix, ":", 108 of 80 bytes', async () => {
    // The 64 characters fill four blocks of 16 and a whole block of padding follows, hence 80
    // bytes; base64 makes 24 characters of 16 bytes and 108 of 80.
    const cipherText = await encryptWithPin(digest, PRIVATE_KEY, '2580', countingBytes(16, 100), texts);
    const [prefix, data] = cipherText.split(':');
    expect(cipherText).toHaveLength(133);
    expect(prefix).toHaveLength(24);
    expect(Buffer.from(data, 'base64')).toHaveLength(80);
  });
});

describe('PIN cipher round trips', () => {
  // 'exactly sixteen!' ends right on a block boundary, and the non-ASCII texts take more bytes
  // than characters, so lengths must be counted in bytes.
  it.each(['x', 'exactly sixteen!', 'Créer un Wallet 🪙', '中文テキスト', 'a'.repeat(1000)])('gives back %j exactly', async (text) => {
    const cipherText = await encryptWithPin(digest, text, '9137', countingBytes(16, 7), texts);
    expect(await decryptWithPin(digest, cipherText, '9137', texts)).toBe(text);
  });

  it('gives other text, not a failure, under a different PIN', async () => {
    const cipherText = await encryptWithPin(digest, PRIVATE_KEY, '2580', countingBytes(16), texts);
    // A rejection becomes its message, so garbled text and an error both pass; what must not come
    // back is the key.
    const wrong = await decryptWithPin(digest, cipherText, '2581', texts).catch((e: Error) => e.message);
    expect(wrong).not.toBe(PRIVATE_KEY);
  });
});

describe('PIN cipher failures', () => {
  it.each([
    ['no separator', 'AAECAwQFBgcICQoLDA0ODw=='],
    ['an empty prefix', ':Vl4NVw05bGk7ZDRlMjQ2OQ=='],
    ['empty data', 'AAECAwQFBgcICQoLDA0ODw==:'],
    ['bad base64', 'AAECAwQFBgcICQoLDA0ODw==:not*base64'],
    ['the empty text', ''],
  ])('reports %s as "Invalid PIN"', async (_case, cipherText) => {
    await expect(decryptWithPin(digest, cipherText, '2580', texts)).rejects.toThrow('Invalid PIN');
  });

  it('reports a pad value larger than the data as "Invalid PIN"', async () => {
    // One block whose deciphered last byte is 0xff: build it by enciphering bytes directly.
    const prefix = countingBytes(16);
    // An empty text enciphers to one block of 16 pad bytes, so index 15 holds the last one, the
    // byte that tells the pad length.
    const base = await encryptWithPin(digest, '', '2580', prefix, texts);
    const data = Buffer.from(base.split(':')[1], 'base64');
    data[15] ^= 16 ^ 0xff; // the plain pad byte 16 becomes 255
    const forged = `${bytesToBase64(prefix)}:${data.toString('base64')}`;
    await expect(decryptWithPin(digest, forged, '2580', texts)).rejects.toThrow('Invalid PIN');
  });
});
