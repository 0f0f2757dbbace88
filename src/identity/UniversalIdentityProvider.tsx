import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { messageOf } from '../lib/errors';
import type { IdentityManager } from './identityManager';
import type { IdentityRegistrar, IdentityRestorer } from './registrar';
import { phraseWords } from '../lib/recoveryWords';
import { loadPhrases } from './loadPhrases';
import type { Lifecycle } from '../platform/types';
import { systemTurnUnderWay } from '../platform/systemTurns';
import type { IdentityRecord, UnlockedIdentity } from './types';
import { createLog } from '../lib/log';
import { DEFAULT_LOCK_AFTER_MS, locksAfter } from '../lib/lockDelay';

const log = createLog('identity');

export const IDENTITY_EVENTS = {
  IDENTITY_CREATED: 'identity_created',
  IDENTITY_AUTHENTICATED: 'identity_authenticated',
  IDENTITY_LOGOUT: 'identity_logout',
} as const;

export interface IdentitySessionState {
  hasIdentity: boolean;
  identity: IdentityRecord | UnlockedIdentity | null;
  isLoading: boolean;
  error: string | null;
  isAuthenticated: boolean;
  needsPinAuth: boolean;
  /**
   * Set when the stored identity could not be read ("failed": the store did not answer;
   * "unreadable": its record is damaged): nothing is offered that would write over it.
   */
  readProblem: 'failed' | 'unreadable' | null;
}

export interface IdentitySession extends IdentitySessionState {
  createNewIdentity(pin: string, phoneNumber?: string | null): Promise<IdentityRecord>;
  /** Brings back the identity of a recovery phrase on this device, under a new PIN. */
  restoreIdentity(phrase: string, pin: string): Promise<IdentityRecord>;
  /** Replaces the session's record after a change of the stored one (a phrase made or backed up). */
  refreshRecord(record: IdentityRecord): void;
  authenticateWithPin(pin: string): Promise<UnlockedIdentity>;
  authenticateWithBiometrics(): Promise<boolean>;
  logout(): Promise<void>;
  clearAllData(): Promise<void>;
  checkAuthenticationStatus(): Promise<void>;
  identityManager: IdentityManager;
}

export const INITIAL_SESSION_STATE: IdentitySessionState = {
  hasIdentity: false,
  identity: null,
  isLoading: true,
  error: null,
  isAuthenticated: false,
  needsPinAuth: false,
  readProblem: null,
};

export const UniversalIdentityContext = createContext<IdentitySession | null>(null);

export interface UniversalIdentityProviderProps {
  children?: ReactNode;
  /** The single identity manager, built by the composition root. */
  manager: IdentityManager;
  /**
   * The authenticated wallet service, which registers each new identity with the server; handed
   * over by the root. Without one, a registration fails like any other (with its warnings).
   */
  registrar?: IdentityRegistrar;
  /** The wallet server's side of a restore: it binds the phrase's identity to this device. */
  restorer?: IdentityRestorer;
  /** The app's phase and the wall clock: an unlocked session locks after a while in the background. */
  lifecycle?: Lifecycle;
  /** How long the app may be away before it locks (the person's "Lock after"); five minutes without it. */
  lockAfter?: () => Promise<number>;
  /** Called as the session locks, to forget what the services keep of the unlocked identity. */
  onLock?: () => void;
  /** Run once before the stored identity is first looked for (a wipe cut short is finished there). */
  beforeStart?: () => Promise<unknown>;
}

/** Away from the front this long (on the wall clock), the wallet asks for the PIN again on return, unless the person chose otherwise. */
export const LOCK_AFTER_MS = DEFAULT_LOCK_AFTER_MS;

/** What the session knows from the stored identity as read. */
function sessionOfStored(stored: Awaited<ReturnType<IdentityManager['readIdentity']>>): Partial<IdentitySessionState> {
  if (stored.state === 'absent') {
    log.debug('🆕 No identity found, registration needed');
    return { hasIdentity: false, isAuthenticated: false, needsPinAuth: false, isLoading: false, readProblem: null };
  }
  if (stored.state === 'present') {
    // A record without the encrypted flag was not written by this app's manager; it is
    // offered for unlock like any other and is never deleted or rewritten unasked.
    log.debug('🔒 Identity found, PIN required');
    return { hasIdentity: true, isAuthenticated: false, needsPinAuth: true, isLoading: false, readProblem: null };
  }
  // Unknown is not absent: a record may be there, so creation is not offered over it.
  log.error('⚠️ The stored identity could not be read:', { state: stored.state });
  const error = stored.state === 'failed' ? messageOf(stored.error) : 'Stored identity is unreadable';
  return { hasIdentity: true, isAuthenticated: false, needsPinAuth: false, isLoading: false, readProblem: stored.state, error };
}

/** A session locked: the unlocked identity dropped, the stored one offered for unlock again. */
const lockedState = (current: IdentitySessionState): IdentitySessionState =>
  current.isAuthenticated
    ? { ...current, identity: null, isAuthenticated: false, hasIdentity: true, needsPinAuth: true, isLoading: false }
    : current;

export function UniversalIdentityProvider({
  children,
  manager,
  registrar,
  restorer,
  lifecycle,
  lockAfter,
  onLock,
  beforeStart,
}: UniversalIdentityProviderProps) {
  const [state, setState] = useState<IdentitySessionState>(INITIAL_SESSION_STATE);
  const mounted = useRef(true);

  // Every change merges the fields it names into the latest state, so operations that interleave
  // at their waits never undo each other's fields.
  const patch = useCallback((fields: Partial<IdentitySessionState>) => {
    if (mounted.current) setState((current) => ({ ...current, ...fields }));
  }, []);

  const checkAuthenticationStatus = useCallback(async () => {
    patch({ isLoading: true, error: null });
    try {
      patch(sessionOfStored(await manager.readIdentity()));
    } catch (error) {
      log.error('Authentication check failed:', error);
      patch({ error: messageOf(error), isLoading: false });
    }
  }, [manager, patch]);

  const createNewIdentity = useCreation(manager, registrar, patch);
  const { restoreIdentity, refreshRecord } = useRestoreOperations(manager, restorer, patch, mounted, setState);

  const authenticateWithPin = useCallback(
    async (pin: string) => {
      patch({ isLoading: true, error: null });
      try {
        const unlocked = await manager.authenticateWithPin(pin);
        patch({ identity: unlocked, isAuthenticated: true, needsPinAuth: false, isLoading: false, readProblem: null });
        return unlocked;
      } catch (error) {
        log.error('PIN authentication failed:', error);
        patch({ error: 'Invalid PIN', isLoading: false });
        throw error;
      }
    },
    [manager, patch],
  );

  const authenticateWithBiometrics = useCallback(async () => {
    try {
      const ok = await manager.authenticateWithBiometrics();
      // A biometric success never unlocks: the PIN is still needed.
      if (ok) patch({ needsPinAuth: true });
      return ok;
    } catch (error) {
      log.error('Biometric authentication failed:', error);
      throw error;
    }
  }, [manager, patch]);

  const logout = useCallback(async () => {
    try {
      if (mounted.current) {
        setState({ ...INITIAL_SESSION_STATE, isLoading: false });
      }
      log.debug('👋 User logged out');
    } catch (error) {
      log.error('Logout failed:', error);
    }
  }, []);

  useBackgroundLock(lifecycle, lockAfter, () => {
    onLock?.();
    if (mounted.current) setState(lockedState);
  });

  const clearAllData = useCallback(async () => {
    try {
      await manager.clearIdentity();
      await checkAuthenticationStatus();
    } catch (error) {
      log.error('Failed to clear data:', error);
      throw error;
    }
  }, [manager, checkAuthenticationStatus]);

  useStartUpCheck(mounted, beforeStart, checkAuthenticationStatus);

  const operations = useMemo(
    () => ({
      createNewIdentity,
      restoreIdentity,
      refreshRecord,
      authenticateWithPin,
      authenticateWithBiometrics,
      logout,
      clearAllData,
      checkAuthenticationStatus,
    }),
    [
      createNewIdentity,
      restoreIdentity,
      refreshRecord,
      authenticateWithPin,
      authenticateWithBiometrics,
      logout,
      clearAllData,
      checkAuthenticationStatus,
    ],
  );

  const value = useMemo<IdentitySession>(() => ({ ...state, ...operations, identityManager: manager }), [state, operations, manager]);

  return <UniversalIdentityContext.Provider value={value}>{children}</UniversalIdentityContext.Provider>;
}

/** The creation of an identity, then its registration with the server (whose failure does not stop the person). */
function useCreation(
  manager: IdentityManager,
  registrar: IdentityRegistrar | undefined,
  patch: (fields: Partial<IdentitySessionState>) => void,
) {
  return useCallback(
    async (pin: string, phoneNumber: string | null = null) => {
      patch({ isLoading: true, error: null });
      let record: IdentityRecord;
      try {
        record = await manager.generateNewIdentity(pin, phoneNumber);
      } catch (error) {
        log.error('Failed to create identity:', error);
        patch({ error: messageOf(error), isLoading: false });
        throw error;
      }
      log.debug('🔄 Registering new identity with server using authentication...');
      try {
        if (!registrar) throw new Error('Authenticated wallet service unavailable');
        await registrar.registerUser(`temp_${record.id.slice(0, 8)}`, record);
        log.debug('✅ New identity registered with server:', record.id);
      } catch (error) {
        log.warn('⚠️ Failed to register new identity with server:', messageOf(error));
        log.warn('⚠️ User can still use the app locally, but API calls may fail');
      }
      patch({ hasIdentity: true, identity: record, isAuthenticated: true, needsPinAuth: false, isLoading: false, readProblem: null });
      return record;
    },
    [manager, patch, registrar],
  );
}

/** The restore of a phrase's identity, and the record refreshed after the stored one changed. */
function useRestoreOperations(
  manager: IdentityManager,
  restorer: IdentityRestorer | undefined,
  patch: (fields: Partial<IdentitySessionState>) => void,
  mounted: { current: boolean },
  setState: (update: (current: IdentitySessionState) => IdentitySessionState) => void,
) {
  const restoreIdentity = useCallback(
    async (typed: string, pin: string) => {
      patch({ error: null });
      if (!restorer) throw new Error('The wallet server cannot be reached from here');
      // The phrase as the standard writes it: lower case, one space between words, whatever was typed.
      const phrase = phraseWords(typed).join(' ');
      // The server first: only once it has bound the identity to this device is it stored here.
      const { recoveryKeyOf } = await loadPhrases();
      const { userId } = await restorer.restore(await recoveryKeyOf(phrase));
      const record = await manager.restoreIdentity(pin, userId, phrase);
      patch({ hasIdentity: true, identity: record, isAuthenticated: true, needsPinAuth: false, isLoading: false, readProblem: null });
      return record;
    },
    [manager, patch, restorer],
  );

  const refreshRecord = useCallback(
    (record: IdentityRecord) => {
      if (!mounted.current) return;
      // The unlocked key material stays; only the stored fields change.
      setState((current) => (current.identity?.id === record.id ? { ...current, identity: { ...current.identity, ...record } } : current));
    },
    [mounted, setState],
  );
  return { restoreIdentity, refreshRecord };
}

/** The start-up check, once, when the provider is first shown: after `beforeStart`, whatever it does. */
function useStartUpCheck(mountedRef: { current: boolean }, beforeStart: (() => Promise<unknown>) | undefined, check: () => Promise<void>) {
  useEffect(() => {
    mountedRef.current = true;
    void (async () => {
      try {
        await beforeStart?.();
      } catch (error) {
        log.error('The start-up work failed:', messageOf(error));
      }
      await check();
    })();
    return () => {
      mountedRef.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * The deciphered key leaves memory when the app has been in the background for the chosen time
 * (five minutes unless the person chose otherwise): on return the PIN screens ask to unlock the
 * same identity. Shorter trips (the biometric prompt, the share sheet, the system's settings,
 * which background the app too) keep it open. The time is read on the wall clock: timers stop in
 * the background. The chosen delay is read as the app leaves, so that the return decides at once,
 * before anything of the wallet is drawn again.
 */
function useBackgroundLock(lifecycle: Lifecycle | undefined, lockAfter: (() => Promise<number>) | undefined, lock: () => void) {
  const latestLock = useRef(lock);
  useEffect(() => {
    latestLock.current = lock;
  });
  const latestDelay = useRef(lockAfter);
  useEffect(() => {
    latestDelay.current = lockAfter;
  });
  useEffect(() => {
    if (!lifecycle) return undefined;
    let leftAt: number | undefined;
    let delay = LOCK_AFTER_MS;
    // A trip the app itself started (a biometric prompt, a permission, the share sheet) is held
    // to the default at the shortest: a chosen "Immediately" never locks the app mid-way through it.
    let forTheApp = false;
    return lifecycle.onChange((phase) => {
      if (phase === 'background') {
        if (leftAt === undefined) {
          leftAt = lifecycle.now();
          forTheApp = systemTurnUnderWay();
          // Read again each time: the choice may have changed since the last trip. A read that
          // fails keeps the shortest of the last choice and the default.
          void (latestDelay.current?.() ?? Promise.resolve(LOCK_AFTER_MS))
            .then((ms) => (delay = ms))
            .catch(() => (delay = Math.min(delay, LOCK_AFTER_MS)));
        }
        return;
      }
      if (phase !== 'active' || leftAt === undefined) return;
      const away = lifecycle.now() - leftAt;
      leftAt = undefined;
      if (!locksAfter(away, forTheApp ? Math.max(delay, LOCK_AFTER_MS) : delay)) return;
      log.debug(`🔒 Locked after ${Math.round(away / 1000)} s in the background`);
      latestLock.current();
    });
  }, [lifecycle]);
}

/** An identity the session holds behind the PIN: the unlocked one, or the record just created. */
export type SessionIdentity = (IdentityRecord | UnlockedIdentity) & { id: string };

/**
 * The identity of the session, for the screens behind the PIN: never absent there, so they need
 * no check of their own. Throws anywhere else (before an unlock, outside the provider).
 */
export function useUnlockedIdentity(): SessionIdentity {
  const { identity } = useUniversalIdentity();
  if (!identity?.id) throw new Error('useUnlockedIdentity is for the screens behind the PIN: no identity is unlocked');
  return identity as SessionIdentity;
}

/** The session of the enclosing provider; throws when there is none. */
export function useUniversalIdentity(): IdentitySession {
  const session = useContext(UniversalIdentityContext);
  if (!session) throw new Error('useUniversalIdentity must be used within a UniversalIdentityProvider');
  return session;
}
