import { randomBytes } from 'node:crypto';

import type { WalletServer } from '../app';
import { sha256 as sha } from '../auth';

export const LEGACY = 'T'.repeat(30);
export const SALT = 'S'.repeat(23);
export const DEVICE_A = 'da'.repeat(32);
export const DEVICE_B = 'db'.repeat(32);

export function signedHeaders(deviceId = DEVICE_A, now = Date.now()): Record<string, string> {
  return {
    'x-request-signature': 'ab'.repeat(32),
    'x-request-timestamp': String(now),
    'x-device-id': deviceId,
    'x-client-version': '0.4.1',
    'x-platform': 'react-native-android',
    'user-agent': 'Ilvora-Mobile/0.4.1 (Android)',
  };
}

/** Talks to a server through inject, the way the app does: signed headers and legacy proofs. */
export class TestClient {
  constructor(
    readonly app: WalletServer,
    readonly deviceId = DEVICE_A,
    readonly now: () => number = Date.now,
  ) {}

  headers(extra: Record<string, string> = {}) {
    return { ...signedHeaders(this.deviceId, this.now()), ...extra };
  }

  async challenge(identityId: string): Promise<string> {
    const res = await this.app.inject({ method: 'POST', url: '/api/auth/challenge', headers: this.headers(), payload: { identityId } });
    if (res.statusCode !== 200) throw new Error(`challenge ${res.statusCode} ${res.body}`);
    return res.json().challenge;
  }

  /** A proof signed with the legacy key part, which the server can verify. */
  async proof(identityId: string, challenge?: string): Promise<string> {
    const ch = challenge ?? (await this.challenge(identityId));
    const timestamp = this.now();
    const btcAddresses = { regtest: 'mobile-regtest-address', mainnet: 'mobile-mainnet-address' };
    const deviceFingerprint = 'mobile_device_fingerprint';
    const message = JSON.stringify({ identityId, challenge: ch, timestamp, btcAddresses, deviceFingerprint });
    const signature = sha(message + sha(identityId + LEGACY));
    return JSON.stringify({ identityId, challenge: ch, signature, timestamp, btcAddresses, deviceFingerprint });
  }

  /**
   * A proof signed the way the app signs with its own key material: well formed, naming a live
   * challenge, but not verifiable by the server (any 64 hex digits stand in for the signature).
   */
  async keyProof(identityId: string, signature = 'cd'.repeat(32)): Promise<string> {
    const challenge = await this.challenge(identityId);
    const timestamp = this.now();
    return JSON.stringify({
      identityId,
      challenge,
      signature,
      timestamp,
      btcAddresses: {},
      deviceFingerprint: 'mobile_device_fingerprint',
    });
  }

  /** A signed request carrying a fresh legacy-signed proof of `identityId`. */
  async proven(method: 'GET' | 'POST', url: string, identityId: string, payload?: unknown) {
    const headers = this.headers({ 'x-identity-proof': await this.proof(identityId) });
    return this.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  }

  /** Asks a code for `phone` for `userId`, and answers the code the dev outbox shows for it. */
  async codeFor(userId: string, phone: string): Promise<string> {
    const sent = await this.proven('POST', '/api/privacy/send-code', userId, { userId, phoneNumber: phone });
    if (sent.statusCode !== 200) throw new Error(`send-code ${sent.statusCode} ${sent.body}`);
    return codeSentTo(this.app, phone);
  }

  /** Proves `phone` for `userId` the way the app does (a code, then the number with it); answers the link's reply. */
  async linkPhone(userId: string, phone: string) {
    const code = await this.codeFor(userId, phone);
    const walletAddress = (await this.wallet(userId)).json().address as string;
    return this.proven('POST', '/api/privacy/register', userId, { userId, phoneNumber: phone, walletAddress, code });
  }

  async register(userId: string, phoneNumber = `temp_${userId.slice(0, 8)}`, extra: Record<string, unknown> = {}) {
    return this.app.inject({
      method: 'POST',
      url: '/api/users/register',
      headers: this.headers(),
      payload: { userId, phoneNumber, ...extra },
    });
  }

  /** A restore challenge for `recoveryKey`, asked from this client's device. */
  async restoreChallenge(recoveryKey: string): Promise<string> {
    const res = await this.app.inject({
      method: 'POST',
      url: '/api/identity/restore/challenge',
      headers: this.headers(),
      payload: { recoveryKey },
    });
    if (res.statusCode !== 200) throw new Error(`restore challenge ${res.statusCode} ${res.body}`);
    return res.json().challenge;
  }

  /** A restore: `sign` signs the challenge for this client's device. */
  async restore(recoveryKey: string, sign: (challenge: string, deviceId: string) => string, challenge?: string) {
    const ch = challenge ?? (await this.restoreChallenge(recoveryKey));
    return this.app.inject({
      method: 'POST',
      url: '/api/identity/restore',
      headers: this.headers(),
      payload: { recoveryKey, challenge: ch, signature: sign(ch, this.deviceId) },
    });
  }

  async wallet(userId: string, proof?: string) {
    return this.app.inject({
      method: 'GET',
      url: `/api/regtest/wallet?userId=${userId}`,
      headers: this.headers({ 'x-identity-proof': proof ?? (await this.proof(userId)) }),
    });
  }

  /** A send with `key`, with a fresh key as the app makes one when none is given, or with none for `null`. */
  async send(userId: string, address: unknown, amount: unknown, key?: string | null, proof?: string, extra: Record<string, unknown> = {}) {
    const headers = this.headers({ 'x-identity-proof': proof ?? (await this.proof(userId)) });
    if (key !== null) headers['idempotency-key'] = key ?? `test-${randomBytes(12).toString('hex')}`;
    return this.app.inject({
      method: 'POST',
      url: `/api/regtest/send?userId=${userId}`,
      headers,
      payload: { address, amount, metadata: {}, ...extra },
    });
  }
}

/** The last code the dev outbox sent to `phone` (any written form), as the person would read it. */
export async function codeSentTo(app: WalletServer, phone: string): Promise<string> {
  const outbox = await app.inject({ method: 'GET', url: `/dev/sms-outbox?to=${encodeURIComponent(phone)}` });
  const text = (outbox.json().messages as { text: string }[])[0]?.text ?? '';
  return /(\d{6})$/.exec(text)?.[1] ?? '';
}

export const idOf = (name: string) => sha(name).slice(0, 32);
