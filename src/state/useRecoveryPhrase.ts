import { useMemo } from 'react';

import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import type { IdentityRecord, UnlockedIdentity } from '../identity/types';
import { useServices } from './ServicesContext';

export type PhraseStatus = 'none' | 'not-backed-up' | 'backed-up';

/** Where an identity stands with its phrase: none yet (made before phrases), made, or written down. */
export function phraseStatusOf(identity: Partial<IdentityRecord> | null | undefined): PhraseStatus {
  if (!identity?.encryptedPhrase) return 'none';
  return identity.phraseBackedUpAt ? 'backed-up' : 'not-backed-up';
}

export const PHRASE_NOT_KEPT =
  'The wallet server could not keep your recovery key, so the phrase cannot restore this wallet yet. Check your connection and try again.';

/**
 * The recovery phrase of the unlocked identity: read (or, for an identity without one, made) with
 * the PIN, and counted as backed up once the person gave words of it back and the server keeps
 * its key.
 */
export function useRecoveryPhrase() {
  const services = useServices();
  const session = useUniversalIdentity();
  const identity = session.identity as IdentityRecord | UnlockedIdentity | null;
  const { refreshRecord } = session;
  return useMemo(
    () => ({
      status: phraseStatusOf(identity),
      /** The phrase, after the PIN; one is made first for an identity that has none. */
      reveal: async (pin: string): Promise<string> => {
        const { identityManager } = services;
        const kept = await identityManager.revealRecoveryPhrase(pin);
        if (kept) return kept;
        const { phrase } = await identityManager.createRecoveryPhrase(pin);
        const stored = await identityManager.loadLocalIdentity();
        if (stored) refreshRecord(stored);
        return phrase;
      },
      /** The server told the recovery key (proven from this device), then the phrase counted as written down. */
      confirmBackup: async (): Promise<void> => {
        const stored = await services.identityManager.loadLocalIdentity();
        if (!stored?.recoveryKey || !identity) throw new Error('This identity has no recovery phrase');
        let answer: { recoveryKey?: boolean } | undefined;
        try {
          answer = await services.authenticatedWalletService.registerUser(`temp_${stored.id.slice(0, 8)}`, {
            ...identity,
            recoveryKey: stored.recoveryKey,
          });
        } catch {
          throw new Error(PHRASE_NOT_KEPT);
        }
        if (answer?.recoveryKey !== true) throw new Error(PHRASE_NOT_KEPT);
        refreshRecord(await services.identityManager.markPhraseBackedUp());
      },
    }),
    [services, identity, refreshRecord],
  );
}
