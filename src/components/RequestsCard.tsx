/*
 * Draws a tappable card for the requests it is given, or nothing when there are none. Its one line
 * combines the asker's name from the contacts, the time and the hidden-amounts setting, and a tap
 * is passed to the owner.
 */
import { useAmountsHidden } from '../state/hiddenAmounts';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { askerName, requestLine } from '../lib/requests';
import type { WalletRequest } from '../lib/serverApi';
import { useContacts } from '../state/useContacts';
import { themedStyles } from './ThemeProvider';

/** The home screen's card of the requests waiting for the person: the newest said, the rest counted. */
export function RequestsCard({ pending, onOpen }: { pending: WalletRequest[]; onOpen: () => void }) {
  const styles = useStyles();
  const { resolution } = useContacts();
  // "2 h ago" is counted from when the card was drawn first.
  const [now] = useState(Date.now);
  const { hidden } = useAmountsHidden();
  // Stays below the hooks, which React needs called on every render, and above the code that needs
  // a first request.
  if (pending.length === 0) return null;
  // Nothing is sorted here: the list must arrive newest first.
  const [newest] = pending;
  const { name } = askerName(newest, resolution?.allContacts ?? []);
  // One request gives 0 and the plain hint; three give "and 2 more · Tap to answer".
  const more = pending.length - 1;
  return (
    <Pressable accessibilityRole="button" style={styles.card} onPress={onOpen} testID="requests-card">
      <Text style={styles.title}>Requests</Text>
      <Text style={styles.line}>{requestLine(newest, name, now, hidden)}</Text>
      <Text style={styles.hint}>{more > 0 ? `and ${more} more · Tap to answer` : 'Tap to pay or decline'}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.noticeBackground, marginBottom: 16, borderRadius: 12, padding: 16 },
  title: { fontSize: 16, fontWeight: '700', color: c.textPrimary, marginBottom: 4 },
  line: { fontSize: 15, color: c.textPrimary },
  hint: { fontSize: 13, color: c.noticeText, marginTop: 6, fontWeight: '600' },
}));
