import type { IdentityLike } from '../identity/types';
import { classifyFailure, messageOf, statusOf, wrapError } from '../lib/errors';
import { ROUTES, type ChallengeResponse } from '../lib/serverApi';
import type { Digest } from '../platform';
import type { ApiService } from './ApiService';
import { createLog } from '../lib/log';

const log = createLog('auth');

export const PROOF_CACHE_VALIDITY_MS = 60000;
const DEFAULT_BTC_ADDRESSES = { regtest: 'mobile-regtest-address', mainnet: 'mobile-mainnet-address' };
const DEFAULT_DEVICE_FINGERPRINT = 'mobile_device_fingerprint';

/** The proof sent as compact JSON in the x-identity-proof header, fields in this order. */
export interface IdentityProof {
  identityId: string;
  challenge: string;
  signature: string;
  timestamp: number;
  btcAddresses: Record<string, string>;
  deviceFingerprint: string;
}

export interface AuthenticationManagerDeps {
  api: Pick<ApiService, 'post'>;
  digest: Digest;
  legacyMigrationText: string;
  now: () => number;
}

/** How long a challenge asked ahead is taken by the next authentication (the server keeps it longer). */
export const EARLY_CHALLENGE_MS = 10_000;

interface CacheEntry {
  proof: string;
  timestamp: number;
  cachedForId: string;
}

/**
 * Proves which identity makes a wallet call: a challenge from the server, signed with the
 * identity's key material, cached for 60 seconds and renewed after an authentication error.
 * No log line carries a key part, a signature or a proof.
 */
export class AuthenticationManager {
  readonly cacheValidityMs = PROOF_CACHE_VALIDITY_MS;
  private cache: CacheEntry | undefined;
  private early: { identityId: string; at: number; answer: Promise<ChallengeResponse> } | undefined;
  private readonly deps: AuthenticationManagerDeps;

  constructor(deps: AuthenticationManagerDeps) {
    this.deps = deps;
  }

  async getChallenge(identityId: string): Promise<ChallengeResponse> {
    try {
      const answer = await this.deps.api.post<ChallengeResponse>(ROUTES.challenge, { identityId });
      if (!answer || !answer.challenge) throw new Error('Invalid challenge response');
      return answer;
    } catch (error) {
      log.warn('Challenge request failed', messageOf(error));
      throw wrapError(`Challenge failed: ${messageOf(error)}`, error);
    }
  }

  async generateIdentityProof(identity: IdentityLike | null | undefined, challenge: string): Promise<string> {
    try {
      if (!identity || !identity.id) throw new Error('No identity provided');
      const timestamp = this.deps.now();
      const btcAddresses = (identity.btcAddresses as Record<string, string> | undefined) ?? { ...DEFAULT_BTC_ADDRESSES };
      const deviceFingerprint = identity.deviceFingerprint ?? DEFAULT_DEVICE_FINGERPRINT;
      const message = JSON.stringify({ identityId: identity.id, challenge, timestamp, btcAddresses, deviceFingerprint });

      let keyPart: string;
      if (identity.userPart) {
        keyPart = identity.userPart;
      } else if (identity.privateKey) {
        keyPart = identity.privateKey;
      } else {
        keyPart = await this.generateLegacyKeyPart(identity.id);
      }
      const signature = await this.deps.digest.sha256Hex(message + keyPart);
      const proof: IdentityProof = { identityId: identity.id, challenge, signature, timestamp, btcAddresses, deviceFingerprint };
      return JSON.stringify(proof);
    } catch (error) {
      log.error('Identity proof generation failed:', messageOf(error));
      throw wrapError(`Proof generation failed: ${messageOf(error)}`, error);
    }
  }

  async generateLegacyKeyPart(identityId: string): Promise<string> {
    try {
      const keyPart = await this.deps.digest.sha256Hex(identityId + this.deps.legacyMigrationText);
      return keyPart;
    } catch (error) {
      log.error('Legacy key part generation failed:', messageOf(error));
      throw new Error(`Legacy keyPart generation failed: ${messageOf(error)}`);
    }
  }

  /**
   * Asks the server for a challenge ahead of the proof that will sign it: the PIN has been typed
   * and is about to be handed over, so the round trip runs while the PIN is checked. The next
   * authentication of this identity, within a few seconds, takes it; a failed one asks again.
   */
  prefetchChallenge(identityId: string): void {
    const answer = this.getChallenge(identityId);
    // The failure, if any, is for the authentication that takes it.
    answer.catch(() => undefined);
    this.early = { identityId, at: this.deps.now(), answer };
  }

  private takeChallenge(identityId: string): Promise<ChallengeResponse> {
    const early = this.early;
    this.early = undefined;
    if (early && early.identityId === identityId && this.deps.now() - early.at <= EARLY_CHALLENGE_MS) {
      return early.answer.catch(() => this.getChallenge(identityId));
    }
    return this.getChallenge(identityId);
  }

  getCachedProof(identityId: string): string | undefined {
    const entry = this.cache;
    if (!entry) return undefined;
    if (entry.cachedForId === identityId && this.deps.now() - entry.timestamp < this.cacheValidityMs) return entry.proof;
    this.cache = undefined;
    return undefined;
  }

  cacheProof(identityId: string, proof: string): void {
    this.cache = { proof, timestamp: this.deps.now(), cachedForId: identityId };
  }

  clearCache(): void {
    this.cache = undefined;
    this.early = undefined;
    log.debug('🗑️ Authentication cache cleared');
  }

  async authenticate(identity: IdentityLike | null | undefined): Promise<string> {
    try {
      if (!identity || !identity.id) throw new Error('No identity available for authentication');
      const started = this.deps.now();
      const cached = this.getCachedProof(identity.id);
      if (cached) {
        return cached;
      }
      const answer = await this.takeChallenge(identity.id);
      const proof = await this.generateIdentityProof(identity, answer.challenge);
      this.cacheProof(identity.id, proof);
      log.debug('New identity proof', { ms: this.deps.now() - started });
      return proof;
    } catch (error) {
      log.warn('Authentication failed', messageOf(error));
      throw error;
    }
  }

  async withAuthentication<T>(identity: IdentityLike | null | undefined, call: (proof: string) => Promise<T>, maxRetries = 2): Promise<T> {
    const attempts = Math.max(1, Math.floor(maxRetries) || 1);
    const started = this.deps.now();
    let lastError: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      const attemptStarted = this.deps.now();
      try {
        const proof = await this.authenticate(identity);
        return await call(proof);
      } catch (error) {
        lastError = error;
        const message = messageOf(error);
        if (classifyFailure(error) !== 'auth') break;
        // A proof the server refused: a new one is asked for the next attempt.
        log.warn('Proof refused', { attempt, of: attempts, ms: this.deps.now() - attemptStarted, status: statusOf(error), message });
        this.clearCache();
        if (attempt === attempts) break;
        const wait = 1000 * attempt;
        await this.delay(wait);
      }
    }
    log.warn('Proven call failed', { attempts, ms: this.deps.now() - started, message: messageOf(lastError) });
    throw lastError;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
