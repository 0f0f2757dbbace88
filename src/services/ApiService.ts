import { classifyFailure, HttpStatusError, mayRetry, messageOf, retryAfterOf } from '../lib/errors';
import { mergeHeaders } from '../lib/headers';
import { PROOF_HEADER } from '../lib/serverApi';
import type { HttpClient, HttpResponse, NetworkState } from '../platform';
import { abortError } from '../platform/fetchClient';
import type { NetworkSecurity } from './NetworkSecurity';
import { formEncode } from './url';
import { createLog } from '../lib/log';

const log = createLog('api');

export { PROOF_HEADER };
export const FALLBACK_BASE_URL = 'http://localhost:3001';

export interface ApiRequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** Attempts at most (the client's count by default): 1 for a request that cannot succeed twice. */
  attempts?: number;
  [field: string]: unknown;
}

export interface ApiServiceDeps {
  networkSecurity: NetworkSecurity;
  network: NetworkState;
  http: HttpClient;
  /** The environment table: every entry holds the wallet server's base URL. */
  environments: { development: string; production: string; staging: string };
  appVersion: string;
}

/** One limit of `ms` on an abort controller, which can be stopped and started again. */
class Limit {
  readonly controller = new AbortController();
  expired = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {
    this.arm();
  }

  arm(): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, this.ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * The HTTP client for the wallet server: base URL, default JSON headers, a time limit, up to
 * `retryCount` attempts with exponential waits, every attempt signed and pinned by request
 * security. Logs carry header names and body field names, never values that hold a proof, a
 * signature or a body.
 */
export class ApiService {
  baseUrl: string | undefined;
  networkStatus = 'unknown';
  retryCount = 3;
  timeout = 30000;
  securityInitialized = false;
  private readonly deps: ApiServiceDeps;
  private apiUrlRun: Promise<void> | undefined;
  private securityRun: Promise<void> | undefined;

  constructor(deps: ApiServiceDeps) {
    this.deps = deps;
    // Both start without being awaited; a request that comes first runs (or joins) them itself.
    void this.initializeApiUrl();
    void this.initializeSecurity();
  }

  initializeApiUrl(): Promise<void> {
    this.apiUrlRun ??= (async () => {
      try {
        const state = await this.deps.network.fetch();
        this.networkStatus = state.isConnected ? 'connected' : 'disconnected';
        this.baseUrl = this.deps.environments.production;
        log.debug('Wallet server', { baseUrl: this.baseUrl, network: this.networkStatus });
      } catch (error) {
        log.error('Failed to initialize API URL:', error);
        this.baseUrl = FALLBACK_BASE_URL;
      } finally {
        this.apiUrlRun = undefined;
      }
    })();
    return this.apiUrlRun;
  }

  initializeSecurity(): Promise<void> {
    this.securityRun ??= (async () => {
      try {
        await this.deps.networkSecurity.initialize();
        this.securityInitialized = true;
      } catch (error) {
        log.error('Failed to initialize API security:', error);
        this.securityInitialized = false;
      } finally {
        this.securityRun = undefined;
      }
    })();
    return this.securityRun;
  }

  async request<T = unknown>(endpoint: string, options: ApiRequestOptions = {}): Promise<T> {
    if (!this.baseUrl) await this.initializeApiUrl();
    if (!this.securityInitialized) await this.initializeSecurity();
    const url = `${this.baseUrl}${endpoint.startsWith('/') ? '' : '/'}${endpoint}`;
    // The path without its query: the line names the route, not the values asked for.
    const route = endpoint.split('?')[0];
    const started = Date.now();

    const method = options.method ?? 'GET';
    // The caller's headers replace a default of the same name, whatever its case.
    const headers = mergeHeaders(
      {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'User-Agent': `Ilvora-Mobile/${this.deps.appVersion}`,
        'X-Platform': 'android',
      },
      options.headers,
    );
    const config = { ...options, method, timeout: this.timeout, headers };

    // One limit covers every attempt and wait until the first response. A response disarms it;
    // from then on each attempt (and the reading of its body) has a limit of its own, so that no
    // request can hang without one.
    const overall = new Limit(this.timeout);
    let current = overall;
    let responded = false;
    let lastError: unknown;
    try {
      const attempts = Math.min(this.retryCount, options.attempts ?? this.retryCount);
      for (let attempt = 1; attempt <= attempts; attempt++) {
        if (responded) current = new Limit(this.timeout);
        try {
          if (current.controller.signal.aborted) throw abortError();
          const response = await this.deps.networkSecurity.secureFetch(url, { ...config, signal: current.controller.signal });
          if (!responded) {
            // The first response ends the overall limit; its body is read under a fresh one.
            responded = true;
            overall.arm();
          }
          const data = await this.readResponse<T>(response);
          log.debug(`${method} ${route} ${response.status}`, { ms: Date.now() - started, attempt });
          return data;
        } catch (error) {
          lastError = error;
          const kind = classifyFailure(error);
          log.warn(`${method} ${route} failed`, { attempt, of: attempts, kind, message: messageOf(error) });
          // Only what may succeed the next time is asked again (never a refusal, nor a
          // certificate that does not match the pins), after the wait the server asked for if longer.
          if (!mayRetry(error)) break;
          if (attempt === attempts || (current.expired && kind === 'timeout')) break;
          const asked = error instanceof HttpStatusError ? (error.retryAfterMs ?? 0) : 0;
          await this.delay(Math.max(1000 * 2 ** (attempt - 1), asked));
        } finally {
          // Before any response the overall limit keeps running through the waits.
          if (responded) current.disarm();
        }
      }
    } finally {
      overall.disarm();
    }
    throw lastError;
  }

  private async readResponse<T>(response: HttpResponse): Promise<T> {
    if (response.status < 200 || response.status > 299) {
      const errorText = await response.text();
      throw new HttpStatusError(response.status, response.statusText, errorText, retryAfterOf(response.headers['retry-after']));
    }
    return (await response.json()) as T;
  }

  get<T = unknown>(endpoint: string, params: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<T> {
    const query = formEncode(params);
    return this.request<T>(query ? `${endpoint}?${query}` : endpoint, { method: 'GET', headers });
  }

  post<T = unknown>(endpoint: string, data: unknown = {}, headers: Record<string, string> = {}): Promise<T> {
    return this.request<T>(endpoint, { method: 'POST', body: JSON.stringify(data), headers });
  }

  updateConfig(config: { baseUrl?: string; retryCount?: number; timeout?: number }): void {
    if (config.baseUrl) this.baseUrl = config.baseUrl;
    if (config.retryCount) this.retryCount = config.retryCount;
    if (config.timeout) this.timeout = config.timeout;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
