import { roundDecimal } from '../lib/money';
import { KV_KEYS, parseStored, pendingPaymentShape, type PendingPaymentRecord } from '../lib/storedData';
import type { KeyValueStore, Random } from '../platform';
import { newIdempotencyKey } from './WalletService';

/** The server forgets a key after a day; a payment left pending longer is a new one. */
export const PENDING_PAYMENT_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface PaymentIntent {
  userId: string;
  recipientPhone: string;
  /** An address paid directly (no contact's number to resolve). */
  recipientAddress?: string;
  /** The amount as typed, in `currency`. */
  amount: string;
  currency: 'BTC' | 'USD';
}

export interface PendingPaymentsDeps {
  keyValueStore: KeyValueStore;
  random: Random;
  now: () => number;
}

const sameAmount = (a: string, b: string, currency: 'BTC' | 'USD') => {
  const places = currency === 'BTC' ? 8 : 2;
  return roundDecimal(a, places) === roundDecimal(b, places);
};

/**
 * One idempotency key per payment the person means: the same recipient, amount and currency
 * keep the key they were first confirmed with until the outcome is known, across retries,
 * re-showings of the payment and restarts of the app, so the money moves once. The record is
 * kept on the phone; a known outcome forgets it, and another payment replaces it.
 */
export class PendingPayments {
  constructor(private readonly deps: PendingPaymentsDeps) {}

  /** The record of this payment: the one kept for it, or a new one (made and kept now) with `btcAmount`. */
  async begin(intent: PaymentIntent, btcAmount: () => string): Promise<PendingPaymentRecord> {
    const kept = await this.read();
    if (
      kept &&
      kept.userId === intent.userId &&
      kept.recipientPhone === intent.recipientPhone &&
      (kept.recipientAddress ?? '') === (intent.recipientAddress ?? '') &&
      kept.currency === intent.currency &&
      sameAmount(kept.amount, intent.amount, intent.currency) &&
      this.deps.now() - kept.createdAt < PENDING_PAYMENT_LIFETIME_MS
    ) {
      return kept;
    }
    const record: PendingPaymentRecord = {
      ...intent,
      btcAmount: btcAmount(),
      idempotencyKey: await newIdempotencyKey(this.deps.random),
      createdAt: this.deps.now(),
    };
    await this.deps.keyValueStore.setItem(KV_KEYS.pendingPayment, JSON.stringify(record));
    return record;
  }

  /** The payment's outcome is known (paid, or refused by the server): its key is done. */
  async settle(record: PendingPaymentRecord): Promise<void> {
    const kept = await this.read();
    if (kept?.idempotencyKey === record.idempotencyKey) await this.deps.keyValueStore.removeItem(KV_KEYS.pendingPayment);
  }

  async read(): Promise<PendingPaymentRecord | null> {
    return parseStored(KV_KEYS.pendingPayment, await this.deps.keyValueStore.getItem(KV_KEYS.pendingPayment), pendingPaymentShape);
  }
}
