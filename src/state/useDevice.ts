import { useMemo } from 'react';

import type { IdentityLike } from '../identity/types';
import { usePlatform } from '../platform/PlatformContext';
import { isWipePending, wipeDevice } from '../services/wipeDevice';
import { useServicesSource } from './ServicesContext';

export { WipeError } from '../services/wipeDevice';

/**
 * What this phone does outside any one resource: the PIN checked again, the work an unlock starts
 * early, and the wipe of everything the app holds.
 */
export function useDevice() {
  const platform = usePlatform();
  const { identity, services } = useServicesSource();
  return useMemo(
    () => ({
      /** Checks the PIN again (before a sensitive action); fails as the unlock does. */
      checkPin: async (pin: string): Promise<void> => {
        await identity.identityManager.authenticateWithPin(pin);
      },
      /** Asks for the challenge the first wallet read will sign while the PIN is still checked. */
      prefetchChallenge: () => {
        Promise.all([identity.identityManager.loadLocalIdentity(), services.load()])
          .then(([stored, made]) => {
            if (stored?.id) made.authenticationManager.prefetchChallenge(stored.id);
          })
          .catch(() => undefined);
      },
      /** Asks for the wallet as the home screen is drawn, not once it has been. */
      prefetchWallet: (unlocked: IdentityLike & { id: string }) => {
        services
          .load()
          .then((made) => made.authenticatedWalletService.prefetchWalletInfo(unlocked.id, unlocked))
          .catch(() => undefined);
      },
      // What the services hold in memory goes with the stores; services not made yet hold nothing.
      wipe: async () => wipeDevice(platform, await services.held()),
      isWipePending: () => isWipePending(platform.keyValueStore),
    }),
    [platform, identity, services],
  );
}
