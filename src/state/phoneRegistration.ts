import type { IdentityLike } from '../identity/types';
import { writeLinkedPhone } from '../lib/linkedPhone';
import { BUSY_MESSAGE } from '../lib/errors';
import { createLog } from '../lib/log';
import { normalizePhoneNumber } from '../lib/phone';
import type { LinkedPhoneRecord } from '../lib/storedData';
import type { HttpResponse, KeyValueStore } from '../platform';
import type { Services } from '../services/createServices';

const log = createLog('contacts-screen');

/** The typed text's first refusal: empty, then fewer than 8 characters as typed; none when it can be sent. */
export function phoneInputError(typed: string): string | undefined {
  if (!typed.trim()) return 'Please enter a phone number';
  if (typed.length < 8) return 'Please enter a valid phone number';
  return undefined;
}

export interface RegistrationDeps {
  services: Pick<Services, 'authenticatedWalletService' | 'phoneRegistrationClient'>;
  keyValueStore: Pick<KeyValueStore, 'setItem'>;
  now: () => number;
}

/** The words of a refusal the server answered (its `message`), or the fallback with the body. */
export async function refusalOf(response: HttpResponse, fallback: (body: string) => string): Promise<string> {
  const body = await response.text().catch(() => '');
  let code: unknown;
  try {
    const answer = JSON.parse(body) as { message?: unknown; error?: unknown };
    if (typeof answer.message === 'string' && answer.message) return answer.message;
    code = answer.error;
  } catch {
    // Not the server's JSON.
  }
  // Never the body itself: a person reads words, not JSON or a page of HTML.
  if (response.status === 429) return fallback(BUSY_MESSAGE);
  const what = typeof code === 'string' && /^[A-Z_]{1,40}$/.test(code) ? ` (${code})` : ` (HTTP ${response.status})`;
  return fallback(`the wallet server refused it${what}`);
}

/** A number the server has texted a code to, waiting for the code. */
export interface PendingNumber {
  phoneNumber: string;
  walletAddress: string;
  /** The number is linked to another wallet: the code moves it here. */
  linkedElsewhere: boolean;
  /** Seconds before another code can be asked. */
  resendIn: number;
}

/**
 * The number's first step: the wallet's address, the number's check (a failing check does not
 * stop it; a number linked elsewhere is said, not refused, since proving it moves it), and a
 * code texted to it. Fails with the words the person is shown.
 */
export async function requestPhoneCode(
  identity: IdentityLike & { id: string },
  text: string,
  { services }: Pick<RegistrationDeps, 'services'>,
): Promise<PendingNumber> {
  const { authenticatedWalletService, phoneRegistrationClient } = services;
  const phoneNumber = normalizePhoneNumber(text);
  log.debug('📱 Registering phone:', { digits: phoneNumber.length - 1 });
  const wallet = await authenticatedWalletService.getWalletInfo(identity.id, identity);
  if (!wallet?.address) throw new Error('Wallet address not found. Please ensure your wallet is created.');

  let linkedElsewhere = false;
  const check = await phoneRegistrationClient.checkPhone(phoneNumber, identity).catch(() => undefined);
  if (check?.ok) {
    const answer = (await check.json().catch(() => undefined)) as { registered?: unknown } | undefined;
    linkedElsewhere = answer?.registered === true;
  }
  const sent = await phoneRegistrationClient.sendCode({ userId: identity.id, phoneNumber }, identity);
  if (!sent.ok) throw new Error(await refusalOf(sent, (body) => `The code could not be sent: ${body}`));
  const answer = (await sent.json().catch(() => undefined)) as { resendIn?: unknown } | undefined;
  const resendIn = typeof answer?.resendIn === 'number' ? answer.resendIn : 30;
  return { phoneNumber, walletAddress: wallet.address, linkedElsewhere, resendIn };
}

/**
 * The number's second step: the code typed back, the number linked (moved here when another
 * wallet held it), and the link recorded on the phone. Fails with the server's words.
 */
export async function confirmPhoneCode(
  identity: IdentityLike & { id: string },
  pending: PendingNumber,
  code: string,
  { services, keyValueStore, now }: RegistrationDeps,
): Promise<LinkedPhoneRecord & { moved: boolean }> {
  const { phoneNumber, walletAddress } = pending;
  const response = await services.phoneRegistrationClient.register(
    {
      userId: identity.id,
      phoneNumber,
      walletAddress,
      code,
      metadata: { platform: 'ios', registeredAt: new Date(now()).toISOString() },
    },
    identity,
  );
  if (!response.ok) throw new Error(await refusalOf(response, (body) => `Registration failed: ${body}`));
  const answer = (await response.json()) as { phoneHash?: unknown; moved?: unknown } | null;
  log.debug('✅ Phone registration successful:', { success: true, hasPhoneHash: typeof answer?.phoneHash === 'string' });

  const record: LinkedPhoneRecord = {
    phoneHash: typeof answer?.phoneHash === 'string' ? answer.phoneHash : 'unknown',
    normalizedPhone: phoneNumber,
    identityId: identity.id,
    linkedAt: now(),
    walletAddress,
  };
  await writeLinkedPhone(keyValueStore, record);
  return { ...record, moved: answer?.moved === true };
}
