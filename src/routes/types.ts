import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ContactEntry } from '../lib/contacts';
import type { FormattedTransaction } from '../lib/transactions';

/** Every route of the stack with its parameters. */
export type RootStackParamList = {
  Wallet: undefined;
  Contacts: undefined;
  Transactions: undefined;
  Settings: undefined;
  /** A contact's payment, or (without one) a payment to an address or a "bitcoin:" link, maybe given. */
  Payment: { contact?: { id?: string; name?: string; phoneNumber?: string }; paymentText?: string } | undefined;
  ContactPay:
    { balance?: string | number; btcPrice?: number; selectedContact?: ContactEntry; step?: 'contacts' | 'amount' | 'confirm' } | undefined;
  AmountEntry: { selectedContact?: ContactEntry; balance?: string | number; btcPrice?: number } | undefined;
  Receive: { address?: string } | undefined;
  /** The transaction as a list row holds it, or its id alone (a tapped alert, a link): then it is read. */
  TransactionDetail: { transaction: FormattedTransaction | string };
  PhoneRegistration: { onSuccess?: () => void } | undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
