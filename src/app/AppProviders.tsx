import { useMemo, type ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ThemeProvider } from '../components/ThemeProvider';
import { UniversalIdentityProvider } from '../identity/UniversalIdentityProvider';
import type { RecoveryKey } from '../identity/recoveryPhrase';
import type { IdentityRecord } from '../identity/types';
import type { Platform } from '../platform';
import { PlatformProvider } from '../platform/PlatformContext';
import type { Services } from '../services/createServices';
import { asSource, type ServicesSource } from '../services/servicesSource';
import { ServicesProvider } from '../state/ServicesContext';
import { readLockDelay } from '../state/lockDelay';
import { finishInterruptedWipe } from '../services/wipeDevice';

export interface AppProvidersProps {
  platform: Platform;
  /** The app's source of services, or services a test made. */
  services: Services | ServicesSource;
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
  const source = useMemo(() => asSource(services), [services]);
  const session = useMemo(() => sessionWiringOf(platform, source), [platform, source]);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PlatformProvider value={platform}>
        <ServicesProvider value={source}>
          <UniversalIdentityProvider manager={source.identity.identityManager} lifecycle={platform.lifecycle} {...session}>
            <ThemeProvider>{children}</ThemeProvider>
          </UniversalIdentityProvider>
        </ServicesProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

/**
 * What the session asks of the services. A registration or a restore waits for them to be made;
 * a lock clears what they hold, and services not made yet hold nothing.
 */
function sessionWiringOf(platform: Platform, { services }: ServicesSource) {
  return {
    registrar: {
      registerUser: async (phoneNumber: string, identity: IdentityRecord) =>
        (await services.load()).authenticatedWalletService.registerUser(phoneNumber, identity),
    },
    restorer: { restore: async (key: RecoveryKey) => (await services.load()).restoreClient.restore(key) },
    lockAfter: () => readLockDelay(platform.secureStore),
    onLock: () => services.current()?.authenticationManager.clearCache(),
    beforeStart: async () => finishInterruptedWipe(platform, await services.held()),
  };
}
