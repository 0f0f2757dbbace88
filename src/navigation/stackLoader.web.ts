import { createElement, type ReactElement } from 'react';

import type { StackComponent } from './stackLoader';
import { lazy, loadAfterFrame } from '../lib/lazy';
import { useLazy } from '../state/useLazy';

// In the browser the stack's screens, the navigation library and their dependencies are a chunk
// of their own: the PIN screen is drawn from the smaller entry script, and the chunk is fetched
// once that screen has been drawn, so it is usually there before the PIN is typed.
const stack = lazy<StackComponent>(() => import('./AuthenticatedStack').then((module) => module.default));

/** Starts fetching the stack after the next frame has been drawn. */
export function prefetchStack(): void {
  loadAfterFrame(stack);
}

/**
 * The stack once its chunk has run (at once when it already has), else undefined; it is loaded
 * here when `needed` and not fetched before.
 */
export function useAuthenticatedStack(needed: boolean, isAuthenticated: boolean): ReactElement | undefined {
  const component = useLazy(stack, needed, 'the wallet screens');
  return component ? createElement(component, { isAuthenticated }) : undefined;
}
