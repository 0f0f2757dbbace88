// The amount keypad's rules, key by key, without a view: the amount is a decimal text that only
// the keys change, shown and converted with exact decimal arithmetic.

import { decimalsOf, DEFAULT_FIAT, fiatFigure, fiatText, worthIn, type Fiat } from './currency';
import { divideDecimal, groupThousands, MAX_SATS, multiplyDecimalDown, roundDecimal, toSats } from './money';

/** Bitcoin, or the person's own currency (US dollars unless they chose another). */
export type Currency = 'BTC' | Fiat;

export interface KeypadAmount {
  amount: number;
  currency: Currency;
  displayAmount: string;
  isValid: boolean;
  /**
   * The amount exactly as typed (a decimal text without a trailing "."), in `currency`: what a
   * payment is made of. `amount` is the same value as a number, for display.
   */
  amountText: string;
}

export interface KeypadState {
  text: string;
  currency: Currency;
  /**
   * What a conversion started from, while no key has changed the amount since: switching back
   * restores it, so BTC → EUR → BTC ends where it began, to the satoshi, at any rate.
   */
  before?: { text: string; currency: Currency };
  /**
   * Set by a currency switch until the next key: the shown amount is a conversion, and the first
   * digit or "." starts a new amount instead of being refused for the decimals it would add.
   */
  converted?: boolean;
}

export const initialKeypad = (currency: Currency = 'BTC'): KeypadState => ({ text: '0', currency });

/**
 * The rate that converts an amount in `currency`: the price given, which is in `fiat`, for
 * bitcoin and for `fiat` itself; none for an amount left in another currency (one chosen before
 * the person changed their currency), which is then never converted at the wrong price.
 */
export const rateFor = (currency: Currency, rate: number, fiat: Fiat): number => (currency === 'BTC' || currency === fiat ? rate : 0);

/** The amount text read as a number; 0 when it does not read as one. */
export function amountOf(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The amount text with exactly the currency's decimals: 1.5 BTC → "1.50000000", 0 USD → "0.00", 12 JPY → "12". */
export function formatKeypadAmount(text: string, currency: Currency): string {
  const places = decimalsOf(currency);
  return roundDecimal(text.endsWith('.') ? text.slice(0, -1) : text, places) ?? roundDecimal(0, places)!;
}

/** The amount as the keypad shows it: its currency's decimals, money grouped by thousands (the phone's way outside dollars). */
export function shownKeypadAmount(text: string, currency: Currency): string {
  const amount = formatKeypadAmount(text, currency);
  return currency === 'BTC' ? amount : fiatFigure(amount, currency);
}

/** A maximum in BTC, or undefined for none: null, absent, the number 0 and an empty text mean none. */
export function maximumOf(maxAmount: number | string | null | undefined): number | string | undefined {
  if (maxAmount === null || maxAmount === undefined || maxAmount === 0 || maxAmount === '') return undefined;
  return maxAmount;
}

/**
 * The amount in BTC with 8 decimals: as typed in BTC, converted at the rate (the currency's price
 * of one bitcoin) otherwise. Undefined for a money amount without a rate, which cannot be paid.
 */
export function btcAmountOf(text: string | number, currency: Currency, rate: number | undefined): string | undefined {
  if (currency === 'BTC') return roundDecimal(text, 8);
  if (!rate || !(rate > 0)) return undefined;
  return divideDecimal(text, rate, 8);
}

/** Sats of a BTC maximum; a maximum that is no amount counts as zero. */
const maxSats = (max: number | string) => toSats(roundDecimal(max, 8) ?? '0') ?? 0;

/**
 * Whether the amount is above the maximum. In BTC the amount is compared with it; in money its
 * bitcoin worth at the rate is (without a rate such an amount cannot be checked, and is over).
 */
export function isOverMaximum(text: string, currency: Currency, maxAmount: number | string | null | undefined, rate: number): boolean {
  const max = maximumOf(maxAmount);
  if (max === undefined) return false;
  const sats = satsOf(text, currency, rate);
  // An amount too large to count in satoshis is over any balance.
  return sats === undefined || sats > maxSats(max);
}

/** The amount's worth in satoshis (a money amount at the rate); undefined without a rate or past what can be counted. */
function satsOf(text: string, currency: Currency, rate: number): number | undefined {
  const btc = btcAmountOf(plainText(text), currency, rate);
  return btc === undefined ? undefined : toSats(btc);
}

/** The amount text without a trailing "." ("12." is 12). */
const plainText = (text: string) => (text.endsWith('.') ? text.slice(0, -1) : text);

export function isValidAmount(text: string, currency: Currency, maxAmount: number | string | null | undefined, rate: number): boolean {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) return false;
  // Never more bitcoin than there can be, whatever the balance.
  const sats = satsOf(text, currency, rate);
  if (currency === 'BTC' && (sats === undefined || sats > MAX_SATS)) return false;
  if (sats !== undefined && sats > MAX_SATS) return false;
  return !isOverMaximum(text, currency, maxAmount, rate);
}

export function reportOf(state: KeypadState, maxAmount: number | string | null | undefined, rate: number): KeypadAmount {
  return {
    amount: amountOf(state.text),
    currency: state.currency,
    displayAmount: shownKeypadAmount(state.text, state.currency),
    isValid: isValidAmount(state.text, state.currency, maxAmount, rate),
    amountText: plainText(state.text),
  };
}

/**
 * The amount's worth in the other currency at a known rate: "≈ {btc} BTC" under money, and
 * "≈ $12.34" (or "≈ 12,34 €") under bitcoin, so the person sees what they are about to send;
 * nothing without a rate. `fiat` is the rate's currency.
 */
export function convertedLine(state: KeypadState, rate: number, fiat: Fiat = DEFAULT_FIAT): string | undefined {
  if (!(rate > 0)) return undefined;
  const text = plainText(state.text);
  if (state.currency === 'BTC') return `≈ ${fiatText(worthIn(text, rate, fiat) ?? '0', fiat)}`;
  return `≈ ${btcAmountOf(text, state.currency, rate)} BTC`;
}

/** The insufficient-balance line, or nothing: the maximum in the keypad's currency (in money at the rate) unless amounts are hidden. */
export function insufficientLine(
  state: KeypadState,
  maxAmount: number | string | null | undefined,
  rate: number,
  amountsHidden = false,
): string | undefined {
  const max = maximumOf(maxAmount);
  if (max === undefined || !isOverMaximum(state.text, state.currency, max, rate)) return undefined;
  // The maximum is the balance: hidden with every other amount.
  if (amountsHidden) return 'Insufficient balance';
  if (state.currency === 'BTC') return `Insufficient balance (max: ${formatKeypadAmount(String(max), 'BTC')} BTC)`;
  const currency = state.currency;
  if (currency === 'USD') {
    if (!(rate > 0)) return 'Insufficient balance (no bitcoin price to convert dollars)';
    return `Insufficient balance (max: ${groupThousands(maxInCurrency(max, currency, rate) ?? '')} USD)`;
  }
  if (!(rate > 0)) return `Insufficient balance (no bitcoin price in ${currency})`;
  return `Insufficient balance (max: ${fiatText(maxInCurrency(max, currency, rate) ?? '0', currency)})`;
}

/**
 * The most that can be typed in `currency`: the maximum itself in BTC, and in money its worth at
 * the rate rounded down to the currency's smallest unit, which is always accepted (rounded up, the
 * figure shown as the maximum would be refused). Undefined without a maximum, or in money without a rate.
 */
export function maxInCurrency(
  maxAmount: number | string | null | undefined,
  currency: Currency,
  rate: number | undefined,
): string | undefined {
  const max = maximumOf(maxAmount);
  if (max === undefined) return undefined;
  if (currency === 'BTC') return formatKeypadAmount(String(max), 'BTC');
  if (!rate || !(rate > 0)) return undefined;
  return multiplyDecimalDown(roundDecimal(max, 8) ?? '0', rate, decimalsOf(currency));
}

/** The "Max" key: the whole maximum in the keypad's currency; nothing changes without one. */
export function pressMax(state: KeypadState, maxAmount: number | string | null | undefined, rate: number | undefined): KeypadState {
  const text = maxInCurrency(maxAmount, state.currency, rate);
  return text === undefined ? state : { text, currency: state.currency };
}

export type KeyResult = { state: KeypadState; warning?: string };

export function pressDigit(state: KeypadState, digit: string): KeyResult {
  const candidate = state.text === '0' || state.converted ? digit : state.text + digit;
  const point = candidate.indexOf('.');
  if (point >= 0 && candidate.length - point - 1 > decimalsOf(state.currency)) return { state };
  if (!Number.isFinite(Number(candidate))) return { state, warning: candidate };
  return { state: { text: candidate, currency: state.currency } };
}

export function pressDecimal(state: KeypadState): KeypadState {
  // A currency without decimals (the yen) has no point to type.
  if (decimalsOf(state.currency) === 0) return state.converted ? { text: '0', currency: state.currency } : state;
  if (state.converted) return { text: '0.', currency: state.currency };
  return state.text.includes('.') ? state : { text: `${state.text}.`, currency: state.currency };
}

export function pressBackspace(state: KeypadState): KeypadState {
  return { text: state.text.length > 1 ? state.text.slice(0, -1) : '0', currency: state.currency };
}

export function pressClear(state: KeypadState): KeypadState {
  return { text: '0', currency: state.currency };
}

/**
 * The currency button: converts at a known rate, else only flips the currency. Nothing typed
 * (a zero amount) switches to an empty entry, and after any switch the first digit or "." starts
 * a new amount, so the keypad never refuses a key for the decimals a conversion wrote. Bitcoin
 * switches to `fiat`, the rate's currency; any other currency to bitcoin.
 */
export function switchCurrency(
  state: KeypadState,
  rate: number | undefined,
  fiat: Fiat = DEFAULT_FIAT,
): { state: KeypadState; converted: boolean } {
  const to: Currency = state.currency === 'BTC' ? fiat : 'BTC';
  const from = plainText(state.text);
  const back = state.before && state.before.currency === to && rate && rate > 0;
  if (!back && !(Number(from) > 0)) return { state: { text: '0', currency: to }, converted: Boolean(rate && rate > 0) };
  if (!rate || !(rate > 0)) return { state: { text: state.text, currency: to, converted: true }, converted: false };
  let text: string;
  if (back && state.before) text = formatKeypadAmount(state.before.text, to);
  else if (to !== 'BTC') text = worthIn(from, rate, to) ?? formatKeypadAmount('0', to);
  else text = divideDecimal(from, rate, 8) ?? '0.00000000';
  return { state: { text, currency: to, before: { text: state.text, currency: state.currency }, converted: true }, converted: true };
}
