// The one owner of "wallet_data_cache", the last wallet read, shown while the server cannot be
// reached. Each record names the identity it was read for, and is read back for that identity
// only: a phone handed on, or a wipe cut short, never shows one person's wallet (and hands out
// its address) to the next. A record without one, from an earlier version, is not used.
import type { KeyValueStore } from '../platform/types';
import { KV_KEYS, parseStored, walletCacheShape, type WalletData } from './storedData';
import { DEFAULT_BALANCE, type WalletInfo } from './walletTypes';

export type { WalletData };

/** The wallet shown before the first read. */
export const INITIAL_WALLET_DATA: WalletData = {
  balance: DEFAULT_BALANCE,
  address: 'Loading...',
  transactions: [],
  confirmedBalance: DEFAULT_BALANCE,
};

export function toWalletData(info: WalletInfo): WalletData {
  return { ...info, confirmedBalance: info.balance || DEFAULT_BALANCE, transactions: info.transactions ?? [] };
}

export function writeWalletCache(store: Pick<KeyValueStore, 'setItem'>, identityId: string, data: WalletData, now = Date.now()) {
  return store.setItem(KV_KEYS.walletCache, JSON.stringify({ data, timestamp: now, identityId }));
}

/** The wallet last read for this identity, or null. */
export async function readWalletCache(store: Pick<KeyValueStore, 'getItem'>, identityId: string): Promise<WalletData | null> {
  const record = parseStored(KV_KEYS.walletCache, await store.getItem(KV_KEYS.walletCache), walletCacheShape);
  // A record of an earlier version says when it was written, not when it was read: close enough.
  return record && record.identityId === identityId ? { ...record.data, readAt: record.data.readAt ?? record.timestamp } : null;
}
