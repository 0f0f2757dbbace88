// A value kept in one of the phone's stores that several screens show (a setting, the notes): each
// reads it as it mounts and hears every change told through `publish`, so that a change made in
// one shows at once in all of them.
import { useEffect, useState } from 'react';

import type { Platform } from '../platform';
import { usePlatform } from '../platform/PlatformContext';

export function sharedStoredValue<T>(read: (platform: Platform) => Promise<T>, initial: (platform: Platform) => T) {
  const listeners = new Set<(value: T) => void>();

  /** Tells every screen showing the value of its new value (the caller stores it). */
  const publish = (value: T) => {
    for (const listener of listeners) listener(value);
  };

  /** The value: `initial` until read, then as stored and as told since. */
  function useValue(): T {
    const platform = usePlatform();
    const [value, setValue] = useState<T>(() => initial(platform));
    useEffect(() => {
      let live = true;
      const listener = (next: T) => setValue(next);
      listeners.add(listener);
      void read(platform)
        .then((stored) => live && setValue(stored))
        .catch(() => undefined);
      return () => {
        live = false;
        listeners.delete(listener);
      };
    }, [platform]);
    return value;
  }

  return { publish, useValue };
}
