// The currency shown beside bitcoin ("Currency" in the settings): every screen that shows or
// types money reads it through here, so that a choice shows at once wherever it is drawn.
import { fiatOf, DEFAULT_FIAT, type Fiat } from '../lib/currency';
import { SECURE_KEYS } from '../lib/storedData';
import type { SecureStore } from '../platform';
import { rememberedSetting } from './sharedStored';

const setting = rememberedSetting<Fiat>(SECURE_KEYS.currency, fiatOf, (fiat) => fiat);

/** Stores the choice and tells every screen showing money. */
export const writeFiat = (secureStore: Pick<SecureStore, 'setItem'>, fiat: Fiat): Promise<void> => setting.write(secureStore, fiat);

/** The chosen currency, or undefined until it has been read from the store. */
export const useFiatChoice = (): Fiat | undefined => setting.useValue();

/** The chosen currency (US dollars until it has been read). */
export const useFiat = (): Fiat => useFiatChoice() ?? DEFAULT_FIAT;
