import { parseBtcAmount, satsToNumber } from '../lib/money';
import { messageOf, needsReRegistration, serverMessageOf, statusOf, wrapError } from '../lib/errors';
import {
  IDEMPOTENCY_HEADER,
  ROUTES,
  type ResolveContactsResponse,
  type SendResponse,
  type WalletResponse,
  type WalletTransaction,
} from '../lib/serverApi';
import { SECURE_KEYS } from '../lib/storedData';
import {
  toWalletInfo,
  type PaymentRecord,
  type PaymentRequest,
  type PaymentRequestResult,
  type PaymentResult,
  type RecipientRecord,
  type WalletInfo,
} from '../lib/walletTypes';
import type { Digest, Random, SecureStore } from '../platform';
import { bytesToHex } from '../platform/encoding';
import type { ApiService } from './ApiService';
import { normalizeWalletPhone } from '../lib/phone';
import { createLog } from '../lib/log';

const log = createLog('wallet');

export { needsReRegistration };
export const USER_ID_KEY = SECURE_KEYS.userId;
export const WALLET_DATA_KEY = SECURE_KEYS.walletData;
export const RECIPIENT_NOT_FOUND = 'Recipient not found on Ilvora network';

export interface WalletServiceDeps {
  api: Pick<ApiService, 'get' | 'post'>;
  secureStore: SecureStore;
  random: Random;
  digest: Digest;
  clientFrameworkTag: string;
  now: () => number;
}

/** A fresh idempotency key: one per payment the person meant to make. */
export async function newIdempotencyKey(random: Random): Promise<string> {
  return bytesToHex(await random.getRandomBytes(16));
}

/**
 * Wallet and user operations without an identity proof, and the phone rules. Its unauthenticated
 * wallet read still works but announces itself as a security violation.
 */
export class WalletService {
  userId: string | undefined;
  private readonly deps: WalletServiceDeps;
  private userIdRun: Promise<string> | undefined;

  constructor(deps: WalletServiceDeps) {
    this.deps = deps;
  }

  /** Forgets the id held in memory (the phone was wiped). */
  forgetUserId(): void {
    this.userId = undefined;
  }

  /** The service's own id: loaded, or made, registered and stored once even when asked twice at once. */
  getUserId(): Promise<string> {
    if (this.userId) return Promise.resolve(this.userId);
    this.userIdRun ??= (async () => {
      try {
        let id = await this.deps.secureStore.getItem(USER_ID_KEY);
        const isNewUser = !id;
        if (id) {
          log.debug('📱 Found existing user ID locally');
          log.debug('ℹ️ Skipping server verification - payment functionality works independently');
        } else {
          id = await this.generateUserId();
          log.debug('🆕 Generated new user ID');
          await this.registerUserWithServer(id);
          await this.deps.secureStore.setItem(USER_ID_KEY, id);
          log.debug('✅ New user ID saved locally');
        }
        this.userId = id;
        log.debug('🎯 getUserId() completed:', { isNewUser, source: isNewUser ? 'generated' : 'stored' });
        return id;
      } catch (error) {
        log.error('Failed to get user ID:', error);
        throw error;
      } finally {
        this.userIdRun = undefined;
      }
    })();
    return this.userIdRun;
  }

  async generateUserId(): Promise<string> {
    return bytesToHex(await this.deps.random.getRandomBytes(16));
  }

  async registerUserWithServer(userId: string): Promise<unknown> {
    log.debug('🔄 Registering new user with server');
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
      log.debug('✅ User successfully registered with server:', { success: answer?.success });
      return answer;
    } catch (error) {
      log.error('❌ Failed to register user with server:', { userId, message: messageOf(error), status: statusOf(error) ?? 'unknown' });
      log.warn('⚠️ Continuing without server registration - user may experience API issues');
      return undefined;
    }
  }

  async verifyUserWithServer(userId: string): Promise<unknown> {
    log.debug('🔍 Verifying user exists on server');
    try {
      const answer = await this.deps.api.get<{ user?: unknown }>(`/api/users/${userId}`);
      log.debug('✅ User verified on server:', { exists: !!answer?.user });
      return answer;
    } catch (error) {
      if (statusOf(error) === 404) {
        log.debug('🔄 User not found on server, registering');
        return this.registerUserWithServer(userId);
      }
      log.error('❌ Error verifying user on server:', { userId, message: messageOf(error), status: statusOf(error) ?? 'unknown' });
      log.warn('⚠️ Cannot verify user with server - continuing offline');
      return undefined;
    }
  }

  async getWalletInfo(userId: string): Promise<WalletInfo> {
    log.error('🚨 SECURITY VIOLATION: Unauthenticated WalletService.getWalletInfo called!');
    log.error('🚨 Call stack:', new Error().stack?.split('\n').slice(1, 11));
    log.error('🚨 This should use AuthenticatedWalletService instead!');
    try {
      return toWalletInfo(await this.deps.api.get<WalletResponse>(ROUTES.wallet, { userId }));
    } catch (error) {
      log.error('Failed to fetch wallet info:', error);
      throw wrapError(`Wallet service unavailable: ${messageOf(error)}`, error);
    }
  }

  async createWallet(userId: string, phoneNumber: string | null): Promise<unknown> {
    try {
      const answer = await this.deps.api.post<{ address?: string }>(ROUTES.wallet, {
        userId,
        phoneNumber,
        metadata: { platform: 'ios', version: '0.4.1' },
      });
      await this.deps.secureStore.setItem(
        WALLET_DATA_KEY,
        JSON.stringify({ userId, address: answer?.address, createdAt: this.deps.now() }),
      );
      return answer;
    } catch (error) {
      log.error('Failed to create wallet:', error);
      throw error;
    }
  }

  async registerUser(phoneNumber: string): Promise<unknown> {
    try {
      const userId = await this.getUserId();
      const answer = await this.deps.api.post(ROUTES.registerUser, { userId, phoneNumber, platform: 'ios', version: '0.3.5' });
      await this.createWallet(userId, phoneNumber);
      return answer;
    } catch (error) {
      log.error('Registration failed:', error);
      throw error;
    }
  }

  normalizePhoneNumber(phone: string | null | undefined): string | null {
    return normalizeWalletPhone(phone);
  }

  async hashPhoneNumber(phone: string | null | undefined): Promise<string | null> {
    const normalized = this.normalizePhoneNumber(phone);
    return normalized === null ? null : this.deps.digest.sha256Hex(normalized);
  }

  private resolveBody(phone: string | null, requesterId: string, idPrefix: string) {
    return { contacts: [{ name: 'Unknown', phones: [phone], id: `${idPrefix}${this.deps.now()}` }], requesterId };
  }

  private static firstUser(answer: ResolveContactsResponse | undefined): RecipientRecord | undefined {
    const user = answer?.users?.[0];
    return user ? { address: user.walletAddress, userId: user.userId } : undefined;
  }

  async resolveRecipientWallet(phone: string): Promise<RecipientRecord | undefined> {
    let userId: string | undefined;
    const normalized = this.normalizePhoneNumber(phone);
    try {
      // A contact's number never reaches a log line: its length and whether it changed stand in for it.
      log.debug('🔍 WalletService: Phone normalization debug:', {
        changed: phone !== normalized,
        type: typeof normalized,
        length: normalized?.length ?? 0,
      });
      userId = await this.getUserId();
      log.debug('🔍 [DEBUG] WalletService Identity Check:', { userId, isMissing: !userId, isEmpty: userId === '' });
      const body = this.resolveBody(normalized, userId, 'temp_');
      const length = JSON.stringify(body).length;
      log.debug('🔍 [DEBUG] WalletService Request Data Validation:', {
        keys: Object.keys(body),
        contactCount: body.contacts.length,
        hasRequesterId: !!body.requesterId,
      });
      // The request body itself is never logged: its shape and length stand in for it.
      log.debug('🔍 [DEBUG] WalletService Full API Request:', {
        endpoint: ROUTES.resolveContacts,
        method: 'POST',
        fields: Object.keys(body),
        length,
      });
      log.debug('📡 WalletService: Resolving recipient wallet');
      let answer: ResolveContactsResponse;
      try {
        answer = await this.deps.api.post<ResolveContactsResponse>(ROUTES.resolveContacts, body);
      } catch (error) {
        log.error('❌ WalletService API call failed:', {
          message: messageOf(error),
          status: statusOf(error),
          requesterId: userId,
        });
        if (!needsReRegistration(error)) throw error;
        log.debug('🔄 WalletService: Attempting user re-registration and retry...');
        await this.registerUserWithServer(userId);
        log.debug('🔄 WalletService: Retrying API call after user registration...');
        try {
          answer = await this.deps.api.post<ResolveContactsResponse>(ROUTES.resolveContacts, body);
          log.debug('✅ WalletService: API call succeeded after user registration retry');
        } catch (retryError) {
          log.error('❌ WalletService: Retry also failed:', messageOf(retryError));
          throw retryError;
        }
      }
      log.debug('🔍 WalletService: API Response analysis:', {
        hasUsers: Array.isArray(answer?.users),
        userCount: answer?.users?.length ?? 0,
        fields: answer ? Object.keys(answer) : [],
      });
      const found = WalletService.firstUser(answer);
      if (found) {
        const first = answer.users![0];
        log.debug('✅ WalletService: Found recipient user:', {
          userId: first.userId,
          walletAddress: first.walletAddress,
          phones: first.phones?.length ?? 0,
        });
        return found;
      }
      log.debug('❌ WalletService: No users found in API response');
      if (phone && phone !== normalized) {
        log.debug('🔄 WalletService: Trying alternative phone formats...');
        try {
          const alternative = await this.deps.api.post<ResolveContactsResponse>(
            ROUTES.resolveContacts,
            this.resolveBody(phone, userId, 'temp_alt_'),
          );
          const other = WalletService.firstUser(alternative);
          if (other) {
            log.debug('✅ WalletService: Found user with original format:', {
              userId: other.userId,
              walletAddress: other.address,
              format: 'original',
            });
            return other;
          }
        } catch (error) {
          log.debug('❌ WalletService: Alternative format also failed:', messageOf(error));
        }
      }
      return undefined;
    } catch (error) {
      log.error('Failed to resolve recipient:', error);
      return undefined;
    }
  }

  /** Pays the contact's number. The key makes the server move the money once however often it is sent. */
  async sendPayment(payment: PaymentRecord, idempotencyKey?: string): Promise<PaymentResult> {
    try {
      const sats = parseBtcAmount(payment.amount);
      if (sats === undefined) throw new Error('The amount must be a positive number of BTC with at most 8 decimals');
      const amount = satsToNumber(sats);
      const key = idempotencyKey ?? (await newIdempotencyKey(this.deps.random));
      const recipient = await this.resolveRecipientWallet(payment.recipientPhone);
      if (!recipient) throw new Error(RECIPIENT_NOT_FOUND);
      const answer = await this.deps.api.post<SendResponse>(
        `${ROUTES.send}?userId=${payment.userId}`,
        {
          address: recipient.address,
          amount,
          metadata: { recipientId: payment.recipientId, recipientPhone: payment.recipientPhone, platform: 'ios' },
        },
        { [IDEMPOTENCY_HEADER]: key },
      );
      return { success: true, transactionId: answer.txid, amount, recipient: recipient.address };
    } catch (error) {
      log.error('Payment failed:', error);
      throw wrapError(`Payment failed: ${messageOf(error)}`, error);
    }
  }

  async getTransactionHistory(userId: string): Promise<WalletTransaction[]> {
    try {
      log.debug('📜 Getting transaction history from wallet data...');
      const info = await this.getWalletInfo(userId);
      log.debug('✅ Transaction history loaded:', info.transactions.length);
      return info.transactions ?? [];
    } catch (error) {
      log.error('Failed to fetch transaction history:', error);
      return [];
    }
  }

  async getTransactions(address: string): Promise<WalletTransaction[]> {
    try {
      const answer = await this.deps.api.get<{ transactions?: WalletTransaction[] }>(ROUTES.transactions, { address });
      return answer?.transactions ?? [];
    } catch (error) {
      log.error('Failed to fetch transactions by address:', error);
      return [];
    }
  }

  /**
   * Sends a payment request. A refusal or an unconfirmed answer is a failure whose message says
   * why, so that the person is never told a request went out when it did not.
   */
  async sendPaymentRequest(request: PaymentRequest, headers: Record<string, string> = {}): Promise<PaymentRequestResult> {
    const { fromUserId, toContactPhone, amount, currency, message } = request;
    log.debug('📲 Sending payment request:', { fromUserId, amount, currency, hasMessage: !!message });
    let answer: { success?: unknown; requestId?: unknown; message?: unknown } | undefined;
    try {
      answer = await this.deps.api.post(ROUTES.requestPayment, { fromUserId, toContactPhone, amount, currency, message }, headers);
    } catch (error) {
      const reason = serverMessageOf(error);
      log.error('❌ Payment request failed:', reason);
      throw wrapError(reason || 'Failed to send payment request', error);
    }
    if (answer?.success !== true) {
      const reason =
        typeof answer?.message === 'string' && answer.message ? answer.message : 'The wallet server did not confirm the payment request';
      log.error('❌ Payment request not confirmed:', reason);
      throw new Error(reason);
    }
    log.debug('✅ Payment request sent successfully:', answer);
    return {
      success: true,
      requestId: String(answer.requestId),
      message: typeof answer.message === 'string' && answer.message ? answer.message : 'Payment request sent successfully',
    };
  }
}
