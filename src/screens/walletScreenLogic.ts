// The home screen's rules as plain functions, and the record it starts from.
import { groupThousands, toSats } from '../lib/money';
import type { WalletData } from '../lib/storedData';

export type { WalletData };

export const AUTO_REFRESH_MS = 30000;

/** The balance in dollars with two decimals, grouped by thousands; an unreadable balance counts as 0. */
export function usdValue(balance: string, price: number): string {
  const sats = toSats(balance) ?? Math.round((parseFloat(balance) || 0) * 1e8);
  return groupThousands(((sats * price) / 1e8).toFixed(2));
}

export function priceText(price: number): string {
  return price === 0 ? 'Loading...' : `$${groupThousands(price.toFixed(0))}`;
}
