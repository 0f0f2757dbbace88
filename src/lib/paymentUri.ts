// The payment URI a wallet's QR code carries: "bitcoin:" and the address, with the amount in BTC
// as a plain decimal when one is asked for. Payers' wallets read it when the code is scanned.

import { shownText } from './shownText';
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

/** What a pasted or scanned payment text asks: an address, and maybe an amount, a label, a message. */
export interface PaymentRequestText {
  address: string;
  /** BTC as the URI wrote it (at most 8 decimals, payable). */
  amount?: string;
  label?: string;
  message?: string;
}

export type ParsedPaymentText = { ok: true; request: PaymentRequestText } | { ok: false; error: string };

export const NOT_AN_ADDRESS = 'This is not a bitcoin address or a "bitcoin:" link.';
export const OTHER_NETWORK = "This address is not on this wallet's network (regtest): it would never arrive.";
export const BAD_AMOUNT = 'The link asks for an amount this wallet cannot pay (at most 8 decimals, above zero).';
export const UNKNOWN_REQUIREMENT = 'The link asks for something this wallet does not understand; it was not used.';
export const TWICE = 'The link gives the same detail twice; it was not used.';

// A regtest segwit address: "bcrt1" and the bech32 characters, all in one case (a QR code may
// write it in capitals).
const REGTEST = /^bcrt1[02-9ac-hj-np-z]{8,87}$/;
// Addresses of the other networks, refused by name rather than as nonsense.
const OTHER = /^(bc1|tb1)[02-9ac-hj-np-z]{8,87}$|^[13mn2][1-9A-HJ-NP-Za-km-z]{25,34}$/;

function addressOf(text: string): { address: string } | { error: string } {
  // Base58 addresses mix cases; bech32 ones are one case or the other, never both.
  if (OTHER.test(text)) return { error: OTHER_NETWORK };
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) return { error: NOT_AN_ADDRESS };
  if (REGTEST.test(lower)) return { address: lower };
  if (OTHER.test(lower)) return { error: OTHER_NETWORK };
  return { error: NOT_AN_ADDRESS };
}

function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value.replace(/\+/g, '%20'));
  } catch {
    return undefined;
  }
}

/**
 * A pasted or scanned text read as a payment: a bare address, or a BIP21 URI ("bitcoin:" in any
 * case, then the address; `amount` in BTC, `label` and `message` percent-encoded). As the BIP
 * says, a `req-` parameter this wallet does not know refuses the URI, and other unknown
 * parameters are passed over; parameter names are case-sensitive.
 */
export function parsePaymentText(input: string): ParsedPaymentText {
  const text = input.trim();
  const scheme = /^bitcoin:/i.exec(text);
  if (!scheme) {
    const bare = addressOf(text);
    return 'address' in bare ? { ok: true, request: { address: bare.address } } : { ok: false, error: bare.error };
  }
  const rest = text.slice(scheme[0].length);
  const [path, query = ''] = rest.split(/\?(.*)/s, 2);
  const target = addressOf(path);
  if (!('address' in target)) return { ok: false, error: target.error };
  const request: PaymentRequestText = { address: target.address };
  const seen = new Set<string>();
  for (const pair of query.split('&').filter((p) => p !== '')) {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = decoded(at < 0 ? '' : pair.slice(at + 1));
    if (value === undefined) return { ok: false, error: NOT_AN_ADDRESS };
    if (seen.has(name)) return { ok: false, error: TWICE };
    seen.add(name);
    if (name === 'amount') {
      if (!/^\d+(\.\d*)?$|^\.\d+$/.test(value) || parseBtcAmount(value) === undefined) return { ok: false, error: BAD_AMOUNT };
      request.amount = value;
    } else if (name === 'label') request.label = shownText(value);
    else if (name === 'message') request.message = shownText(value);
    else if (name.startsWith('req-')) return { ok: false, error: UNKNOWN_REQUIREMENT };
  }
  return { ok: true, request };
}
