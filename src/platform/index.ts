/*
 * Gathers the platform adapters into one object and re-exports their types. The imports name no
 * extension, so the bundler picks a .web.ts file, where there is one, for the browser build. The
 * address book alone is made by a factory, because it takes options.
 */
import { createAddressBook } from './addressBook';
import { alerts } from './alerts';
import { announcer } from './announcer';
import { biometrics } from './biometrics';
import { clipboard } from './clipboard';
import { digest, random } from './crypto';
import { haptics } from './haptics';
import { keyDerivation } from './keyDerivation';
import { http } from './http';
import { keyValueStore } from './keyValueStore';
import { lifecycle } from './lifecycle';
import { links } from './links';
import { network } from './network';
import { notifier } from './notifier';
import { screenCapture } from './screenCapture';
import { secureStore } from './secureStore';
import { share } from './share';
import type { AddressBookOptions, Platform } from './types';

export * from './types';

export interface PlatformOptions {
  /**
   * Without it the browser build's getAll throws for want of a demo URL; the phone's build ignores
   * it.
   */
  addressBook?: AddressBookOptions;
}

/** The real adapters, which the composition root hands to the services. */
export function createPlatform(options: PlatformOptions = {}): Platform {
  // Apart from the address book, these are module-level objects, so platforms from separate calls
  // share the same adapters and their state.
  return {
    secureStore,
    keyValueStore,
    random,
    digest,
    keyDerivation,
    biometrics,
    addressBook: createAddressBook(options.addressBook),
    http,
    network,
    clipboard,
    share,
    links,
    haptics,
    alerts,
    screenCapture,
    announcer,
    lifecycle,
    notifier,
  };
}
