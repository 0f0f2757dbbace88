import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every route of the stack with its parameters: ids and plain values only, so that any screen
 * can be opened from a path (a link, a tapped alert, the browser's address) and reads what it
 * shows from the state hooks.
 */
export type RootStackParamList = {
  Wallet: undefined;
  Contacts: undefined;
  Transactions: undefined;
  Settings: undefined;
  /** A payment to an address, or to a "bitcoin:" link when one is given. */
  Payment: { paymentText?: string } | undefined;
  ContactPay: undefined;
  /** The amount step of a payment to the contact of this id. */
  AmountEntry: { contactId: string };
  Receive: undefined;
  /** The transaction of this id. */
  TransactionDetail: { txid: string };
  PhoneRegistration: undefined;
  /** The payment requests asked of the person and those they sent. */
  Requests: undefined;
  /** The recovery phrase: shown after the PIN, then three of its words asked back. */
  Backup: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
