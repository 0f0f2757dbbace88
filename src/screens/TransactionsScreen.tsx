import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { BackHeader } from '../components/BackHeader';
import type { ScreenProps } from '../navigation/types';
import { usePlatform } from '../platform/PlatformContext';
import { useServices } from '../services/ServicesContext';
import type { WalletTransaction } from '../services/serverApi';
import { Colors, MONOSPACE, Shadows } from '../theme';
import { shortHash } from './transactionLogic';
import { formatTransaction, signedAmount } from './walletScreenLogic';

export function TransactionsScreen({ navigation }: ScreenProps<'Transactions'>) {
  const { identity } = useUniversalIdentity();
  const { haptics } = usePlatform();
  const { authenticatedWalletService } = useServices();
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);

  const loadTransactions = useCallback(async () => {
    setLoading(true);
    try {
      const list = await authenticatedWalletService.getTransactionHistory(identity?.id as string, identity);
      if (mounted.current) setTransactions(list);
    } catch (error) {
      console.error('Failed to load transactions:', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [authenticatedWalletService, identity]);

  useEffect(() => {
    mounted.current = true;
    void loadTransactions();
    return () => {
      mounted.current = false;
    };
  }, [loadTransactions]);

  const handleRefresh = async () => {
    setRefreshing(true);
    void haptics.impact('light');
    await loadTransactions();
    if (mounted.current) setRefreshing(false);
  };

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>Loading transactions...</Text>
      </View>
    );
  }

  const rows = transactions.map(formatTransaction);
  return (
    <View style={styles.screen}>
      <BackHeader title="Transaction History" onBack={() => navigation.goBack()} />
      <FlatList
        data={rows}
        keyExtractor={(tx, index) => tx.hash ?? String(index)}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} colors={[Colors.primary]} />}
        contentContainerStyle={rows.length === 0 ? styles.emptyContainer : styles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>📜</Text>
            <Text style={styles.emptyTitle}>No Transactions</Text>
            <Text style={styles.emptyText}>Your transaction history will appear here once you start sending and receiving Bitcoin.</Text>
          </View>
        }
        renderItem={({ item: tx }) => (
          <Pressable
            accessibilityRole="button"
            testID="history-row"
            style={styles.row}
            onPress={() => {
              void haptics.impact('light');
              navigation.navigate('TransactionDetail', { transaction: tx });
            }}
          >
            <View style={[styles.circle, { backgroundColor: tx.isReceived ? Colors.success : Colors.error }]}>
              <Text style={styles.arrow}>{tx.isReceived ? '↓' : '↑'}</Text>
            </View>
            <View style={styles.middle}>
              <Text style={styles.kind}>{tx.isReceived ? 'Received' : 'Sent'}</Text>
              <Text style={styles.date}>
                {tx.displayDate} at {tx.displayTime}
              </Text>
              <Text style={[styles.status, { color: tx.statusColor }]}>{tx.statusText}</Text>
            </View>
            <View style={styles.right}>
              <Text style={[styles.amount, { color: tx.isReceived ? Colors.success : Colors.error }]}>{signedAmount(tx)}</Text>
              <Text style={styles.hash} numberOfLines={1}>
                {shortHash(tx.hash)}
              </Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  loadingText: { marginTop: 16, fontSize: 16, color: Colors.textSecondary },
  list: { padding: 16 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  empty: { alignItems: 'center' },
  emptyIcon: { fontSize: 44, marginBottom: 12 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: Colors.textPrimary, marginBottom: 6 },
  emptyText: { fontSize: 14, color: Colors.textSecondary, textAlign: 'center', lineHeight: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    ...Shadows.light,
  },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  arrow: { color: Colors.white, fontSize: 20, fontWeight: '700' },
  middle: { flex: 1 },
  kind: { fontSize: 15, fontWeight: '600', color: Colors.textPrimary },
  date: { fontSize: 12, color: Colors.textSecondary, marginTop: 2 },
  status: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  right: { alignItems: 'flex-end', maxWidth: '45%' },
  amount: { fontSize: 14, fontWeight: '700' },
  hash: {
    fontFamily: MONOSPACE,
    fontSize: 11,
    color: Colors.textMuted,
    marginTop: 4,
  },
});
