/*
 * Turns a typed phone number into a server registration and a link record on the phone.
 * phoneInputError judges the raw text and registerOwnPhone does not call it, so a caller wanting
 * its messages has to run it first. registerOwnPhone works strictly in sequence, and the local
 * write comes last, so an error thrown at an earlier step leaves no new record.
 */
import type { IdentityLike } from '../identity/types';
import { writeLinkedPhone } from '../lib/linkedPhone';
import { createLog } from '../lib/log';
import { normalizeRegistrationPhone } from '../lib/phone';
import type { LinkedPhoneRecord } from '../lib/storedData';
import type { KeyValueStore } from '../platform';
import type { Services } from '../services/createServices';

const log = createLog('contacts-screen');

export const NO_IDENTITY = 'User identity not found. Please log in first.';

/** The typed text's first refusal: empty, then fewer than 8 characters as typed; none when it can be sent. */
export function phoneInputError(typed: string): string | undefined {
  if (!typed.trim()) return 'Please enter a phone number';
  // The length is that of the untrimmed text, so separators count: "555-123" has 7 characters and
  // is refused.
  if (typed.length < 8) return 'Please enter a valid phone number';
  return undefined;
}

export interface RegistrationDeps {
  services: Pick<Services, 'authenticatedWalletService' | 'phoneRegistrationClient'>;
  keyValueStore: Pick<KeyValueStore, 'setItem'>;
  /**
   * Milliseconds since the epoch. It is called twice, so registeredAt and linkedAt can differ
   * slightly.
   */
  now: () => number;
}

/**
 * Registers the person's own number: their wallet's address, the number's check (a failing check
 * does not stop it), the registration, and the link recorded on the phone. Fails with the words
 * the person is shown.
 */
export async function registerOwnPhone(
  identity: (IdentityLike & { id?: string }) | null | undefined,
  text: string,
  { services, keyValueStore, now }: RegistrationDeps,
): Promise<LinkedPhoneRecord> {
  // An empty id is refused as well, before any service is called.
  if (!identity?.id) throw new Error(NO_IDENTITY);
  const { authenticatedWalletService, phoneRegistrationClient } = services;
  const phoneNumber = normalizeRegistrationPhone(text);
  log.debug('📱 Registering phone:', { digits: phoneNumber.length - 1 });
  const wallet = await authenticatedWalletService.getWalletInfo(identity.id, identity);
  if (!wallet?.address) throw new Error('Wallet address not found. Please ensure your wallet is created.');

  const check = await phoneRegistrationClient.checkPhone(phoneNumber, identity);
  // Only a readable answer whose registered is exactly true stops the registration; a non-ok
  // status or a body that is not JSON lets it go on.
  if (check.ok) {
    const answer = (await check.json().catch(() => undefined)) as { registered?: unknown } | undefined;
    if (answer?.registered === true) throw new Error('This phone number is already registered by another user.');
  }

  const response = await phoneRegistrationClient.register(
    {
      userId: identity.id,
      phoneNumber,
      walletAddress: wallet.address,
      metadata: { platform: 'ios', registeredAt: new Date(now()).toISOString() },
    },
    identity,
  );
  if (!response.ok) throw new Error(`Registration failed: ${await response.text()}`);
  const answer = (await response.json()) as { phoneHash?: unknown } | null;
  log.debug('✅ Phone registration successful:', { success: true, hasPhoneHash: typeof answer?.phoneHash === 'string' });

  // A missing or non-text hash is stored as 'unknown', so the link is still recorded once the
  // server has accepted it.
  const record: LinkedPhoneRecord = {
    phoneHash: typeof answer?.phoneHash === 'string' ? answer.phoneHash : 'unknown',
    normalizedPhone: phoneNumber,
    identityId: identity.id,
    linkedAt: now(),
    walletAddress: wallet.address,
  };
  // Awaited, so a failed write rejects the whole call instead of returning an unsaved record.
  await writeLinkedPhone(keyValueStore, record);
  return record;
}
