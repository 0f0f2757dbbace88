import { useCallback, useEffect } from 'react';

import { messageOf, personMessageOf } from '../lib/errors';
import { forgetLinkedPhone, readLinkedPhone } from '../lib/linkedPhone';
import { createLog } from '../lib/log';
import { readWalletCache, toWalletData, writeWalletCache, type WalletData } from '../lib/walletCache';
import type { Platform } from '../platform';
import { usePlatform } from '../platform/PlatformContext';
import { WALLET_PAGE } from '../lib/walletTypes';
import type { ReceiptAlerts } from '../services/receiptAlerts';
import type { BoundServices } from './boundServices';
import { useResource } from './resource';
import type { SessionState } from './session';
import { useBoundServices, useServices, useSessionState } from './ServicesContext';

const log = createLog('wallet');

/** How often a shown home screen reads the wallet again. */
export const AUTO_REFRESH_MS = 30000;

interface WalletReadDeps {
  bound: BoundServices;
  platform: Platform;
  receiptAlerts: ReceiptAlerts;
  state: SessionState;
}

/**
 * One read of the wallet. The answer lands (unless a newer read began) and is cached, then the
 * received payments it holds are told; a failure shows its message over the cached wallet. A
 * reload asks for as many rows as are shown, so that a list scrolled past the first page keeps
 * its place.
 */
export async function readWallet({ bound, platform, receiptAlerts, state }: WalletReadDeps, silent: boolean): Promise<void> {
  const started = Date.now();
  const { identity } = bound;
  const rowsShown = state.wallet.get().data.transactions.length;
  let linked: WalletData['phoneLink'];
  const outcome = await state.wallet.load(
    async () => {
      const info = await bound.getWalletInfo(Math.max(WALLET_PAGE, rowsShown));
      linked = info.phoneLink;
      return { ...toWalletData(info), readAt: Date.now() };
    },
    {
      silent,
      messageOf: personMessageOf,
      fallback: async () => (await readWalletCache(platform.keyValueStore, identity.id)) ?? undefined,
    },
  );
  // The service logs the read and its failure; here only what the screens were shown instead.
  if (outcome.failure !== undefined) {
    if (outcome.landed) log.debug('Wallet shown from the cache', { cached: state.wallet.known });
    return;
  }
  if (!outcome.landed || !outcome.data) return;
  const data = outcome.data;
  await writeWalletCache(platform.keyValueStore, identity.id, data).catch((failure: unknown) =>
    log.error('Failed to cache the wallet:', messageOf(failure)),
  );
  await receiptAlerts
    .tell(data, bound.getTransactionPage)
    .catch((failure: unknown) => log.error('Failed to tell of received payments:', messageOf(failure)));
  if (linked && !linked.linked) await forgetMovedNumber(state, platform, linked.moved, started);
}

/**
 * The server no longer links a number to this wallet (another wallet proved it, or it was
 * released): the record on the phone goes, and the home screen says so. Only a read begun after
 * the record was written says so: an older one may predate the registration.
 */
async function forgetMovedNumber(state: SessionState, platform: Platform, moved: boolean, startedAt: number): Promise<void> {
  const record = await readLinkedPhone(platform.keyValueStore).catch(() => null);
  if (!record || (record.linkedAt ?? 0) >= startedAt) return;
  try {
    await forgetLinkedPhone(platform.keyValueStore);
  } catch (failure) {
    log.error('Failed to forget the linked phone:', messageOf(failure));
    return;
  }
  state.linkedPhone.set(() => ({ record: null, stored: false, moved }));
}

/**
 * The wallet of the session: balance, address and the first page of transactions, shared by
 * every screen. The first screen to show it reads it; `readOnOpen` reads it again as the caller
 * opens, `refreshEveryMs` on a timer while the caller is shown (the home screen). `reload` reads it now (a pull, a focus, a payment
 * made); `update` changes what is shown (an older page appended).
 */
export function useWallet(options: { refreshEveryMs?: number; readOnOpen?: boolean } = {}) {
  const { refreshEveryMs, readOnOpen = false } = options;
  const bound = useBoundServices();
  const platform = usePlatform();
  const { receiptAlerts } = useServices();
  const state = useSessionState();
  const snapshot = useResource(state.wallet);

  const reload = useCallback(
    (silent = false) => readWallet({ bound, platform, receiptAlerts, state }, silent),
    [bound, platform, receiptAlerts, state],
  );

  useEffect(() => {
    // A screen with its own timer reads as it opens, and so does one that needs the latest
    // (silently: it shows what was read meanwhile); any other reads only what no screen has yet.
    if (refreshEveryMs !== undefined || state.wallet.reads === 0) void reload(false);
    else if (readOnOpen) void reload(true);
    if (refreshEveryMs === undefined) return;
    const timer = setInterval(() => void reload(true), refreshEveryMs);
    return () => clearInterval(timer);
  }, [reload, refreshEveryMs, readOnOpen, state]);

  const update = useCallback((change: (data: WalletData) => WalletData) => state.wallet.set(change), [state]);

  // Nothing read yet and no read begun: the first frame already shows the wait.
  const loading = snapshot.loading || (!state.wallet.known && state.wallet.reads === 0);
  return { wallet: snapshot.data, error: snapshot.error, loading, known: state.wallet.known, reload, update };
}
