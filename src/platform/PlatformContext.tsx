import { createContext, useContext, type ReactNode } from 'react';

import type { Platform } from './types';

// Screens and components reach the platform through this context: the root gives the real
// adapters, a test gives in-memory doubles.
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ value, children }: { value: Platform; children?: ReactNode }) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

/** The platform of the enclosing provider; throws when there is none. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform must be used within a PlatformProvider');
  return platform;
}
