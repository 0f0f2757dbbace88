// The chosen "Lock after", shared by the settings' row and the session's lock through here, so
// that a choice counts from the next time the app leaves the front.
import { DEFAULT_LOCK_AFTER_MS, lockDelayOf } from '../lib/lockDelay';
import { SECURE_KEYS } from '../lib/storedData';
import type { SecureStore } from '../platform';
import { sharedStoredValue } from './sharedStored';

export async function readLockDelay(secureStore: Pick<SecureStore, 'getItem'>): Promise<number> {
  return lockDelayOf(await secureStore.getItem(SECURE_KEYS.lockAfter));
}

const shared = sharedStoredValue(
  (platform) => readLockDelay(platform.secureStore),
  () => DEFAULT_LOCK_AFTER_MS,
);

/** Stores the choice and tells every row showing it. */
export async function writeLockDelay(secureStore: Pick<SecureStore, 'setItem'>, ms: number): Promise<void> {
  await secureStore.setItem(SECURE_KEYS.lockAfter, String(ms));
  shared.publish(ms);
}

/** The choice as stored (the default until read). */
export const useLockDelay = (): number => shared.useValue();
