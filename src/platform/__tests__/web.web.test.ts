/*
 * Runs a write, read and delete through the secure store, where a deleted key must read as null,
 * and checks that biometric authentication resolves to a failure instead of rejecting.
 */
import { biometrics } from '../biometrics';
import { secureStore } from '../secureStore';

describe('web variants', () => {
  it('keep the secure store in localStorage', async () => {
    await secureStore.setItem('k', 'v');
    expect(await secureStore.getItem('k')).toBe('v');
    await secureStore.deleteItem('k');
    expect(await secureStore.getItem('k')).toBeNull();
  });

  it('report no biometrics', async () => {
    expect(await biometrics.hasHardware()).toBe(false);
    expect((await biometrics.authenticate({ promptMessage: 'x' })).success).toBe(false);
  });
});
