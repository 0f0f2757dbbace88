/*
 * Defines the app's native stack, its header look and the handling of tapped alerts. The navigator
 * component subscribes to alert taps, derives the header options from the current palette, and
 * renders the screens only for an authenticated session. A tap travels from the platform's
 * notifier as a path to `openPath`, acting on the container found through context, so the
 * component has to sit inside a `NavigationContainer` for taps to work.
 */
import { useContext, useEffect, useMemo } from 'react';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { usePalette } from '../components/ThemeProvider';
import { AmountEntryScreen } from '../screens/AmountEntryScreen';
import { BackupScreen } from '../screens/BackupScreen';
import { ContactPayScreen } from '../screens/ContactPayScreen';
import { ContactsScreen } from '../screens/ContactsScreen';
import { PaymentScreen } from '../screens/PaymentScreen';
import { PhoneRegistrationScreen } from '../screens/PhoneRegistrationScreen';
import { ReceiveScreen } from '../screens/ReceiveScreen';
import { RequestsScreen } from '../screens/RequestsScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { TransactionDetailScreen } from '../screens/TransactionDetailScreen';
import { TransactionsScreen } from '../screens/TransactionsScreen';
import { WalletScreen } from '../screens/WalletScreen';
import { getElevation, ROBOTO, type Palette } from '../theme';
import type { RootStackParamList } from '../routes/types';
import { COIN } from '../platform/glyphs';
import { usePlatform } from '../platform/PlatformContext';
import { openPath, transactionPath } from './linking';

/**
 * Made once at module level: a stack created during a render would be a new component type each
 * time, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The header titles of every route, the emoji on "Wallet" included. */
export const ROUTE_TITLES: Record<keyof RootStackParamList, string> = {
  Wallet: `${COIN} Ilvora Wallet`,
  Contacts: 'Contacts',
  Transactions: 'Transaction History',
  Settings: 'Settings',
  Payment: 'Send Payment',
  ContactPay: 'Send to Contact',
  AmountEntry: 'Enter Amount',
  Receive: 'Receive Bitcoin',
  TransactionDetail: 'Transaction Details',
  PhoneRegistration: 'Phone Registration',
  Requests: 'Payment Requests',
  Backup: 'Backup Wallet',
};

/** The header and the screens' background in a palette. */
export function screenOptionsOf(palette: Palette): NativeStackNavigationOptions {
  // The header's shadow is only on or off here, so the "sm" elevation counts just as zero or above
  // zero.
  return {
    headerStyle: { backgroundColor: palette.header },
    headerShadowVisible: getElevation('sm').elevation > 0,
    headerTintColor: palette.headerText,
    headerTitleStyle: { fontWeight: '500', fontFamily: ROBOTO, fontSize: 20 },
    contentStyle: { backgroundColor: palette.screen },
    animation: 'slide_from_right',
  };
}

/** How long a tapped alert waits for the stack to be ready (the tap that starts the app). */
const READY_WAIT_MS = 5000;

/**
 * A tapped alert of money received opens that payment: its path, matched by the linking
 * configuration as a link's would be. The tap that starts the app may come before the stack can
 * take it: it waits for the stack (the screen then reads the transaction by its id).
 */
function useAlertTaps() {
  const { notifier } = usePlatform();
  const root = useContext(NavigationContainerRefContext);
  useEffect(() => {
    // Outside a navigation container the context is undefined: nothing is subscribed, and taps are
    // not handled here.
    if (!root) return undefined;
    // Several taps can wait at once, each with its own timer, so the cleanup needs them all.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // `since` stays the moment of the tap through every retry, so the wait has one deadline. With
    // a stack ready 120 ms after the tap, the checks at about 0, 50 and 100 ms fail and the one
    // near 150 ms opens the path.
    const open = (path: string, since: number) => {
      if (root.isReady()) {
        openPath(root, path);
        return;
      }
      // Past the limit the tap is dropped silently. Readiness is tested first, so a late check
      // that finds the stack ready still opens the path.
      if (Date.now() - since > READY_WAIT_MS) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        open(path, since);
      }, 50);
      timers.add(timer);
    };
    // The transaction id wins over the alert's own path; only an undefined id falls back to
    // `path`.
    const stop = notifier.onOpen((opened) => open(opened.txid === undefined ? opened.path : transactionPath(opened.txid), Date.now()));
    return () => {
      stop();
      // A retry left running would still navigate with the old `root` after an unmount or a
      // changed dependency. Taps still waiting are given up.
      for (const timer of timers) clearTimeout(timer);
    };
  }, [notifier, root]);
}

export function AndroidNavigator({ isAuthenticated }: { isAuthenticated: boolean }) {
  useAlertTaps();
  const palette = usePalette();
  const screenOptions = useMemo(() => screenOptionsOf(palette), [palette]);
  // This return comes after the hooks, which React needs called in the same order on every render.
  // With null there is no navigator for the container to be ready with, so a tap meanwhile waits,
  // and opens only if the stack appears in time.
  if (!isAuthenticated) return null;
  return (
    <Stack.Navigator initialRouteName="Wallet" screenOptions={screenOptions}>
      <Stack.Screen
        name="Wallet"
        component={WalletScreen}
        options={{ title: ROUTE_TITLES.Wallet, headerBackVisible: false, headerLeft: () => null, gestureEnabled: false }}
      />
      <Stack.Screen name="Transactions" component={TransactionsScreen} options={{ title: ROUTE_TITLES.Transactions }} />
      <Stack.Screen name="TransactionDetail" component={TransactionDetailScreen} options={{ title: ROUTE_TITLES.TransactionDetail }} />
      <Stack.Screen name="Contacts" component={ContactsScreen} options={{ title: ROUTE_TITLES.Contacts }} />
      <Stack.Screen name="PhoneRegistration" component={PhoneRegistrationScreen} options={{ title: ROUTE_TITLES.PhoneRegistration }} />
      <Stack.Screen name="ContactPay" component={ContactPayScreen} options={{ title: ROUTE_TITLES.ContactPay }} />
      <Stack.Screen name="AmountEntry" component={AmountEntryScreen} options={{ title: ROUTE_TITLES.AmountEntry }} />
      <Stack.Screen name="Payment" component={PaymentScreen} options={{ title: ROUTE_TITLES.Payment }} />
      <Stack.Screen name="Receive" component={ReceiveScreen} options={{ title: ROUTE_TITLES.Receive }} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: ROUTE_TITLES.Settings }} />
      <Stack.Screen name="Requests" component={RequestsScreen} options={{ title: ROUTE_TITLES.Requests }} />
      <Stack.Screen name="Backup" component={BackupScreen} options={{ title: ROUTE_TITLES.Backup }} />
    </Stack.Navigator>
  );
}
