// "Clear All Data": everything the app stores on the phone, removed, so that a phone handed on
// holds nothing of the wallet. Every key of the secure store (the identity, the PIN's hash and
// wait, the signing key and device id, the settings, the counts) and of the key-value store (the
// caches, the linked phone, the payments in progress), then what the services hold in memory.
//
// A wipe marks itself before it removes anything, and unmarks itself last: one cut short (the
// app killed, the phone off) is finished at the next start, before the identity is looked for,
// so the next owner never meets what the last one left.
import { clearLogEntries, createLog } from '../lib/log';
import { KV_KEYS, SECURE_KEYS, WIPE_MARKER_KEY } from '../lib/storedData';
import type { KeyValueStore, Links, Notifier, SecureStore, Share } from '../platform';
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

type WipedServices = Pick<Services, 'authenticationManager' | 'networkSecurity' | 'authenticatedWalletService' | 'pendingPayments'>;

const log = createLog('storage');

/** What a wipe removes things from: the two stores, and where the platform keeps files and alerts. */
export interface WipedPlatform {
  secureStore: SecureStore;
  keyValueStore: KeyValueStore;
  share?: Pick<Share, 'removeSharedFiles'>;
  notifier?: Partial<Pick<Notifier, 'dismissAll' | 'checkInBackground'>>;
  links?: Pick<Links, 'forgetPlace'>;
}

/**
 * The keys of the key-value store beyond the app's own names that are still the app's: the parts
 * a long entry's write left when it was cut short ("{key}\u0001…").
 */
async function leftoverKeys(keyValueStore: KeyValueStore): Promise<string[]> {
  if (!keyValueStore.keys) return [];
  const own = new Set(WIPED_KEY_VALUE_KEYS);
  return (await keyValueStore.keys()).filter((key) => key.includes('\u0001') && own.has(key.split('\u0001')[0]));
}

/** `services` are those made so far: none made, none hold anything in memory. */
export async function wipeDevice(stores: WipedPlatform, services: WipedServices | undefined): Promise<void> {
  try {
    await stores.keyValueStore.setItem(WIPE_MARKER_KEY, String(Date.now()));
  } catch (error) {
    // Unmarked, the wipe still runs; only one cut short would then not be finished by itself.
    log.warn('⚠️ The wipe could not be marked as begun:', error instanceof Error ? error.message : String(error));
  }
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
  // What lives beside the stores: the parts of a cut write, the exported files, the alerts on
  // the lock screen and their background check, and the log lines kept for the debug console.
  for (const [part, remove] of [
    [
      'The app storage (parts of an interrupted write)',
      async () =>
        removeAll(
          await leftoverKeys(stores.keyValueStore),
          (key) => stores.keyValueStore.removeItem(key),
          'The app storage (parts of an interrupted write)',
        ),
    ],
    ['The exported files', async () => stores.share?.removeSharedFiles?.()],
    ['The notifications shown', async () => stores.notifier?.dismissAll?.()],
    // Nothing is left to check: the periodic check is cancelled rather than run for no wallet.
    ['The background check', async () => stores.notifier?.checkInBackground?.(false)],
    // A new wallet made next opens on its home screen, not on the screen the wipe came from.
    ['The screen the app was on', async () => stores.links?.forgetPlace?.()],
  ] as const) {
    try {
      await remove();
    } catch (error) {
      failure ??= error instanceof WipeError ? error : new WipeError(part, error);
    }
  }
  if (services) {
    services.authenticationManager.clearCache();
    await services.networkSecurity.clearSecurityData();
    services.authenticatedWalletService.forgetPrefetch();
    services.pendingPayments.forget();
  }
  // The lines kept for the debug console go last, after those the wipe itself wrote.
  clearLogEntries();
  if (failure) throw failure;
  // Only a wipe that removed everything is done; a failed one stays marked and is tried again.
  await stores.keyValueStore.removeItem(WIPE_MARKER_KEY).catch(() => undefined);
}

/** Whether a wipe began and did not finish (an unreadable store counts as none). */
export async function isWipePending(keyValueStore: Pick<KeyValueStore, 'getItem'>): Promise<boolean> {
  return (await keyValueStore.getItem(WIPE_MARKER_KEY).catch(() => null)) !== null;
}

/** Finishes a wipe that was cut short; answers whether there was one. */
export async function finishInterruptedWipe(stores: WipedPlatform, services: WipedServices | undefined): Promise<boolean> {
  if (!(await isWipePending(stores.keyValueStore))) return false;
  log.info('🧹 A wipe that was cut short is finished');
  await wipeDevice(stores, services);
  return true;
}
