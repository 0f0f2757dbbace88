// The amount keypad's rules, key by key, without a view: the amount is a decimal text that only
// the keys change, shown and converted with exact decimal arithmetic.

import { divideDecimal, multiplyDecimal, roundDecimal, toSats } from './money';

export type Currency = 'BTC' | 'USD';

export interface KeypadAmount {
  amount: number;
  currency: Currency;
  displayAmount: string;
  isValid: boolean;
}

export interface KeypadState {
  text: string;
  currency: Currency;
  /**
   * What a conversion started from, while no key has changed the amount since: switching back
   * restores it, so BTC → USD → BTC ends where it began, to the satoshi, at any rate.
   */
  before?: { text: string; currency: Currency };
}

export const DECIMALS: Record<Currency, number> = { BTC: 8, USD: 2 };

export const initialKeypad = (currency: Currency = 'BTC'): KeypadState => ({ text: '0', currency });

/** The amount text read as a number; 0 when it does not read as one. */
export function amountOf(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The amount text with exactly the currency's decimals: 1.5 BTC → "1.50000000", 0 USD → "0.00". */
export function formatKeypadAmount(text: string, currency: Currency): string {
  return roundDecimal(text.endsWith('.') ? text.slice(0, -1) : text, DECIMALS[currency]) ?? roundDecimal(0, DECIMALS[currency])!;
}

/** A maximum in BTC, or undefined for none: null, absent, the number 0 and an empty text mean none. */
export function maximumOf(maxAmount: number | string | null | undefined): number | string | undefined {
  if (maxAmount === null || maxAmount === undefined || maxAmount === 0 || maxAmount === '') return undefined;
  return maxAmount;
}

/**
 * The amount in BTC with 8 decimals: as typed in BTC, converted at the rate in USD. Undefined
 * for a dollar amount without a rate, which cannot be paid.
 */
export function btcAmountOf(text: string | number, currency: Currency, rate: number | undefined): string | undefined {
  if (currency === 'BTC') return roundDecimal(text, 8);
  if (!rate || !(rate > 0)) return undefined;
  return divideDecimal(text, rate, 8);
}

/** Sats of a BTC maximum; a maximum that is no amount counts as zero. */
const maxSats = (max: number | string) => toSats(roundDecimal(max, 8) ?? '0') ?? 0;

/**
 * Whether the amount is above the maximum. In BTC the amount is compared with it; in USD its
 * bitcoin worth at the rate is (without a rate a dollar amount cannot be checked, and is over).
 */
export function isOverMaximum(text: string, currency: Currency, maxAmount: number | string | null | undefined, rate: number): boolean {
  const max = maximumOf(maxAmount);
  if (max === undefined) return false;
  const btc = btcAmountOf(text.endsWith('.') ? `${text}0` : text, currency, rate);
  if (btc === undefined) return true;
  return (toSats(btc) ?? 0) > maxSats(max);
}

export function isValidAmount(text: string, currency: Currency, maxAmount: number | string | null | undefined, rate: number): boolean {
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) return false;
  return !isOverMaximum(text, currency, maxAmount, rate);
}

export function reportOf(state: KeypadState, maxAmount: number | string | null | undefined, rate: number): KeypadAmount {
  return {
    amount: amountOf(state.text),
    currency: state.currency,
    displayAmount: formatKeypadAmount(state.text, state.currency),
    isValid: isValidAmount(state.text, state.currency, maxAmount, rate),
  };
}

/** "≈ {btc} BTC" for a dollar amount at a known rate; nothing otherwise. */
export function convertedLine(state: KeypadState, rate: number): string | undefined {
  if (state.currency === 'BTC' || !(rate > 0)) return undefined;
  return `≈ ${btcAmountOf(state.text.endsWith('.') ? state.text.slice(0, -1) : state.text, 'USD', rate)} BTC`;
}

/** The insufficient-balance line, or nothing. */
export function insufficientLine(state: KeypadState, maxAmount: number | string | null | undefined, rate: number): string | undefined {
  const max = maximumOf(maxAmount);
  if (max === undefined || !isOverMaximum(state.text, state.currency, max, rate)) return undefined;
  if (state.currency === 'BTC') return `Insufficient balance (max: ${formatKeypadAmount(String(max), 'BTC')} BTC)`;
  if (!(rate > 0)) return 'Insufficient balance (no bitcoin price to convert dollars)';
  return `Insufficient balance (max: ${multiplyDecimal(String(max), rate, 2)} USD)`;
}

export type KeyResult = { state: KeypadState; warning?: string };

export function pressDigit(state: KeypadState, digit: string): KeyResult {
  const candidate = state.text === '0' ? digit : state.text + digit;
  const point = candidate.indexOf('.');
  if (point >= 0 && candidate.length - point - 1 > DECIMALS[state.currency]) return { state };
  if (!Number.isFinite(Number(candidate))) return { state, warning: candidate };
  return { state: { text: candidate, currency: state.currency } };
}

export function pressDecimal(state: KeypadState): KeypadState {
  return state.text.includes('.') ? state : { text: `${state.text}.`, currency: state.currency };
}

export function pressBackspace(state: KeypadState): KeypadState {
  return { text: state.text.length > 1 ? state.text.slice(0, -1) : '0', currency: state.currency };
}

export function pressClear(state: KeypadState): KeypadState {
  return { text: '0', currency: state.currency };
}

/** The currency button: converts at a known rate, else only flips the currency. */
export function switchCurrency(state: KeypadState, rate: number | undefined): { state: KeypadState; converted: boolean } {
  const to: Currency = state.currency === 'BTC' ? 'USD' : 'BTC';
  if (!rate || !(rate > 0)) return { state: { text: state.text, currency: to }, converted: false };
  const from = state.text.endsWith('.') ? state.text.slice(0, -1) : state.text;
  let text: string;
  if (state.before && state.before.currency === to) text = formatKeypadAmount(state.before.text, to);
  else if (to === 'USD') text = multiplyDecimal(from, rate, 2) ?? '0.00';
  else text = divideDecimal(from, rate, 8) ?? '0.00000000';
  return { state: { text, currency: to, before: { text: state.text, currency: state.currency } }, converted: true };
}
