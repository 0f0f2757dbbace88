// The home screen's rules as plain functions, and the record shapes it keeps.
import type { WalletTransaction } from '../services/serverApi';
import { DEFAULT_BALANCE, type WalletInfo } from '../services/walletTypes';
import { Colors } from '../theme';

export const AUTO_REFRESH_MS = 30000;
export const PRICE_CACHE_MS = 300000;
export const WALLET_CACHE_KEY = 'wallet_data_cache';
export const PRICE_CACHE_KEY = 'btc_price_cache';
export const LINKED_PHONE_KEY = 'ilvora_linked_phone';

export interface FormattedTransaction extends WalletTransaction {
  displayDate: string;
  displayTime: string;
  isReceived: boolean;
  statusColor: string;
  statusText: string;
}

export interface WalletData extends WalletInfo {
  confirmedBalance: string;
}

export const INITIAL_WALLET_DATA: WalletData = {
  balance: DEFAULT_BALANCE,
  address: 'Loading...',
  transactions: [],
  confirmedBalance: DEFAULT_BALANCE,
};

export function toWalletData(info: WalletInfo): WalletData {
  return { ...info, confirmedBalance: info.balance || DEFAULT_BALANCE, transactions: info.transactions ?? [] };
}

/** The time of a transaction in ms: `timestamp` when present and not zero, else `time` seconds. */
export function transactionTime(tx: WalletTransaction): number {
  return tx.timestamp ? tx.timestamp : (tx.time ?? NaN) * 1000;
}

export function formatTransaction(tx: WalletTransaction): FormattedTransaction {
  const date = new Date(transactionTime(tx));
  const valid = !Number.isNaN(date.getTime());
  const confirmed = (tx.confirmations ?? 0) > 0;
  return {
    ...tx,
    displayDate: valid ? date.toLocaleDateString() : 'Unknown date',
    displayTime: valid ? date.toLocaleTimeString() : 'Unknown time',
    isReceived: tx.amount > 0,
    statusText: confirmed ? 'Confirmed' : 'Pending',
    statusColor: confirmed ? Colors.success : Colors.warning,
  };
}

/** "+0.50000000 BTC" for received, "-0.00000000 BTC" for sent (an amount of 0 counts as sent). */
export function signedAmount(tx: { amount: number; isReceived: boolean }): string {
  return `${tx.isReceived ? '+' : '-'}${Math.abs(tx.amount).toFixed(8)} BTC`;
}

/** The balance in dollars with two decimals; an unreadable balance counts as 0. */
export function usdValue(balance: string, price: number): string {
  const btc = parseFloat(balance);
  return ((Number.isFinite(btc) ? btc : 0) * price).toFixed(2);
}

export function priceText(price: number): string {
  return price === 0 ? 'Loading...' : `$${price.toFixed(0)}`;
}
