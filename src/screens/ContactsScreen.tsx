/*
 * Draws the contact list from state that lives in useContactsScreen: the component picks what to
 * show and passes presses back to that hook. A first load with no contacts yet gets a full-screen
 * spinner; after that the search field stays on top and a FlatList shows the header, the rows or
 * the empty message. Typing goes to screen.setQuery and the rows come back as screen.shown. A
 * tapped row hands its whole contact to screen.select. Two handlers reload: permissionRefresh
 * behind the header and banner buttons, pullRefresh behind the pull gesture and the button of the
 * empty state.
 */
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { PullToRefresh } from '../components/PullToRefresh';
import { TextField } from '../components/TextField';
import { themedStyles, usePalette } from '../components/ThemeProvider';
import { firstInitial, type ContactEntry } from '../lib/contacts';
import type { ScreenProps } from '../routes/types';
import { MONOSPACE } from '../theme';
import { useContactsScreen } from './useContactsScreen';
import { useBottomInset } from '../components/insets';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';
import { COIN } from '../platform/glyphs';

/** The person's contacts who use the service; a tap starts a payment to one of them. */
export function ContactsScreen({ navigation }: ScreenProps<'Contacts'>) {
  const styles = useStyles();
  const c = usePalette();
  const screen = useContactsScreen(navigation);
  const listContent = useBottomInset();
  // The spinner needs both conditions: a reload with contacts already on hand keeps the list on
  // screen instead of blanking it. This early return must stay below the hook calls above, because
  // React needs the same hooks in the same order on each render.
  if (screen.loading && screen.contacts.length === 0) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={c.primary} />
        <Text style={styles.loadingTitle}>Loading your Ilvora contacts...</Text>
        <Text style={styles.loadingText}>Finding friends using Ilvora</Text>
      </View>
    );
  }

  // Built as an element and handed to the FlatList, so it scrolls away with the rows. The number
  // in the title is screen.count, a separate value from the length of screen.shown, which is what
  // the list draws. The banner appears while screen.error is non-empty and offers the same
  // permissionRefresh as the round button.
  const header = (
    <View>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>Ilvora Contacts ({screen.count})</Text>
          <Text style={styles.subtitle}>These contacts can receive Bitcoin payments</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh contact access"
          style={styles.round}
          onPress={screen.permissionRefresh}
        >
          <Text style={styles.roundText}>🔄</Text>
        </Pressable>
      </View>
      {screen.error ? (
        <View style={styles.banner}>
          <Text style={styles.bannerText}>⚠️ {screen.error}</Text>
          <Pressable accessibilityRole="button" style={styles.bannerButton} onPress={screen.permissionRefresh}>
            <Text style={styles.bannerButtonText}>Refresh Contacts</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );

  // The list shows this when screen.shown has no items, and the query decides the wording. With
  // "zoe" typed and no match it says that nothing was found and offers no button; with an empty
  // query it invites friends and offers a reload. That button is disabled while screen.refreshing
  // is true, so a second tap cannot start another reload from here.
  const empty = (
    <View style={styles.empty}>
      <Text style={styles.emptyIcon}>👥</Text>
      <Text style={styles.emptyTitle}>No Ilvora Contacts</Text>
      <Text style={styles.emptyText}>
        {screen.query
          ? 'No contacts found matching your search'
          : 'None of your contacts are using Ilvora yet.\n\nInvite your friends to join!'}
      </Text>
      {screen.query ? null : (
        <Pressable
          accessibilityRole="button"
          disabled={screen.refreshing}
          style={[styles.emptyButton, screen.refreshing && styles.disabled]}
          onPress={screen.pullRefresh}
        >
          <Text style={styles.emptyButtonText}>{screen.refreshing ? '🔄 Loading...' : '🔄 Refresh Contacts'}</Text>
        </Pressable>
      )}
    </View>
  );

  // The search field is a sibling of the list, not part of its header, so it stays in place while
  // rows scroll. Row keys fall back from id to userId to the position; the || operator also skips
  // empty strings, which would otherwise give several rows the same key. keyboardShouldPersistTaps
  // lets a tap on a row count while the keyboard is open, rather than just closing it.
  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <TextField
        style={styles.search}
        placeholder="Search Ilvora contacts..."
        value={screen.query}
        onChangeText={screen.setQuery}
        autoCorrect={false}
        accessibilityLabel="Search Ilvora contacts"
      />
      <FlatList
        testID="contacts-list"
        data={screen.shown}
        keyExtractor={(contact, index) => contact.id || contact.userId || String(index)}
        renderItem={({ item }) => <ContactRow contact={item} onPress={screen.select} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={listContent}
        refreshControl={<PullToRefresh refreshing={screen.refreshing} onRefresh={screen.pullRefresh} />}
      />
    </KeyboardAvoidingScreen>
  );
}

/**
 * One row, pressable as a whole. It wraps onPress in a closure so that the handler receives the
 * contact and not the press event.
 */
function ContactRow({ contact, onPress }: { contact: ContactEntry; onPress: (contact: ContactEntry) => void }) {
  const styles = useStyles();
  // An empty name becomes "Unknown" as well as a missing one. The avatar below gets the raw
  // contact.name, so firstInitial has to cope with an absent name itself.
  const name = contact.name || 'Unknown';
  // The phone line takes the first number; a missing list, an empty list and an entry without a
  // number all read "No phone". Name and phone are cut to one line, which keeps long names from
  // making the row taller.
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
        <Text style={styles.rowBadge}>{COIN} Ilvora User</Text>
      </View>
      <Text style={styles.rowPay}>💸</Text>
    </Pressable>
  );
}

/**
 * Colours come from the palette passed in as c, so a new style should take its colour from there
 * to follow the theme. The circles depend on a radius of half the side: 40 with 20 for round, 44
 * with 22 for avatar. flex: 1 on headerText and rowMiddle takes up the free width, which pushes
 * the button or the pay icon to the right edge.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: c.background },
  loadingTitle: { marginTop: 14, fontSize: 17, fontWeight: '600', color: c.textPrimary },
  loadingText: { marginTop: 4, fontSize: 14, color: c.textSecondary },
  search: {
    margin: 16,
    marginBottom: 8,
    height: 44,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    fontSize: 15,
    color: c.textPrimary,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  headerText: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700', color: c.textPrimary },
  subtitle: { fontSize: 13, color: c.textSecondary, marginTop: 2 },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: c.surface, alignItems: 'center', justifyContent: 'center' },
  roundText: { fontSize: 18 },
  banner: { marginHorizontal: 16, marginBottom: 8, padding: 12, borderRadius: 10, backgroundColor: c.errorBackground },
  bannerText: { color: c.error, fontSize: 14 },
  bannerButton: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: c.error,
  },
  bannerButtonText: { color: c.textOnPrimary, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: c.surface,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: c.bitcoin,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { color: c.textOnPrimary, fontSize: 18, fontWeight: '700' },
  rowMiddle: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '600', color: c.textPrimary },
  rowPhone: { fontFamily: MONOSPACE, fontSize: 13, color: c.textSecondary, marginTop: 2 },
  rowBadge: { fontSize: 11, color: c.bitcoinDark, fontWeight: '600', marginTop: 4 },
  rowPay: { fontSize: 22 },
  empty: { alignItems: 'center', padding: 32 },
  emptyIcon: { fontSize: 44 },
  emptyTitle: { fontSize: 18, fontWeight: '700', color: c.textPrimary, marginTop: 8 },
  emptyText: { fontSize: 14, color: c.textSecondary, textAlign: 'center', marginTop: 6 },
  emptyButton: { marginTop: 16, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, backgroundColor: c.primary },
  emptyButtonText: { color: c.textOnPrimary, fontWeight: '700' },
  disabled: { opacity: 0.5 },
}));
