import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { themedStyles, usePalette } from './ThemeProvider';
import type { OlderState } from '../state/useOlderTransactions';

/** The list's end while older pages remain: a spinner while one is read, a retry after a failure, else nothing. */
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
  // A spinner only while a page is read: idle, the list's end asks for the next one as it nears.
  if (state !== 'loading') return null;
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
