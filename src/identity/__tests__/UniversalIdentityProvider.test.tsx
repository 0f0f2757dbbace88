/*
 * Checks the session state that the provider exposes, using a real IdentityManager over in-memory
 * dependencies. Probe copies the context value into `session` on each render, and stateOf reduces
 * it to the five flags that the tests compare as a whole. start() can prepare the store before the
 * provider mounts, which decides whether the session begins as new or as locked. Session calls are
 * wrapped in act, so `session` is the re-rendered value by the time it is checked.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLogsInEachTest } from '../../platform/testing';
import { IDENTITY_KEY } from '../identityManager';
import { PIN_KEY } from '../pinSecurity';
import type { IdentityRegistrar } from '../registrar';
import type { IdentityRecord } from '../types';
import { UniversalIdentityProvider, useUniversalIdentity, type IdentitySession } from '../UniversalIdentityProvider';
import { makeIdentityDeps } from './helpers';

let session: IdentitySession;
function Probe() {
  session = useUniversalIdentity();
  return null;
}

/**
 * `arrange` is awaited before the render because the provider looks at the store while mounting: a
 * record created there is found by the first check, and one added later would not be. Without a
 * `registrar` the provider runs with no wallet service.
 */
async function start(registrar?: IdentityRegistrar, arrange?: (d: ReturnType<typeof makeIdentityDeps>) => Promise<void> | void) {
  const deps = makeIdentityDeps();
  await arrange?.(deps);
  await render(
    <UniversalIdentityProvider manager={deps.manager} registrar={registrar}>
      <Probe />
    </UniversalIdentityProvider>,
  );
  await waitFor(() => expect(session.isLoading).toBe(false));
  return deps;
}

/**
 * Comparing the whole set with toEqual also catches a flag that changed when it should not have.
 */
const stateOf = (s: IdentitySession) => ({
  hasIdentity: s.hasIdentity,
  isAuthenticated: s.isAuthenticated,
  needsPinAuth: s.needsPinAuth,
  isLoading: s.isLoading,
  error: s.error,
});

const logs = captureLogsInEachTest();

describe('identity session', () => {
  it('starts loading, then offers creation when nothing is stored', async () => {
    const deps = makeIdentityDeps();
    // Collects the flag of each render, because the Probe variable only keeps the last one and the
    // first loading state would be lost.
    const seen: boolean[] = [];
    function Loading() {
      seen.push(useUniversalIdentity().isLoading);
      return null;
    }
    await render(
      <UniversalIdentityProvider manager={deps.manager}>
        <Loading />
        <Probe />
      </UniversalIdentityProvider>,
    );
    await waitFor(() => expect(session.isLoading).toBe(false));
    expect(seen[0]).toBe(true);
    expect(stateOf(session)).toEqual({ hasIdentity: false, isAuthenticated: false, needsPinAuth: false, isLoading: false, error: null });
    expect(logs.text()).toContain('🆕 No identity found, registration needed');
  });

  it('offers unlock when a record is stored', async () => {
    await start(undefined, async (d) => {
      await d.manager.generateNewIdentity('2580');
    });
    expect(stateOf(session)).toEqual({ hasIdentity: true, isAuthenticated: false, needsPinAuth: true, isLoading: false, error: null });
    // A stored record makes the session locked, but the record itself is not exposed until the PIN
    // is given.
    expect(session.identity).toBeNull();
  });

  it('treats a stored record without the encrypted flag as locked and leaves it untouched', async () => {
    const deps = await start(undefined, async (d) => {
      const record = await d.manager.generateNewIdentity('2580');
      // Overwrites the stored text directly, keeping each other field, so the flag is the only
      // difference from a normal record.
      d.secureStore.data.set(IDENTITY_KEY, JSON.stringify({ ...record, encrypted: false }));
    });
    const before = deps.secureStore.data.get(IDENTITY_KEY);
    expect(stateOf(session)).toEqual({ hasIdentity: true, isAuthenticated: false, needsPinAuth: true, isLoading: false, error: null });
    await act(async () => {
      await session.authenticateWithPin('2580');
    });
    expect(session.isAuthenticated).toBe(true);
    // The flag is still false after the unlock and the enciphered key is the same text as before,
    // so an unlock neither migrates the record nor enciphers it again.
    expect(JSON.parse(deps.secureStore.data.get(IDENTITY_KEY) as string).encrypted).toBe(false);
    expect(JSON.parse(before as string).encryptedPrivateKey).toBe(
      JSON.parse(deps.secureStore.data.get(IDENTITY_KEY) as string).encryptedPrivateKey,
    );
  });

  it('creates an identity, registers it under "temp_" + 8 characters of its id, and is authenticated', async () => {
    const registerUser = jest.fn(async () => ({ success: true }));
    await start({ registerUser });
    let record!: IdentityRecord;
    await act(async () => {
      record = await session.createNewIdentity('2580', null);
    });
    // For an id that starts with a0a1a2a3a4, the name sent would be "temp_a0a1a2a3". The second
    // argument is the record that the caller receives.
    expect(registerUser).toHaveBeenCalledWith(`temp_${record.id.slice(0, 8)}`, record);
    expect(stateOf(session)).toEqual({ hasIdentity: true, isAuthenticated: true, needsPinAuth: false, isLoading: false, error: null });
    expect(session.identity).toBe(record);
    // After a creation the session holds the record without its clear key, unlike after an unlock,
    // which adds `privateKey` and `userPart`.
    expect(session.identity).not.toHaveProperty('privateKey');
  });

  it.each([
    ['no wallet service', undefined],
    ['an unreachable server', { registerUser: async () => Promise.reject(new Error('Network request failed')) }],
  ])('still authenticates a creation with %s, after the two warnings', async (_case, registrar) => {
    await start(registrar);
    await act(async () => {
      await session.createNewIdentity('2580');
    });
    expect(session.isAuthenticated).toBe(true);
    // Keeps only the warnings, in the order they were logged. The first is matched by its start,
    // since the rest depends on why the registration failed.
    const warnings = logs.lines.filter((l) => l.level === 'warn').map((l) => l.text);
    expect(warnings[0]).toMatch(/^⚠️ Failed to register new identity with server:/);
    expect(warnings[1]).toBe('⚠️ User can still use the app locally, but API calls may fail');
  });

  it('keeps the loading state until the registration ends', async () => {
    let finish!: () => void;
    // The registration stays pending until the test calls `finish`, which is assigned when
    // registerUser is called.
    await start({ registerUser: () => new Promise<void>((resolve) => (finish = resolve)) });
    let creation!: Promise<IdentityRecord>;
    // The creation is started but not awaited: it cannot end before `finish` is called, so
    // awaiting it here would hang the test.
    await act(async () => {
      creation = session.createNewIdentity('2580');
    });
    // `finish` being defined proves that the creation has reached the registration, so the loading
    // flag checked next belongs to that step and not to an earlier one.
    await waitFor(() => expect(finish).toBeDefined());
    expect(session.isLoading).toBe(true);
    await act(async () => {
      finish();
      await creation;
    });
    expect(session.isLoading).toBe(false);
  });

  it('refuses a weak PIN, stores nothing and stays new', async () => {
    const deps = await start();
    await act(async () => {
      await expect(session.createNewIdentity('1234')).rejects.toThrow('PIN is too weak');
    });
    expect(stateOf(session)).toEqual({
      hasIdentity: false,
      isAuthenticated: false,
      needsPinAuth: false,
      isLoading: false,
      error: 'PIN is too weak (avoid patterns like 1234, 1111, etc.)',
    });
    // Neither the PIN hash nor the record was written, so a second try with a better PIN starts
    // from an empty store.
    expect(deps.secureStore.data.size).toBe(0);
  });

  it('answers a wrong PIN with "Invalid PIN" and stays locked', async () => {
    await start(undefined, async (d) => {
      await d.manager.generateNewIdentity('2580');
    });
    await act(async () => {
      await expect(session.authenticateWithPin('1357')).rejects.toThrow('Invalid PIN');
    });
    expect(stateOf(session)).toEqual({
      hasIdentity: true,
      isAuthenticated: false,
      needsPinAuth: true,
      isLoading: false,
      error: 'Invalid PIN',
    });
  });

  it('reports "Invalid PIN" whatever the cause of a failed unlock', async () => {
    await start(undefined, async (d) => {
      await d.manager.generateNewIdentity('2580');
      // The record is still there, so the session starts locked, but with no PIN hash to compare
      // with even the right PIN is refused.
      d.secureStore.data.delete(PIN_KEY);
    });
    await act(async () => {
      await expect(session.authenticateWithPin('2580')).rejects.toThrow();
    });
    expect(session.error).toBe('Invalid PIN');
  });

  it('unlocks with the right PIN and holds the key material in memory', async () => {
    await start(undefined, async (d) => {
      await d.manager.generateNewIdentity('2580');
    });
    await act(async () => {
      await session.authenticateWithPin('2580');
    });
    expect(session.isAuthenticated).toBe(true);
    expect(session.identity).toHaveProperty('privateKey');
    expect(session.identity).toHaveProperty('userPart');
  });

  it('logs out to the new state although the record stays stored', async () => {
    const deps = await start(undefined, async (d) => {
      await d.manager.generateNewIdentity('2580');
    });
    await act(async () => {
      await session.authenticateWithPin('2580');
      await session.logout();
    });
    expect(stateOf(session)).toEqual({ hasIdentity: false, isAuthenticated: false, needsPinAuth: false, isLoading: false, error: null });
    expect(session.identity).toBeNull();
    // Logging out resets only the state in memory. `hasIdentity` is therefore false while the
    // record is still in the store.
    expect(deps.secureStore.data.has(IDENTITY_KEY)).toBe(true);
  });

  it('clears all data to the new state while identity keeps the previous one', async () => {
    const deps = await start(undefined, async (d) => {
      await d.manager.generateNewIdentity('2580');
    });
    await act(async () => {
      await session.authenticateWithPin('2580');
    });
    // Kept to compare by reference: toBe passes only if clearing leaves this very object in the
    // state.
    const previous = session.identity;
    await act(async () => {
      await session.clearAllData();
    });
    expect(stateOf(session)).toEqual({ hasIdentity: false, isAuthenticated: false, needsPinAuth: false, isLoading: false, error: null });
    expect(session.identity).toBe(previous);
    expect(deps.secureStore.data.has(IDENTITY_KEY)).toBe(false);
  });

  it('sets only needsPinAuth on a biometric success', async () => {
    await start();
    const before = stateOf(session);
    // Starts as false, so the true seen below can only come from the call.
    let ok = false;
    await act(async () => {
      ok = await session.authenticateWithBiometrics();
    });
    expect(ok).toBe(true);
    // Nothing is stored here, so `hasIdentity` and `isAuthenticated` stay false: the biometric
    // check alone does not unlock the session.
    expect(stateOf(session)).toEqual({ ...before, needsPinAuth: true });
  });

  it('merges the fields of two interleaved operations into the latest state', async () => {
    const deps = await start(undefined, async (d) => {
      await d.manager.generateNewIdentity('2580');
    });
    let release!: () => void;
    // Holds the unlock half-way, so that a status check can begin and end while it is pending.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; a lookup from inside the mock would find the mock
    // and call itself.
    const realUnlock = deps.manager.authenticateWithPin.bind(deps.manager);
    jest.spyOn(deps.manager, 'authenticateWithPin').mockImplementation(async (pin) => {
      await gate;
      return realUnlock(pin);
    });
    // Set after the mount, so the initial check reads the real store. It serves one call, which
    // the status check takes because the unlock is still waiting at the gate.
    jest.spyOn(deps.manager, 'readIdentity').mockResolvedValueOnce({ state: 'failed', error: new Error('store busy') });
    let unlock!: Promise<unknown>;
    await act(async () => {
      unlock = session.authenticateWithPin('2580');
    });
    await act(async () => {
      await session.checkAuthenticationStatus();
    });
    // The check has ended first and written its error; the unlock must now finish on top of that
    // state and not on the one it started from.
    expect(session.error).toBe('store busy');
    await act(async () => {
      release();
      await unlock;
    });
    // The unlock names identity, isAuthenticated, needsPinAuth and isLoading: the check's error stays.
    expect(session.isAuthenticated).toBe(true);
    expect(session.error).toBe('store busy');
  });

  it('throws when the accessor is used outside its provider', async () => {
    function Orphan() {
      useUniversalIdentity();
      return <Text>never</Text>;
    }
    // React reports a render error on the console, so the expected failure is silenced here.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Orphan />)).rejects.toThrow('useUniversalIdentity must be used within a UniversalIdentityProvider');
    consoleError.mockRestore();
  });
});
