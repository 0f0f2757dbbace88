import { addressBook } from './addressBook';
import { alerts } from './alerts';
import { biometrics } from './biometrics';
import { clipboard } from './clipboard';
import { digest, random } from './crypto';
import { haptics } from './haptics';
import { http } from './http';
import { keyValueStore } from './keyValueStore';
import { links } from './links';
import { network } from './network';
import { secureStore } from './secureStore';
import { share } from './share';
import type { Platform } from './types';

export * from './types';

/** The real adapters, which the shared service instances use. */
export const defaultPlatform: Platform = {
  secureStore,
  keyValueStore,
  random,
  digest,
  biometrics,
  addressBook,
  http,
  network,
  clipboard,
  share,
  links,
  haptics,
  alerts,
};
