// A value kept in one of the phone's stores that several screens show (a setting, the notes): each
// reads it as it mounts and hears every change told through `publish`, so that a change made in
// one shows at once in all of them.
import { useEffect, useState } from 'react';

import type { Platform, SecureStore } from '../platform';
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

/**
 * A setting kept in the secure store under `key` and shared as above, whose last value read or
 * written is remembered for each store: a screen drawn later starts from it, not from nothing.
 * Its value is undefined only until the first read.
 */
export function rememberedSetting<T>(key: string, parse: (stored: string | null) => T, text: (value: T) => string) {
  const known = new WeakMap<object, T>();

  const read = async (secureStore: Pick<SecureStore, 'getItem'>): Promise<T> => {
    const value = parse(await secureStore.getItem(key));
    known.set(secureStore, value);
    return value;
  };

  const shared = sharedStoredValue<T | undefined>(
    (platform) => read(platform.secureStore),
    (platform) => known.get(platform.secureStore),
  );

  /** Remembers the value, tells every screen showing it, and stores it. */
  const write = async (secureStore: Pick<SecureStore, 'setItem'>, value: T): Promise<void> => {
    known.set(secureStore, value);
    shared.publish(value);
    await secureStore.setItem(key, text(value));
  };

  return { read, write, useValue: shared.useValue, knownIn: (secureStore: object) => known.get(secureStore) };
}
