import { createElement, type ComponentType, type ReactElement } from 'react';

import AuthenticatedStack from './AuthenticatedStack';

export type StackComponent = ComponentType<{ isAuthenticated: boolean }>;

// On Android the stack is in the one Hermes bundle, mapped ahead of time: it is used directly.
export function prefetchStack(): void {}

export function useAuthenticatedStack(_needed: boolean, isAuthenticated: boolean): ReactElement | undefined {
  return createElement(AuthenticatedStack, { isAuthenticated });
}
