/*
 * Restores a wallet identity from a recovery key in two requests: one obtains a challenge for the
 * public key, the other returns it signed together with this device's id. The user id in the
 * answer, with the wallet address if there is one, goes back to the caller. Failures at any point
 * leave through one catch, which rewraps them with a message meant for the person.
 */
import type { IdentityRestorer } from '../identity/registrar';
import { loadPhrases } from '../identity/loadPhrases';
import type { RecoveryKey } from '../identity/recoveryPhrase';
import { personMessageOf, statusOf, wrapError } from '../lib/errors';
import { createLog } from '../lib/log';
import { ROUTES } from '../lib/serverApi';
import type { ApiService } from './ApiService';
import type { NetworkSecurity } from './NetworkSecurity';

const log = createLog('identity');

export const RESTORE_UNKNOWN = 'No wallet was found for this recovery phrase. Check its words and try again.';
export const RESTORE_LIMITED = 'Too many restore attempts. Wait an hour, then try again.';

export interface RestoreClientDeps {
  api: Pick<ApiService, 'post' | 'request'>;
  networkSecurity: Pick<NetworkSecurity, 'currentDeviceId'>;
}

/**
 * Brings an identity to this device: the server's challenge, signed with the phrase's key for this
 * device's id. Each step is sent once: a challenge backs one try, and every try counts against
 * the limits.
 */
export class RestoreClient implements IdentityRestorer {
  constructor(private readonly deps: RestoreClientDeps) {}

  async restore(key: RecoveryKey): Promise<{ userId: string; walletAddress?: string }> {
    const { api, networkSecurity } = this.deps;
    // Fixes attempts at 1 for both requests, so the API client does not repeat one by itself.
    const once = (route: string, body: unknown) =>
      api.request<Record<string, unknown>>(route, { method: 'POST', body: JSON.stringify(body), attempts: 1 });
    try {
      // The device id and the phrase code come before the challenge is requested, so a failure in
      // either uses up no challenge.
      const deviceId = await networkSecurity.currentDeviceId();
      const { signRestore } = await loadPhrases();
      const { challenge } = await once(ROUTES.restoreChallenge, { recoveryKey: key.publicKey });
      if (typeof challenge !== 'string') throw new Error('The wallet server sent no challenge');
      const answer = await once(ROUTES.restore, {
        recoveryKey: key.publicKey,
        challenge,
        signature: signRestore(key, challenge, deviceId),
      });
      if (typeof answer.userId !== 'string') throw new Error('The wallet server did not name the restored wallet');
      log.info('✅ The wallet server bound the restored identity to this device');
      // The address is optional: anything but a string becomes undefined and the restore still
      // succeeds, whereas a missing userId fails it.
      return { userId: answer.userId, walletAddress: typeof answer.walletAddress === 'string' ? answer.walletAddress : undefined };
    } catch (error) {
      const status = statusOf(error);
      log.error('The restore was refused or failed', { status: status ?? 'none' });
      // The status decides the wording whichever of the two requests failed: 404 means no wallet
      // is known for the phrase, 429 that the limit is reached, and the rest take their message
      // from the error itself.
      if (status === 404) throw wrapError(RESTORE_UNKNOWN, error);
      if (status === 429) throw wrapError(RESTORE_LIMITED, error);
      throw wrapError(personMessageOf(error), error);
    }
  }
}
