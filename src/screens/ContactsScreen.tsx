import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { firstInitial, type ContactEntry } from '../lib/contacts';
import type { ScreenProps } from '../routes/types';
import { Colors, MONOSPACE } from '../theme';
import { useContactsScreen } from './useContactsScreen';
import { useBottomInset } from '../components/insets';
import { KeyboardAvoidingScreen } from '../components/KeyboardAvoidingScreen';
import { COIN } from '../platform/glyphs';

/** The person's contacts who use the service; a tap starts a payment to one of them. */
export function ContactsScreen({ navigation }: ScreenProps<'Contacts'>) {
  const screen = useContactsScreen(navigation);
  const listContent = useBottomInset();
  if (screen.loading && screen.contacts.length === 0) {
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

  return (
    <KeyboardAvoidingScreen style={styles.screen}>
      <TextInput
        style={styles.search}
        placeholder="Search Ilvora contacts..."
        placeholderTextColor={Colors.textMuted}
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
        refreshControl={<RefreshControl refreshing={screen.refreshing} onRefresh={screen.pullRefresh} colors={[Colors.primary]} />}
      />
    </KeyboardAvoidingScreen>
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
        <Text style={styles.rowBadge}>{COIN} Ilvora User</Text>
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
