import { settings, type Settings } from '../../config';
import type { HttpClient } from '../../platform';
import { createTestPlatform, RouteHttpClient } from '../../platform/testing';
import { createServices, type ServiceOptions } from '../createServices';

export const BASE = 'https://wallet.example';
export const PIN = 'aa'.repeat(32);
export const LEGACY = 'L'.repeat(30);

/** The build settings with a test server, its pin, and known texts. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settings,
    walletServerUrl: BASE,
    pinTable: { 'wallet.example': [PIN] },
    pinCipherSaltText: 'abcdefghijklmnop',
    pinCipherKeyText: 'ABCDEFGHIJKLMNOP',
    legacyMigrationText: LEGACY,
    phoneHashSaltText: 'S'.repeat(23),
    clientFrameworkTag: 'react-native',
    priceServiceBaseUrl: BASE,
    ...overrides,
  };
}

export interface StackOptions extends ServiceOptions {
  pinTable?: Record<string, string[]>;
  legacyText?: string;
  http?: HttpClient;
  base?: string;
  settings?: Partial<Settings>;
}

/** Every service of the app, built by the composition root over platform doubles. */
export function makeWalletServices(options: StackOptions = {}) {
  const platform = createTestPlatform(options.http ? { http: options.http } : {});
  const http = platform.http as RouteHttpClient;
  const services = createServices(
    platform,
    testSettings({
      ...(options.base ? { walletServerUrl: options.base } : {}),
      ...(options.pinTable ? { pinTable: options.pinTable } : {}),
      ...(options.legacyText ? { legacyMigrationText: options.legacyText } : {}),
      ...options.settings,
    }),
    { now: options.now },
  );
  return {
    platform,
    http,
    services,
    security: services.networkSecurity,
    api: services.apiService,
    auth: services.authenticationManager,
    wallet: services.walletService,
    authenticated: services.authenticatedWalletService,
  };
}

/** Request security, the API client and the authentication manager over platform doubles. */
export const makeServerAccess = makeWalletServices;

/** Lets the microtasks of pending promises run without moving fake time. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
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
