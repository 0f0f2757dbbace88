/*
 * Gates and signs requests on their way to the HTTP client. A fetch first needs pins for its host,
 * then has its method, URL and body signed, and goes out with the resulting headers and the host's
 * pins. The signing key and device id are loaded or made on first use through one shared
 * initialisation, then held in memory beside the pin table, while the secure store keeps them
 * between runs. Missing pins stop a fetch before anything is sent; a signing failure does not, and
 * the request then leaves without these headers.
 */
import type { PinTable } from '../config';
import { messageOf } from '../lib/errors';
import { mergeHeaders } from '../lib/headers';
import { HEADERS } from '../lib/serverApi';
import { SECURE_KEYS } from '../lib/storedData';
import {
  PINNING_FAILURE_MESSAGE,
  type Digest,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
  type Random,
  type SecureStore,
} from '../platform';
import { bytesToHex } from '../platform/encoding';
import { hostOf } from './url';
import { createLog } from '../lib/log';

const log = createLog('security');

export const SIGNING_KEY_KEY = SECURE_KEYS.signingKey;
export const DEVICE_ID_KEY = SECURE_KEYS.deviceId;
export const SECURE_FETCH_TIMEOUT_MS = 30000;

export type SecurityLevel = 'HIGH' | 'MEDIUM' | 'LOW';

export interface SignatureRecord {
  signature: string;
  timestamp: number;
  deviceId: string;
}

export interface NetworkSecurityStatus {
  signingKeyInitialized: boolean;
  deviceIdGenerated: boolean;
  certificatePinningEnabled: boolean;
  securityLevel: SecurityLevel;
}

export interface NetworkSecurityDeps {
  secureStore: SecureStore;
  random: Random;
  digest: Digest;
  http: HttpClient;
  pinTable: PinTable;
  clientFrameworkTag: string;
  appVersion: string;
  now: () => number;
}

/**
 * Extra fields pass the type check, but secureFetch rebuilds the request from method, headers,
 * body and signal, so nothing else given here reaches the HTTP client.
 */
export interface SecureFetchOptions extends HttpRequestOptions {
  [field: string]: unknown;
}

/**
 * Signs every request to the wallet server with the installation's signing key and device id,
 * pins the server's certificates by host, and looks at each response's security headers.
 * No log line carries the signing key, a signature or a request body.
 */
export class NetworkSecurity {
  pinnedCertificates: PinTable;
  signingKey: string | undefined;
  deviceId: string | undefined;
  private readonly deps: NetworkSecurityDeps;
  private initializing: Promise<boolean> | undefined;

  constructor(deps: NetworkSecurityDeps) {
    this.deps = deps;
    // Copies the pin arrays as well as the table. updatePinnedCertificates writes into this
    // instance's table, and without the copy it would change the configuration object passed in;
    // the HTTP client gets its own copy for the same reason.
    const copy = (table: PinTable) => Object.fromEntries(Object.entries(table).map(([h, pins]) => [h, [...pins]]));
    this.pinnedCertificates = copy(this.deps.pinTable);
    this.deps.http.configurePins?.(copy(this.pinnedCertificates))?.catch((error: unknown) => {
      log.error('Certificate pinning setup failed:', error);
    });
  }

  /** The installation's device id, made first if there is none yet. */
  async currentDeviceId(): Promise<string> {
    if (!this.deviceId) await this.initialize();
    if (!this.deviceId) throw new Error('Request signing unavailable');
    return this.deviceId;
  }

  /** Loads or makes the signing key and device id. Overlapping calls share one run. */
  initialize(): Promise<boolean> {
    // Resolves to false on failure instead of rejecting, so callers check signingKey and deviceId
    // afterwards rather than catching. The key comes before the id, and a failure on the key
    // leaves the id untouched.
    this.initializing ??= (async () => {
      try {
        await this.initializeSigningKey();
        await this.generateDeviceId();
        log.debug('🔒 Network security initialized');
        return true;
      } catch (error) {
        log.error('Network security initialization failed:', error);
        return false;
      } finally {
        // Lets a later call try again after a failure. The awaits above yield first, so this runs
        // after the promise has been assigned. A repeated run is harmless because both steps read
        // the store before making anything.
        this.initializing = undefined;
      }
    })();
    return this.initializing;
  }

  async initializeSigningKey(): Promise<void> {
    try {
      let key = await this.deps.secureStore.getItem(SIGNING_KEY_KEY);
      if (!key) {
        key = bytesToHex(await this.deps.random.getRandomBytes(32));
        await this.deps.secureStore.setItem(SIGNING_KEY_KEY, key);
        log.debug('🔑 New API signing key generated');
      }
      // Set only once the key has been read or written successfully: if setItem rejects, the new
      // key is dropped, and no request is signed with a key that a restart would lose.
      this.signingKey = key;
    } catch (error) {
      log.error('Error initializing signing key:', error);
      throw error;
    }
  }

  async generateDeviceId(): Promise<void> {
    try {
      let id = await this.deps.secureStore.getItem(DEVICE_ID_KEY);
      if (!id) {
        const bytes = await this.deps.random.getRandomBytes(16);
        // The decimal bytes and the base-36 time serve only as hash input; the id is the SHA-256
        // hex of them. It is made once and then read back from the store, so the time does not
        // change it later.
        const text = Array.from(bytes, (b) => String(b)).join('') + this.deps.now().toString(36);
        id = await this.deps.digest.sha256Hex(text);
        await this.deps.secureStore.setItem(DEVICE_ID_KEY, id);
        log.debug('📱 Device ID generated');
      }
      this.deviceId = id;
    } catch (error) {
      log.error('Error generating device ID:', error);
      throw error;
    }
  }

  /**
   * True when the host has pins and, given the pins of a presented chain, one of them is among
   * the host's. Without a chain (before a connection exists) the host's pins are enough: the
   * chain itself is checked during the TLS handshake.
   */
  validateCertificatePinning(host: string, presentedChain?: string[]): boolean {
    try {
      const pins = this.pinnedCertificates[host];
      if (!pins || pins.length === 0) {
        log.warn(`⚠️ No pinned certificates for ${host}`);
        return false;
      }
      if (!presentedChain) return true;
      // Only the presented pins are lower-cased here, so the table must hold lower-case pins;
      // updatePinnedCertificates ensures that for those it stores. One match is enough, and an
      // empty chain matches nothing and gives false.
      return presentedChain.some((pin) => pins.includes(pin.toLowerCase()));
    } catch (error) {
      log.error('Certificate validation error:', error);
      return false;
    }
  }

  async signRequest(method: string, url: string, body: unknown, timestamp: number): Promise<SignatureRecord> {
    try {
      if (!this.signingKey || !this.deviceId) await this.initialize();
      // After a failed initialisation there is nothing to sign with: the request leaves unsigned
      // and the server refuses it, rather than carrying a signature made with a made-up key.
      if (!this.signingKey || !this.deviceId) throw new Error('Request signing unavailable');
      const bodyText = body === undefined || body === null ? '' : JSON.stringify(body);
      // The order and the bars are part of what is signed. A post of {a: 1} at time 1000 from
      // device d1 gives POST|url|{"a":1}|1000|d1, and a get without a body keeps its empty place:
      // GET|url||1000|d1.
      const signed = [method.toUpperCase(), url, bodyText, String(timestamp), this.deviceId].join('|');
      const signature = await this.deps.digest.sha256Hex(this.signingKey + signed);
      return { signature, timestamp, deviceId: this.deviceId };
    } catch (error) {
      log.error('Request signing error:', error);
      throw error;
    }
  }

  async createSecureHeaders(method: string, url: string, body?: unknown): Promise<Record<string, string>> {
    try {
      // The clock is read once, so the timestamp header carries the very value that went into the
      // signature.
      const { signature, timestamp, deviceId } = await this.signRequest(method, url, body, this.deps.now());
      return {
        [HEADERS.signature]: signature,
        [HEADERS.timestamp]: String(timestamp),
        [HEADERS.deviceId]: deviceId,
        [HEADERS.clientVersion]: this.deps.appVersion,
        [HEADERS.platform]: `${this.deps.clientFrameworkTag}-android`,
        [HEADERS.userAgent]: `Ilvora-Mobile/${this.deps.appVersion} (Android)`,
      };
    } catch (error) {
      log.error('Error creating secure headers:', error);
      return {};
    }
  }

  /**
   * Header names are looked up in lower case. The warning comes only when all four security
   * headers are absent and does not affect the result, which turns false on a signature mismatch
   * or an exception.
   */
  validateResponse(response: HttpResponse, expectedSignature?: string): boolean {
    try {
      const h = response.headers;
      const security = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'strict-transport-security'];
      if (!security.some((name) => h[name] !== undefined)) log.warn('⚠️ Response missing security headers');
      if (!expectedSignature || h['x-response-signature'] === expectedSignature) return true;
      log.warn('⚠️ Response signature mismatch');
      return false;
    } catch (error) {
      log.error('Response validation error:', error);
      return false;
    }
  }

  async secureFetch(url: string, options: SecureFetchOptions = {}): Promise<HttpResponse> {
    try {
      const host = hostOf(url);
      if (!this.validateCertificatePinning(host)) throw new Error(PINNING_FAILURE_MESSAGE);

      let bodyValue: unknown;
      if (options.body !== undefined && options.body !== null && options.body !== '') {
        if (typeof options.body === 'string') {
          try {
            // signRequest serialises the value again, so a JSON string is parsed first; otherwise
            // {"a":1} would be signed as a quoted string with escaped quotes. Text that is not
            // JSON is signed in that quoted form. The body sent is still the caller's own.
            bodyValue = JSON.parse(options.body);
          } catch (error) {
            log.warn('⚠️ Failed to parse request body for signature:', error);
            bodyValue = options.body;
          }
        } else {
          bodyValue = options.body;
        }
      }
      const method = options.method ?? 'GET';
      const secureHeaders = await this.createSecureHeaders(method, url, bodyValue);
      // The signed headers replace the caller's of the same name, whatever its case.
      const headers = mergeHeaders(options.headers, secureHeaders);
      // A caller that passes a signal owns the time limit, as PhoneRegistrationClient does with
      // its abort timer; only requests without one get the default timeout.
      const request: HttpRequestOptions = {
        method,
        headers,
        body: options.body,
        signal: options.signal,
        timeout: options.signal ? undefined : SECURE_FETCH_TIMEOUT_MS,
      };
      const response = await this.deps.http.send(url, request, this.pinnedCertificates[host]);
      if (!this.validateResponse(response)) log.warn('⚠️ Response failed security validation');
      return response;
    } catch (error) {
      // The caller logs the failure with its route; here only what made it.
      log.debug('Secure fetch failed', messageOf(error));
      throw error;
    }
  }

  /**
   * Everyone starts with 20 points. Key, id and pins together make 100, HIGH; losing the key or
   * the id leaves 75, and losing the pins leaves 70, both MEDIUM; pins alone make 50, LOW.
   */
  getSecurityLevel(): SecurityLevel {
    const score = (this.signingKey ? 25 : 0) + (this.deviceId ? 25 : 0) + (Object.keys(this.pinnedCertificates).length > 0 ? 30 : 0) + 20;
    if (score >= 90) return 'HIGH';
    if (score >= 70) return 'MEDIUM';
    return 'LOW';
  }

  /**
   * Reports what is in memory now: before the first initialisation the key and id show as absent
   * even if the store holds them.
   */
  getSecurityStatus(): NetworkSecurityStatus {
    return {
      signingKeyInitialized: !!this.signingKey,
      deviceIdGenerated: !!this.deviceId,
      certificatePinningEnabled: Object.keys(this.pinnedCertificates).length > 0,
      securityLevel: this.getSecurityLevel(),
    };
  }

  updatePinnedCertificates(host: string, fingerprints: string[]): void {
    if (!host || !Array.isArray(fingerprints)) throw new Error('Invalid certificate update parameters');
    // Replaces the host's whole list rather than adding to it, so pins that must stay valid have
    // to be passed again. An empty list is accepted and makes secureFetch refuse the host.
    this.pinnedCertificates[host] = fingerprints.map((p) => p.toLowerCase());
    this.deps.http.configurePins?.({ [host]: [...this.pinnedCertificates[host]] })?.catch((error: unknown) => {
      log.error('Certificate pinning setup failed:', error);
    });
    log.debug(`🔄 Updated pinned certificates for ${host}`);
  }

  async clearSecurityData(): Promise<void> {
    try {
      await this.deps.secureStore.deleteItem(SIGNING_KEY_KEY);
      await this.deps.secureStore.deleteItem(DEVICE_ID_KEY);
      // Reached only after both deletions succeed. With the fields unset, the next signature or
      // device id request initialises again and makes new values.
      this.signingKey = undefined;
      this.deviceId = undefined;
      log.debug('🧹 Security data cleared');
    } catch (error) {
      log.error('Error clearing security data:', error);
    }
  }
}
