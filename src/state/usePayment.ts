import { useCallback } from 'react';

import { messageOf, statusOf } from '../lib/errors';
import { createLog } from '../lib/log';
import { OWN_ADDRESS_MESSAGE } from '../lib/serverApi';
import type { PaymentResult } from '../lib/walletTypes';
import { INVALID_PAYMENT_AMOUNT, RECIPIENT_NOT_FOUND } from '../lib/walletTypes';
import { useBoundServices, useServices } from './ServicesContext';
import { formatFlowAmount, type PaymentToMake } from '../lib/paymentFlow';

export type { PaymentToMake };

const log = createLog('payments');

export interface PayOnceOptions {
  /** Told, with the text to show, while the app asks the server whether an earlier try went through. */
  onChecking?: (text: string) => void;
  /** False once the screen has gone: no further check is made then. */
  isActive?: () => boolean;
}

/** The server's outcome; `alreadyMade` when it was a try made before this one that paid. */
export interface PayOnceResult extends PaymentResult {
  alreadyMade: boolean;
}

/** The waits before the app sends a payment of unknown outcome again, with its key, to learn it. */
export const CHECK_WAITS_MS = [3000, 10000];

/**
 * Whether a failure says for sure that no money moved: a refusal the server answered (a 4xx other
 * than a time-out, a conflict or a rate limit), or one made before anything was sent. Anything
 * else (no answer, a lost answer, a 5xx) may have paid, and keeps the payment's key.
 */
export function isKnownRefusal(error: unknown): boolean {
  const status = statusOf(error);
  if (status !== undefined) return status >= 400 && status < 500 && ![408, 409, 429].includes(status);
  const message = error instanceof Error ? error.message : '';
  return message === RECIPIENT_NOT_FOUND || message === INVALID_PAYMENT_AMOUNT || message === OWN_ADDRESS_MESSAGE;
}

const described = ({ recipientName, amount, currency }: Pick<PaymentToMake, 'recipientName' | 'amount' | 'currency'>) =>
  `The payment to ${recipientName} of ${formatFlowAmount(amount, currency)}`;

/** What the person reads while the outcome of a payment is asked for again. */
export const checkingText = (payment: Pick<PaymentToMake, 'recipientName' | 'amount' | 'currency'>) =>
  `${described(payment)} may have gone through: checking`;

/** A payment whose outcome the server could not be asked for: its key is kept for the next try. */
export class UnknownOutcomeError extends Error {
  constructor(payment: Pick<PaymentToMake, 'recipientName' | 'amount' | 'currency'>) {
    super(
      `${described(payment)} may have gone through: the server could not be reached to check. Try again to check: it is never paid twice.`,
    );
    this.name = 'UnknownOutcomeError';
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Pays once whatever happens: the payment's idempotency key is made when the person first
 * confirms and kept on the phone until the outcome is known, so a retry, a second showing of the
 * payment or a restart of the app sends the same key and the server moves the money once.
 *
 * An outcome that did not come back is asked for at once: the same key is sent again after a
 * few seconds (it cannot pay twice), and the person is told the payment may have gone through
 * meanwhile. A payment confirmed while an earlier try of it is still kept is that check too: the
 * server's answer says whether that earlier try paid, and the person is told so rather than
 * shown a new payment that did not happen.
 */
export function usePayment() {
  const bound = useBoundServices();
  const { pendingPayments } = useServices();
  return useCallback(
    async (payment: PaymentToMake, options: PayOnceOptions = {}): Promise<PayOnceResult> => {
      const { recipientPhone, recipientAddress, recipientId, amount, currency, btcAmount, requestId } = payment;
      const active = options.isActive ?? (() => true);
      const intent = { userId: bound.userId, recipientPhone, amount, currency, ...(recipientAddress ? { recipientAddress } : {}) };
      const { record, earlier } = await pendingPayments.begin(intent, btcAmount);
      if (earlier) options.onChecking?.(checkingText(payment));
      const send = {
        recipientId,
        amount: record.btcAmount,
        recipientPhone,
        ...(recipientAddress ? { recipientAddress } : {}),
        ...(requestId ? { requestId } : {}),
      };
      for (let check = 0; ; check++) {
        try {
          const result = await bound.sendPayment(send, record.idempotencyKey);
          // The outcome shown is the server's: settling never fails (a store that will not take it is
          // logged by the pending payments, which still forget the key for this run).
          await pendingPayments.settle(record);
          return { ...result, alreadyMade: earlier && result.replayed === true };
        } catch (error) {
          if (isKnownRefusal(error)) {
            await pendingPayments.settle(record);
            throw error;
          }
          log.warn('⚠️ A payment whose outcome is not known:', { check, message: messageOf(error) });
          if (check >= CHECK_WAITS_MS.length || !active()) throw new UnknownOutcomeError(payment);
          options.onChecking?.(checkingText(payment));
          await wait(CHECK_WAITS_MS[check]);
          if (!active()) throw new UnknownOutcomeError(payment);
        }
      }
    },
    [bound, pendingPayments],
  );
}
