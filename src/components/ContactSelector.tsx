import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { filterContacts, LOOKUP_BUDGET_MESSAGE, phoneOf, type ContactEntry } from '../lib/contacts';
import { messageOf } from '../lib/errors';
import { usePlatform } from '../platform/PlatformContext';
import { useServices } from '../services/ServicesContext';
import { Colors } from '../theme';
import { ContactCard, contactRowHeight } from './ContactCard';
import { createLog } from '../lib/log';

const log = createLog('contacts-screen');

export interface ContactSelectorProps {
  onSelectContact?: (contact: ContactEntry) => void;
  showOnlyIlvora?: boolean;
}

type Filter = 'all' | 'ilvora';

const NO_USER_ID = 'User identity not found. Please log in first.';

// The rows' height, grown with the system text size (the rows grow with it too): the list places
// 10,000 rows without measuring them.
const rowLayout = (_data: ArrayLike<ContactEntry> | null | undefined, index: number) => {
  const height = contactRowHeight();
  return { length: height, offset: height * index, index };
};

/** The searchable contact picker of the payment screens: users of the service can be chosen, others invited. */
export function ContactSelector({ onSelectContact, showOnlyIlvora = false }: ContactSelectorProps) {
  const { contactService } = useServices();
  const { alerts, haptics } = usePlatform();
  const [contacts, setContacts] = useState<ContactEntry[]>([]);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(true);
  const [ilvoraCount, setIlvoraCount] = useState(0);
  const [filter, setFilter] = useState<Filter>(showOnlyIlvora ? 'ilvora' : 'all');
  const [notice, setNotice] = useState('');
  const [opacity] = useState(() => new Animated.Value(0));
  const mounted = useRef(true);

  // The alert's "Retry" runs the latest load; a ref keeps the callback from naming itself.
  const retry = useRef<(force?: boolean) => Promise<void>>(async () => undefined);
  const load = useCallback(
    async (force = false): Promise<void> => {
      setLoading(true);
      try {
        const userId = await contactService.getCurrentUserId();
        if (!userId) throw new Error(NO_USER_ID);
        log.debug('📱 ContactSelector: Loading contacts for user:', `${userId.slice(0, 8)}...`);
        const resolution = await contactService.loadContactsWithIlvoraResolution(userId, force);
        if (!mounted.current) return;
        setContacts(resolution.allContacts);
        setIlvoraCount(resolution.ilvoraCount);
        setNotice(resolution.rateLimited ? LOOKUP_BUDGET_MESSAGE : '');
        log.debug(`✅ ContactSelector: Loaded ${resolution.totalContacts} contacts, ${resolution.ilvoraCount} Ilvora users`);
      } catch (error) {
        log.error('❌ ContactSelector: Failed to load contacts:', error);
        if (!mounted.current) return;
        alerts.alert(
          'Contact Access Required',
          `Please allow access to contacts to send payments to your friends.\n\n${messageOf(error)}`,
          [
            { text: 'Cancel', style: 'cancel' },
            { text: 'Retry', onPress: () => void retry.current(true) },
          ],
        );
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [alerts, contactService],
  );

  useEffect(() => {
    retry.current = load;
  }, [load]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load, opacity]);

  // The list fades in over 300 ms when it first shows, after the first load.
  const faded = useRef(false);
  useEffect(() => {
    if (loading || faded.current) return;
    faded.current = true;
    Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }).start();
  }, [loading, opacity]);

  const shown = useMemo(() => {
    const base = filter === 'ilvora' ? contacts.filter((c) => c.isIlvoraUser) : contacts;
    return query.trim() ? filterContacts(query, base) : base;
  }, [contacts, filter, query]);

  const select = useCallback(
    (contact: ContactEntry) => {
      const phone = phoneOf(contact);
      log.debug('🔍 ContactSelector: Contact selected:', {
        name: contact.name,
        isIlvoraUser: contact.isIlvoraUser,
        hasCallback: Boolean(onSelectContact),
        phone,
      });
      void haptics.impact('medium');
      if (!contact.isIlvoraUser) {
        alerts.alert('Not an Ilvora User', `${contact.name} is not using Ilvora yet. Would you like to invite them?`, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Invite', onPress: () => alerts.alert('Invite Sent', `We'll send an invitation to ${contact.name} to join Ilvora!`) },
        ]);
        return;
      }
      if (phone) {
        if (onSelectContact) {
          log.debug('🔍 ContactSelector: Calling onSelectContact callback');
          onSelectContact(contact);
        } else {
          log.warn('⚠️ ContactSelector: No onSelectContact callback provided!');
        }
        return;
      }
      alerts.alert(
        'Cannot Send Payment',
        `${contact.name} is an Ilvora user, but their phone number is not properly registered. They may need to update their profile.`,
        [{ text: 'OK' }],
      );
    },
    [alerts, haptics, onSelectContact],
  );

  const renderItem = useCallback(
    ({ item }: { item: ContactEntry }) => <ContactCard contact={item} onPress={select} showIlvoraBadge />,
    [select],
  );

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>Loading contacts...</Text>
      </View>
    );
  }

  const refreshLabel = loading ? '🔄' : '↻';
  const header = (
    <View style={styles.header}>
      <View style={styles.searchRow}>
        <TextInput
          style={styles.search}
          placeholder="Search contacts..."
          placeholderTextColor={Colors.textMuted}
          value={query}
          onChangeText={setQuery}
          returnKeyType="search"
          autoCorrect={false}
          accessibilityLabel="Search contacts"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh contacts"
          disabled={loading}
          style={styles.iconButton}
          onPress={() => {
            log.debug('🔄 ContactSelector: Refresh button tapped - requesting fresh permissions');
            void load(true);
          }}
        >
          <Text style={styles.iconText}>{refreshLabel}</Text>
        </Pressable>
      </View>
      <View style={styles.filterRow}>
        <FilterButton label={`All (${contacts.length})`} active={filter === 'all'} onPress={() => setFilter('all')} />
        <FilterButton label={`🪙 Ilvora (${ilvoraCount})`} active={filter === 'ilvora'} onPress={() => setFilter('ilvora')} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reload contacts"
          disabled={loading}
          style={styles.iconButton}
          onPress={() => void load(true)}
        >
          <Text style={styles.iconText}>{refreshLabel}</Text>
        </Pressable>
      </View>
      {notice ? (
        <Text style={styles.notice} accessibilityRole="alert">
          ⚠️ {notice}
        </Text>
      ) : null}
    </View>
  );

  const empty = (
    <View>
      {filter === 'ilvora' && ilvoraCount === 0 ? (
        <View style={styles.noUsers}>
          <Text style={styles.noUsersTitle}>No Ilvora Users Yet</Text>
          <Text style={styles.noUsersText}>Invite your friends to join Ilvora and send Bitcoin payments instantly!</Text>
          <Pressable accessibilityRole="button" disabled={loading} style={styles.noUsersButton} onPress={() => void load(true)}>
            <Text style={styles.noUsersButtonText}>{loading ? '🔄 Loading...' : '🔄 Refresh Contacts'}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.empty}>
        <Text style={styles.emptyIcon}>🔍</Text>
        <Text style={styles.emptyTitle}>No contacts found</Text>
        <Text style={styles.emptyText}>{query ? 'Try a different search term' : 'Pull to refresh your contacts'}</Text>
      </View>
    </View>
  );

  return (
    <Animated.View style={[styles.container, { opacity }]}>
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        ListHeaderComponent={header}
        stickyHeaderIndices={[0]}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        maxToRenderPerBatch={20}
        windowSize={9}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} colors={[Colors.primary]} />}
      />
    </Animated.View>
  );
}

function FilterButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      style={[styles.filter, active && styles.filterActive]}
      onPress={onPress}
    >
      <Text style={[styles.filterText, active && styles.filterTextActive]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.surface },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  loadingText: { marginTop: 12, fontSize: 16, color: Colors.textSecondary },
  header: {
    backgroundColor: Colors.surface,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  search: {
    flex: 1,
    height: 42,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: Colors.background,
    borderWidth: 1,
    borderColor: Colors.border,
    fontSize: 15,
    color: Colors.textPrimary,
  },
  iconButton: {
    width: 40,
    height: 40,
    marginLeft: 8,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  iconText: { fontSize: 18, color: Colors.primary, fontWeight: '700' },
  filterRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  notice: { marginBottom: 10, padding: 10, borderRadius: 8, backgroundColor: '#FFF8E1', color: Colors.textPrimary, fontSize: 14 },
  filter: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, borderWidth: 1, borderColor: Colors.primary, marginRight: 8 },
  filterActive: { backgroundColor: Colors.primary },
  filterText: { fontSize: 13, fontWeight: '600', color: Colors.primary },
  filterTextActive: { color: Colors.white },
  noUsers: { margin: 16, padding: 20, borderRadius: 12, backgroundColor: '#FFF8E1', alignItems: 'center' },
  noUsersTitle: { fontSize: 17, fontWeight: '700', color: Colors.textPrimary },
  noUsersText: { fontSize: 14, color: Colors.textSecondary, textAlign: 'center', marginTop: 6 },
  noUsersButton: { marginTop: 14, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, backgroundColor: Colors.bitcoin },
  noUsersButtonText: { color: Colors.white, fontWeight: '700' },
  empty: { alignItems: 'center', padding: 32 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { fontSize: 17, fontWeight: '600', color: Colors.textPrimary, marginTop: 8 },
  emptyText: { fontSize: 14, color: Colors.textSecondary, marginTop: 4 },
});
