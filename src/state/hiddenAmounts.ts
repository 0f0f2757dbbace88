// Whether amounts are hidden: the eye beside the balance turns it on and off, and every screen
// showing an amount reads it through here, so that a tap hides them all at once.
import { useCallback } from 'react';

import { amountsHiddenOf } from '../lib/hiddenAmounts';
import { SECURE_KEYS } from '../lib/storedData';
import type { SecureStore } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { sharedStoredValue } from './sharedStored';

/** The last value read or written of each store: a screen drawn later starts from it, not shown first. */
const known = new WeakMap<object, boolean>();

export async function readAmountsHidden(secureStore: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  const hidden = amountsHiddenOf(await secureStore.getItem(SECURE_KEYS.amountsHidden));
  known.set(secureStore, hidden);
  return hidden;
}

const shared = sharedStoredValue(
  (platform) => readAmountsHidden(platform.secureStore),
  (platform) => known.get(platform.secureStore) ?? false,
);

export async function writeAmountsHidden(secureStore: Pick<SecureStore, 'setItem'>, hidden: boolean): Promise<void> {
  known.set(secureStore, hidden);
  shared.publish(hidden);
  await secureStore.setItem(SECURE_KEYS.amountsHidden, hidden ? 'true' : 'false');
}

/** Whether amounts are hidden now, and the switch. */
export function useAmountsHidden() {
  const { secureStore } = usePlatform();
  const hidden = shared.useValue();
  const toggle = useCallback(() => writeAmountsHidden(secureStore, !(known.get(secureStore) ?? hidden)), [secureStore, hidden]);
  return { hidden, toggle };
}
