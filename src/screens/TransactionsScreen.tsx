/*
 * Lists the wallet's history with a search, filters and an export, and reads older pages as they
 * are needed. The history hook supplies the transactions read so far, the tools hook narrows them
 * to the rows shown, and the paging hook compares those rows with what is still unread to decide
 * whether to fetch more. An unfiltered list fetches a page when its end is reached; a narrowed one
 * also fetches by itself, within a budget of pages. The toolbar, the empty message and the footer
 * all draw from these same results, so they must be computed in that order on each render.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { PullToRefresh } from '../components/PullToRefresh';
import { TextField } from '../components/TextField';
import { themedStyles, usePalette } from '../components/ThemeProvider';
import { BackHeader } from '../components/BackHeader';
import { TransactionRow } from '../components/TransactionRow';
import type { WalletTransaction } from '../lib/serverApi';
import { formattedTransaction, type FormattedTransaction } from '../lib/transactions';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { useAsyncLoad } from '../state/useAsyncLoad';
import { useHistory } from '../state/useHistory';
import { OlderTransactionsFooter } from '../components/OlderTransactionsFooter';
import type { OlderState } from '../state/useOlderTransactions';
import { chipStyles, fieldStyle } from '../theme';
import { counterpartyLabel, HISTORY_FILTERS } from '../lib/historyTools';
import { useHistoryTools } from './useHistoryTools';
import { useBottomInset } from '../components/insets';

export function TransactionsScreen({ navigation }: ScreenProps<'Transactions'>) {
  const styles = useStyles();
  const c = usePalette();
  const { haptics } = usePlatform();
  const { history, loading, reload, olderState, loadOlder, readAll } = useHistory();
  const [refreshing, setRefreshing] = useState(false);
  // The person may leave while a reload is running; `ifMounted` guards the state change that
  // follows it.
  const { ifMounted } = useAsyncLoad();
  const transactions = history.transactions;
  // The choice rests on everything read, not on the rows shown: a search without matches keeps the
  // ordinary list padding, and only a history with nothing read gets the centred layout.
  const content = useBottomInset(transactions.length === 0 ? styles.emptyContainer : styles.list);
  const tools = useHistoryTools(transactions, readAll);
  // An undefined `nextBefore` marks the end of the history: there is no older page to ask for.
  const more = history.nextBefore !== undefined;
  const paging = useNarrowedPaging(tools, { more, read: transactions.length, olderState, loadOlder });

  const handleRefresh = async () => {
    setRefreshing(true);
    void haptics.impact('light');
    await reload();
    ifMounted(() => setRefreshing(false));
  };

  // The rows are memoised, so this handler has to keep its identity between renders. A new
  // function each time would redraw every mounted row.
  const openTransaction = useCallback(
    (transaction: FormattedTransaction) => {
      void haptics.impact('light');
      navigateTo(navigation, 'TransactionDetail', { txid: transaction.txid ?? transaction.hash ?? '' });
    },
    [haptics, navigation],
  );

  // This return stands below all the hooks because React needs them called in the same order on
  // every render, loading or not.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={c.primary} />
        <Text style={styles.loadingText}>Loading transactions...</Text>
      </View>
    );
  }

  // `rows` are the matches, while `transactions` is everything read so far. The footer counts the
  // second: 3 matches among 1,000 read still says that 1,000 were searched.
  const rows = tools.shown;
  return (
    <View style={styles.screen}>
      <BackHeader title="Transaction History" onBack={() => navigation.goBack()} />
      <HistoryToolbar tools={tools} count={rows.length} more={more} />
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
          paging.looking ? (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>Looking through older transactions…</Text>
            </View>
          ) : tools.narrowed ? (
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
        renderItem={({ item }) => (
          <HistoryRow transaction={item} who={counterpartyLabel(item, tools.nameOf)} note={tools.noteOf(item)} onPress={openTransaction} />
        )}
        onEndReached={paging.onEndReached}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          paging.paused && more ? (
            <View style={styles.further}>
              <Text style={styles.furtherNote}>Searched the newest {transactions.length} transactions.</Text>
              <Pressable accessibilityRole="button" onPress={paging.goOn}>
                <Text style={styles.furtherText}>Search older transactions</Text>
              </Pressable>
            </View>
          ) : paging.looking && rows.length > 0 ? (
            <View style={styles.further} accessibilityLiveRegion="polite">
              <ActivityIndicator color={c.primary} />
              <Text style={styles.furtherNote}>Looking through older transactions… {transactions.length} read</Text>
            </View>
          ) : (
            <OlderTransactionsFooter state={olderState} more={more} onRetry={() => void loadOlder()} />
          )
        }
      />
    </View>
  );
}

/** The older pages a search or a filter reads by itself before it asks to go on (1,000 transactions). */
export const NARROWED_AUTO_PAGES = 20;
/** The matches a search or a filter looks for before it stops reading by itself: a screenful. */
export const NARROWED_SCREENFUL = 20;

/**
 * The list's end asks for the next page. A search or a filter that matches less than a screenful
 * reads the older pages by itself, one after another, saying that it is looking, until it has a
 * screenful, the history ends, or NARROWED_AUTO_PAGES pages are read; then it offers to search
 * older transactions. (An empty or short list has no end that scrolls into view to ask.)
 */
export function useNarrowedPaging(
  tools: Pick<ReturnType<typeof useHistoryTools>, 'narrowed' | 'query' | 'filter' | 'shown'>,
  { more, read, olderState, loadOlder }: { more: boolean; read: number; olderState: OlderState; loadOlder: () => Promise<void> },
) {
  // Any change of query or filter changes this key, and with it the search gets a fresh budget of
  // pages.
  const narrowing = `${tools.narrowed}|${tools.query}|${tools.filter}`;
  // A page is counted once for the rows read when it is asked for: the list's end and the
  // search's own reading can both ask in one frame, before the first ask shows as loading, and
  // that is one read of one page.
  const [count, setCount] = useState<{ narrowing: string; pages: number; at?: number }>({ narrowing, pages: 0 });
  // Setting state during the render makes React render again before anything is painted, so a new
  // search is not shown as paused by the old one's count. The comparison keeps this from looping,
  // and dropping `at` lets the new search count a page at the same `read`.
  if (count.narrowing !== narrowing) setCount({ narrowing, pages: 0 });
  const paused = tools.narrowed && count.pages >= NARROWED_AUTO_PAGES;
  // A filter with 3 matches and older pages left wants another page; at 20 matches it stops. Any
  // state other than 'idle' also stops it, so pages are asked for one at a time.
  const wanting = tools.narrowed && more && !paused && olderState === 'idle' && tools.shown.length < NARROWED_SCREENFUL;
  // With 50 rows read, a first ask sets `pages` to 1 and `at` to 50; a second at 50 returns the
  // same object and counts nothing. The updater form is needed for this, since the second ask may
  // come before the first has been rendered.
  const ask = useCallback(() => {
    setCount((c) => (c.at === read ? c : { ...c, pages: c.pages + 1, at: read }));
    void loadOlder();
  }, [read, loadOlder]);
  // `ask` is rebuilt whenever `read` grows, which runs this again even if `wanting` stayed true
  // from one page to the next.
  useEffect(() => {
    if (wanting) ask();
    // Each page read (`read` grows) asks whether another is wanted.
  }, [wanting, ask]);
  // Once paused, scrolling to the end does nothing and only the footer's button goes on. Pages
  // read without a search or filter are not counted.
  const onEndReached = () => {
    if (olderState !== 'idle' || paused) return;
    if (tools.narrowed) ask();
    else void loadOlder();
  };
  // The direct read matters when a screenful already matches: `wanting` is then false, so
  // resetting the count alone would fetch nothing.
  const goOn = () => {
    setCount({ narrowing, pages: 0 });
    void loadOlder();
  };
  // `wanting` covers the moment between one page arriving and the next being asked for. Without it
  // "No matching transactions" would flash between pages.
  const looking = tools.narrowed && more && !paused && (olderState === 'loading' || wanting);
  return { paused, looking, onEndReached, goOn };
}

/** The search field, the filters and "Export" (of the whole history they select). */
function HistoryToolbar({ tools, count, more }: { tools: ReturnType<typeof useHistoryTools>; count: number; more: boolean }) {
  const styles = useStyles();
  // While an export runs, `exporting` is the number read so far, and that can be 0. Hence the test
  // against undefined and not for truth.
  const busy = tools.exporting !== undefined;
  // Older pages unread may hold more: the count is known only once they are read.
  const what = more ? 'the matching transactions' : `${count} transactions`;
  // Export is disabled when no row matches and no older page is left. With 0 rows but pages unread
  // it stays enabled, as those pages may hold matches.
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
            style={[styles.chip, tools.filter === key && styles.chipOn]}
            onPress={() => tools.setFilter(key)}
          >
            <Text style={[styles.chipText, tools.filter === key && styles.chipTextOn]}>{label}</Text>
          </Pressable>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={busy ? `Reading the history for the export, ${tools.exporting} read` : `Export ${what} as CSV`}
          accessibilityState={{ busy, disabled: busy || (count === 0 && !more) }}
          disabled={busy || (count === 0 && !more)}
          style={[styles.export, (busy || (count === 0 && !more)) && styles.exportDisabled]}
          onPress={() => void tools.exportShown()}
        >
          <Text style={styles.exportText}>{busy ? `Reading… ${tools.exporting}` : 'Export'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A history card, formatted the first time a list draws its transaction. */
const HistoryRow = memo(function HistoryRow({
  transaction,
  who,
  note,
  onPress,
}: {
  transaction: WalletTransaction;
  /**
   * The name and the note arrive as finished strings, not as lookup functions. After a contact or
   * a note changes, the memo's comparison then redraws only the rows whose text differs.
   */
  who: string | undefined;
  note: string | undefined;
  onPress: (transaction: FormattedTransaction) => void;
}) {
  const formatted = formattedTransaction(transaction);
  return <TransactionRow testID="history-row" variant="history" transaction={formatted} who={who} note={note} onPress={onPress} />;
});

/**
 * `chipStyles` supplies the chip entries the toolbar uses. The automatic left margin pushes Export
 * to the right end of the filter row.
 */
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
  search: fieldStyle(c),
  filters: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 10 },
  ...chipStyles(c),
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
  furtherNote: { fontSize: 13, color: c.textSecondary, marginTop: 6, marginBottom: 6, textAlign: 'center' },
  furtherText: { fontSize: 14, color: c.primary, fontWeight: '600' },
}));
