import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createServer, type WalletServer } from '../../../server/src/app';
import { injectHttp } from '../../../server/src/testing/injectHttp';
import { IdentityManager } from '../../identity/identityManager';
import { PinSecurity } from '../../identity/pinSecurity';
import { UniversalIdentityContext, UniversalIdentityProvider, type IdentitySession } from '../../identity/UniversalIdentityProvider';
import type { HttpClient } from '../../platform';
import { PlatformProvider } from '../../platform/PlatformContext';
import type { TestPlatform } from '../../platform/testing';
import { makeWalletServices } from '../../services/__tests__/helpers';
import { ServicesProvider, type Services } from '../../services/ServicesContext';

export const LEGACY = 'L'.repeat(30);
export const BASE = 'https://wallet.example';

/** The app's providers over platform doubles, with HTTP going to `http` (the dev server in process by default). */
export async function makeHarness(options: { http?: HttpClient; server?: boolean } = {}) {
  let server: WalletServer | undefined;
  let http = options.http;
  if (!http) {
    server = await createServer({ legacyMigrationText: LEGACY, devRoutes: true });
    http = injectHttp(server);
  }
  const stack = makeWalletServices({ http, legacyText: LEGACY });
  const platform = stack.platform as TestPlatform;
  const services: Services = { apiService: stack.api, walletService: stack.wallet, authenticatedWalletService: stack.authenticated };
  const pinSecurity = new PinSecurity(platform);
  const manager = new IdentityManager({ ...platform, pinSecurity, cipher: { saltText: 'abcdefghijklmnop', keyText: 'ABCDEFGHIJKLMNOP' } });

  function Providers({ children, session }: { children?: ReactNode; session?: IdentitySession }) {
    const inner = session ? (
      <UniversalIdentityContext.Provider value={session}>{children}</UniversalIdentityContext.Provider>
    ) : (
      <UniversalIdentityProvider manager={manager} findRegistrar={() => stack.authenticated}>
        {children}
      </UniversalIdentityProvider>
    );
    return (
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <PlatformProvider value={platform}>
          <ServicesProvider value={services}>{inner}</ServicesProvider>
        </PlatformProvider>
      </SafeAreaProvider>
    );
  }

  /** A session value holding this identity, authenticated. */
  const sessionWith = (identity: IdentitySession['identity']): IdentitySession => ({
    hasIdentity: true,
    identity,
    isLoading: false,
    error: null,
    isAuthenticated: true,
    needsPinAuth: false,
    showRecoveryOptions: false,
    authSession: null,
    platformConfig: { platform: 'mobile', ui: { showAdvancedFeatures: false, useKeypad: true, compactMode: true } },
    createNewIdentity: jest.fn(),
    authenticateWithPin: jest.fn(),
    authenticateWithBiometrics: jest.fn(),
    logout: jest.fn(),
    clearAllData: jest.fn(),
    checkAuthenticationStatus: jest.fn(),
    identityManager: manager,
  });

  return { server, http, stack, platform, services, manager, Providers, sessionWith, close: async () => server?.close() };
}
