// The payment overlay's rules, apart from its view: what it shows on the confirmation and what
// it sends, all from the amount exactly as typed.
import { phoneOf, type ContactEntry } from './contacts';
import { decimalsOf, DEFAULT_FIAT, fiatText, worthIn, type Fiat } from './currency';
import { btcAmountOf, type Currency } from './keypad';
import { addDecimal, formatSats, multiplyDecimal, NETWORK_FEE_SATS, roundDecimal, toSats } from './money';

export interface PaymentToMake {
  recipientPhone: string;
  /** An address paid directly: the phone is then "". */
  recipientAddress?: string;
  recipientId?: string;
  /** Who is paid, in the person's words (a contact's name, a shortened address). */
  recipientName: string;
  /** The amount as typed, and its currency: with the recipient, what makes it one payment. */
  amount: string;
  currency: Currency;
  /** Its bitcoin, worked out only when the payment is new (a retry sends what was first sent). */
  btcAmount: () => string;
  /** The payment request it pays. */
  requestId?: string;
}

/** A recipient: a contact entry, or a record with the other phone fields some callers hold. */
export type PayableContact = Partial<ContactEntry> & {
  name: string;
  phoneNumber?: string;
  phones?: string[];
  recordID?: string;
  /** An address paid directly: no number to resolve. */
  recipientAddress?: string;
  /** The payment request this payment answers, and what the request said, for the confirmation. */
  request?: { requestId: string; text: string };
};

export const FEE_SATS = NETWORK_FEE_SATS;
export const SUCCESS_DELAY_MS = 1500;
/** After the overlay has told of the success, the home screen, this long after. */
export const RETURN_HOME_DELAY_MS = 500;
export const NO_RATE_MESSAGE = 'The bitcoin price is not known, so a dollar amount cannot be sent. Switch to BTC and try again.';

/** Why an amount in money cannot be sent: no bitcoin price in its currency. */
export const noRateMessage = (currency: Currency): string =>
  currency === 'USD' || currency === 'BTC'
    ? NO_RATE_MESSAGE
    : `The bitcoin price in ${currency} is not known, so an amount in ${currency} cannot be sent. Switch to BTC and try again.`;

/** "0.50000000 BTC", "$12.34 USD", "12,34 €": an amount of a payment in its own currency. */
export function formatFlowAmount(amount: number | string, currency: Currency): string {
  return currency === 'BTC' ? `${roundDecimal(amount, 8) ?? '0.00000000'} BTC` : fiatText(amount, currency, { code: true });
}

/** The phone a payment goes to: the one phone rule of the app's contacts. */
export const recipientPhoneOf = (contact: PayableContact): string | undefined => phoneOf(contact) || undefined;

/**
 * What the confirmation shows: the amount, the bitcoin a money amount sends, and the total with
 * the fee (in money, the fee's worth at the same rate).
 */
export function confirmationFigures(asked: number | string, currency: Currency, exchangeRate: number) {
  // What is shown is what is sent: an amount with more decimals than its currency has (a request
  // from elsewhere) is taken as shown, rounded to them.
  const amount = roundDecimal(asked, decimalsOf(currency)) ?? asked;
  const shownAmount = formatFlowAmount(amount, currency);
  if (currency === 'BTC') {
    const sats = toSats(roundDecimal(amount, 8) ?? '0') ?? 0;
    return { shownAmount, btcToSend: undefined, total: `${formatSats(sats + FEE_SATS)} BTC` };
  }
  const btcToSend = btcAmountOf(amount, currency, exchangeRate);
  const places = decimalsOf(currency);
  const fee = exchangeRate > 0 ? multiplyDecimal(formatSats(FEE_SATS), exchangeRate, places) : undefined;
  const total = fee === undefined ? undefined : addDecimal(amount, fee, places);
  return { shownAmount, btcToSend, total: total === undefined ? shownAmount : formatFlowAmount(total, currency) };
}

/**
 * What the wallet holds once this payment and its fee have left it: in BTC, and its worth at the
 * rate when one is known ("$1,234.56", "1 234,56 €"). `fiat` is the rate's currency, which is the
 * amount's own when the amount is in money. None when the balance or the amount cannot be read,
 * or would not cover it.
 */
export function balanceAfter(
  balance: string | undefined,
  amount: number | string,
  currency: Currency,
  exchangeRate: number,
  fiat: Fiat = DEFAULT_FIAT,
): { btc: string; worth: string | undefined } | undefined {
  const held = balance === undefined ? undefined : toSats(balance);
  const btc = btcAmountOf(amount, currency, exchangeRate);
  const sent = btc === undefined ? undefined : toSats(btc);
  if (held === undefined || sent === undefined || held < sent + FEE_SATS) return undefined;
  const left = formatSats(held - sent - FEE_SATS);
  const shownIn = currency === 'BTC' ? fiat : currency;
  const worth = exchangeRate > 0 ? worthIn(left, exchangeRate, shownIn) : undefined;
  return { btc: left, worth: worth === undefined ? undefined : fiatText(worth, shownIn) };
}

/** The payment to make, from the amount as typed; fails with the person's words when there is no phone or no price. */
export function paymentOf(contact: PayableContact, amount: number | string, currency: Currency, exchangeRate: number): PaymentToMake {
  const recipientPhone = contact.recipientAddress ? '' : recipientPhoneOf(contact);
  if (recipientPhone === undefined)
    throw new Error(`Cannot send payment to ${contact.name}. Recipient has no valid phone number registered.`);
  const typed = roundDecimal(amount, decimalsOf(currency)) ?? String(amount);
  if (btcAmountOf(typed, currency, exchangeRate) === undefined) throw new Error(noRateMessage(currency));
  return {
    recipientPhone,
    ...(contact.recipientAddress ? { recipientAddress: contact.recipientAddress } : {}),
    recipientId: contact.id ?? contact.recordID,
    recipientName: contact.name,
    amount: typed,
    currency,
    btcAmount: () => btcAmountOf(typed, currency, exchangeRate) as string,
    ...(contact.request ? { requestId: contact.request.requestId } : {}),
  };
}
