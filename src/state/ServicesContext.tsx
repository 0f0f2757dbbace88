import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { useUnlockedIdentity } from '../identity/UniversalIdentityProvider';
import type { Services } from '../services/createServices';
import { asSource, type ServicesSource } from '../services/servicesSource';
import { bindServices, type BoundServices } from './boundServices';
import { sessionStateOf, sharedStateOf, type SessionState, type SharedState } from './session';

export type { Services, ServicesSource };

// The state hooks take the shared service instances from here: the root gives the app's source,
// a test gives instances built by the same root over doubles. The screens behind the PIN are
// shown only once the services are made; the PIN screens use the source, which has the
// identity's from the start and waits for the rest where it needs them.
const SourceContext = createContext<ServicesSource | null>(null);
const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ value, children }: { value: Services | ServicesSource; children?: ReactNode }) {
  const source = useMemo(() => asSource(value), [value]);
  const services = useSyncExternalStore(source.services.subscribe, source.services.current) ?? null;
  return (
    <SourceContext.Provider value={source}>
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
    </SourceContext.Provider>
  );
}

/** Where the services come from; throws outside a provider. */
export function useServicesSource(): ServicesSource {
  const source = useContext(SourceContext);
  if (!source) throw new Error('useServicesSource must be used within a ServicesProvider');
  return source;
}

/** The services of the enclosing provider, once made; throws when there are none yet. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  const source = useContext(SourceContext);
  if (!services)
    throw new Error(source ? 'useServices is used before the services are made' : 'useServices must be used within a ServicesProvider');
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
