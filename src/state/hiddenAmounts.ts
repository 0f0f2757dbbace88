// Whether amounts are hidden: the eye beside the balance turns it on and off, and every screen
// showing an amount reads it through here, so that a tap hides them all at once.
import { useCallback } from 'react';

import { amountsHiddenOf } from '../lib/hiddenAmounts';
import { SECURE_KEYS } from '../lib/storedData';
import type { SecureStore } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { rememberedSetting } from './sharedStored';

const setting = rememberedSetting<boolean>(SECURE_KEYS.amountsHidden, amountsHiddenOf, (hidden) => (hidden ? 'true' : 'false'));

export const writeAmountsHidden = (secureStore: Pick<SecureStore, 'setItem'>, hidden: boolean): Promise<void> =>
  setting.write(secureStore, hidden);

/** Whether amounts are hidden now, and the switch. */
export function useAmountsHidden() {
  const { secureStore } = usePlatform();
  const hidden = setting.useValue() ?? false;
  const toggle = useCallback(() => writeAmountsHidden(secureStore, !(setting.knownIn(secureStore) ?? hidden)), [secureStore, hidden]);
  return { hidden, toggle };
}
