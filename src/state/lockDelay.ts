// The chosen "Lock after", shared by the settings' row and the session's lock through here, so
// that a choice counts from the next time the app leaves the front.
import { useEffect, useState } from 'react';

import { DEFAULT_LOCK_AFTER_MS, lockDelayOf } from '../lib/lockDelay';
import { SECURE_KEYS } from '../lib/storedData';
import type { SecureStore } from '../platform';
import { usePlatform } from '../platform/PlatformContext';

const listeners = new Set<(ms: number) => void>();

export async function readLockDelay(secureStore: Pick<SecureStore, 'getItem'>): Promise<number> {
  return lockDelayOf(await secureStore.getItem(SECURE_KEYS.lockAfter));
}

/** Stores the choice and tells every row showing it. */
export async function writeLockDelay(secureStore: Pick<SecureStore, 'setItem'>, ms: number): Promise<void> {
  await secureStore.setItem(SECURE_KEYS.lockAfter, String(ms));
  for (const listener of listeners) listener(ms);
}

/** The choice as stored (the default until read). */
export function useLockDelay(): number {
  const { secureStore } = usePlatform();
  const [ms, setMs] = useState(DEFAULT_LOCK_AFTER_MS);
  useEffect(() => {
    let live = true;
    const listener = (next: number) => setMs(next);
    listeners.add(listener);
    void readLockDelay(secureStore)
      .then((stored) => live && setMs(stored))
      .catch(() => undefined);
    return () => {
      live = false;
      listeners.delete(listener);
    };
  }, [secureStore]);
  return ms;
}
