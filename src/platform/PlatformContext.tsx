import { createContext, useContext, type ReactNode } from 'react';

import { defaultPlatform } from './index';
import type { Platform } from './types';

// Screens and components reach the platform through this context, so that a test can render
// them over in-memory doubles.
const PlatformContext = createContext<Platform>(defaultPlatform);

export function PlatformProvider({ value, children }: { value: Platform; children?: ReactNode }) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  return useContext(PlatformContext);
}
