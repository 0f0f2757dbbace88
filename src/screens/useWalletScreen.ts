/*
 * Gathers what the home screen shows and does from the wallet, price, older-transactions and
 * linked-phone hooks. The wallet record is the centre: its cursor and updater go to the paging
 * hook, and its address to the copy action. A pull to refresh reads wallet and price together,
 * apart from the timed reads, and has its own flag.
 */
import { useCallback, useState } from 'react';

import { useCopied } from '../components/useCopied';
import { useAsyncLoad } from '../state/useAsyncLoad';
import { createLog } from '../lib/log';
import { messageOf } from '../lib/errors';
import { usePlatform } from '../platform/PlatformContext';
import { useBoundServices } from '../state/ServicesContext';
import { useLinkedPhone } from '../state/useLinkedPhone';
import { useOlderTransactions } from '../state/useOlderTransactions';
import { usePrice } from '../state/usePrice';
import { AUTO_REFRESH_MS, useWallet } from '../state/useWallet';

const log = createLog('wallet');

/**
 * The home screen's state: the wallet (read as the screen opens and every 30 s while it shows),
 * the price, the linked number, and what its buttons do.
 */
export function useWalletScreen() {
  const platform = usePlatform();
  const { identity, getTransactionPage } = useBoundServices();
  const { wallet: walletData, error, loading, reload, update } = useWallet({ refreshEveryMs: AUTO_REFRESH_MS });
  const { olderState, loadOlder } = useOlderTransactions(walletData.nextBefore, update, getTransactionPage);
  const { price: btcPrice, currency: fiat, refresh: refreshPrice } = usePrice();
  const phone = useLinkedPhone();
  const [refreshing, setRefreshing] = useState(false);
  const [showNetworkTest, setShowNetworkTest] = useState(false);
  const { ifMounted } = useAsyncLoad();

  // Drives the refreshing flag, which is separate from the wallet hook's loading.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    void platform.haptics.impact('light');
    // Both reads start at once, so the flag stays up for the slower one: with 1 s for the wallet
    // and 3 s for the price, it drops after 3 s.
    await Promise.all([reload(false), refreshPrice()]);
    // The person may have left during the reads, so the flag is set only while the screen is
    // mounted.
    ifMounted(() => setRefreshing(false));
  }, [platform, reload, refreshPrice, ifMounted]);

  const { copied, mark } = useCopied();
  const copyAddress = useCallback(async () => {
    try {
      await platform.clipboard.setText(walletData.address);
      void platform.haptics.notification('success');
      mark('Address');
    } catch (failure) {
      // Without the clipboard the address is shown in an alert instead, so it can still be read
      // off the screen.
      log.error('Failed to copy to clipboard:', messageOf(failure));
      platform.alerts.alert('Address', walletData.address, [{ text: 'OK' }]);
    }
  }, [platform, walletData.address, mark]);

  // The label compared for addressCopied must match the one copyAddress marks, or the copied state
  // never shows.
  return {
    identity,
    walletData,
    error,
    loading,
    refreshing,
    btcPrice,
    fiat,
    showNetworkTest,
    setShowNetworkTest,
    registeredPhone: phone.number,
    phoneRegistered: phone.record !== null,
    phoneMoved: phone.moved,
    refresh,
    copyAddress,
    addressCopied: copied === 'Address',
    checkPhoneRegistration: phone.reload,
    reloadSilently: reload,
    olderState,
    loadOlder,
  };
}
