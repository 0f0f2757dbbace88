// The part of the composition root the PIN screens need before anything else: the identity on
// this phone and its PIN. The rest of the services (the server, the address book, the alerts) is
// made from these in createServices, which a browser fetches only after the PIN screen is drawn.

import { resolveUrl, settings as buildSettings, type Settings } from '../config';
import { IdentityManager } from '../identity/identityManager';
import { PinSecurity } from '../identity/pinSecurity';
import { createPlatform, type Platform } from '../platform';

export interface IdentityServices {
  pinSecurity: PinSecurity;
  identityManager: IdentityManager;
}

export interface ServiceOptions {
  /** The clock of every service; the real one unless a test gives its own. */
  now?: () => number;
}

export const clockOf = (options: ServiceOptions): (() => number) => options.now ?? (() => Date.now());

export function createIdentityServices(platform: Platform, settings: Settings, options: ServiceOptions = {}): IdentityServices {
  const { secureStore, random, digest, keyDerivation, biometrics } = platform;
  const pinSecurity = new PinSecurity({ secureStore, random, digest, keyDerivation });
  const identityManager = new IdentityManager({
    secureStore,
    random,
    digest,
    keyDerivation,
    biometrics,
    pinSecurity,
    cipher: { saltText: settings.pinCipherSaltText, keyText: settings.pinCipherKeyText },
    now: clockOf(options),
  });
  return { pinSecurity, identityManager };
}

/** The real adapters for this build's settings. */
export function createAppPlatform(settings: Settings = buildSettings): Platform {
  return createPlatform({ addressBook: { demoUrl: resolveUrl(settings.demoAddressBookUrl) } });
}
