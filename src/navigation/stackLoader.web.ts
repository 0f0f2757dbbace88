import { createElement, useEffect, useState, type ReactElement } from 'react';

import type { StackComponent } from './stackLoader';
import { createLog } from '../lib/log';

const log = createLog('navigation');

// In the browser the stack's screens, the navigation library and their dependencies are a chunk
// of their own: the PIN screen is drawn from the smaller entry script, and the chunk is fetched
// once that screen has been drawn, so it is usually there before the PIN is typed.
let loaded: StackComponent | undefined;
let pending: Promise<StackComponent> | undefined;

function loadStack(): Promise<StackComponent> {
  pending ??= import('./AuthenticatedStack').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // A failed fetch is tried again by the next caller.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Starts fetching the stack after the next frame has been drawn. */
export function prefetchStack(): void {
  if (loaded || pending) return;
  requestAnimationFrame(() => setTimeout(() => loadStack().catch(() => undefined), 0));
}

/**
 * The stack once its chunk has run (at once when it already has), else undefined; it is loaded
 * here when `needed` and not fetched before.
 */
export function useAuthenticatedStack(needed: boolean, isAuthenticated: boolean): ReactElement | undefined {
  const [component, setComponent] = useState<StackComponent | undefined>(() => loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (component || !needed) return undefined;
    let live = true;
    loadStack().then(
      (stack) => live && setComponent(() => stack),
      (error: unknown) => {
        log.error('Failed to load the wallet screens, trying again:', error instanceof Error ? error.message : String(error));
        setTimeout(() => live && setAttempt((n) => n + 1), 2000);
      },
    );
    return () => {
      live = false;
    };
  }, [component, needed, attempt]);
  return component ? createElement(component, { isAuthenticated }) : undefined;
}
