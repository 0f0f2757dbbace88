import type { RecoveryKey } from './recoveryPhrase';
import type { IdentityRecord } from './types';

/**
 * What the session needs of the authenticated wallet service to register a new identity. The
 * application root hands the service to the session; the identity layer never imports the
 * services layer that is built on it.
 */
export interface IdentityRegistrar {
  registerUser(phoneNumber: string, identity: IdentityRecord): Promise<unknown>;
}

/** What the session needs of the server to restore an identity: the id the phrase's key holds, now bound to this device. */
export interface IdentityRestorer {
  restore(key: RecoveryKey): Promise<{ userId: string }>;
}
