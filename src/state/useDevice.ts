import { useMemo } from 'react';

import type { IdentityLike } from '../identity/types';
import { usePlatform } from '../platform/PlatformContext';
import { isWipePending, wipeDevice } from '../services/wipeDevice';
import { useServices } from './ServicesContext';

export { WipeError } from '../services/wipeDevice';

/**
 * What this phone does outside any one resource: the PIN checked again, the work an unlock starts
 * early, and the wipe of everything the app holds.
 */
export function useDevice() {
  const platform = usePlatform();
  const services = useServices();
  return useMemo(
    () => ({
      /** Checks the PIN again (before a sensitive action); fails as the unlock does. */
      checkPin: async (pin: string): Promise<void> => {
        await services.identityManager.authenticateWithPin(pin);
      },
      /** Asks for the challenge the first wallet read will sign while the PIN is still checked. */
      prefetchChallenge: () => {
        services.identityManager
          .loadLocalIdentity()
          .then((stored) => {
            if (stored?.id) services.authenticationManager.prefetchChallenge(stored.id);
          })
          .catch(() => undefined);
      },
      /** Asks for the wallet as the home screen is drawn, not once it has been. */
      prefetchWallet: (identity: IdentityLike & { id: string }) =>
        services.authenticatedWalletService.prefetchWalletInfo(identity.id, identity),
      wipe: () => wipeDevice(platform, services),
      isWipePending: () => isWipePending(platform.keyValueStore),
    }),
    [platform, services],
  );
}
