import { useCallback, useEffect, useRef, useState } from 'react';

import { useAsyncLoad } from '../components/useAsyncLoad';
import { useOlderTransactions } from '../components/useOlderTransactions';
import { messageOf, personMessageOf, statusOf } from '../lib/errors';
import { forgetLinkedPhone, readLinkedPhone } from '../lib/linkedPhone';
import { readWalletCache, writeWalletCache } from '../lib/walletCache';
import type { Platform } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { WALLET_PAGE } from '../services/AuthenticatedWalletService';
import type { BoundServices } from '../services/boundServices';
import { useBoundServices, useServices } from '../services/ServicesContext';
import { AUTO_REFRESH_MS, INITIAL_WALLET_DATA, toWalletData, type WalletData } from './walletScreenLogic';
import { createLog } from '../lib/log';

const log = createLog('wallet-screen');

/**
 * The home screen's state, loads and timers. The 30 s reload, the focus reload and a pull can
 * overlap: only the newest wallet read lands (its answer and its loading state), and nothing
 * updates after the screen has gone.
 */
export function useWalletScreen() {
  const platform = usePlatform();
  const { priceService } = useServices();
  const bound = useBoundServices();
  const { identity } = bound;
  const { walletData, setWalletData, error, loading, loadWalletData, phoneRead } = useWalletData(bound, platform);
  const { olderState, loadOlder } = useOlderTransactions(walletData.nextBefore, setWalletData, bound.getTransactionPage);
  const [refreshing, setRefreshing] = useState(false);
  const [btcPrice, setBtcPrice] = useState(0);
  const [showNetworkTest, setShowNetworkTest] = useState(false);
  const [registeredPhone, setRegisteredPhone] = useState('');
  const [phoneRegistered, setPhoneRegistered] = useState(false);
  const { begin, ifMounted } = useAsyncLoad();

  const fetchPrice = useCallback(async () => {
    const ticket = begin('price');
    const price = await priceService.getPrice();
    if (price !== undefined && ticket.current()) setBtcPrice(price);
  }, [priceService, begin]);

  const checkPhoneRegistration = useCallback(async () => {
    const ticket = begin('phone');
    try {
      const record = await readLinkedPhone(platform.keyValueStore);
      if (!ticket.current()) return;
      setRegisteredPhone(record?.normalizedPhone ?? '');
      setPhoneRegistered(Boolean(record));
    } catch (failure) {
      log.error('Failed to check phone registration:', failure);
      if (ticket.current()) setPhoneRegistered(false);
    }
  }, [platform, begin]);

  useEffect(() => {
    log.debug('🔄 [WALLET-SCREEN] Identity effect running:', {
      hasIdentity: true,
      identityId: identity.id,
      hasUserPart: !!(identity as { userPart?: string }).userPart,
      hasPrivateKey: !!(identity as { privateKey?: string }).privateKey,
    });
    log.debug('💰 [WALLET-SCREEN] Identity found, starting wallet initialization...');
    void loadWalletData(false);
    const timer = setInterval(() => void loadWalletData(true), AUTO_REFRESH_MS);
    void fetchPrice();
    void checkPhoneRegistration();
    return () => clearInterval(timer);
  }, [identity, loadWalletData, fetchPrice, checkPhoneRegistration]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    void platform.haptics.impact('light');
    await Promise.all([loadWalletData(false), fetchPrice()]);
    ifMounted(() => setRefreshing(false));
  }, [platform, loadWalletData, fetchPrice, ifMounted]);

  const copyAddress = useCallback(async () => {
    try {
      await platform.clipboard.setText(walletData.address);
      void platform.haptics.notification('success');
      if (!platform.clipboard.systemConfirmsCopy) platform.alerts.alert('Copied!', 'Address copied to clipboard');
    } catch (failure) {
      log.error('Failed to copy to clipboard:', failure);
      platform.alerts.alert('Address', walletData.address, [{ text: 'OK' }]);
    }
  }, [platform, walletData.address]);

  // The server no longer links a number to this wallet (another wallet proved it, or it was
  // released): the record on the phone goes, and the card says so. Only a read begun after the
  // record was written says so: an older one may predate the registration.
  const [phoneMoved, setPhoneMoved] = useState(false);
  useEffect(() => {
    if (!phoneRead || phoneRead.link.linked) return;
    let live = true;
    void (async () => {
      const record = await readLinkedPhone(platform.keyValueStore).catch(() => null);
      if (!live || !record || (record.linkedAt ?? 0) >= phoneRead.startedAt) return;
      await forgetLinkedPhone(platform.keyValueStore).catch((failure: unknown) => log.error('Failed to forget the linked phone:', failure));
      if (!live) return;
      setPhoneRegistered(false);
      setRegisteredPhone('');
      setPhoneMoved(phoneRead.link.moved);
    })();
    return () => {
      live = false;
    };
  }, [phoneRead, platform]);

  const onPhoneRegistered = useCallback(() => {
    setPhoneRegistered(true);
    setPhoneMoved(false);
    void checkPhoneRegistration();
  }, [checkPhoneRegistration]);

  return {
    identity,
    walletData,
    error,
    loading,
    refreshing,
    btcPrice,
    showNetworkTest,
    setShowNetworkTest,
    registeredPhone,
    phoneRegistered,
    phoneMoved,
    refresh,
    copyAddress,
    onPhoneRegistered,
    checkPhoneRegistration,
    reloadSilently: loadWalletData,
    olderState,
    loadOlder,
  };
}

/**
 * The wallet read and its fallback: the answer is shown and cached; a failure shows its message
 * and the cached wallet. Only the newest of overlapping reads lands, loading state included.
 */
function useWalletData(bound: BoundServices, platform: Platform) {
  const { identity } = bound;
  const { receiptAlerts } = useServices();
  const { begin } = useAsyncLoad();
  const [walletData, setWalletData] = useState<WalletData>(INITIAL_WALLET_DATA);
  /** What the last read said of the linked number, and when that read began. */
  const [phoneRead, setPhoneRead] = useState<{ link: NonNullable<WalletData['phoneLink']>; startedAt: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  /** Whether a wallet (read or cached) is on screen. */
  const shown = useRef(false);
  // A reload asks for as many rows as the list shows, so that a list scrolled past the first page
  // keeps its place.
  const rowsShown = useRef(0);
  useEffect(() => {
    rowsShown.current = walletData.transactions.length;
  }, [walletData.transactions.length]);

  const loadWalletData = useCallback(
    async (silent = false) => {
      const ticket = begin('wallet');
      const landing = (update: () => void) => {
        if (ticket.current()) update();
      };
      const started = Date.now();
      log.debug('🚀 [WALLET-SCREEN] loadWalletData CALLED');
      log.debug('💰 [WALLET-SCREEN] Starting wallet data load:', {
        identityId: identity.id,
        silent,
        time: new Date(started).toISOString(),
      });
      // Only the first read shows the full-screen loading: a refresh keeps what is on screen.
      if (!silent && !shown.current) landing(() => setLoading(true));
      try {
        let info;
        try {
          info = await bound.getWalletInfo(Math.max(WALLET_PAGE, rowsShown.current));
        } catch (failure) {
          log.error('🔥 [WALLET-SCREEN] Authenticated service failed:', messageOf(failure));
          throw failure;
        }
        log.debug('💰 [WALLET-SCREEN] Wallet data received:', {
          hasBalance: !!info.balance,
          hasAddress: !!info.address,
          balance: info.balance,
          address: info.address,
          transactionCount: info.transactions.length,
        });
        const data = toWalletData(info);
        log.debug('💰 [WALLET-SCREEN] Enriched wallet data:', {
          confirmedBalance: data.confirmedBalance,
          transactionCount: data.transactions.length,
        });
        // An older read that answers after a newer one began is dropped, cache included.
        if (!ticket.current()) return;
        // The balance is shown as soon as it is known; the cache is written after.
        setWalletData(data);
        if (info.phoneLink) setPhoneRead({ link: info.phoneLink, startedAt: started });
        shown.current = true;
        setError(null);
        setLoading(false);
        try {
          await writeWalletCache(platform.keyValueStore, identity.id, data);
        } catch (storeError) {
          log.error('Failed to cache wallet data:', storeError);
        }
        await receiptAlerts
          .tell(info, bound.getTransactionPage)
          .catch((alertError: unknown) => log.error('Failed to tell of received payments:', alertError));
        log.debug('✅ [WALLET-SCREEN] Wallet data loaded successfully:', {
          duration: `${Date.now() - started}ms`,
          balance: data.confirmedBalance,
        });
      } catch (failure) {
        const message = messageOf(failure);
        log.error('❌ [WALLET-SCREEN] Failed to load wallet:', {
          message,
          status: statusOf(failure),
          duration: `${Date.now() - started}ms`,
          identityId: identity.id,
        });
        if (!ticket.current()) return;
        setError(personMessageOf(failure));
        log.debug('🔄 [WALLET-SCREEN] Attempting to load cached data...');
        let cached: WalletData | undefined;
        try {
          cached = (await readWalletCache(platform.keyValueStore, identity.id)) ?? undefined;
        } catch (readError) {
          log.error('Failed to get cached data:', readError);
        }
        if (cached) {
          log.debug('✅ [WALLET-SCREEN] Cached data loaded as fallback:', { balance: cached.confirmedBalance, address: cached.address });
          landing(() => {
            setWalletData(cached);
            shown.current = true;
          });
        } else {
          log.debug('❌ [WALLET-SCREEN] No cached data available');
        }
      } finally {
        landing(() => setLoading(false));
        log.debug('🏁 [WALLET-SCREEN] Load wallet data completed');
      }
    },
    [identity, bound, platform, begin, receiptAlerts],
  );

  return { walletData, setWalletData, error, loading, loadWalletData, phoneRead };
}
