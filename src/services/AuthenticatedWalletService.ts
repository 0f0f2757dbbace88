import type { IdentityRegistrar } from '../identity/registrar';
import type { IdentityLike } from '../identity/types';
import { messageOf, statusOf } from '../lib/errors';
import {
  IDEMPOTENCY_HEADER,
  OWN_ADDRESS_MESSAGE,
  PROOF_HEADER,
  ROUTES,
  type ResolveContactsResponse,
  type SendResponse,
  type WalletRequest,
  type WalletResponse,
  type WalletTransaction,
} from '../lib/serverApi';
import { parseBtcAmount, satsToNumber } from '../lib/money';
import type { Random } from '../platform';
import type { ApiService } from './ApiService';
import type { AuthenticationManager } from './AuthenticationManager';
import { newIdempotencyKey, type WalletService } from './WalletService';
import {
  INVALID_PAYMENT_AMOUNT,
  RECIPIENT_NOT_FOUND,
  toWalletInfo,
  WALLET_PAGE,
  type PaymentRecord,
  type PaymentRequest,
  type PaymentRequestResult,
  type PaymentResult,
  type RecipientRecord,
  type TransactionPage,
  type WalletInfo,
} from '../lib/walletTypes';
import { createLog } from '../lib/log';
import { normalizePhoneNumber } from '../lib/phone';

const log = createLog('wallet');

export const IDENTITY_REQUIRED = '🚨 SECURITY: Identity required for authenticated wallet access';

export interface AuthenticatedWalletServiceDeps {
  api: Pick<ApiService, 'get' | 'post'>;
  auth: Pick<AuthenticationManager, 'withAuthentication'>;
  walletService: WalletService;
  random: Random;
  clientFrameworkTag: string;
  appVersion: string;
  now: () => number;
}

const proofHeader = (proof: string) => ({ [PROOF_HEADER]: proof });

/** How long a wallet read started at unlock may answer the first read that asks for it. */
export const PREFETCH_FRESH_MS = 5000;
export { INVALID_PAYMENT_AMOUNT, WALLET_PAGE };
/** The most a read asks for at once (the server's own ceiling). */
export const MAX_WALLET_PAGE = 500;

/** Every wallet read and payment, each inside an identity proof call. */
export class AuthenticatedWalletService implements IdentityRegistrar {
  private readonly deps: AuthenticatedWalletServiceDeps;

  private prefetched: { userId: string; at: number; answer: Promise<WalletInfo> } | undefined;

  constructor(deps: AuthenticatedWalletServiceDeps) {
    this.deps = deps;
  }

  /**
   * Starts the wallet read as the PIN unlocks, while the home screen is still being drawn: its
   * first read then takes this one (once, within a few seconds) instead of starting its own.
   */
  prefetchWalletInfo(userId: string, identity: IdentityLike | null | undefined): void {
    const answer = this.readWalletInfo(userId, identity, { limit: WALLET_PAGE });
    // The failure, if any, is for the read that takes it.
    answer.catch(() => undefined);
    this.prefetched = { userId, at: this.deps.now(), answer };
  }

  /** Drops a wallet read started at unlock (the phone was wiped). */
  forgetPrefetch(): void {
    this.prefetched = undefined;
  }

  /** The balances and the newest `limit` transactions (a page, or more to keep a scrolled list whole). */
  async getWalletInfo(userId: string, identity: IdentityLike | null | undefined, limit = WALLET_PAGE): Promise<WalletInfo> {
    const prefetched = this.prefetched;
    this.prefetched = undefined;
    if (
      prefetched &&
      prefetched.userId === userId &&
      identity &&
      limit <= WALLET_PAGE &&
      this.deps.now() - prefetched.at <= PREFETCH_FRESH_MS
    ) {
      return prefetched.answer;
    }
    return this.readWalletInfo(userId, identity, { limit: Math.min(Math.max(1, Math.floor(limit)), MAX_WALLET_PAGE) });
  }

  /** The page of the history that starts at `before` (a cursor a read answered). */
  async getTransactionPage(userId: string, identity: IdentityLike | null | undefined, before: string): Promise<TransactionPage> {
    const { transactions, nextBefore } = await this.readWalletInfo(userId, identity, { limit: WALLET_PAGE, before });
    return { transactions, nextBefore };
  }

  /** One transaction of the wallet by its id, or undefined when the wallet holds none of that id. */
  async getTransaction(userId: string, identity: IdentityLike | null | undefined, txid: string): Promise<WalletTransaction | undefined> {
    try {
      const answer = await this.proofCall(identity, (proof) =>
        this.deps.api.get<{ transaction?: WalletTransaction }>(ROUTES.walletTransaction, { userId, txid }, proofHeader(proof)),
      );
      return answer?.transaction && typeof answer.transaction === 'object' ? answer.transaction : undefined;
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  private proofCall<T>(identity: IdentityLike | null | undefined, call: (proof: string) => Promise<T>): Promise<T> {
    return this.deps.auth.withAuthentication(identity, call);
  }

  private async readWalletInfo(
    userId: string,
    identity: IdentityLike | null | undefined,
    page: { limit: number; before?: string },
  ): Promise<WalletInfo> {
    const started = this.deps.now();
    if (!identity) throw new Error(IDENTITY_REQUIRED);
    try {
      return await this.proofCall(identity, async (proof) => {
        const params = { userId, limit: String(page.limit), ...(page.before === undefined ? {} : { before: page.before }) };
        const answer = await this.deps.api.get<WalletResponse>(ROUTES.wallet, params, proofHeader(proof));
        const info = toWalletInfo(answer);
        // The one line of a read at info: what, how much, how long.
        log.info('Wallet read', { transactions: info.transactions.length, ms: this.deps.now() - started });
        return info;
      });
    } catch (error) {
      log.warn('Wallet read failed', { ms: this.deps.now() - started, status: statusOf(error), message: messageOf(error) });
      throw error;
    }
  }

  createWallet(userId: string, phoneNumber: string | null, identity: IdentityLike | null | undefined): Promise<unknown> {
    return this.proofCall(identity, (proof) =>
      this.deps.api.post(
        ROUTES.wallet,
        { userId, phoneNumber, metadata: { platform: this.deps.clientFrameworkTag, version: this.deps.appVersion } },
        proofHeader(proof),
      ),
    );
  }

  /**
   * Pays a contact. One idempotency key covers every attempt of this payment, the attempts made
   * after a new proof included, so that the money moves once; a screen that retries one payment
   * the person meant to make passes the same key again.
   */
  async sendPayment(payment: PaymentRecord, identity: IdentityLike | null | undefined, idempotencyKey?: string): Promise<PaymentResult> {
    // The amount is read exactly and becomes the wire's BTC number here, once.
    const sats = parseBtcAmount(payment.amount);
    if (sats === undefined) throw new Error(INVALID_PAYMENT_AMOUNT);
    const amount = satsToNumber(sats);
    const key = idempotencyKey ?? (await newIdempotencyKey(this.deps.random));
    // One proof serves the recipient's resolution and the send: an authentication error in
    // either renews it once, for both.
    return this.proofCall(identity, async (proof) => {
      const recipient: { address: string; userId?: string } | undefined = payment.recipientAddress
        ? { address: payment.recipientAddress }
        : await this.resolveWithProof(payment.recipientPhone, identity, proof);
      if (!recipient) throw new Error(RECIPIENT_NOT_FOUND);
      // A number of one's own in the address book resolves to one's own wallet: refused here,
      // before anything is sent, as the server would refuse it.
      if (recipient.userId !== undefined && recipient.userId === payment.userId) throw new Error(OWN_ADDRESS_MESSAGE);
      const answer = await this.deps.api.post<SendResponse>(
        `${ROUTES.send}?userId=${payment.userId}`,
        {
          address: recipient.address,
          amount,
          metadata: { recipientId: payment.recipientId, recipientPhone: payment.recipientPhone, platform: this.deps.clientFrameworkTag },
          ...(payment.requestId ? { requestId: payment.requestId } : {}),
        },
        { ...proofHeader(proof), [IDEMPOTENCY_HEADER]: key },
      );
      // The one line of a payment at info: its outcome, never its recipient or key.
      log.info('Payment sent', { replayed: answer.replayed === true });
      return {
        success: true,
        transactionId: answer.txid,
        amount,
        recipient: recipient.address,
        ...(answer.replayed === true ? { replayed: true } : {}),
      };
    });
  }

  /** The requests asked of the identity (`received`) or by it (`sent`), newest first. */
  listRequests(userId: string, identity: IdentityLike | null | undefined, box: 'received' | 'sent'): Promise<WalletRequest[]> {
    return this.proofCall(identity, async (proof) => {
      const answer = await this.deps.api.get<{ requests?: WalletRequest[] }>(ROUTES.requests, { userId, box }, proofHeader(proof));
      return Array.isArray(answer?.requests) ? answer.requests : [];
    });
  }

  /** Declines a request asked of the identity, or cancels one it sent; answers the request as it now stands. */
  answerRequest(
    userId: string,
    identity: IdentityLike | null | undefined,
    requestId: string,
    answer: 'decline' | 'cancel',
  ): Promise<WalletRequest> {
    const route = answer === 'decline' ? ROUTES.declineRequest : ROUTES.cancelRequest;
    return this.proofCall(identity, async (proof) => {
      const said = await this.deps.api.post<{ request: WalletRequest }>(route, { userId, requestId }, proofHeader(proof));
      log.info(answer === 'decline' ? 'Request declined' : 'Request cancelled');
      return said.request;
    });
  }

  resolveRecipientWallet(phone: string, identity: IdentityLike | null | undefined): Promise<RecipientRecord | undefined> {
    return this.proofCall(identity, (proof) => this.resolveWithProof(phone, identity, proof));
  }

  private async resolveWithProof(
    phone: string,
    identity: IdentityLike | null | undefined,
    proof: string,
  ): Promise<RecipientRecord | undefined> {
    const body = {
      contacts: [{ name: 'Unknown', phones: [normalizePhoneNumber(phone)], id: `temp_${this.deps.now()}` }],
      requesterId: identity?.id as string,
    };
    const answer = await this.deps.api.post<ResolveContactsResponse>(ROUTES.resolveContacts, body, proofHeader(proof));
    const user = answer?.users?.[0];
    return user ? { address: user.walletAddress, userId: user.userId } : undefined;
  }

  /**
   * Registers the identity (or, for one the server knows, adds what is new: its recovery key).
   * Answers whether the server now holds a recovery key for it.
   */
  registerUser(phoneNumber: string, identity: IdentityLike | null | undefined): Promise<{ recoveryKey?: boolean } | undefined> {
    return this.proofCall(identity, (proof) =>
      this.deps.api.post<{ recoveryKey?: boolean } | undefined>(
        ROUTES.registerUser,
        {
          userId: identity?.id,
          phoneNumber,
          platform: this.deps.clientFrameworkTag,
          version: this.deps.appVersion,
          ...(identity?.recoveryKey ? { recoveryKey: identity.recoveryKey } : {}),
        },
        proofHeader(proof),
      ),
    );
  }

  /** The history's first page: one wallet read, with its one proof call. */
  async getTransactionHistory(userId: string, identity: IdentityLike | null | undefined): Promise<TransactionPage> {
    const { transactions, nextBefore } = await this.getWalletInfo(userId, identity);
    return { transactions, nextBefore };
  }

  /**
   * Asks a contact for bitcoin, proven by the identity it is sent for: the server takes a request
   * in a person's name only from that person's own device.
   */
  sendPaymentRequest(request: PaymentRequest, identity?: IdentityLike | null): Promise<PaymentRequestResult> {
    return this.proofCall(identity ?? { id: request.fromUserId }, (proof) =>
      this.deps.walletService.sendPaymentRequest(request, proofHeader(proof)),
    );
  }
}
