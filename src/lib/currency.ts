// The person's own currency beside bitcoin: which ones the app offers, their decimals, and how an
// amount in one is written. US dollars keep the wallet's long-standing forms ("$1,234.56 USD");
// every other currency is written the phone's way by its number formatter ("1 234,56 €" on a
// French phone, "€1,234.56" on an English one), with the currency's own decimals.
import { groupThousands, multiplyDecimal, roundDecimal } from './money';

export const FIATS = [
  'USD',
  'EUR',
  'GBP',
  'CHF',
  'JPY',
  'CAD',
  'AUD',
  'NZD',
  'SEK',
  'NOK',
  'DKK',
  'PLN',
  'INR',
  'BRL',
  'MXN',
  'KRW',
] as const;

export type Fiat = (typeof FIATS)[number];

export const DEFAULT_FIAT: Fiat = 'USD';

/** The settings' words for each currency. */
export const FIAT_NAMES: Record<Fiat, string> = {
  USD: 'US dollar',
  EUR: 'Euro',
  GBP: 'British pound',
  CHF: 'Swiss franc',
  JPY: 'Japanese yen',
  CAD: 'Canadian dollar',
  AUD: 'Australian dollar',
  NZD: 'New Zealand dollar',
  SEK: 'Swedish krona',
  NOK: 'Norwegian krone',
  DKK: 'Danish krone',
  PLN: 'Polish złoty',
  INR: 'Indian rupee',
  BRL: 'Brazilian real',
  MXN: 'Mexican peso',
  KRW: 'South Korean won',
};

/** Decimals of each currency's smallest unit (ISO 4217): none for the yen and the won. */
const FIAT_DECIMALS: Partial<Record<Fiat, number>> = { JPY: 0, KRW: 0 };

export const isFiat = (value: unknown): value is Fiat => typeof value === 'string' && (FIATS as readonly string[]).includes(value);

/** The currency a stored value names, else the default: a damaged setting shows dollars. */
export const fiatOf = (stored: string | null | undefined): Fiat => (isFiat(stored) ? stored : DEFAULT_FIAT);

/** Decimals an amount in `currency` is typed and shown with: 8 for bitcoin. */
export const decimalsOf = (currency: 'BTC' | Fiat): number => (currency === 'BTC' ? 8 : (FIAT_DECIMALS[currency] ?? 2));

/** What an amount of bitcoin is worth at `price` (of one bitcoin in `fiat`), exactly, in the currency's decimals. */
export const worthIn = (btc: number | string, price: number, fiat: Fiat): string | undefined =>
  multiplyDecimal(btc, price, decimalsOf(fiat));

// Building a number formatter loads the locale's data: each is made once per locale and currency.
const formatters = new Map<string, Intl.NumberFormat>();

function formatterOf(currency: Fiat, style: 'currency' | 'decimal', decimals: number, locale?: string): Intl.NumberFormat {
  const key = `${locale ?? ''}|${currency}|${style}|${decimals}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      ...(style === 'currency' ? { style, currency } : { style }),
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formatters.set(key, format);
  }
  return format;
}

/** The amount rounded to the currency's decimals, as plain text ("12.30"); "0" decimals for none. */
const rounded = (amount: number | string, currency: Fiat, decimals = decimalsOf(currency)) =>
  roundDecimal(amount, decimals) ?? roundDecimal(0, decimals)!;

/**
 * An amount of money in `currency`: "$1,234.56" in dollars (with " USD" after it when `code`),
 * else as the phone writes it ("1 234,56 €", "¥1,235"). `decimals` narrows the figure (a price
 * shown whole).
 */
export function fiatText(
  amount: number | string,
  currency: Fiat,
  options: { code?: boolean; decimals?: number; locale?: string } = {},
): string {
  const text = rounded(amount, currency, options.decimals);
  if (currency === 'USD') return `$${groupThousands(text)}${options.code ? ' USD' : ''}`;
  return formatterOf(currency, 'currency', options.decimals ?? decimalsOf(currency), options.locale).format(Number(text));
}

/**
 * The figure alone, as the keypad shows what is typed beside its currency button: grouped the
 * dollar way in dollars, the phone's way in any other currency ("1 234,56").
 */
export function fiatFigure(amount: number | string, currency: Fiat, locale?: string): string {
  const text = rounded(amount, currency);
  if (currency === 'USD') return groupThousands(text);
  return formatterOf(currency, 'decimal', decimalsOf(currency), locale).format(Number(text));
}
