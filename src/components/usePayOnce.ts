import { useCallback } from 'react';

import { statusOf } from '../lib/errors';
import type { Currency } from '../lib/keypad';
import type { PaymentResult } from '../lib/walletTypes';
import { RECIPIENT_NOT_FOUND } from '../services/WalletService';
import { INVALID_PAYMENT_AMOUNT } from '../services/AuthenticatedWalletService';
import { useBoundServices, useServices } from '../services/ServicesContext';

export interface PaymentToMake {
  recipientPhone: string;
  /** An address paid directly: the phone is then "". */
  recipientAddress?: string;
  recipientId?: string;
  /** The amount as typed, and its currency: with the recipient, what makes it one payment. */
  amount: string;
  currency: Currency;
  /** Its bitcoin, worked out only when the payment is new (a retry sends what was first sent). */
  btcAmount: () => string;
}

/**
 * Whether a failure says for sure that no money moved: a refusal the server answered (a 4xx other
 * than a time-out, a conflict or a rate limit), or one made before anything was sent. Anything
 * else (no answer, a lost answer, a 5xx) may have paid, and keeps the payment's key.
 */
export function isKnownRefusal(error: unknown): boolean {
  const status = statusOf(error);
  if (status !== undefined) return status >= 400 && status < 500 && ![408, 409, 429].includes(status);
  const message = error instanceof Error ? error.message : '';
  return message === RECIPIENT_NOT_FOUND || message === INVALID_PAYMENT_AMOUNT;
}

/**
 * Pays once whatever happens: the payment's idempotency key is made when the person first
 * confirms and kept on the phone until the outcome is known, so a retry, a second showing of the
 * payment or a restart of the app sends the same key and the server moves the money once.
 */
export function usePayOnce() {
  const bound = useBoundServices();
  const { pendingPayments } = useServices();
  return useCallback(
    async (payment: PaymentToMake): Promise<PaymentResult> => {
      const { recipientPhone, recipientAddress, recipientId, amount, currency, btcAmount } = payment;
      const intent = { userId: bound.userId, recipientPhone, amount, currency, ...(recipientAddress ? { recipientAddress } : {}) };
      const record = await pendingPayments.begin(intent, btcAmount);
      try {
        const result = await bound.sendPayment(
          { recipientId, amount: record.btcAmount, recipientPhone, ...(recipientAddress ? { recipientAddress } : {}) },
          record.idempotencyKey,
        );
        await pendingPayments.settle(record);
        return result;
      } catch (error) {
        if (isKnownRefusal(error)) await pendingPayments.settle(record);
        throw error;
      }
    },
    [bound, pendingPayments],
  );
}
