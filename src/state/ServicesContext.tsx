import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { useUnlockedIdentity } from '../identity/UniversalIdentityProvider';
import type { Services } from '../services/createServices';
import { bindServices, type BoundServices } from './boundServices';
import { sessionStateOf, sharedStateOf, type SessionState, type SharedState } from './session';

export type { Services };

// The state hooks take the shared service instances from here: the root gives the app's, a test gives
// instances built by the same root over doubles.
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ value, children }: { value: Services; children?: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services of the enclosing provider; throws when there is none. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used within a ServicesProvider');
  return services;
}

/** The services bound to the session's identity, for the screens behind the PIN; throws elsewhere. */
export function useBoundServices(): BoundServices {
  const services = useServices();
  const identity = useUnlockedIdentity();
  return useMemo(() => bindServices(services, identity), [services, identity]);
}

/** The resources of the unlocked identity's session. */
export function useSessionState(): SessionState {
  const services = useServices();
  const identity = useUnlockedIdentity();
  return useMemo(() => sessionStateOf(services, identity.id), [services, identity.id]);
}

/** The resources all sessions share. */
export function useSharedState(): SharedState {
  return sharedStateOf(useServices());
}
