import { useCallback, useRef, useState } from 'react';

import { messageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import type { TransactionPage } from '../lib/walletTypes';
import { useAsyncLoad } from './useAsyncLoad';

const log = createLog('wallet');

export type OlderState = 'idle' | 'loading' | 'failed';

/** The rows shown with the next page after them: a row already shown (by its id) is not shown twice. */
export function appendPage<T extends TransactionPage>(shown: T, page: TransactionPage): T {
  const seen = new Set(shown.transactions.map((tx) => tx.txid ?? tx.hash));
  const older = page.transactions.filter((tx) => !seen.has(tx.txid ?? tx.hash));
  const next: T = { ...shown, transactions: [...shown.transactions, ...older] };
  if (page.nextBefore === undefined) delete next.nextBefore;
  else next.nextBefore = page.nextBefore;
  return next;
}

/**
 * The older pages of a history, read as its list nears its end: one read at a time, each page
 * added after the rows shown (unless a newer read replaced them meanwhile), a failure kept until
 * the person tries again.
 */
export function useOlderTransactions<T extends TransactionPage>(
  nextBefore: string | undefined,
  setShown: (change: (shown: T) => T) => void,
  readPage: (before: string) => Promise<TransactionPage>,
) {
  const [state, setState] = useState<OlderState>('idle');
  const reading = useRef<string | undefined>(undefined);
  const { ifMounted } = useAsyncLoad();

  const loadOlder = useCallback(async () => {
    if (nextBefore === undefined || reading.current === nextBefore) return;
    reading.current = nextBefore;
    setState('loading');
    try {
      const page = await readPage(nextBefore);
      ifMounted(() => {
        setShown((shown) => (shown.nextBefore === nextBefore ? appendPage(shown, page) : shown));
        setState('idle');
      });
    } catch (failure) {
      log.error('Failed to load older transactions:', messageOf(failure));
      ifMounted(() => setState('failed'));
    } finally {
      reading.current = undefined;
    }
  }, [nextBefore, setShown, readPage, ifMounted]);

  return { olderState: state, loadOlder };
}
