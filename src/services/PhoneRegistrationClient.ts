import type { IdentityLike } from '../identity/types';
import { HttpStatusError } from '../lib/errors';
import { PROOF_HEADER, ROUTES } from '../lib/serverApi';
import type { HttpResponse } from '../platform';
import type { AuthenticationManager } from './AuthenticationManager';
import type { NetworkSecurity } from './NetworkSecurity';

export const PHONE_REGISTRATION_LIMIT_MS = 30000;

export interface PhoneRegistrationClientDeps {
  networkSecurity: Pick<NetworkSecurity, 'secureFetch'>;
  auth: Pick<AuthenticationManager, 'withAuthentication'>;
  /** The wallet server's base URL, the same as the API client's. */
  baseUrl: string;
}

/** An answer that asks for a new proof: thrown so the proof call retries, handed back if it stays. */
class ProofRefused extends HttpStatusError {
  constructor(readonly answer: HttpResponse) {
    super(answer.status, answer.statusText, 'the identity proof was refused');
  }
}

/**
 * The requests of the phone registration screen (the check, the code, the link) and the unlink
 * before a wipe, sent straight to the wallet server: no
 * retries, and the answer handed back as it came, for the screen to read. Each is signed and
 * pinned like every request to the server and carries the identity's proof, since the server
 * lets a number be checked or claimed only by a proven identity from its own device; each is
 * bounded by a time limit, so a server that never answers ends in an error rather than a
 * spinner that never stops.
 */
export class PhoneRegistrationClient {
  constructor(private readonly deps: PhoneRegistrationClientDeps) {}

  checkPhone(phoneNumber: string, identity: IdentityLike): Promise<HttpResponse> {
    return this.post(ROUTES.checkPhone, { phoneNumber }, identity);
  }

  /** Asks the server to text a code to the number; the number is linked only with it. */
  sendCode(body: { userId: string; phoneNumber: string }, identity: IdentityLike): Promise<HttpResponse> {
    return this.post(ROUTES.sendPhoneCode, body, identity);
  }

  register(
    body: { userId: string; phoneNumber: string; walletAddress: string; code: string; metadata: Record<string, unknown> },
    identity: IdentityLike,
  ): Promise<HttpResponse> {
    return this.post(ROUTES.privacyRegister, body, identity);
  }

  /** Unlinks every number of the identity, so that no payment reaches a wallet about to be wiped. */
  unlink(userId: string, identity: IdentityLike): Promise<HttpResponse> {
    return this.post(ROUTES.unlinkPhones, { userId }, identity);
  }

  private async post(path: string, body: unknown, identity: IdentityLike): Promise<HttpResponse> {
    try {
      return await this.deps.auth.withAuthentication(identity, async (proof) => {
        const answer = await this.send(path, body, proof);
        // A proof the server no longer knows (its challenge expired) is made anew, once.
        if (answer.status === 401) throw new ProofRefused(answer);
        return answer;
      });
    } catch (error) {
      if (error instanceof ProofRefused) return error.answer;
      throw error;
    }
  }

  private async send(path: string, body: unknown, proof: string): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PHONE_REGISTRATION_LIMIT_MS);
    try {
      return await this.deps.networkSecurity.secureFetch(`${this.deps.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [PROOF_HEADER]: proof },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}
