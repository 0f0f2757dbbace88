import type { ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ThemeProvider } from '../components/ThemeProvider';
import { UniversalIdentityProvider } from '../identity/UniversalIdentityProvider';
import type { Platform } from '../platform';
import { PlatformProvider } from '../platform/PlatformContext';
import type { Services } from '../services/createServices';
import { ServicesProvider } from '../state/ServicesContext';
import { readLockDelay } from '../state/lockDelay';
import { finishInterruptedWipe } from '../services/wipeDevice';

export interface AppProvidersProps {
  platform: Platform;
  services: Services;
  children?: ReactNode;
  /** Screen size and insets known before the first frame (tests give them). */
  initialMetrics?: Metrics;
}

/**
 * Everything the screens reach through context: the platform, the services and the identity
 * session, which is handed its identity manager and the service that registers new identities, and
 * the colours of the scheme in force.
 */
export function AppProviders({ platform, services, children, initialMetrics }: AppProvidersProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PlatformProvider value={platform}>
        <ServicesProvider value={services}>
          <UniversalIdentityProvider
            manager={services.identityManager}
            registrar={services.authenticatedWalletService}
            restorer={services.restoreClient}
            lifecycle={platform.lifecycle}
            lockAfter={() => readLockDelay(platform.secureStore)}
            onLock={() => services.authenticationManager.clearCache()}
            beforeStart={() => finishInterruptedWipe(platform, services)}
          >
            <ThemeProvider>{children}</ThemeProvider>
          </UniversalIdentityProvider>
        </ServicesProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
