/*
 * Wraps the identity session for the authentication screen, adding input checks and an error text
 * of its own. Creation and PIN unlock first empty that text, refuse bad input before the session
 * is called, then pass the call on and rethrow its failure. Session state is handed through
 * unchanged, while `authError` is local state fed both by these methods and by the session's own
 * error.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { messageOf } from '../lib/errors';
import type { IdentityRecord, UnlockedIdentity } from './types';
import { useUniversalIdentity, type IdentitySession } from './UniversalIdentityProvider';
import { createLog } from '../lib/log';

const log = createLog('identity');

/**
 * How long a session error stays in `authError` before it is emptied.
 */
export const AUTH_ERROR_CLEAR_MS = 3000;

export interface RecoveredIdentity {
  id: string;
  publicKey: string;
  privateKey: string;
  recovered: true;
  createdAt: number;
  platform: 'mobile';
}

/**
 * A flat summary of the session's identity, without key material.
 */
export interface IdentityInfo {
  userId: string;
  hasPhoneNumber: boolean;
  phoneNumber: string | null;
  createdAt: number;
  lastAuth: number;
  platform: string;
  version: string;
}

/** The view of the identity session that the authentication screen uses. */
export interface MobileIdentityFacade {
  /**
   * Null until an unlock or a creation: finding a stored identity sets `hasIdentity` but leaves
   * this empty.
   */
  identity: IdentitySession['identity'];
  isAuthenticated: boolean;
  /**
   * Also true when the stored identity could not be read, so that a new one is not offered over
   * it.
   */
  hasIdentity: boolean;
  /**
   * True once a stored identity was read and waits for its PIN; a failed read leaves it false and
   * sets `readProblem`.
   */
  needsPinAuth: boolean;
  isLoading: boolean;
  /**
   * Empty when there is nothing to show.
   */
  authError: string;
  biometricAvailable: boolean;
  createNewIdentity(pin: string, confirmPin: string, phoneNumber?: string | null): Promise<IdentityRecord>;
  /** Brings back the identity of a recovery phrase on this device, under a new PIN. */
  restoreIdentity: IdentitySession['restoreIdentity'];
  authenticateWithPin(pin: string): Promise<UnlockedIdentity>;
  recoverWithPrivateKey(privateKey: string): Promise<RecoveredIdentity>;
  logout(): Promise<void>;
  getIdentityInfo(): IdentityInfo | null;
  authenticateWithBiometrics: IdentitySession['authenticateWithBiometrics'];
  clearAllData: IdentitySession['clearAllData'];
  /** Milliseconds the unlock still waits after wrong PINs. */
  pinWaitRemaining(): Promise<number>;
  /** Why the stored identity could not be read, if it could not. */
  readProblem: IdentitySession['readProblem'];
  /** Looks for the stored identity again. */
  checkAgain(): Promise<void>;
}

export function useMobileIdentityFacade(): MobileIdentityFacade {
  const session = useUniversalIdentity();
  const [authError, setAuthError] = useState('');
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  // The session error last copied into `authError`, so that each change is copied just once.
  const [seenError, setSeenError] = useState<string | null>(null);

  // Set when the facade is first used; the device is not asked.
  useEffect(() => setBiometricAvailable(true), []);

  // The session's error shows for three seconds; a newer error, or unmounting, cancels the emptying.
  if (session.error !== seenError) {
    // Set during render, so the new error shows without a first paint of the old text; the
    // comparison above stops the loop. The session sets its error to null before each PIN attempt,
    // so a second "Invalid PIN" counts as a change and shows again.
    setSeenError(session.error);
    // A session error going back to null leaves the shown text alone.
    if (session.error) setAuthError(session.error);
  }
  useEffect(() => {
    if (!session.error) return;
    const timer = setTimeout(() => setAuthError(''), AUTH_ERROR_CLEAR_MS);
    return () => clearTimeout(timer);
  }, [session.error]);

  // Shows the message and throws it, so the caller's code after a failed check does not run.
  const fail = useCallback((message: string): never => {
    setAuthError(message);
    throw new Error(message);
  }, []);

  const createNewIdentity = useCallback(
    async (pin: string, confirmPin: string, phoneNumber: string | null = null) => {
      setAuthError('');
      // These checks stand outside the `try`, so a refused input never reaches the session. The
      // first failing one names the problem: "12" with "13" reports the mismatch, "123" twice the
      // length.
      if (!pin || !confirmPin) fail('PIN is required');
      if (pin !== confirmPin) fail('PINs do not match');
      if (pin.length < 4) fail('PIN must be at least 4 digits');
      try {
        // Resolves even when the registration with the server fails, which the session only logs;
        // a rejection means that no identity was created.
        const record = await session.createNewIdentity(pin, phoneNumber);
        log.debug('✅ Mobile identity created:', record.id);
        return record;
      } catch (error) {
        setAuthError(messageOf(error));
        throw error;
      }
    },
    [session, fail],
  );

  const authenticateWithPin = useCallback(
    async (pin: string) => {
      setAuthError('');
      if (!pin) fail('PIN is required');
      try {
        const unlocked = await session.authenticateWithPin(pin);
        log.debug('✅ Mobile authentication successful');
        return unlocked;
      } catch (error) {
        // The same text whatever the cause, as in the session; the rethrown error still carries
        // the real one.
        setAuthError('Invalid PIN');
        throw error;
      }
    },
    [session, fail],
  );

  const recoverWithPrivateKey = useCallback(
    async (privateKey: string): Promise<RecoveredIdentity> => {
      setAuthError('');
      if (!privateKey || privateKey.length < 32) fail('Invalid private key');
      log.debug('🔄 Simulating wallet recovery...');
      const now = Date.now();
      const recovered: RecoveredIdentity = {
        id: `recovered-${now}`,
        publicKey: 'recovered-public-key',
        privateKey,
        recovered: true,
        createdAt: now,
        platform: 'mobile',
      };
      log.debug('✅ Wallet recovered from private key');
      return recovered;
    },
    [fail],
  );

  const logout = useCallback(async () => {
    try {
      // Emptying the error comes after the session is reset. A failure is logged and not rethrown,
      // so callers need no `catch`.
      await session.logout();
      setAuthError('');
      log.debug('👋 Mobile logout successful');
    } catch (error) {
      log.error('Logout error:', error);
    }
  }, [session]);

  const { identity } = session;
  // Null while the session holds no identity, which includes a stored one still behind its PIN and
  // a session locked after time in the background.
  const getIdentityInfo = useCallback((): IdentityInfo | null => {
    if (!identity) return null;
    return {
      userId: identity.id,
      hasPhoneNumber: !!identity.phoneNumber,
      phoneNumber: identity.phoneNumber,
      createdAt: identity.createdAt,
      lastAuth: identity.lastAuth,
      platform: identity.platform,
      version: identity.version,
    };
  }, [identity]);

  // The session is a new object after each change of its state, so the facade is rebuilt then and
  // its plain fields are never stale. Effects that depend on the whole facade run again just as
  // often.
  return useMemo(
    () => ({
      identity: session.identity,
      isAuthenticated: session.isAuthenticated,
      hasIdentity: session.hasIdentity,
      needsPinAuth: session.needsPinAuth,
      isLoading: session.isLoading,
      authError,
      biometricAvailable,
      createNewIdentity,
      restoreIdentity: session.restoreIdentity,
      authenticateWithPin,
      recoverWithPrivateKey,
      logout,
      getIdentityInfo,
      authenticateWithBiometrics: session.authenticateWithBiometrics,
      clearAllData: session.clearAllData,
      // A wait that cannot be read counts as 0, so the caller gets a number and never a rejection.
      pinWaitRemaining: () => session.identityManager.pinWaitRemaining().catch(() => 0),
      readProblem: session.readProblem,
      checkAgain: session.checkAuthenticationStatus,
    }),
    [session, authError, biometricAvailable, createNewIdentity, authenticateWithPin, recoverWithPrivateKey, logout, getIdentityInfo],
  );
}
