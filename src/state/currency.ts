// The currency shown beside bitcoin ("Currency" in the settings): every screen that shows or
// types money reads it through here, so that a choice shows at once wherever it is drawn.
import { fiatOf, DEFAULT_FIAT, type Fiat } from '../lib/currency';
import { SECURE_KEYS } from '../lib/storedData';
import type { SecureStore } from '../platform';
import { sharedStoredValue } from './sharedStored';

/** The last choice read or written of each store: a screen drawn later starts from it. */
const known = new WeakMap<object, Fiat>();

export async function readFiat(secureStore: Pick<SecureStore, 'getItem'>): Promise<Fiat> {
  const fiat = fiatOf(await secureStore.getItem(SECURE_KEYS.currency));
  known.set(secureStore, fiat);
  return fiat;
}

const shared = sharedStoredValue<Fiat | undefined>(
  (platform) => readFiat(platform.secureStore),
  (platform) => known.get(platform.secureStore),
);

/** Stores the choice and tells every screen showing money. */
export async function writeFiat(secureStore: Pick<SecureStore, 'setItem'>, fiat: Fiat): Promise<void> {
  known.set(secureStore, fiat);
  shared.publish(fiat);
  await secureStore.setItem(SECURE_KEYS.currency, fiat);
}

/** The chosen currency, or undefined until it has been read from the store. */
export const useFiatChoice = (): Fiat | undefined => shared.useValue();

/** The chosen currency (US dollars until it has been read). */
export const useFiat = (): Fiat => useFiatChoice() ?? DEFAULT_FIAT;
