/*
 * Lets a person pick a contact to pay or ask, from a list that can be searched, filtered and
 * refreshed. Search text, filter, contact lists, loading state and the typed-number offer all live
 * in useContactSelector; the code here draws that state and passes taps and typing back to it. A
 * chosen row goes to the hook's select, while a typed number goes through the offer's choose.
 * During loading a spinner replaces the whole list; otherwise the search field, filters, offer and
 * notices form the list's header, above the rows or an empty state.
 */
import { useCallback } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, Text, View } from 'react-native';

import { PullToRefresh } from './PullToRefresh';
import { TextField } from './TextField';
import { themedStyles, usePalette } from './ThemeProvider';
import type { ContactEntry } from '../lib/contacts';
import { ContactCard, contactRowHeight, type ContactAction } from './ContactCard';
import { useContactSelector } from './useContactSelector';
import { useBottomInset } from './insets';
import { COIN } from '../platform/glyphs';

/**
 * Typed as a full Record, so a new ContactAction fails to compile until it has a word here. With
 * action 'request', an offer named 5550100 reads "Ask 5550100".
 */
const NUMBER_ACTION: Record<ContactAction, string> = { send: 'Pay', request: 'Ask' };

export interface ContactSelectorProps {
  /**
   * Handed to useContactSelector rather than called here: a tap on a row goes to the hook's select
   * first.
   */
  onSelectContact?: (contact: ContactEntry) => void;
  /**
   * Also just passed to the hook. Both filter buttons are drawn whatever its value.
   */
  showOnlyIlvora?: boolean;
  /** What a tap on a user does, as its row says. */
  action?: ContactAction;
}

// The rows' height, grown with the system text size (the rows grow with it too): the list places
// 10,000 rows without measuring them.
const rowLayout = (_data: ArrayLike<ContactEntry> | null | undefined, index: number) => {
  // Asked for on each call instead of being kept in a constant, so a height that changes while the
  // app runs is picked up.
  const height = contactRowHeight();
  // Every row must be drawn at exactly this height, with no gap between rows, or the list scrolls
  // to wrong places and leaves blanks. With a height of 70, row 3 starts at 210.
  return { length: height, offset: height * index, index };
};

/** The searchable contact picker of the payment screens: users of the service can be chosen, others invited. */
export function ContactSelector({ onSelectContact, showOnlyIlvora = false, action = 'send' }: ContactSelectorProps) {
  const styles = useStyles();
  // Needed beside the styles because the spinner takes its colour as a prop.
  const c = usePalette();
  const picker = useContactSelector(onSelectContact, showOnlyIlvora);
  // Given to the list's content rather than its frame, so the list still reaches the screen's edge
  // while its last row can be scrolled clear of the bottom inset.
  const listContent = useBottomInset();
  // Taken out of picker so that the callback below depends on this function alone, not on the
  // whole object the hook returns.
  const { select } = picker;
  // A stable renderItem spares the list from redrawing its rows on each keystroke in the search.
  // This works only as long as select keeps its identity between renders.
  const renderItem = useCallback(
    ({ item }: { item: ContactEntry }) => <ContactCard contact={item} onPress={select} showIlvoraBadge action={action} />,
    [select, action],
  );

  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render.
  if (picker.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={c.primary} />
        <Text style={styles.loadingText}>Loading contacts...</Text>
      </View>
    );
  }

  const refreshLabel = picker.loading ? '🔄' : '↻';
  // Built as an element, not as a component defined during render: a new component type each time
  // would remount the search field and lose its focus while typing. The "All" figure counts
  // picker.contacts, not the rows shown.
  const header = (
    <View style={styles.header}>
      <View style={styles.searchRow}>
        <TextField
          style={styles.search}
          placeholder="Search contacts..."
          value={picker.query}
          onChangeText={picker.setQuery}
          returnKeyType="search"
          autoCorrect={false}
          accessibilityLabel="Search contacts"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh contacts"
          disabled={picker.loading}
          style={styles.iconButton}
          onPress={() => void picker.load(true)}
        >
          <Text style={styles.iconText}>{refreshLabel}</Text>
        </Pressable>
      </View>
      <View style={styles.filterRow}>
        <FilterButton label={`All (${picker.contacts.length})`} active={picker.filter === 'all'} onPress={() => picker.setFilter('all')} />
        <FilterButton
          label={`${COIN} Ilvora (${picker.ilvoraCount})`}
          active={picker.filter === 'ilvora'}
          onPress={() => picker.setFilter('ilvora')}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reload contacts"
          disabled={picker.loading}
          style={styles.iconButton}
          onPress={() => void picker.load(true)}
        >
          <Text style={styles.iconText}>{refreshLabel}</Text>
        </Pressable>
      </View>
      <NumberOffer number={picker.number} action={action} />
      {picker.resolving ? (
        <Text style={styles.resolving} accessibilityLiveRegion="polite">
          Finding which contacts use Ilvora…
        </Text>
      ) : null}
      {picker.notice ? (
        <Text style={styles.notice} accessibilityRole="alert">
          ⚠️ {picker.notice}
        </Text>
      ) : null}
    </View>
  );

  // While the server is still asked which contacts use the app, no list is empty yet: it says so.
  const empty = picker.resolving ? (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>Looking for Ilvora users…</Text>
    </View>
  ) : (
    <View>
      {picker.filter === 'ilvora' && picker.ilvoraCount === 0 ? (
        <View style={styles.noUsers}>
          <Text style={styles.noUsersTitle}>No Ilvora Users Yet</Text>
          <Text style={styles.noUsersText}>Invite your friends to join Ilvora and send Bitcoin payments instantly!</Text>
          <Pressable
            accessibilityRole="button"
            disabled={picker.loading}
            style={styles.noUsersButton}
            onPress={() => void picker.load(true)}
          >
            <Text style={styles.noUsersButtonText}>{picker.loading ? '🔄 Loading...' : '🔄 Refresh Contacts'}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.empty}>
        <Text style={styles.emptyIcon}>🔍</Text>
        <Text style={styles.emptyTitle}>No contacts found</Text>
        <Text style={styles.emptyText}>{picker.query ? 'Try a different search term' : 'Pull to refresh your contacts'}</Text>
      </View>
    </View>
  );

  // Index 0 is the header, so making it sticky keeps the search and filters in view while rows
  // scroll. With "handled", a tap on a row counts even while the keyboard is open, instead of
  // merely closing it. A windowSize of 9 keeps the visible screen plus about four screens on
  // either side rendered. Keys come from item.id, so ids must be unique within picker.shown.
  return (
    <Animated.View style={[styles.container, { opacity: picker.opacity }]}>
      <FlatList
        data={picker.shown}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        ListHeaderComponent={header}
        stickyHeaderIndices={[0]}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={listContent}
        initialNumToRender={12}
        maxToRenderPerBatch={20}
        windowSize={9}
        refreshControl={<PullToRefresh refreshing={false} onRefresh={() => void picker.load()} />}
      />
    </Animated.View>
  );
}

/** A whole number typed in the search that no contact holds, offered to pay or ask. */
function NumberOffer({ number, action }: { number: ReturnType<typeof useContactSelector>['number']; action: ContactAction }) {
  const styles = useStyles();
  const c = usePalette();
  // Comes after both hooks for the same reason as the loading return in ContactSelector: an offer
  // appears and disappears as the person types, and the hook count must not change with it.
  if (!number.offer) return null;
  // Used both as the visible text and as the accessibility label, so a screen reader says the same
  // words without the arrow.
  const label = `${NUMBER_ACTION[action]} ${number.offer.name}`;
  // While the number is looked up the button is disabled, so a second tap cannot start another
  // lookup, and a spinner takes the arrow's place. The promise from choose is dropped here, so its
  // failures have to be dealt with inside it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: number.lookingUp }}
      disabled={number.lookingUp}
      style={styles.numberRow}
      onPress={() => void number.choose()}
    >
      <Text style={styles.numberText}>{label}</Text>
      {number.lookingUp ? <ActivityIndicator color={c.primary} /> : <Text style={styles.numberArrow}>›</Text>}
    </Pressable>
  );
}

/**
 * Keeps no state of its own: active is worked out from picker.filter by the caller, so the two
 * buttons cannot both look chosen.
 */
function FilterButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  const styles = useStyles();
  // The active styles come last in their arrays and so override the base ones; a false entry is
  // ignored. The selected state tells screen readers what the fill colour tells the eye.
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

/**
 * Declared below the components that use it, which works because they call it only when rendering,
 * after the module has been evaluated. Colours come from the palette argument, so they belong here
 * rather than in a fixed style sheet. The number row has a minimum height, not a fixed one, so it
 * can grow with larger text.
 */
const useStyles = themedStyles((c) => ({
  container: { flex: 1, backgroundColor: c.surface },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  loadingText: { marginTop: 12, fontSize: 16, color: c.textSecondary },
  header: {
    backgroundColor: c.surface,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  search: {
    flex: 1,
    height: 42,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: c.background,
    borderWidth: 1,
    borderColor: c.border,
    fontSize: 15,
    color: c.textPrimary,
  },
  iconButton: {
    width: 40,
    height: 40,
    marginLeft: 8,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.background,
  },
  iconText: { fontSize: 18, color: c.primary, fontWeight: '700' },
  filterRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  resolving: { marginBottom: 10, fontSize: 13, color: c.textSecondary },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
    paddingHorizontal: 14,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: c.background,
    borderWidth: 1,
    borderColor: c.primary,
  },
  numberText: { fontSize: 15, fontWeight: '600', color: c.primary },
  numberArrow: { fontSize: 22, color: c.primary },
  notice: { marginBottom: 10, padding: 10, borderRadius: 8, backgroundColor: c.noticeBackground, color: c.textPrimary, fontSize: 14 },
  filter: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, borderWidth: 1, borderColor: c.primary, marginRight: 8 },
  filterActive: { backgroundColor: c.primary },
  filterText: { fontSize: 13, fontWeight: '600', color: c.primary },
  filterTextActive: { color: c.textOnPrimary },
  noUsers: { margin: 16, padding: 20, borderRadius: 12, backgroundColor: c.noticeBackground, alignItems: 'center' },
  noUsersTitle: { fontSize: 17, fontWeight: '700', color: c.textPrimary },
  noUsersText: { fontSize: 14, color: c.textSecondary, textAlign: 'center', marginTop: 6 },
  noUsersButton: { marginTop: 14, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, backgroundColor: c.bitcoin },
  noUsersButtonText: { color: c.textOnPrimary, fontWeight: '700' },
  empty: { alignItems: 'center', padding: 32 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { fontSize: 17, fontWeight: '600', color: c.textPrimary, marginTop: 8 },
  emptyText: { fontSize: 14, color: c.textSecondary, marginTop: 4 },
}));
