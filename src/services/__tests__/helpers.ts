import type { HttpClient } from '../../platform';
import { createTestPlatform, RouteHttpClient } from '../../platform/testing';
import { ApiService } from '../ApiService';
import { AuthenticatedWalletService } from '../AuthenticatedWalletService';
import { AuthenticationManager } from '../AuthenticationManager';
import { NetworkSecurity } from '../NetworkSecurity';
import { WalletService } from '../WalletService';

export const BASE = 'https://wallet.example';
export const PIN = 'aa'.repeat(32);

/** Request security, the API client and the authentication manager over platform doubles. */
export function makeServerAccess(
  options: { pinTable?: Record<string, string[]>; legacyText?: string; http?: HttpClient; base?: string } = {},
) {
  const platform = createTestPlatform(options.http ? { http: options.http } : {});
  const http = platform.http as RouteHttpClient;
  const base = options.base ?? BASE;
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
    environments: { development: base, production: base, staging: base },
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

/** The whole wallet stack over platform doubles: both wallet services on the same API client. */
export function makeWalletServices(options: Parameters<typeof makeServerAccess>[0] = {}) {
  const access = makeServerAccess(options);
  const wallet = new WalletService({
    api: access.api,
    secureStore: access.platform.secureStore,
    random: access.platform.random,
    digest: access.platform.digest,
    clientFrameworkTag: 'react-native',
    now: () => Date.now(),
  });
  const authenticated = new AuthenticatedWalletService({
    api: access.api,
    auth: access.auth,
    walletService: wallet,
    random: access.platform.random,
    clientFrameworkTag: 'react-native',
    appVersion: '0.4.1',
    now: () => Date.now(),
  });
  return { ...access, wallet, authenticated };
}

export type Outcome<T> = ({ ok: true; value: T; error?: undefined } | { ok: false; error: Error; value?: undefined }) & { elapsed: number };

/** Runs work to its end under fake timers, moving time on in steps; answers its result or error and the time it took. */
export async function runWithFakeTimers<T>(work: Promise<T> | (() => Promise<T>), step = 100, limit = 200000): Promise<Outcome<T>> {
  const began = Date.now();
  let outcome: { ok: true; value: T } | { ok: false; error: Error } | undefined;
  (typeof work === 'function' ? work() : work).then(
    (value) => (outcome = { ok: true, value }),
    (error: Error) => (outcome = { ok: false, error }),
  );
  while (!outcome && Date.now() - began < limit) await jest.advanceTimersByTimeAsync(step);
  if (!outcome) throw new Error('the work never ended');
  return { ...outcome, elapsed: Date.now() - began };
}
