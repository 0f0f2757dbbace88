// The PIN cipher that keeps the private key in the secure store.
//
// K = SHA-256 hex of PIN + salt text + key text; each of the three passes r = 0, 1, 2 uses the
// 64 ASCII bytes of the hex text SHA-256(K + r) as its pad, together with a random 16-byte prefix.
// The plaintext is PKCS#7-padded to blocks of 16. The cipher has no integrity check: a wrong PIN
// gives wrong bytes, which is why every unlock tests the stored PIN hash first.
import type { Digest } from '../platform';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../platform/encoding';

export interface CipherTexts {
  saltText: string;
  keyText: string;
}

export const INVALID_PIN = 'Invalid PIN';

async function passPads(digest: Digest, pin: string, texts: CipherTexts): Promise<Uint8Array[]> {
  const k = await digest.sha256Hex(pin + texts.saltText + texts.keyText);
  const pads: Uint8Array[] = [];
  for (let r = 0; r < 3; r++) {
    const d = await digest.sha256Hex(k + String(r));
    pads.push(Uint8Array.from(d, (c) => c.charCodeAt(0)));
  }
  return pads;
}

function applyPass(data: Uint8Array, pad: Uint8Array, prefix: Uint8Array): void {
  for (let i = 0; i < data.length; i++) data[i] = data[i] ^ pad[i % 64] ^ prefix[i % 16];
}

/** "{prefix_base64}:{data_base64}" of the plaintext under the PIN. */
export async function encryptWithPin(
  digest: Digest,
  plaintext: string,
  pin: string,
  prefix: Uint8Array,
  texts: CipherTexts,
): Promise<string> {
  if (prefix.length !== 16) throw new Error('The prefix is 16 bytes');
  const bytes = utf8Encode(plaintext);
  const n = 16 - (bytes.length % 16);
  const data = new Uint8Array(bytes.length + n);
  data.set(bytes);
  data.fill(n, bytes.length);
  const pads = await passPads(digest, pin, texts);
  for (const pad of pads) applyPass(data, pad, prefix);
  return `${bytesToBase64(prefix)}:${bytesToBase64(data)}`;
}

/** The plaintext of a cipher text; every failure, a malformed text included, is "Invalid PIN". */
export async function decryptWithPin(digest: Digest, cipherText: string, pin: string, texts: CipherTexts): Promise<string> {
  try {
    const [prefixText, dataText] = cipherText.split(':');
    if (!prefixText || !dataText) throw new Error('Invalid encrypted data format');
    const prefix = base64ToBytes(prefixText);
    const data = base64ToBytes(dataText);
    if (prefix.length === 0 || data.length === 0) throw new Error('Invalid encrypted data format');
    const pads = await passPads(digest, pin, texts);
    for (const pad of [pads[2], pads[1], pads[0]]) applyPass(data, pad, prefix);
    const n = data[data.length - 1];
    // A pad value beyond the data cannot come from this cipher: treat it like any unreadable text.
    if (n > data.length) throw new Error('Invalid padding');
    return utf8Decode(data.subarray(0, data.length - n));
  } catch {
    throw new Error(INVALID_PIN);
  }
}
