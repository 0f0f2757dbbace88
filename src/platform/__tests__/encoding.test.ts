/*
 * Compares the app's own UTF-8, base64 and hex conversions with those of Node, in both directions,
 * and checks how malformed input is handled: UTF-8 decoding replaces it, base64 decoding throws.
 */
import { base64ToBytes, bytesToBase64, bytesToHex, hexToBytes, utf8Decode, utf8Encode } from '../encoding';

describe('utf8', () => {
  it.each(['', 'hello', 'é', 'Créer un Wallet', '🪙 Ilvora', '中文', '\u0000'])('round-trips %j like Node does', (text) => {
    const bytes = utf8Encode(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(utf8Decode(bytes)).toBe(text);
  });

  // The number of replacement characters matters. A cut sequence such as e2 82 gives one and the
  // following 'A' survives, while ed a0 80, an encoded surrogate, gives one for each of its three
  // bytes.
  it.each([
    [[0xff], '\ufffd'],
    [[0x61, 0xc3], 'a\ufffd'],
    [[0xe2, 0x82, 0x41], '\ufffdA'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xf0, 0x9f, 0xaa, 0x99, 0x80], '🪙\ufffd'],
  ])('replaces invalid sequences in %j as the WHATWG decoder does', (bytes, expected) => {
    expect(utf8Decode(Uint8Array.from(bytes))).toBe(expected);
    expect(utf8Decode(Uint8Array.from(bytes))).toBe(new TextDecoder().decode(Uint8Array.from(bytes)));
  });
});

describe('base64 and hex', () => {
  it.each([[[]], [[0]], [[0, 1]], [[0, 1, 2]], [[255, 254, 253, 252]]])('round-trips %j like Node does', (arr) => {
    const bytes = Uint8Array.from(arr);
    const b64 = bytesToBase64(bytes);
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(b64))).toEqual(arr);
    expect(bytesToHex(bytes)).toBe(Buffer.from(bytes).toString('hex'));
    expect(Array.from(hexToBytes(bytesToHex(bytes)))).toEqual(arr);
  });

  // These fail for different reasons: wrong length, padding in the middle, characters outside the
  // alphabet, and missing padding.
  it.each(['a', 'ab=c', '!!!!', 'abc'])('refuses malformed base64 %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid base64');
  });
});
