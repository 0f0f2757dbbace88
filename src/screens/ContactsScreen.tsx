import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAsyncLoad } from '../components/useAsyncLoad';
import { firstInitial, LOOKUP_BUDGET_MESSAGE, type ContactEntry } from '../lib/contacts';
import { messageOf } from '../lib/errors';
import { navigateTo } from '../routes/navigateTo';
import type { ScreenProps } from '../routes/types';
import { usePlatform } from '../platform/PlatformContext';
import { useBoundServices } from '../services/ServicesContext';
import { Colors, MONOSPACE } from '../theme';
import { createLog } from '../lib/log';

const log = createLog('contacts-screen');

/** A row passes an empty query, a name holding it (any case), or a number holding it as typed. */
export function contactMatches(contact: ContactEntry, query: string): boolean {
  if (!query) return true;
  const wanted = query.toLowerCase();
  return (
    (contact.name ?? '').toLowerCase().includes(wanted) ||
    (contact.phoneNumbers ?? []).some((p) => p.number?.includes(query) || p.normalized?.includes(query))
  );
}

/** The person's contacts who use the service; a tap starts a payment to one of them. */
export function ContactsScreen({ navigation }: ScreenProps<'Contacts'>) {
  const bound = useBoundServices();
  const { alerts, haptics } = usePlatform();
  const [contacts, setContacts] = useState<ContactEntry[]>([]);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [count, setCount] = useState(0);
  const { begin } = useAsyncLoad();

  // The alert's "Retry" runs the latest load; a ref keeps the callback from naming itself.
  const retry = useRef<(force?: boolean) => Promise<void>>(async () => undefined);
  const load = useCallback(
    async (force = false): Promise<void> => {
      // A pull and a retry can overlap the first load: only the newest lands, spinners included.
      const ticket = begin();
      setLoading(!force);
      setError('');
      try {
        log.debug('📱 ContactsScreen: Loading Ilvora contacts...');
        const resolution = await bound.loadContacts(force);
        const users = resolution.ilvoraUsers;
        log.debug(`📱 ContactsScreen: Found ${users.length} Ilvora contacts`);
        if (!ticket.current()) return;
        setContacts(users.map((user) => ({ ...user, isIlvoraUser: true })));
        setCount(users.length);
        if (resolution.rateLimited) setError(LOOKUP_BUDGET_MESSAGE);
      } catch (failure) {
        log.error('❌ ContactsScreen: Failed to load contacts:', failure);
        if (!ticket.current()) return;
        const message = messageOf(failure) || 'Failed to load contacts';
        setError(message);
        alerts.alert('Contact Access Required', `Ilvora needs access to contacts to find other users and send payments.\n\n${message}`, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Retry', onPress: () => void retry.current(true) },
        ]);
      } finally {
        if (ticket.current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [alerts, bound, begin],
  );

  useEffect(() => {
    retry.current = load;
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  const pullRefresh = () => {
    setRefreshing(true);
    void haptics.impact('light');
    void load(true);
  };

  const permissionRefresh = () => {
    try {
      log.debug('🔄 Requesting fresh contact permissions...');
      void haptics.impact('medium');
      alerts.alert(
        'Contact Access',
        'Ilvora needs access to your contacts to find friends using the app. Please grant permission when prompted.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Request Access', onPress: () => void retry.current(true) },
        ],
      );
    } catch (failure) {
      log.error('Failed to refresh permissions:', failure);
    }
  };

  const select = (contact: ContactEntry) => {
    void haptics.impact('light');
    log.debug('🔍 ContactsScreen: Selecting contact for payment:', {
      isIlvoraUser: contact.isIlvoraUser,
      phones: contact.phoneNumbers?.length ?? 0,
      fields: Object.keys(contact),
    });
    navigateTo(navigation, 'ContactPay', { selectedContact: contact });
  };

  const shown = useMemo(() => contacts.filter((contact) => contactMatches(contact, query)), [contacts, query]);

  if (loading && contacts.length === 0) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingTitle}>Loading your Ilvora contacts...</Text>
        <Text style={styles.loadingText}>Finding friends using Ilvora</Text>
      </View>
    );
  }

  const header = (
    <View>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>Ilvora Contacts ({count})</Text>
          <Text style={styles.subtitle}>These contacts can receive Bitcoin payments</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Refresh contact access" style={styles.round} onPress={permissionRefresh}>
          <Text style={styles.roundText}>🔄</Text>
        </Pressable>
      </View>
      {error ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>⚠️ {error}</Text>
          <Pressable accessibilityRole="button" style={styles.bannerButton} onPress={permissionRefresh}>
            <Text style={styles.bannerButtonText}>Refresh Contacts</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );

  const empty = (
    <View style={styles.empty}>
      <Text style={styles.emptyIcon}>👥</Text>
      <Text style={styles.emptyTitle}>No Ilvora Contacts</Text>
      <Text style={styles.emptyText}>
        {query ? 'No contacts found matching your search' : 'None of your contacts are using Ilvora yet.\n\nInvite your friends to join!'}
      </Text>
      {query ? null : (
        <Pressable
          accessibilityRole="button"
          disabled={refreshing}
          style={[styles.emptyButton, refreshing && styles.disabled]}
          onPress={pullRefresh}
        >
          <Text style={styles.emptyButtonText}>{refreshing ? '🔄 Loading...' : '🔄 Refresh Contacts'}</Text>
        </Pressable>
      )}
    </View>
  );

  return (
    <View style={styles.screen}>
      <TextInput
        style={styles.search}
        placeholder="Search Ilvora contacts..."
        placeholderTextColor={Colors.textMuted}
        value={query}
        onChangeText={setQuery}
        autoCorrect={false}
        accessibilityLabel="Search Ilvora contacts"
      />
      <FlatList
        testID="contacts-list"
        data={shown}
        keyExtractor={(contact, index) => contact.id || contact.userId || String(index)}
        renderItem={({ item }) => <ContactRow contact={item} onPress={select} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pullRefresh} colors={[Colors.primary]} />}
      />
    </View>
  );
}

function ContactRow({ contact, onPress }: { contact: ContactEntry; onPress: (contact: ContactEntry) => void }) {
  const name = contact.name || 'Unknown';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, pay with Bitcoin`}
      style={styles.row}
      onPress={() => onPress(contact)}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{firstInitial(contact.name)}</Text>
      </View>
      <View style={styles.rowMiddle}>
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.rowPhone} numberOfLines={1}>
          {contact.phoneNumbers?.[0]?.number ?? 'No phone'}
        </Text>
        <Text style={styles.rowBadge}>🪙 Ilvora User</Text>
      </View>
      <Text style={styles.rowPay}>💸</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: Colors.background },
  loadingTitle: { marginTop: 14, fontSize: 17, fontWeight: '600', color: Colors.textPrimary },
  loadingText: { marginTop: 4, fontSize: 14, color: Colors.textSecondary },
  search: {
    margin: 16,
    marginBottom: 8,
    height: 44,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    fontSize: 15,
    color: Colors.textPrimary,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  headerText: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700', color: Colors.textPrimary },
  subtitle: { fontSize: 13, color: Colors.textSecondary, marginTop: 2 },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: Colors.surface, alignItems: 'center', justifyContent: 'center' },
  roundText: { fontSize: 18 },
  banner: { marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: 10, backgroundColor: '#FDECEA' },
  bannerText: { color: Colors.error, fontSize: 14 },
  bannerButton: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: Colors.error,
  },
  bannerButtonText: { color: Colors.white, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: Colors.surface,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.bitcoin,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { color: Colors.white, fontSize: 18, fontWeight: '700' },
  rowMiddle: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '600', color: Colors.textPrimary },
  rowPhone: { fontFamily: MONOSPACE, fontSize: 13, color: Colors.textSecondary, marginTop: 2 },
  rowBadge: { fontSize: 11, color: Colors.bitcoinDark, fontWeight: '600', marginTop: 4 },
  rowPay: { fontSize: 22 },
  empty: { alignItems: 'center', padding: 32 },
  emptyIcon: { fontSize: 44 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: Colors.textPrimary, marginTop: 8 },
  emptyText: { fontSize: 14, color: Colors.textSecondary, textAlign: 'center', marginTop: 6 },
  emptyButton: { marginTop: 16, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, backgroundColor: Colors.primary },
  emptyButtonText: { color: Colors.white, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
