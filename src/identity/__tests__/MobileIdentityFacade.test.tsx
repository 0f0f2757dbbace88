/*
 * Mounts the real provider over in-memory dependencies and checks what the facade hook adds on top
 * of the session. Probe puts the hook's result into `facade` on each render, so a test calls a
 * method there and then reads the new state from the same variable. start() comes first in each
 * test, because `facade` is only current once the initial load has ended. Creations and unlocks
 * run inside act, so the re-render is done before the next expectation.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { captureLogsInEachTest } from '../../platform/testing';
import { useMobileIdentityFacade, type MobileIdentityFacade } from '../MobileIdentityFacade';
import { UniversalIdentityProvider } from '../UniversalIdentityProvider';
import { makeIdentityDeps } from './helpers';

let facade: MobileIdentityFacade;
function Probe() {
  facade = useMobileIdentityFacade();
  return null;
}

// The console stays quiet; these tests read no log line.
captureLogsInEachTest();

async function start() {
  const deps = makeIdentityDeps();
  await render(
    <UniversalIdentityProvider manager={deps.manager}>
      <Probe />
    </UniversalIdentityProvider>,
  );
  await waitFor(() => expect(facade.isLoading).toBe(false));
  return deps;
}

describe('mobile identity facade', () => {
  it('has no identity info before an identity, and marks biometrics available on first use', async () => {
    await start();
    expect(facade.getIdentityInfo()).toBeNull();
    expect(facade.biometricAvailable).toBe(true);
  });

  it.each([
    ['', '', 'PIN is required'],
    ['2580', '2581', 'PINs do not match'],
    ['258', '258', 'PIN must be at least 4 digits'],
  ])('refuses %j / %j with %j before asking the session', async (pin, confirm, message) => {
    const deps = await start();
    await act(async () => {
      await expect(facade.createNewIdentity(pin, confirm)).rejects.toThrow(message);
    });
    expect(facade.authError).toBe(message);
    // An empty store shows that the refusal came before any PIN hash or record was written.
    expect(deps.secureStore.data.size).toBe(0);
  });

  it('shows the session error for 3 seconds', async () => {
    await start();
    // Installed before the failing unlock, so that the timer that clears the error is created on
    // the fake clock.
    jest.useFakeTimers();
    try {
      await act(async () => {
        await facade.authenticateWithPin('2580').catch(() => undefined);
      });
      expect(facade.authError).toBe('Invalid PIN');
      await act(async () => {
        // 2999 ms leaves the message in place and one more millisecond, 3000 in all, clears it.
        jest.advanceTimersByTime(2999);
      });
      expect(facade.authError).toBe('Invalid PIN');
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(facade.authError).toBe('');
    } finally {
      jest.useRealTimers();
    }
  });

  it('summarises the identity after creation', async () => {
    await start();
    await act(async () => {
      await facade.createNewIdentity('2580', '2580', '+33600000000');
    });
    expect(facade.getIdentityInfo()).toMatchObject({
      hasPhoneNumber: true,
      phoneNumber: '+33600000000',
      platform: 'mobile',
      version: '0.4.1',
    });
    expect(facade.getIdentityInfo()?.userId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('recovers nothing it stores, and refuses a short key', async () => {
    const deps = await start();
    await expect(facade.recoverWithPrivateKey('short')).rejects.toThrow('Invalid private key');
    const recovered = await facade.recoverWithPrivateKey('k'.repeat(64));
    expect(recovered).toMatchObject({ publicKey: 'recovered-public-key', recovered: true, platform: 'mobile' });
    expect(recovered.id).toMatch(/^recovered-\d+$/);
    // The recovered identity is only returned to the caller.
    expect(deps.secureStore.data.size).toBe(0);
  });
});
