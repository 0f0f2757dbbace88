// The home screen's rules as plain functions, and the record it starts from.
import { DEFAULT_FIAT, fiatText, worthIn, type Fiat } from '../lib/currency';
import { formatSats, groupThousands, toSats } from '../lib/money';
import type { WalletData } from '../lib/storedData';

export type { WalletData };

export const AUTO_REFRESH_MS = 30000;

/** A balance's worth at the price, in the currency's decimals ("1,234.56" in dollars); an unreadable balance counts as 0. */
function worthOf(balance: string, price: number, fiat: Fiat): string {
  const sats = toSats(balance) ?? Math.round((parseFloat(balance) || 0) * 1e8);
  return worthIn(formatSats(sats), price, fiat) ?? '0';
}

/** "≈ $1,234.56 USD", "≈ 1 234,56 €": the balance's worth in the person's currency. */
export const worthLine = (balance: string, price: number, fiat: Fiat = DEFAULT_FIAT): string =>
  `≈ ${fiatText(worthOf(balance, price, fiat), fiat, { code: true })}`;

/** The price of a bitcoin to the whole unit: "$97,250", "93 180 €"; "Loading..." while not known. */
export function priceText(price: number, fiat: Fiat = DEFAULT_FIAT): string {
  if (price === 0) return 'Loading...';
  return fiat === 'USD' ? `$${groupThousands(price.toFixed(0))}` : fiatText(price, fiat, { decimals: 0 });
}
