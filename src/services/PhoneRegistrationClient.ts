import { ROUTES } from '../lib/serverApi';
import type { HttpClient, HttpResponse } from '../platform';

export const PHONE_REGISTRATION_LIMIT_MS = 30000;

export interface PhoneRegistrationClientDeps {
  http: HttpClient;
  /** The wallet server's base URL, the same as the API client's. */
  baseUrl: string;
  /** The pins of the server's host: these requests are not signed, but the server is still checked. */
  pins: string[] | undefined;
}

/**
 * The two requests of the phone registration screen, sent straight to the wallet server with only
 * a JSON content type: no signed headers, no identity proof, no retries. Each is pinned like
 * every request to the server and bounded by a time limit, so a server that never answers ends
 * in an error rather than a spinner that never stops.
 */
export class PhoneRegistrationClient {
  constructor(private readonly deps: PhoneRegistrationClientDeps) {}

  checkPhone(phoneNumber: string): Promise<HttpResponse> {
    return this.post(ROUTES.checkPhone, { phoneNumber });
  }

  register(body: { userId: string; phoneNumber: string; walletAddress: string; metadata: Record<string, unknown> }): Promise<HttpResponse> {
    return this.post(ROUTES.privacyRegister, body);
  }

  private async post(path: string, body: unknown): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PHONE_REGISTRATION_LIMIT_MS);
    try {
      return await this.deps.http.send(
        `${this.deps.baseUrl}${path}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: controller.signal,
        },
        this.deps.pins,
      );
    } finally {
      clearTimeout(timer);
    }
  }
}
