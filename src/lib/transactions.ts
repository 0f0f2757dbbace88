// How a transaction is shown: the display fields of the list rows and the rules of the detail
// screen. The home screen, the history and the detail screen share them.

import { formatBtc } from './money';
import type { WalletTransaction } from './serverApi';

export const STATUS_COLORS = { confirmed: '#4CAF50', pending: '#FFA000', confirming: '#FF9800', failed: '#F44336' } as const;

/** A server transaction with the fields the screens show. */
export interface FormattedTransaction extends WalletTransaction {
  displayDate: string;
  displayTime: string;
  isReceived: boolean;
  statusColor: string;
  statusText: string;
}

// Building a date formatter loads the locale's data, which costs more than formatting itself:
// one of each is made on first use and kept.
let dateFormat: Intl.DateTimeFormat | undefined;
let timeFormat: Intl.DateTimeFormat | undefined;

/** The device's local date text, as Date's toLocaleDateString writes it. */
export function localDate(time: number): string {
  dateFormat ??= new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
  return dateFormat.format(time);
}

/** The device's local time text, as Date's toLocaleTimeString writes it. */
export function localTime(time: number): string {
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: 'numeric', second: 'numeric' });
  return timeFormat.format(time);
}

/**
 * Builds the date, time and number formatters (loading the locale's data) before the first list
 * needs them: the PIN screen runs it while the person types, not after the hand-over.
 */
export function warmFormatting(): void {
  localDate(0);
  localTime(0);
  (0).toLocaleString('en-US');
}

/** The time of a transaction in ms: `timestamp` when present and not zero, else `time` seconds. */
export function transactionTime(tx: WalletTransaction): number {
  return tx.timestamp ? tx.timestamp : (tx.time ?? NaN) * 1000;
}

/** A row in the list, dated and with its status by the one rule the detail uses too. */
export function formatTransaction(tx: WalletTransaction): FormattedTransaction {
  const time = transactionTime(tx);
  const valid = Number.isFinite(time) && !Number.isNaN(new Date(time).getTime());
  const status = detailStatus(tx);
  return {
    ...tx,
    displayDate: valid ? localDate(time) : 'Unknown date',
    displayTime: valid ? localTime(time) : 'Unknown time',
    isReceived: tx.amount > 0,
    statusText: status.short,
    statusColor: status.color,
  };
}

const formattedOnce = new WeakMap<WalletTransaction, FormattedTransaction>();

/**
 * The transaction formatted once for as long as it is kept: a list that draws it again (a search
 * that brings it back, a scroll) formats nothing anew. A new answer of the server is new objects,
 * formatted afresh.
 */
export function formattedTransaction(tx: WalletTransaction): FormattedTransaction {
  let formatted = formattedOnce.get(tx);
  if (!formatted) {
    formatted = formatTransaction(tx);
    formattedOnce.set(tx, formatted);
  }
  return formatted;
}

/** "+0.50000000 BTC" for received, "-0.00000000 BTC" for sent (an amount of 0 counts as sent). */
export function signedAmount(tx: { amount: number; isReceived: boolean }): string {
  return `${tx.isReceived ? '+' : '-'}${formatBtc(Math.abs(tx.amount))} BTC`;
}

export interface DetailStatus {
  text: string;
  /** What a row of the list says: the same word, with what a maturing reward waits for. */
  short: string;
  color: string;
  description: string;
}

/** Confirmations from which a payment counts as settled. */
export const FULL_CONFIRMATIONS = 6;
/** Blocks after which a mining reward can be spent (the network's coinbase maturity). */
export const REWARD_MATURITY = 100;

/**
 * A transaction's status, first rule that holds, for the list and the detail alike: a mining
 * reward not yet spendable is maturing (the balance leaves it out); a payment is pending until a
 * block holds it, confirming until 6 do, then confirmed.
 */
export function detailStatus(tx: { category?: string; confirmations: number }): DetailStatus {
  const n = Math.max(0, tx.confirmations ?? 0);
  if (tx.category === 'immature') {
    const left = Math.max(1, REWARD_MATURITY - n);
    const blocks = `${left} block${left === 1 ? '' : 's'}`;
    return {
      text: 'Maturing',
      short: `Maturing · spendable in ${blocks}`,
      color: STATUS_COLORS.confirming,
      description: `Mining reward - spendable in ${blocks} (${n}/${REWARD_MATURITY} confirmations)`,
    };
  }
  if (n >= FULL_CONFIRMATIONS)
    return { text: 'Confirmed', short: 'Confirmed', color: STATUS_COLORS.confirmed, description: `${n} confirmations - fully confirmed` };
  if (n > 0)
    return {
      text: 'Confirming',
      short: 'Confirming',
      color: STATUS_COLORS.confirming,
      description: `${n}/${FULL_CONFIRMATIONS} confirmations`,
    };
  return { text: 'Pending', short: 'Pending', color: STATUS_COLORS.pending, description: 'Waiting for first confirmation' };
}

export function transactionKind(tx: FormattedTransaction): string {
  if (tx.category === 'immature') return 'Mining Reward (Maturing)';
  return tx.isReceived ? 'Received' : 'Sent';
}

/** A long address shortened for a line of text: its first 10 and last 7 characters. */
export const shortAddress = (address: string) => (address.length > 20 ? `${address.slice(0, 10)}…${address.slice(-7)}` : address);

/** The first 12 characters of the hash and "...": only "..." without a hash. */
export function shortHash(hash: string | undefined): string {
  return `${(hash ?? '').slice(0, 12)}...`;
}
