import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { PullToRefresh } from '../components/PullToRefresh';
import { TextField } from '../components/TextField';
import { themedStyles, usePalette } from '../components/ThemeProvider';
import { BackHeader } from '../components/BackHeader';
import { TransactionRow } from '../components/TransactionRow';
import type { WalletTransaction } from '../lib/serverApi';
import { formatTransaction, type FormattedTransaction } from '../lib/transactions';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { useAsyncLoad } from '../state/useAsyncLoad';
import { useHistory } from '../state/useHistory';
import { OlderTransactionsFooter } from '../components/OlderTransactionsFooter';
import type { OlderState } from '../state/useOlderTransactions';
import { ComponentStyles } from '../theme';
import { HISTORY_FILTERS } from '../lib/historyTools';
import { useHistoryTools } from './useHistoryTools';
import { useBottomInset } from '../components/insets';

export function TransactionsScreen({ navigation }: ScreenProps<'Transactions'>) {
  const styles = useStyles();
  const c = usePalette();
  const { haptics } = usePlatform();
  const { history, loading, reload, olderState, loadOlder } = useHistory();
  const [refreshing, setRefreshing] = useState(false);
  const { ifMounted } = useAsyncLoad();
  const transactions = history.transactions;
  const content = useBottomInset(transactions.length === 0 ? styles.emptyContainer : styles.list);
  const tools = useHistoryTools(transactions);
  const paging = useNarrowedPaging(tools, olderState, loadOlder);

  const handleRefresh = async () => {
    setRefreshing(true);
    void haptics.impact('light');
    await reload();
    ifMounted(() => setRefreshing(false));
  };

  const openTransaction = useCallback(
    (transaction: FormattedTransaction) => {
      void haptics.impact('light');
      navigateTo(navigation, 'TransactionDetail', { txid: transaction.txid ?? transaction.hash ?? '' });
    },
    [haptics, navigation],
  );

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={c.primary} />
        <Text style={styles.loadingText}>Loading transactions...</Text>
      </View>
    );
  }

  // A search or a filter looks at the pages read: the list's end asks for the next ones, so the
  // older pages keep coming in while what is shown is short.
  const rows = tools.shown;
  return (
    <View style={styles.screen}>
      <BackHeader title="Transaction History" onBack={() => navigation.goBack()} />
      <HistoryToolbar tools={tools} count={rows.length} />
      <FlatList
        testID="history-list"
        data={rows}
        keyExtractor={(tx, index) => tx.hash ?? tx.txid ?? String(index)}
        initialNumToRender={10}
        maxToRenderPerBatch={20}
        windowSize={7}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={handleRefresh} />}
        contentContainerStyle={content}
        ListEmptyComponent={
          tools.narrowed ? (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>No matching transactions</Text>
              <Text style={styles.emptyText}>Try another search or filter.</Text>
            </View>
          ) : (
            <View style={styles.empty}>
              <Text style={styles.emptyIcon}>📜</Text>
              <Text style={styles.emptyTitle}>No Transactions</Text>
              <Text style={styles.emptyText}>Your transaction history will appear here once you start sending and receiving Bitcoin.</Text>
            </View>
          )
        }
        renderItem={({ item }) => <HistoryRow transaction={item} onPress={openTransaction} />}
        onEndReached={paging.onEndReached}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          paging.paused && history.nextBefore !== undefined ? (
            <Pressable accessibilityRole="button" style={styles.further} onPress={paging.goOn}>
              <Text style={styles.furtherText}>Search older transactions</Text>
            </Pressable>
          ) : (
            <OlderTransactionsFooter state={olderState} more={history.nextBefore !== undefined} onRetry={() => void loadOlder()} />
          )
        }
      />
    </View>
  );
}

/** The older pages a search or a filter reads by itself before it asks to go on (1,000 transactions). */
export const NARROWED_AUTO_PAGES = 20;

/**
 * The list's end asks for the next page. While a search or a filter narrows the list, the end
 * keeps coming into view, so that every page would be read one after another: after
 * NARROWED_AUTO_PAGES of them it stops and offers to search older transactions.
 */
function useNarrowedPaging(tools: ReturnType<typeof useHistoryTools>, olderState: OlderState, loadOlder: () => Promise<void>) {
  const narrowing = `${tools.narrowed}|${tools.query}|${tools.filter}`;
  const [count, setCount] = useState({ narrowing, pages: 0 });
  if (count.narrowing !== narrowing) setCount({ narrowing, pages: 0 });
  const paused = tools.narrowed && count.pages >= NARROWED_AUTO_PAGES;
  const onEndReached = () => {
    if (olderState !== 'idle' || paused) return;
    if (tools.narrowed) setCount((c) => ({ ...c, pages: c.pages + 1 }));
    void loadOlder();
  };
  const goOn = () => {
    setCount({ narrowing, pages: 0 });
    void loadOlder();
  };
  return { paused, onEndReached, goOn };
}

/** The search field, the filters and "Export" (of what is shown). */
function HistoryToolbar({ tools, count }: { tools: ReturnType<typeof useHistoryTools>; count: number }) {
  const styles = useStyles();
  return (
    <View style={styles.toolbar}>
      <TextField
        style={styles.search}
        placeholder="Search by name, amount, id or date"
        value={tools.query}
        onChangeText={tools.setQuery}
        autoCorrect={false}
        accessibilityLabel="Search the history"
      />
      <View style={styles.filters}>
        {HISTORY_FILTERS.map(({ key, label }) => (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected: tools.filter === key }}
            style={[styles.filter, tools.filter === key && styles.filterActive]}
            onPress={() => tools.setFilter(key)}
          >
            <Text style={[styles.filterText, tools.filter === key && styles.filterTextActive]}>{label}</Text>
          </Pressable>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Export ${count} transactions as CSV`}
          disabled={count === 0}
          style={[styles.export, count === 0 && styles.exportDisabled]}
          onPress={() => void tools.exportShown()}
        >
          <Text style={styles.exportText}>Export</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A history card, formatted when the list first draws it. */
const HistoryRow = memo(function HistoryRow({
  transaction,
  onPress,
}: {
  transaction: WalletTransaction;
  onPress: (transaction: FormattedTransaction) => void;
}) {
  const formatted = useMemo(() => formatTransaction(transaction), [transaction]);
  return <TransactionRow testID="history-row" variant="history" transaction={formatted} onPress={onPress} />;
});

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.background },
  loadingText: { marginTop: 16, fontSize: 16, color: c.textSecondary },
  list: { padding: 16 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  empty: { alignItems: 'center' },
  emptyIcon: { fontSize: 44, marginBottom: 12 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: c.textPrimary, marginBottom: 6 },
  emptyText: { fontSize: 14, color: c.textSecondary, textAlign: 'center', lineHeight: 20 },
  toolbar: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: c.background },
  search: {
    ...ComponentStyles.input,
    borderColor: c.border,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: c.textPrimary,
    backgroundColor: c.surface,
  },
  filters: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 10 },
  filter: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: c.primary,
    marginRight: 8,
    marginBottom: 4,
  },
  filterActive: { backgroundColor: c.primary },
  filterText: { fontSize: 13, color: c.primary, fontWeight: '600' },
  filterTextActive: { color: c.textOnPrimary },
  export: {
    marginLeft: 'auto',
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: c.primary,
    marginBottom: 4,
  },
  exportDisabled: { opacity: 0.5 },
  exportText: { fontSize: 13, color: c.textOnPrimary, fontWeight: '600' },
  further: { paddingVertical: 16, alignItems: 'center' },
  furtherText: { fontSize: 14, color: c.primary, fontWeight: '600' },
}));
