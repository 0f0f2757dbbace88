// The payment URI a wallet's QR code carries: "bitcoin:" and the address, with the amount in BTC
// as a plain decimal when one is asked for. Payers' wallets read it when the code is scanned.

import { formatSats, parseBtcAmount } from './money';

/** A BTC amount as the URI writes it: a plain decimal without trailing zeros ("0.001", "2"). */
export function uriAmount(sats: number): string {
  return formatSats(sats).replace(/\.?0+$/, '');
}

/**
 * `bitcoin:<address>`, with `?amount=` when `amount` is a payable amount (positive, at most 8
 * decimals, within the supply); anything else is left out rather than written wrong.
 */
export function paymentUri(address: string, amount?: number | string | null): string {
  const base = `bitcoin:${address.trim()}`;
  const sats = payableSats(amount);
  return sats === undefined ? base : `${base}?amount=${uriAmount(sats)}`;
}

function payableSats(amount: number | string | null | undefined): number | undefined {
  return amount === undefined || amount === null || amount === '' ? undefined : parseBtcAmount(amount);
}

/** The amount when the URI carries it (a payable amount), else undefined. */
export function payableAmount<T extends number | string>(amount: T | null | undefined): T | undefined {
  return payableSats(amount) === undefined ? undefined : (amount as T);
}

/** Whether a text is an address to draw as a code, not the text a screen shows while it has none. */
export function isAddressText(text: string | null | undefined): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9]{14,90}$/.test(text.trim());
}
