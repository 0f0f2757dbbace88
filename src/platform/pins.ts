import { bytesToBase64, hexToBytes } from './encoding';

/** A pin of 64 hex characters as the base64 text that native pinning libraries take. */
export function hexPinToBase64(hex: string): string {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('A pin is 64 hex characters');
  return bytesToBase64(hexToBytes(hex));
}
