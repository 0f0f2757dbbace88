import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Lazy } from '../lib/lazy';
import { createLog } from '../lib/log';

const log = createLog('navigation');

/** How long a failed step waits before it is taken again. */
export const LAZY_RETRY_MS = 2000;

/**
 * `value` once it is made (at once when it already is), else undefined; while `needed`, its step
 * is started here and taken again every moment it fails. `what` names it in the log.
 */
export function useLazy<T>(value: Lazy<T>, needed: boolean, what: string): T | undefined {
  const current = useSyncExternalStore(value.subscribe, value.current);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (current !== undefined || !needed) return undefined;
    let live = true;
    value.load().catch((error: unknown) => {
      log.error(`Failed to load ${what}, trying again:`, error instanceof Error ? error.message : String(error));
      setTimeout(() => live && setAttempt((n) => n + 1), LAZY_RETRY_MS);
    });
    return () => {
      live = false;
    };
  }, [value, current, needed, attempt, what]);
  return current;
}
