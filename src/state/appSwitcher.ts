// "Hide in App Switcher": whether the wallet is covered when the app leaves the front, so that the
// recent apps view shows the cover rather than a balance and a history. On unless the person turns
// it off (only "false" stored turns it off); the cover and the settings' switch share the value
// through here, so that a change shows at once in both.
import { SECURE_KEYS } from '../lib/storedData';
import type { SecureStore } from '../platform';
import { sharedStoredValue } from './sharedStored';

export async function readHideInAppSwitcher(secureStore: Pick<SecureStore, 'getItem'>): Promise<boolean> {
  return (await secureStore.getItem(SECURE_KEYS.hideInAppSwitcher)) !== 'false';
}

// On until read otherwise: covering by mistake shows less, not more.
const shared = sharedStoredValue(
  (platform) => readHideInAppSwitcher(platform.secureStore),
  () => true,
);

/** Stores the choice and tells the cover and every switch showing it. */
export async function writeHideInAppSwitcher(secureStore: Pick<SecureStore, 'setItem'>, hide: boolean): Promise<void> {
  shared.publish(hide);
  await secureStore.setItem(SECURE_KEYS.hideInAppSwitcher, hide ? 'true' : 'false');
}

/** The choice as stored. */
export const useHideInAppSwitcher = (): boolean => shared.useValue();
