import { messageOf, serverMessageOf, statusOf, wrapError } from '../lib/errors';
import { ROUTES } from '../lib/serverApi';
import { RECIPIENT_NOT_FOUND, type PaymentRequest, type PaymentRequestResult } from '../lib/walletTypes';
import type { Random } from '../platform';
import { bytesToHex } from '../platform/encoding';
import type { ApiService } from './ApiService';
import { createLog } from '../lib/log';

const log = createLog('wallet');

export { RECIPIENT_NOT_FOUND };

export interface WalletServiceDeps {
  api: Pick<ApiService, 'post'>;
  clientFrameworkTag: string;
  now: () => number;
}

/** A fresh idempotency key: one per payment the person meant to make. */
export async function newIdempotencyKey(random: Random): Promise<string> {
  return bytesToHex(await random.getRandomBytes(16));
}

/**
 * The requests sent without an identity proof of their own: the registration of a new user's
 * placeholder record, and the payment request (whose proof the authenticated service hands in).
 */
export class WalletService {
  private readonly deps: WalletServiceDeps;

  constructor(deps: WalletServiceDeps) {
    this.deps = deps;
  }

  /** Registers a user's placeholder record; a failure is logged and answers undefined. */
  async registerUserWithServer(userId: string): Promise<unknown> {
    try {
      const short = userId.slice(0, 8);
      const answer = await this.deps.api.post<{ success?: boolean }>(ROUTES.registerUser, {
        userId,
        phoneNumber: `temp_${short}`,
        walletAddress: `pending_${short}`,
        metadata: {
          platform: 'ios',
          client: this.deps.clientFrameworkTag,
          createdAt: this.deps.now(),
          version: '1.0.0',
          registrationType: 'auto-placeholder',
        },
      });
      log.debug('User registered', { success: answer?.success === true });
      return answer;
    } catch (error) {
      log.warn('User registration failed, continuing without it', { message: messageOf(error), status: statusOf(error) ?? 'unknown' });
      return undefined;
    }
  }

  /**
   * Sends a payment request. A refusal or an unconfirmed answer is a failure whose message says
   * why, so that the person is never told a request went out when it did not.
   */
  async sendPaymentRequest(request: PaymentRequest, headers: Record<string, string> = {}): Promise<PaymentRequestResult> {
    const { fromUserId, toContactPhone, amount, currency, message } = request;
    let answer: { success?: unknown; requestId?: unknown; message?: unknown } | undefined;
    try {
      answer = await this.deps.api.post(ROUTES.requestPayment, { fromUserId, toContactPhone, amount, currency, message }, headers);
    } catch (error) {
      const reason = serverMessageOf(error);
      log.error('Payment request failed:', reason);
      throw wrapError(reason || 'Failed to send payment request', error);
    }
    if (answer?.success !== true) {
      const reason =
        typeof answer?.message === 'string' && answer.message ? answer.message : 'The wallet server did not confirm the payment request';
      log.error('Payment request not confirmed:', reason);
      throw new Error(reason);
    }
    log.info('Payment request sent', { currency });
    return {
      success: true,
      requestId: String(answer.requestId),
      message: typeof answer.message === 'string' && answer.message ? answer.message : 'Payment request sent successfully',
    };
  }
}
