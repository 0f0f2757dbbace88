// The browser build gives each screen a path, so that the browser's Back and Forward move between
// screens. The PIN screens stay the way in: the stack (and so any path) shows only once unlocked.
// Parameters that are objects or callbacks stay out of the address; within a visit Back and
// Forward keep them, and a screen opened from an address without them copes (a transaction's
// detail goes to the history).
//
// On a phone the only links are "bitcoin:" links from other apps: each opens the payment screen
// with the link in its field, above the home screen.
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../routes/types';

// The library leaves a parameter out of the address when it is written as "undefined".
const left = () => 'undefined';

export const BITCOIN_SCHEME = 'bitcoin:';

type State = ReturnType<typeof getStateFromPath>;

/** The screens a "bitcoin:" link opens: the payment screen with the link, above the home screen. */
export function paymentLinkState(path: string): State {
  const text = path.toLowerCase().startsWith(BITCOIN_SCHEME) ? path : `${BITCOIN_SCHEME}${path.replace(/^\/+/, '')}`;
  return { routes: [{ name: 'Wallet' }, { name: 'Payment', params: { paymentText: text } }] } as State;
}

const web = Platform.OS === 'web';

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: true,
  prefixes: web ? [] : [BITCOIN_SCHEME],
  ...(web ? {} : { getStateFromPath: (path: string) => paymentLinkState(path) }),
  config: {
    initialRouteName: 'Wallet',
    screens: {
      Wallet: '',
      Transactions: 'history',
      // The path holds the transaction's id; opened from it, the screen reads that transaction.
      TransactionDetail: {
        path: 'history/:transaction',
        stringify: { transaction: (t) => (typeof t === 'string' ? t : (t?.txid ?? t?.hash ?? '')) },
      },
      Contacts: 'contacts',
      Settings: 'settings',
      Receive: { path: 'request', stringify: { address: left } },
      ContactPay: { path: 'send', stringify: { selectedContact: left, balance: left, btcPrice: left, step: left } },
      AmountEntry: { path: 'amount', stringify: { selectedContact: left, balance: left, btcPrice: left } },
      Payment: { path: 'pay', stringify: { contact: left } },
      PhoneRegistration: { path: 'phone', stringify: { onSuccess: left } },
    },
  },
};
