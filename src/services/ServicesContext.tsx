/*
 * Hands the shared service instances to React components through a context whose default value is
 * the real set, so useServices works with no ServicesProvider above it; a provider swaps the set
 * for its subtree.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { apiService, type ApiService } from './ApiService';
import { authenticatedWalletService, type AuthenticatedWalletService } from './AuthenticatedWalletService';
import { walletService, type WalletService } from './WalletService';

export interface Services {
  apiService: ApiService;
  walletService: WalletService;
  authenticatedWalletService: AuthenticatedWalletService;
}

export const defaultServices: Services = { apiService, walletService, authenticatedWalletService };

// Screens take the shared service instances from here; a test gives instances built over doubles.
const ServicesContext = createContext<Services>(defaultServices);

/**
 * The value replaces the default set whole: nothing is merged, so all three services must be
 * given.
 */
export function ServicesProvider({ value, children }: { value: Services; children?: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
