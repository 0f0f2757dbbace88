import { useCallback, useEffect, useRef, useState } from 'react';

import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { messageOf, statusOf } from '../lib/errors';
import { readLinkedPhone } from '../lib/linkedPhone';
import { KV_KEYS, parseStored, walletCacheShape } from '../lib/storedData';
import { usePlatform } from '../platform/PlatformContext';
import { useServices } from '../services/ServicesContext';
import { AUTO_REFRESH_MS, INITIAL_WALLET_DATA, toWalletData, type WalletData } from './walletScreenLogic';
import { createLog } from '../lib/log';

const log = createLog('wallet-screen');

/** The home screen's state, loads and timers. Nothing updates after the screen has gone. */
export function useWalletScreen() {
  const { identity } = useUniversalIdentity();
  const platform = usePlatform();
  const { authenticatedWalletService, priceService } = useServices();
  const [walletData, setWalletData] = useState<WalletData>(INITIAL_WALLET_DATA);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [btcPrice, setBtcPrice] = useState(0);
  const [showNetworkTest, setShowNetworkTest] = useState(false);
  const [registeredPhone, setRegisteredPhone] = useState('');
  const [phoneRegistered, setPhoneRegistered] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ifMounted = useCallback((update: () => void) => {
    if (mounted.current) update();
  }, []);

  const loadWalletData = useCallback(
    async (silent = false) => {
      const started = Date.now();
      log.debug('🚀 [WALLET-SCREEN] loadWalletData CALLED');
      log.debug('💰 [WALLET-SCREEN] Starting wallet data load:', {
        identityId: identity?.id,
        silent,
        time: new Date(started).toISOString(),
      });
      if (!silent) {
        ifMounted(() => {
          setLoading(true);
          setError(null);
        });
      }
      try {
        let info;
        try {
          info = await authenticatedWalletService.getWalletInfo(identity?.id as string, identity);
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
        // The balance is shown as soon as it is known; the cache is written after.
        ifMounted(() => {
          setWalletData(data);
          setError(null);
          setLoading(false);
        });
        try {
          await platform.keyValueStore.setItem(KV_KEYS.walletCache, JSON.stringify({ data, timestamp: Date.now() }));
        } catch (storeError) {
          log.error('Failed to cache wallet data:', storeError);
        }
        ifMounted(() => setError(null));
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
          identityId: identity?.id,
        });
        ifMounted(() => setError(message));
        log.debug('🔄 [WALLET-SCREEN] Attempting to load cached data...');
        let cached: WalletData | undefined;
        try {
          const text = await platform.keyValueStore.getItem(KV_KEYS.walletCache);
          cached = parseStored(KV_KEYS.walletCache, text, walletCacheShape)?.data;
        } catch (readError) {
          log.error('Failed to get cached data:', readError);
        }
        if (cached) {
          log.debug('✅ [WALLET-SCREEN] Cached data loaded as fallback:', { balance: cached.confirmedBalance, address: cached.address });
          ifMounted(() => setWalletData(cached));
        } else {
          log.debug('❌ [WALLET-SCREEN] No cached data available');
        }
      } finally {
        ifMounted(() => setLoading(false));
        log.debug('🏁 [WALLET-SCREEN] Load wallet data completed');
      }
    },
    [identity, authenticatedWalletService, platform, ifMounted],
  );

  const fetchPrice = useCallback(async () => {
    const price = await priceService.getPrice();
    if (price !== undefined) ifMounted(() => setBtcPrice(price));
  }, [priceService, ifMounted]);

  const checkPhoneRegistration = useCallback(async () => {
    try {
      const record = await readLinkedPhone(platform.keyValueStore);
      if (record) {
        ifMounted(() => {
          setRegisteredPhone(record.normalizedPhone);
          setPhoneRegistered(true);
        });
      } else {
        ifMounted(() => setPhoneRegistered(false));
      }
    } catch (failure) {
      log.error('Failed to check phone registration:', failure);
      ifMounted(() => setPhoneRegistered(false));
    }
  }, [platform, ifMounted]);

  useEffect(() => {
    log.debug('🔄 [WALLET-SCREEN] Identity effect running:', {
      hasIdentity: !!identity,
      identityId: identity?.id,
      hasUserPart: !!(identity as { userPart?: string } | null)?.userPart,
      hasPrivateKey: !!(identity as { privateKey?: string } | null)?.privateKey,
    });
    if (!identity?.id) {
      log.debug('⚠️ [WALLET-SCREEN] No identity found - wallet cannot load');
      return;
    }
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
      platform.alerts.alert('Copied!', 'Address copied to clipboard');
    } catch (failure) {
      log.error('Failed to copy to clipboard:', failure);
      platform.alerts.alert('Address', walletData.address, [{ text: 'OK' }]);
    }
  }, [platform, walletData.address]);

  const onPhoneRegistered = useCallback(() => {
    setPhoneRegistered(true);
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
    refresh,
    copyAddress,
    onPhoneRegistered,
    checkPhoneRegistration,
    reloadSilently: loadWalletData,
  };
}
