// "Clear All Data": everything the app stores on the phone, removed, so that a phone handed on
// holds nothing of the wallet. Every key of the secure store (the identity, the PIN's hash and
// wait, the signing key and device id, the settings, the counts) and of the key-value store (the
// caches, the linked phone, a payment in progress), then what the services hold in memory.
import { KV_KEYS, SECURE_KEYS } from '../lib/storedData';
import type { KeyValueStore, SecureStore } from '../platform';
import type { Services } from './createServices';

export const WIPED_SECURE_KEYS: string[] = Object.values(SECURE_KEYS);
export const WIPED_KEY_VALUE_KEYS: string[] = Object.values(KV_KEYS);

/** A wipe that stopped part-way: `part` names what could not be removed; a second wipe finishes the job. */
export class WipeError extends Error {
  constructor(
    readonly part: string,
    cause: unknown,
  ) {
    super(`${part} could not be removed (${cause instanceof Error ? cause.message : String(cause)})`);
    this.name = 'WipeError';
  }
}

async function removeAll(keys: string[], remove: (key: string) => Promise<void>, part: string): Promise<void> {
  // Every key is tried, so that one failure leaves as little as possible behind.
  let failure: unknown;
  for (const key of keys) {
    try {
      await remove(key);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== undefined) throw new WipeError(part, failure);
}

export async function wipeDevice(
  stores: { secureStore: SecureStore; keyValueStore: KeyValueStore },
  services: Pick<Services, 'authenticationManager' | 'networkSecurity' | 'walletService' | 'authenticatedWalletService'>,
): Promise<void> {
  let failure: WipeError | undefined;
  for (const [keys, remove, part] of [
    [WIPED_SECURE_KEYS, (key: string) => stores.secureStore.deleteItem(key), 'The secure store (identity, PIN, device keys)'],
    [WIPED_KEY_VALUE_KEYS, (key: string) => stores.keyValueStore.removeItem(key), 'The app storage (caches, linked phone)'],
  ] as const) {
    try {
      await removeAll(keys, remove, part);
    } catch (error) {
      failure ??= error as WipeError;
    }
  }
  services.authenticationManager.clearCache();
  await services.networkSecurity.clearSecurityData();
  services.walletService.forgetUserId();
  services.authenticatedWalletService.forgetPrefetch();
  if (failure) throw failure;
}
