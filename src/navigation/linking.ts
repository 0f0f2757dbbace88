// Every screen has a path, and every way into a screen is one: the browser's address (so that its
// Back and Forward move between screens), a tapped alert (the path of its transaction) and, on a
// phone, the "bitcoin:" links of other apps (each opens the payment screen with the link in its
// field, above the home screen). The PIN screens stay the way in: the stack, and so any path,
// shows only once unlocked. Route parameters are ids and plain values, so a path holds them all.
import { getActionFromState, getStateFromPath, type LinkingOptions, type NavigationContainerRef } from '@react-navigation/native';
import { Platform } from 'react-native';

import { REQUESTS_PATH } from '../lib/serverApi';
import { onLink, takeWaitingLink } from './pendingLinks';
import type { RootStackParamList } from '../routes/types';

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
  // On a phone the links come through the keeper that runs from the app's start: the one that
  // waited for the PIN, once, then those that arrive while the stack is shown.
  ...(web
    ? {}
    : {
        getStateFromPath: (path: string) => paymentLinkState(path),
        getInitialURL: () => takeWaitingLink(),
        subscribe: (listener: (url: string) => void) => onLink(listener),
      }),
  config: {
    initialRouteName: 'Wallet',
    screens: {
      Wallet: '',
      Transactions: 'history',
      TransactionDetail: 'history/:txid',
      Contacts: 'contacts',
      Settings: 'settings',
      Receive: 'request',
      ContactPay: 'send',
      AmountEntry: 'send/:contactId',
      Payment: 'pay',
      PhoneRegistration: 'phone',
      Requests: REQUESTS_PATH,
      Backup: 'backup',
    },
  },
};

/** The path of a transaction's detail: where a tapped alert of that payment goes. */
export const transactionPath = (txid: string) => `history/${encodeURIComponent(txid)}`;

/**
 * Opens the screens a path names, matched by the one configuration above, as a link would:
 * the screen is pushed above the home screen (or returned to when the stack holds it).
 */
export function openPath(navigation: Pick<NavigationContainerRef<RootStackParamList>, 'dispatch'>, path: string): boolean {
  const state = getStateFromPath(path, linking.config);
  const action = state && getActionFromState(state, linking.config);
  if (!action) return false;
  navigation.dispatch(action);
  return true;
}
