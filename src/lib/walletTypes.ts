import { formatSats, MAX_SATS, toSats } from './money';
import type { WalletRequest, WalletTransaction } from './serverApi';

/** The wallet as the screens show it. */
export interface WalletInfo {
  /** BTC as decimal text, "0.00000000" when the server gives none. */
  balance: string;
  address: string;
  /** The newest transactions: the whole history, or its first page when `nextBefore` is set. */
  transactions: WalletTransaction[];
  /** Where the next (older) page of the history starts; absent when `transactions` is all of it. */
  nextBefore?: string;
  /** How many transactions the whole history holds, when the server says. */
  transactionCount?: number;
  /**
   * Whether a number is linked to this wallet on the server now, and whether another wallet
   * proved and took one from it; absent when the server does not say.
   */
  phoneLink?: { linked: boolean; moved: boolean };
  /** The requests pending of this wallet, and its own answered in the last week: what the alerts tell. */
  requests?: { pending: WalletRequest[]; answered: WalletRequest[] };
  /** Mining rewards on their way: BTC as decimal text, not in `balance` until they mature; absent when none. */
  maturing?: string;
}

/** One page of the history, newest first, and where the next one starts. */
export interface TransactionPage {
  transactions: WalletTransaction[];
  nextBefore?: string;
}

export const DEFAULT_BALANCE = '0.00000000';

/** The server's words for a payment to nobody it knows: the person's mistake, not the network's. */
export const RECIPIENT_NOT_FOUND = 'Recipient not found on Ilvora network';
/** The words for an amount no payment can carry. */
export const INVALID_PAYMENT_AMOUNT = 'The amount must be a positive number of BTC with at most 8 decimals, and at most 21,000,000 BTC';
/**
 * The transactions a wallet read asks for: the home screen draws a few dozen rows, and the rest of
 * the history comes page by page as a list scrolls. A server that ignores the limit answers the
 * whole history without `nextBefore`, and that is shown whole.
 */
export const WALLET_PAGE = 50;
export const NO_ADDRESS = 'No address available';

/** A payment the person asked for. */
export interface PaymentRecord {
  userId: string;
  recipientId?: string;
  /** BTC: an exact decimal text (the app's screens send one) or a number; at most 8 decimals. */
  amount: number | string;
  recipientPhone: string;
  /** Paid directly to this address, with no number to resolve. */
  recipientAddress?: string;
  /** The payment request this payment answers: the server marks it paid with the payment. */
  requestId?: string;
}

export interface PaymentResult {
  success: true;
  transactionId: string;
  amount: number;
  recipient: string;
  /** The server answered an earlier send of the same key again: nothing moved this time. */
  replayed?: boolean;
}

export interface RecipientRecord {
  address: string;
  userId: string;
}

export interface PaymentRequest {
  fromUserId: string;
  toContactPhone: string;
  amount: number;
  currency: string;
  message?: string;
  [field: string]: unknown;
}

export interface PaymentRequestResult {
  success: boolean;
  requestId: string;
  message: string;
}

export const NOT_A_WALLET = 'The wallet server sent an answer that is not a wallet';
export const NOT_A_BALANCE = 'The wallet server sent a balance that is not an amount of bitcoin';

/**
 * The server's wallet answer shaped with its defaults for absent fields; other fields are dropped.
 * An answer that is not an object, or a balance that is not a decimal of at most 8 places within
 * the 21 million there can be, is an error: shown as zero it would look like a lost wallet.
 */
export function toWalletInfo(answer: unknown): WalletInfo {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error(NOT_A_WALLET);
  const { balance, address, transactions, nextBefore, transactionCount, linkedPhones, movedPhones, requests, immatureBalance } = answer as {
    balance?: unknown;
    immatureBalance?: unknown;
    address?: unknown;
    transactions?: unknown;
    nextBefore?: unknown;
    transactionCount?: unknown;
    linkedPhones?: unknown;
    movedPhones?: unknown;
    requests?: { pending?: unknown; answered?: unknown };
  };
  const absent = balance === undefined || balance === null || balance === '' || balance === 0;
  if (!absent) {
    const sats = typeof balance === 'number' || typeof balance === 'string' ? toSats(balance) : undefined;
    if (sats === undefined || sats < 0 || sats > MAX_SATS) throw new Error(NOT_A_BALANCE);
  }
  return {
    balance: absent ? DEFAULT_BALANCE : String(balance),
    address: typeof address === 'string' && address ? address : NO_ADDRESS,
    transactions: Array.isArray(transactions) ? (transactions as WalletTransaction[]) : [],
    ...pageOf(nextBefore, transactionCount),
    // Whether, not which: the numbers themselves stay out of what the screens keep.
    ...(Array.isArray(linkedPhones)
      ? { phoneLink: { linked: linkedPhones.length > 0, moved: Array.isArray(movedPhones) && movedPhones.length > 0 } }
      : {}),
    ...maturingOf(immatureBalance),
    ...(requests && Array.isArray(requests.pending) && Array.isArray(requests.answered)
      ? { requests: { pending: requests.pending as WalletRequest[], answered: requests.answered as WalletRequest[] } }
      : {}),
  };
}

/** The rewards still maturing, kept only when they are an amount above zero. */
function maturingOf(immature: unknown): Pick<WalletInfo, 'maturing'> {
  const sats = typeof immature === 'number' || typeof immature === 'string' ? toSats(immature) : undefined;
  return sats !== undefined && sats > 0 && sats <= MAX_SATS ? { maturing: formatSats(sats) } : {};
}

/** The paging fields of an answer, each kept only when it reads as one. */
function pageOf(nextBefore: unknown, transactionCount: unknown): Pick<WalletInfo, 'nextBefore' | 'transactionCount'> {
  return {
    ...(typeof nextBefore === 'string' && nextBefore !== '' && nextBefore.length <= 64 ? { nextBefore } : {}),
    ...(Number.isSafeInteger(transactionCount) && (transactionCount as number) >= 0
      ? { transactionCount: transactionCount as number }
      : {}),
  };
}
