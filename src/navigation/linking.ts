// The browser build gives each screen a path, so that the browser's Back and Forward move between
// screens. The PIN screens stay the way in: the stack (and so any path) shows only once unlocked.
// Parameters that are objects or callbacks stay out of the address; within a visit Back and
// Forward keep them, and a screen opened from an address without them copes (a transaction's
// detail goes to the history).
import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../routes/types';

// The library leaves a parameter out of the address when it is written as "undefined".
const left = () => 'undefined';

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Wallet',
    screens: {
      Wallet: '',
      Transactions: 'history',
      TransactionDetail: { path: 'history/:transaction', stringify: { transaction: (t) => t?.txid ?? t?.hash ?? '' } },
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
