/*
 * Checks that on a phone the services exist synchronously as soon as their source is made, share
 * the identity instances the PIN screens use, and are the very same object for a caller that
 * awaits `load()`.
 */
import { createTestPlatform } from '../../platform/testing';
import { sourceFor } from '../servicesSource';
import { testSettings } from './helpers';

describe('where the app takes its services from, on a phone', () => {
  it('has every service made as the app starts, built on the identity the PIN screens use', async () => {
    const source = sourceFor(createTestPlatform(), testSettings());
    const made = source.services.current();
    expect(made).toBeDefined();
    expect(made?.identityManager).toBe(source.identity.identityManager);
    expect(made?.pinSecurity).toBe(source.identity.pinSecurity);
    // Nothing is fetched or made again for a caller that waits.
    await expect(source.services.load()).resolves.toBe(made);
  });
});
