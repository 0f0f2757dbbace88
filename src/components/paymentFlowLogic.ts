// The payment overlay's rules, apart from its view: what it shows on the confirmation and what
// it sends.
import type { ContactEntry } from '../lib/contacts';
import { btcAmountOf, type Currency } from '../lib/keypad';
import { formatSats, roundDecimal, toSats } from '../lib/money';
import type { PaymentRecord } from '../lib/walletTypes';

/** A recipient: a contact entry, or a record with the other phone fields some callers hold. */
export type PayableContact = Partial<ContactEntry> & { name: string; phoneNumber?: string; phones?: string[]; recordID?: string };

export const FEE_SATS = 1000;
export const SUCCESS_DELAY_MS = 1500;
export const NO_RATE_MESSAGE = 'The bitcoin price is not known, so a dollar amount cannot be sent. Switch to BTC and try again.';

export function formatFlowAmount(amount: number | string, currency: Currency): string {
  return currency === 'BTC' ? `${roundDecimal(amount, 8) ?? '0.00000000'} BTC` : `$${roundDecimal(amount, 2) ?? '0.00'} USD`;
}

/** The phone a payment goes to: the first of primaryPhone, phoneNumber and phones[0] that is there and not empty. */
export function recipientPhoneOf(contact: PayableContact): string | undefined {
  return [contact.primaryPhone, contact.phoneNumber, contact.phones?.[0]].find((p) => typeof p === 'string' && p !== '');
}

/** What the confirmation shows: the amount, the bitcoin a dollar amount sends, and the total. */
export function confirmationFigures(amount: number | string, currency: Currency, exchangeRate: number) {
  const shownAmount = formatFlowAmount(amount, currency);
  const totalSats = (toSats(roundDecimal(amount, 8) ?? '0') ?? 0) + FEE_SATS;
  return {
    shownAmount,
    btcToSend: currency === 'USD' ? btcAmountOf(amount, currency, exchangeRate) : undefined,
    total: currency === 'BTC' ? `${formatSats(totalSats)} BTC` : shownAmount,
  };
}

/** The payment to send, in BTC; fails with the person's words when there is no phone or no price. */
export function paymentRecordOf(
  contact: PayableContact,
  amount: number | string,
  currency: Currency,
  exchangeRate: number,
): Omit<PaymentRecord, 'userId'> {
  const recipientPhone = recipientPhoneOf(contact);
  if (!recipientPhone) throw new Error(`Cannot send payment to ${contact.name}. Recipient has no valid phone number registered.`);
  const btc = btcAmountOf(amount, currency, exchangeRate);
  if (btc === undefined) throw new Error(NO_RATE_MESSAGE);
  return { recipientId: contact.id ?? contact.recordID, amount: Number(btc), recipientPhone };
}
