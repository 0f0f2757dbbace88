import { createTestPlatform, RouteHttpClient } from '../../platform/testing';
import { ApiService } from '../ApiService';
import { AuthenticationManager } from '../AuthenticationManager';
import { NetworkSecurity } from '../NetworkSecurity';

export const BASE = 'https://wallet.example';
export const PIN = 'aa'.repeat(32);

/** Request security, the API client and the authentication manager over platform doubles. */
export function makeServerAccess(options: { pinTable?: Record<string, string[]>; legacyText?: string } = {}) {
  const platform = createTestPlatform();
  const http = platform.http as RouteHttpClient;
  const security = new NetworkSecurity({
    secureStore: platform.secureStore,
    random: platform.random,
    digest: platform.digest,
    http,
    pinTable: options.pinTable ?? { 'wallet.example': [PIN] },
    clientFrameworkTag: 'react-native',
    appVersion: '0.4.1',
    now: () => Date.now(),
  });
  const api = new ApiService({
    networkSecurity: security,
    network: platform.network,
    http,
    environments: { development: BASE, production: BASE, staging: BASE },
    serverHost: 'wallet.example',
    appVersion: '0.4.1',
    legacyVersion: '0.3.5',
  });
  const auth = new AuthenticationManager({
    api,
    digest: platform.digest,
    legacyMigrationText: options.legacyText ?? 'L'.repeat(30),
    now: () => Date.now(),
  });
  return { platform, http, security, api, auth };
}

/** Lets the microtasks of pending promises run without moving fake time. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
