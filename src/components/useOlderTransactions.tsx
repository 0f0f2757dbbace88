import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { themedStyles, usePalette } from './ThemeProvider';
import { createLog } from '../lib/log';
import type { TransactionPage } from '../lib/walletTypes';
import { useAsyncLoad } from './useAsyncLoad';

const log = createLog('wallet-screen');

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
  setShown: Dispatch<SetStateAction<T>>,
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
      log.error('Failed to load older transactions:', failure);
      ifMounted(() => setState('failed'));
    } finally {
      reading.current = undefined;
    }
  }, [nextBefore, setShown, readPage, ifMounted]);

  return { olderState: state, loadOlder };
}

/** The list's end while older pages remain: a spinner while one is read, a retry after a failure. */
export function OlderTransactionsFooter({ state, more, onRetry }: { state: OlderState; more: boolean; onRetry: () => void }) {
  const styles = useStyles();
  const c = usePalette();
  if (!more) return null;
  if (state === 'failed') {
    return (
      <Pressable accessibilityRole="button" style={styles.footer} onPress={onRetry}>
        <Text style={styles.failed}>Older transactions could not be loaded. Tap to try again.</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.footer}>
      <ActivityIndicator color={c.primary} accessibilityLabel="Loading older transactions" />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  footer: { paddingVertical: 16, alignItems: 'center' },
  failed: { fontSize: 14, color: c.error, textAlign: 'center' },
}));
