import { useCallback, useEffect, useRef } from 'react';

/** One run of a load: whether its answer may still land. */
export interface LoadTicket {
  /** True while the screen is shown and no newer load of the same kind has begun. */
  current(): boolean;
}

/**
 * Loads that may overlap (a timer, a focus, a pull, a retry) take a ticket as they begin: only
 * the newest load of each kind lands its answer and its loading state, and nothing lands once
 * the screen has gone. `ifMounted` guards the other updates that arrive after a wait.
 */
export function useAsyncLoad() {
  const mounted = useRef(false);
  const serials = useRef(new Map<string, number>());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = useCallback((kind = 'load'): LoadTicket => {
    const mine = (serials.current.get(kind) ?? 0) + 1;
    serials.current.set(kind, mine);
    return { current: () => mounted.current && serials.current.get(kind) === mine };
  }, []);

  const ifMounted = useCallback((update: () => void) => {
    if (mounted.current) update();
  }, []);

  const isMounted = useCallback(() => mounted.current, []);

  return { begin, ifMounted, isMounted };
}
