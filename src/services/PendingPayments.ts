import { decimalsOf } from '../lib/currency';
import type { Currency } from '../lib/keypad';
import { createLog } from '../lib/log';
import { roundDecimal } from '../lib/money';
import { KV_KEYS, parseStored, pendingPaymentsShape, type PendingPaymentRecord } from '../lib/storedData';
import type { KeyValueStore, Random } from '../platform';
import { newIdempotencyKey } from './WalletService';

const log = createLog('payments');

/** The server forgets a key after a day; a payment left pending longer is a new one. */
export const PENDING_PAYMENT_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface PaymentIntent {
  userId: string;
  recipientPhone: string;
  /** An address paid directly (no contact's number to resolve). */
  recipientAddress?: string;
  /** The amount as typed, in `currency`. */
  amount: string;
  currency: Currency;
}

export interface PendingPaymentsDeps {
  keyValueStore: KeyValueStore;
  random: Random;
  now: () => number;
}

/** A payment's record, and whether it was already kept (an earlier try whose outcome is not known). */
export interface BegunPayment {
  record: PendingPaymentRecord;
  earlier: boolean;
}

const sameAmount = (a: string, b: string, currency: Currency) => {
  const places = decimalsOf(currency);
  return roundDecimal(a, places) === roundDecimal(b, places);
};

const sameIntent = (kept: PendingPaymentRecord, intent: PaymentIntent) =>
  kept.userId === intent.userId &&
  kept.recipientPhone === intent.recipientPhone &&
  (kept.recipientAddress ?? '') === (intent.recipientAddress ?? '') &&
  kept.currency === intent.currency &&
  sameAmount(kept.amount, intent.amount, intent.currency);

/**
 * One idempotency key per payment the person means: the same recipient, amount and currency keep
 * the key they were first confirmed with until the outcome is known, across retries, re-showings
 * of the payment and restarts of the app, so the money moves once. Any number are kept at once:
 * a payment whose answer was lost keeps its key while others are made, and paying it again later
 * sends that key. A known outcome forgets it.
 *
 * The list lives in memory and is written through to the phone's store: a write that fails
 * still leaves this run of the app with the key, and changes are made one at a time.
 */
export class PendingPayments {
  private records: PendingPaymentRecord[] | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PendingPaymentsDeps) {}

  /** The record of this payment: the one kept for it, or a new one (made and kept now) with `btcAmount`. */
  begin(intent: PaymentIntent, btcAmount: () => string): Promise<BegunPayment> {
    return this.serially(async () => {
      const live = await this.live();
      const kept = live.find((record) => sameIntent(record, intent));
      if (kept) return { record: kept, earlier: true };
      const record: PendingPaymentRecord = {
        ...intent,
        btcAmount: btcAmount(),
        idempotencyKey: await newIdempotencyKey(this.deps.random),
        createdAt: this.deps.now(),
      };
      await this.write([...live, record]);
      return { record, earlier: false };
    });
  }

  /** The payment's outcome is known (paid, or refused by the server): its key is done. */
  settle(record: PendingPaymentRecord): Promise<void> {
    return this.serially(async () => {
      const live = await this.live();
      const rest = live.filter((kept) => kept.idempotencyKey !== record.idempotencyKey);
      if (rest.length !== live.length) await this.write(rest);
    });
  }

  /** The payments whose outcome is not known yet, oldest first. */
  read(): Promise<PendingPaymentRecord[]> {
    return this.serially(() => this.live());
  }

  /** Forgets every record in memory (the store is emptied by the wipe itself). */
  forget(): void {
    this.records = undefined;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The records younger than the server's memory of their keys. */
  private async live(): Promise<PendingPaymentRecord[]> {
    if (!this.records) {
      let text: string | null = null;
      try {
        text = await this.deps.keyValueStore.getItem(KV_KEYS.pendingPayment);
      } catch (error) {
        log.warn('⚠️ Payments in progress could not be read:', error instanceof Error ? error.message : String(error));
      }
      this.records = parseStored(KV_KEYS.pendingPayment, text, pendingPaymentsShape) ?? [];
    }
    const now = this.deps.now();
    return this.records.filter((record) => now - record.createdAt < PENDING_PAYMENT_LIFETIME_MS);
  }

  private async write(records: PendingPaymentRecord[]): Promise<void> {
    this.records = records;
    try {
      if (records.length === 0) await this.deps.keyValueStore.removeItem(KV_KEYS.pendingPayment);
      else await this.deps.keyValueStore.setItem(KV_KEYS.pendingPayment, JSON.stringify(records));
    } catch (error) {
      // The keys stay in memory for this run; only a restart before the outcome would lose them.
      log.warn('⚠️ Payments in progress could not be stored:', error instanceof Error ? error.message : String(error));
    }
  }
}
