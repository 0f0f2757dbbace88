import { phoneOf, type ContactEntry } from '../lib/contacts';
import type { Currency } from '../lib/keypad';
import type { PaymentRequest } from '../lib/walletTypes';

/** The request to a contact for the typed amount; the sender is filled in by the bound service. */
export function paymentRequestOf(contact: ContactEntry, amountText: string, currency: Currency): Omit<PaymentRequest, 'fromUserId'> {
  return {
    toContactPhone: phoneOf(contact),
    amount: Number(amountText),
    currency,
    type: 'payment_request',
    message: `Payment request from Ilvora user for ${amountText} ${currency}`,
  };
}
