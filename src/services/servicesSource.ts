// Where the app's services come from: the identity's at once (the PIN screens need them to draw),
// the rest when they are loaded. A phone has them all from the start; a browser fetches the rest's
// script after the PIN screen is drawn, and whatever needs them first waits for it.

import { settings as buildSettings, type Settings } from '../config';
import { lazy, type Lazy } from '../lib/lazy';
import type { Platform } from '../platform';
import type { Services } from './createServices';
import { createAppPlatform, createIdentityServices, type IdentityServices, type ServiceOptions } from './identityServices';
import { loadServicesModule, servicesModuleNow } from './servicesModule';

export interface ServicesSource {
  identity: IdentityServices;
  services: Lazy<Services>;
}

/** A source whose services are all made already (the tests', and any caller that made its own). */
export function loadedSource(services: Services): ServicesSource {
  return { identity: services, services: lazy(() => Promise.resolve(services), services) };
}

/** The source for `value`, which is either one or services made already. */
export function asSource(value: Services | ServicesSource): ServicesSource {
  return 'services' in value && 'identity' in value ? value : loadedSource(value);
}

/** The identity's services now, and the rest made from them once their module is there. */
export function sourceFor(platform: Platform, settings: Settings, options: ServiceOptions = {}): ServicesSource {
  const identity = createIdentityServices(platform, settings, options);
  const make = (module: NonNullable<ReturnType<typeof servicesModuleNow>>) =>
    module.createWalletServices(platform, settings, identity, options);
  const now = servicesModuleNow();
  return { identity, services: lazy(async () => make(await loadServicesModule()), now && make(now)) };
}

let shared: { platform: Platform; source: ServicesSource } | undefined;

/** The app's one platform and source of shared instances, made on first use, when the root starts. */
export function sharedSource(): { platform: Platform; source: ServicesSource } {
  if (!shared) {
    const platform = createAppPlatform();
    shared = { platform, source: sourceFor(platform, buildSettings) };
  }
  return shared;
}
