/*
 * Checks the settings functions without rendering a screen: a fake biometric device or an
 * in-memory secure store goes in, and the returned value or the store's contents are compared.
 * Each case builds its own stores, so none depends on another's writes. Inside the refresh case
 * three refreshes share one store and their order matters, because both refused ones must run
 * before the successful one writes the sync time.
 */
import { LOOKUP_BUDGET_MESSAGE, resolutionOf } from '../../lib/contacts';
import { SECURE_KEYS } from '../../lib/storedData';
import { FakeBiometrics, MemorySecureStore } from '../../platform/testing';
import { exportTexts, readBiometricType, readContactStats, readPreferences, refreshContacts } from '../settingsActions';

describe('settings actions', () => {
  // Row one lists a facial kind but no hardware, so the hardware answer has to win. Row two has
  // both kinds and facial takes precedence.
  it.each([
    [{ hardware: false, kinds: ['facial' as const] }, undefined],
    [{ kinds: ['facial' as const, 'fingerprint' as const] }, 'Face ID'],
    [{ kinds: ['fingerprint' as const] }, 'Touch ID'],
    [{ kinds: ['iris' as never] }, undefined],
  ])('reads the biometric type of %j as %s', async (state, type) => {
    expect(await readBiometricType(new FakeBiometrics(state))).toBe(type);
  });

  // Absent or unknown text falls back to the default: 'yes' leaves dark mode off, while 'no'
  // leaves notifications on.
  it.each([
    [{}, { biometricEnabled: false, notificationsEnabled: true, darkMode: false }],
    [
      { [SECURE_KEYS.biometricEnabled]: 'true', [SECURE_KEYS.notificationsEnabled]: 'false', [SECURE_KEYS.darkMode]: 'true' },
      { biometricEnabled: true, notificationsEnabled: false, darkMode: true },
    ],
    [
      { [SECURE_KEYS.notificationsEnabled]: 'no', [SECURE_KEYS.darkMode]: 'yes' },
      { biometricEnabled: false, notificationsEnabled: true, darkMode: false },
    ],
  ])('reads the stored switches %j', async (stored, preferences) => {
    expect(await readPreferences(new MemorySecureStore(stored))).toEqual(preferences);
  });

  it("reads the kept counts, and counts an earlier version's lists when none are kept", async () => {
    const earlier = new MemorySecureStore({ [SECURE_KEYS.cachedContacts]: '[1,2]', [SECURE_KEYS.cachedIlvoraContacts]: '[1]' });
    expect(await readContactStats(earlier)).toMatchObject({ total: 2, users: 1 });
    const kept = new MemorySecureStore({ [SECURE_KEYS.contactCounts]: '{"total":10000,"users":1000}' });
    expect(await readContactStats(kept)).toMatchObject({ total: 10000, users: 1000 });
  });

  it('stores the sync time only after a refresh that resolved, and counts the lists either way', async () => {
    const store = new MemorySecureStore({ [SECURE_KEYS.cachedContacts]: '[1,2,3]', [SECURE_KEYS.cachedIlvoraContacts]: '[1]' });
    const limited = await refreshContacts(
      async () => ({ ...resolutionOf([]), rateLimited: true }),
      store,
      new Date('2026-01-02T03:04:05Z'),
    );
    expect(limited).toEqual({ refusal: LOOKUP_BUDGET_MESSAGE, stats: { lastSync: 'Never', total: 3, users: 1 } });
    const unproven = await refreshContacts(async () => ({ ...resolutionOf([]), numberRequired: true }), store, new Date());
    expect(unproven.refusal).toBe('Link your phone number to find your contacts');
    // Both refusals used this store, so the missing key shows that neither wrote a time.
    expect(store.data.has(SECURE_KEYS.lastContactSync)).toBe(false);
    const done = await refreshContacts(async () => resolutionOf([]), store, new Date('2026-01-02T03:04:05Z'));
    expect(done.refusal).toBe('');
    expect(store.data.get(SECURE_KEYS.lastContactSync)).toBe('2026-01-02T03:04:05.000Z');
    // Comparing with a fresh read proves the stats were taken after the write, and avoids spelling
    // out a locale-dependent date.
    expect(done.stats).toEqual(await readContactStats(store));
  });

  it('shows the address, or "Address not available", in the export; the key text is made of the id', () => {
    const id = '0123456789abcdef0123456789abcdef';
    const now = new Date('2026-01-02T03:04:05Z');
    expect(exportTexts(id, undefined, now).message).toContain('Wallet Address: Address not available');
    const exported = exportTexts(id, 'bcrt1qx', now);
    // One letter, the id's first ten characters, three dots and its last ten make 1 + 10 + 3 + 10
    // = 24.
    expect(exported.keyText).toBe('L0123456789...6789abcdef');
    expect(exported.keyText).toHaveLength(24);
  });
});
