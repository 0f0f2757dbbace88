// What the server can check of a request: the six signed headers, and the identity proof.
//
// The request signature itself cannot be checked: it is keyed with the installation's signing
// key, which never leaves the phone. So the server checks that the six headers are present and
// well formed and that the timestamp is fresh, which refuses replays from more than five minutes
// ago and clients that do not sign at all.
//
// A proof signed with the phone's key material cannot be verified either, for the same reason.
// Where a proof is signed with the legacy key part the server verifies that signature, but that
// proves little: the key part is derived from the identity id and a text every build carries.
// Every proof must name an unexpired challenge issued to its identity, and each challenge backs
// exactly one proof. The policy that decides which proofs stand is written out where it is
// enforced, in checkProof.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { HEADERS, SIGNED_HEADERS } from '../../src/lib/serverApi';
import type { Storage } from './storage/storage';
import { ApiError } from './errors';
import type { Ledger } from './ledger';

export const CHALLENGE_TTL_MS = 5 * 60 * 1000;
export const CLOCK_WINDOW_MS = 5 * 60 * 1000;
/** Challenges a device may hold at once for identities the server does not know yet. */
export const MAX_PENDING_CHALLENGES = 5;
const HEX64 = /^[0-9a-f]{64}$/;

export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export interface ProvenIdentity {
  identityId: string;
  /** True when the proof was signed with the legacy key part and that signature checked out. */
  legacyVerified: boolean;
}

export class RequestAuth {
  constructor(
    private readonly db: Storage,
    private readonly ledger: Ledger,
    private readonly legacyMigrationText: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The device id of a request whose six signed headers are present and well formed. */
  requireSignedHeaders(request: FastifyRequest): string {
    const signature = header(request, HEADERS.signature);
    const timestamp = header(request, HEADERS.timestamp);
    const deviceId = header(request, HEADERS.deviceId);
    const missing = SIGNED_HEADERS.filter((name) => !header(request, name)).map((name) => name.toLowerCase());
    if (missing.length > 0) {
      throw new ApiError(401, 'SIGNATURE_REQUIRED', `Signed request headers missing: ${missing.join(', ')}`);
    }
    if (!HEX64.test(signature as string))
      throw new ApiError(401, 'INVALID_SIGNATURE', 'X-Request-Signature must be 64 lower-case hex characters');
    if (!HEX64.test(deviceId as string)) throw new ApiError(401, 'INVALID_DEVICE_ID', 'X-Device-ID must be 64 lower-case hex characters');
    if (!/^\d{1,16}$/.test(timestamp as string))
      throw new ApiError(401, 'INVALID_TIMESTAMP', 'X-Request-Timestamp must be milliseconds since the epoch');
    if (Math.abs(this.now() - Number(timestamp)) > CLOCK_WINDOW_MS) {
      throw new ApiError(401, 'STALE_REQUEST', 'X-Request-Timestamp is more than 5 minutes away from the server clock');
    }
    return deviceId as string;
  }

  /**
   * A challenge for an identity. A registered identity gets them only on the device it is bound
   * to; an identity not registered yet (the app asks one before its first, proven registration)
   * gets at most MAX_PENDING_CHALLENGES live ones per device, so made-up ids cannot fill the table.
   */
  async issueChallenge(
    identityId: string,
    deviceId: string,
  ): Promise<{ challenge: string; identityId: string; expiresIn: number; expiresAt: number }> {
    const now = this.now();
    const user = await this.ledger.userById(identityId);
    if (user) {
      requireBoundDevice(user.device_id, deviceId);
    } else {
      const pending = (await this.db.get<{ n: number; first: number | null }>(
        `SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM challenges c
         WHERE c.device_id = ? AND c.expires_at >= ? AND NOT EXISTS (SELECT 1 FROM users u WHERE u.user_id = c.identity_id)`,
        [deviceId, now],
      ))!;
      if (pending.n >= MAX_PENDING_CHALLENGES) {
        const retryAfterSeconds = Math.max(1, Math.ceil(((pending.first ?? now) - now) / 1000));
        throw new ApiError(
          429,
          'RATE_LIMITED',
          `This device already holds ${MAX_PENDING_CHALLENGES} challenges for unregistered identities`,
          { 'retry-after': String(retryAfterSeconds) },
        );
      }
    }
    const challenge = randomBytes(32).toString('hex');
    const expiresAt = now + CHALLENGE_TTL_MS;
    await this.db.run('INSERT INTO challenges (challenge, identity_id, expires_at, proof_digest, device_id) VALUES (?, ?, ?, NULL, ?)', [
      challenge,
      identityId,
      expiresAt,
      deviceId,
    ]);
    return { challenge, identityId, expiresIn: CHALLENGE_TTL_MS / 1000, expiresAt };
  }

  /** Drops the challenges that have expired (run on a timer, not on every issue). */
  async purgeExpired(): Promise<number> {
    return (await this.db.run('DELETE FROM challenges WHERE expires_at < ?', [this.now()])).changes;
  }

  legacyKeyPart(identityId: string): string {
    return sha256(identityId + this.legacyMigrationText);
  }

  /** The proof of the request, checked; undefined when it carries none and none is required. */
  async checkProof(request: FastifyRequest, deviceId: string, required: boolean): Promise<ProvenIdentity | undefined> {
    const text = header(request, HEADERS.proof);
    if (!text) {
      if (required) throw new ApiError(401, 'IDENTITY_REQUIRED', 'An identity proof (x-identity-proof) is required');
      return undefined;
    }
    let proof: Record<string, unknown>;
    try {
      proof = JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new ApiError(401, 'INVALID_PROOF', 'The identity proof is not valid JSON');
    }
    const { identityId, challenge, signature, timestamp } = proof ?? {};
    if (
      typeof identityId !== 'string' ||
      identityId.length === 0 ||
      identityId.length > 128 ||
      typeof challenge !== 'string' ||
      typeof signature !== 'string' ||
      !HEX64.test(signature) ||
      typeof timestamp !== 'number'
    ) {
      throw new ApiError(401, 'INVALID_PROOF', 'The identity proof lacks identityId, challenge, signature or timestamp');
    }
    // The proof policy, all of it here. The device an identity registered from is the only
    // thing that tells its owner apart: the legacy key part proves nothing about the sender
    // (anyone can compute it from the id and the text every build ships), and a signature made
    // with the phone's own key material cannot be checked at all. So:
    // - a proof for a registered identity stands only from the device it is bound to, whatever
    //   signed it, and is refused with 403 before anything is read or written;
    // - every user is bound (the seeded demo users to the server's own demo device);
    // - an identity the server does not know yet is checked by the route that creates it, which
    //   binds the request's device.
    const user = await this.ledger.userById(identityId);
    if (user) requireBoundDevice(user.device_id, deviceId);

    const row = await this.db.get<{ expires_at: number; proof_digest: string | null }>(
      'SELECT * FROM challenges WHERE challenge = ? AND identity_id = ?',
      [challenge, identityId],
    );
    if (!row) throw new ApiError(401, 'CHALLENGE_NOT_FOUND', 'No challenge of this identity matches the proof');
    const now = this.now();
    if (row.expires_at < now) throw new ApiError(401, 'CHALLENGE_EXPIRED', 'The challenge of the proof has expired');
    if (Math.abs(now - timestamp) > CLOCK_WINDOW_MS) throw new ApiError(401, 'PROOF_EXPIRED', 'The proof is more than 5 minutes old');

    const message = JSON.stringify({
      identityId,
      challenge,
      timestamp,
      btcAddresses: proof.btcAddresses,
      deviceFingerprint: proof.deviceFingerprint,
    });
    const legacy = sha256(message + this.legacyKeyPart(identityId));
    const legacyVerified = timingSafeEqual(Buffer.from(legacy), Buffer.from(signature));

    // A challenge backs the first proof made for it; the app reuses that proof while it is
    // cached, and any other proof naming the same challenge is refused.
    const digest = sha256(text);
    if (row.proof_digest === null) {
      // Claimed only while no proof holds it: of two proofs that race for one challenge, one wins.
      const claimed = await this.db.run('UPDATE challenges SET proof_digest = ? WHERE challenge = ? AND proof_digest IS NULL', [
        digest,
        challenge,
      ]);
      if (
        claimed.changes === 0 &&
        (await this.db.get<{ d: string | null }>('SELECT proof_digest AS d FROM challenges WHERE challenge = ?', [challenge]))?.d !== digest
      )
        throw new ApiError(401, 'CHALLENGE_NOT_FOUND', 'The challenge of the proof was already used by another proof');
    } else if (row.proof_digest !== digest) {
      throw new ApiError(401, 'CHALLENGE_NOT_FOUND', 'The challenge of the proof was already used by another proof');
    }
    return { identityId, legacyVerified };
  }
}

/** Refuses a request from any device but the one the identity is bound to. */
function requireBoundDevice(boundDevice: string | null, deviceId: string): void {
  if (boundDevice === null || boundDevice !== deviceId) {
    throw new ApiError(403, 'DEVICE_MISMATCH', 'This identity is registered from another device');
  }
}

/** Refuses a proof whose identity does not own the wallet of `userId`. */
export function requireOwner(proven: ProvenIdentity, userId: string): void {
  if (proven.identityId !== userId) throw new ApiError(403, 'FORBIDDEN', 'The identity proof does not own this wallet');
}
