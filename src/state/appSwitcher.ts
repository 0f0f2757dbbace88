// "Hide in App Switcher": whether the wallet is covered when the app leaves the front, so that the
// recent apps view shows the cover rather than a balance and a history. On unless the person turns
// it off (only "false" stored turns it off); the cover and the settings' switch share the value
// through here, so that a change shows at once in both.
import { useEffect, useState } from 'react';

import { SECURE_KEYS } from '../lib/storedData';
import type { SecureStore } from '../platform';
import { usePlatform } from '../platform/PlatformContext';

const listeners = new Set<(hide: boolean) => void>();

export async function readHideInAppSwitcher(secureStore: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  return (await secureStore.getItem(SECURE_KEYS.hideInAppSwitcher)) !== 'false';
}

/** Stores the choice and tells the cover and every switch showing it. */
export async function writeHideInAppSwitcher(secureStore: Pick<SecureStore, 'setItem'>, hide: boolean): Promise<void> {
  for (const listener of listeners) listener(hide);
  await secureStore.setItem(SECURE_KEYS.hideInAppSwitcher, hide ? 'true' : 'false');
}

/** The choice as stored (on until read otherwise: covering by mistake shows less, not more). */
export function useHideInAppSwitcher(): boolean {
  const { secureStore } = usePlatform();
  const [hide, setHide] = useState(true);
  useEffect(() => {
    let live = true;
    const listener = (next: boolean) => setHide(next);
    listeners.add(listener);
    void readHideInAppSwitcher(secureStore)
      .then((stored) => live && setHide(stored))
      .catch(() => undefined);
    return () => {
      live = false;
      listeners.delete(listener);
    };
  }, [secureStore]);
  return hide;
}
