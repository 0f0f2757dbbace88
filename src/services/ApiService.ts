import { classifyFailure, HttpStatusError, messageOf } from '../lib/errors';
import { hasHeader, headerValue, mergeHeaders } from '../lib/headers';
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
  [field: string]: unknown;
}

export interface ApiConfig {
  baseUrl: string | undefined;
  networkStatus: string;
  retryCount: number;
  timeout: number;
  securityEnabled: boolean;
  securityStatus: ReturnType<NetworkSecurity['getSecurityStatus']> | undefined;
}

export interface ApiSecurityStatus {
  enabled: boolean;
  level: string;
  features: string[];
  warnings: string[];
}

export interface ApiServiceDeps {
  networkSecurity: NetworkSecurity;
  network: NetworkState;
  http: HttpClient;
  /** The environment table: every entry holds the wallet server's base URL. */
  environments: { development: string; production: string; staging: string };
  /** The wallet server's host name, for the development URL over plain HTTP. */
  serverHost: string;
  appVersion: string;
  legacyVersion: string;
}

/** Top-level field names of a JSON body, for logs that must not show the body itself. */
function bodyFieldNames(body: unknown): string[] {
  if (typeof body !== 'string') return [];
  try {
    const value = JSON.parse(body) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : [];
  } catch {
    return [];
  }
}

function callStack(lines = 10): string[] | undefined {
  return new Error().stack?.split('\n').slice(1, lines + 1);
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
        log.debug(`🚀 Using the wallet server at ${this.baseUrl}`);
        log.debug('🌐 API Service initialized:', {
          baseUrl: this.baseUrl,
          networkStatus: this.networkStatus,
          isDev: false,
          environment: 'production',
        });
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
        log.debug('🔒 API Service security initialized');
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
    log.debug('🌐 [API] Starting request to:', endpoint);
    log.debug('🌐 [API] Request options:', {
      method: options.method ?? 'GET',
      hasBody: options.body !== undefined,
      hasHeaders: !!options.headers && Object.keys(options.headers).length > 0,
      hasParams: endpoint.includes('?'),
    });
    if (!this.baseUrl) {
      log.debug('🌐 [API] Base URL not set, initializing...');
      await this.initializeApiUrl();
    }
    if (!this.securityInitialized) {
      log.debug('🔒 [API] Security not initialized, initializing...');
      await this.initializeSecurity();
    }
    const url = `${this.baseUrl}${endpoint.startsWith('/') ? '' : '/'}${endpoint}`;
    log.debug('🌐 [API] Full URL:', url);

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
    log.debug('🔍 [API-DEBUG] Request Config:', {
      url,
      method,
      headerNames: Object.keys(headers),
      hasIdentityProof: hasHeader(headers, PROOF_HEADER),
      bodyType: typeof options.body,
      bodyLength: typeof options.body === 'string' ? options.body.length : 0,
      hasContentType: hasHeader(headers, 'Content-Type'),
      contentType: headerValue(headers, 'Content-Type'),
    });

    // One limit covers every attempt and wait until the first response. A response disarms it;
    // from then on each attempt (and the reading of its body) has a limit of its own, so that no
    // request can hang without one.
    const overall = new Limit(this.timeout);
    let current = overall;
    let responded = false;
    let lastError: unknown;
    try {
      for (let attempt = 1; attempt <= this.retryCount; attempt++) {
        if (responded) current = new Limit(this.timeout);
        try {
          log.debug(`🔒 Secure API Request (${attempt}/${this.retryCount}):`, {
            method,
            url,
            securityEnabled: this.securityInitialized,
            bodyFields: bodyFieldNames(options.body),
          });
          if (current.controller.signal.aborted) throw abortError();
          const response = await this.deps.networkSecurity.secureFetch(url, { ...config, signal: current.controller.signal });
          if (!responded) {
            // The first response ends the overall limit; its body is read under a fresh one.
            responded = true;
            overall.arm();
          }
          return await this.readResponse<T>(response, url);
        } catch (error) {
          lastError = error;
          log.error(`❌ Secure API Request failed (attempt ${attempt}):`, messageOf(error));
          const kind = classifyFailure(error);
          if (kind === 'pinning') {
            log.error('🚨 Certificate pinning failure - possible MITM attack');
            break;
          }
          if (attempt === this.retryCount || (current.expired && kind === 'timeout')) break;
          await this.delay(1000 * 2 ** (attempt - 1));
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

  private async readResponse<T>(response: HttpResponse, url: string): Promise<T> {
    log.debug(`📡 [API] Response received (${response.status}):`, {
      url,
      status: response.status,
      statusText: response.statusText,
      ok: response.ok,
      securityLevel: this.deps.networkSecurity.getSecurityLevel(),
      headers: response.headers,
    });
    if (response.status < 200 || response.status > 299) {
      const errorText = await response.text();
      log.error(`❌ [API] HTTP Error ${response.status}:`, {
        status: response.status,
        statusText: response.statusText,
        errorText,
        url,
      });
      throw new HttpStatusError(response.status, response.statusText, errorText);
    }
    const data = (await response.json()) as T;
    const keys = data && typeof data === 'object' ? Object.keys(data as object) : [];
    log.debug('📦 [API] Response data received:', {
      hasData: data !== undefined && data !== null,
      dataKeys: keys,
      dataSize: JSON.stringify(data)?.length ?? 0,
    });
    return data;
  }

  async get<T = unknown>(endpoint: string, params: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<T> {
    const hasProof = hasHeader(headers, PROOF_HEADER);
    log.debug('📥 [API-GET] Request:', { endpoint, params, hasIdentityProof: hasProof });
    // A wallet read is an ordinary request: its details at debug, its stack only there.
    if (endpoint.includes('/api/regtest/wallet')) {
      log.debug('🔍 [API-GET] WALLET API CALL DETECTED:', {
        endpoint,
        params,
        hasIdentityProof: hasProof,
        headerNames: Object.keys(headers),
        stack: callStack(),
      });
    }
    const query = formEncode(params);
    const path = query ? `${endpoint}?${query}` : endpoint;
    try {
      const result = await this.request<T>(path, { method: 'GET', headers });
      log.debug('✅ [API-GET] Success:', { endpoint, hasResult: result !== undefined && result !== null });
      return result;
    } catch (error) {
      log.error('❌ [API-GET] Failed:', { endpoint, error: messageOf(error) });
      throw error;
    }
  }

  async post<T = unknown>(endpoint: string, data: unknown = {}, headers: Record<string, string> = {}): Promise<T> {
    const hasProof = hasHeader(headers, PROOF_HEADER);
    log.debug('📤 [API-POST] Request:', {
      endpoint,
      hasData: data !== undefined && data !== null,
      dataFields: data && typeof data === 'object' ? Object.keys(data) : [],
      hasIdentityProof: hasProof,
    });
    const text = JSON.stringify(data);
    log.debug('📤 [API-POST-DEBUG] Pre-request:', {
      endpoint,
      dataType: typeof data,
      length: text.length,
      headerNames: Object.keys(headers),
      hasContentType: hasHeader(headers, 'Content-Type'),
    });
    try {
      const result = await this.request<T>(endpoint, { method: 'POST', body: text, headers });
      log.debug('✅ [API-POST] Success:', { endpoint, hasResult: result !== undefined && result !== null });
      return result;
    } catch (error) {
      log.error('❌ [API-POST] Failed:', { endpoint, error: messageOf(error) });
      throw error;
    }
  }

  put<T = unknown>(endpoint: string, data: unknown = {}): Promise<T> {
    return this.request<T>(endpoint, { method: 'PUT', body: JSON.stringify(data) });
  }

  delete<T = unknown>(endpoint: string): Promise<T> {
    return this.request<T>(endpoint, { method: 'DELETE' });
  }

  /** The raw answer of "{url}/health", straight through the HTTP client, whatever its status. */
  async testConnection(url: string, timeLimit = 5000): Promise<HttpResponse> {
    log.debug(`🔍 Testing connection to: ${url}`);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeLimit);
    try {
      const response = await this.deps.http.send(`${url}/health`, {
        method: 'GET',
        headers: { Accept: 'application/json', 'User-Agent': `Ilvora-Mobile/${this.deps.legacyVersion}` },
        signal: controller.signal,
      });
      log.debug(`📡 Response from ${url}: ${response.status} ${response.statusText}`);
      return response;
    } finally {
      clearTimeout(timer);
    }
  }

  async checkNetworkStatus(): Promise<{ isConnected: boolean | null; type?: string }> {
    try {
      const state = await this.deps.network.fetch();
      this.networkStatus = state.isConnected ? 'connected' : 'disconnected';
      return state;
    } catch (error) {
      log.error('Failed to check network status:', error);
      return { isConnected: false };
    }
  }

  getConfig(): ApiConfig {
    return {
      baseUrl: this.baseUrl,
      networkStatus: this.networkStatus,
      retryCount: this.retryCount,
      timeout: this.timeout,
      securityEnabled: this.securityInitialized,
      securityStatus: this.securityInitialized ? this.deps.networkSecurity.getSecurityStatus() : undefined,
    };
  }

  getSecurityStatus(): ApiSecurityStatus {
    if (!this.securityInitialized) {
      return { enabled: false, level: 'NONE', features: [], warnings: ['Network security not initialized'] };
    }
    const status = this.deps.networkSecurity.getSecurityStatus();
    const features: string[] = [];
    if (status.certificatePinningEnabled) features.push('Certificate Pinning');
    if (status.signingKeyInitialized) features.push('Request Signing');
    if (status.deviceIdGenerated) features.push('Device Authentication');
    features.push('HTTPS Encryption');
    const warnings: string[] = [];
    if (!status.certificatePinningEnabled) warnings.push('Certificate pinning disabled');
    if (!status.signingKeyInitialized) warnings.push('Request signing disabled');
    return { enabled: true, level: status.securityLevel, features, warnings };
  }

  updateConfig(config: { baseUrl?: string; retryCount?: number; timeout?: number }): void {
    if (config.baseUrl) this.baseUrl = config.baseUrl;
    if (config.retryCount) this.retryCount = config.retryCount;
    if (config.timeout) this.timeout = config.timeout;
    log.debug('🔧 API configuration updated:', this.getConfig());
  }

  detectDevelopmentUrl(): void {
    this.baseUrl = `http://${this.deps.serverHost}:3001`;
    log.debug('✅ Using configured API server:', this.baseUrl);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
