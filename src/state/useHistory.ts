import { useCallback, useEffect, useState } from 'react';

import { messageOf, personMessageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import { formatTransaction, type FormattedTransaction } from '../lib/transactions';
import type { TransactionPage } from '../lib/walletTypes';
import { useResource } from './resource';
import { useBoundServices, useSessionState } from './ServicesContext';
import { appendPage, useOlderTransactions } from './useOlderTransactions';
import type { WalletTransaction } from '../lib/serverApi';

const log = createLog('wallet');

/**
 * The whole history, page by page: the first page read as the history opens and on `reload`,
 * the older ones as the list nears its end.
 */
export function useHistory() {
  const bound = useBoundServices();
  const { history } = useSessionState();
  const snapshot = useResource(history);
  const update = useCallback((change: (shown: TransactionPage) => TransactionPage) => history.set(change), [history]);
  const { olderState, loadOlder } = useOlderTransactions(snapshot.data.nextBefore, update, bound.getTransactionPage);

  const reload = useCallback(async () => {
    const outcome = await history.load(() => bound.getTransactionHistory(), { messageOf });
    if (outcome.failure !== undefined) log.error('Failed to load transactions:', messageOf(outcome.failure));
  }, [bound, history]);

  useEffect(() => {
    void reload();
  }, [reload]);

  /**
   * Every page still unread, one after another, each added to the history shown: what an export
   * of the whole history needs. `onProgress` hears how many transactions are read so far.
   */
  const readAll = useCallback(
    async (onProgress?: (read: number) => void): Promise<WalletTransaction[]> => {
      for (;;) {
        const shown = history.get().data;
        const before = shown.nextBefore;
        if (before === undefined) return shown.transactions;
        const page = await bound.getTransactionPage(before);
        history.set((current) => (current.nextBefore === before ? appendPage(current, page) : current));
        // A server that answers the same cursor again would keep this going for ever.
        if (page.nextBefore === before) return history.get().data.transactions;
        onProgress?.(history.get().data.transactions.length);
      }
    },
    [bound, history],
  );

  // The spinner shows until the first page is read, not over a history already shown.
  const loading = snapshot.loading || (!history.known && snapshot.error === null);
  return { history: snapshot.data, loading, reload, olderState, loadOlder, readAll };
}

/**
 * One transaction by its id: at once when the wallet shown holds it, else read from the server
 * (a tapped alert or a link names only the id, and the app may have read nothing yet).
 * `missing` when the wallet has no such transaction.
 */
export function useTransaction(txid: string | undefined) {
  const { getTransaction } = useBoundServices();
  const { wallet, history } = useSessionState();
  const named = (tx: { txid?: string; hash?: string }) => txid !== undefined && (tx.txid === txid || tx.hash === txid);
  const walletRows = useResource(wallet).data.transactions;
  const historyRows = useResource(history).data.transactions;
  const shown = walletRows.find(named) ?? historyRows.find(named);
  const [read, setRead] = useState<FormattedTransaction | undefined>(undefined);
  const [missing, setMissing] = useState(false);
  const [error, setError] = useState('');
  const [attempt, setAttempt] = useState(0);
  const known = shown !== undefined;
  useEffect(() => {
    if (!txid || known) return;
    let live = true;
    setError('');
    getTransaction(txid)
      .then((found) => {
        if (!live) return;
        if (found) setRead(formatTransaction(found));
        else setMissing(true);
      })
      .catch((failure: unknown) => {
        log.error('The transaction could not be read:', messageOf(failure));
        if (live) setError(personMessageOf(failure));
      });
    return () => {
      live = false;
    };
  }, [txid, known, getTransaction, attempt]);
  const tx = shown ? formatTransaction(shown) : read;
  return { tx, missing: txid === undefined || (!tx && missing), error, retry: () => setAttempt((n) => n + 1) };
}
