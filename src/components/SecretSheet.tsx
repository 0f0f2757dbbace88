// A secret shown inside the app's own window, which the screen-capture flag keeps out of
// screenshots, recordings and casting. A system alert or a modal would open a window of its own,
// which the flag does not cover: this sheet is a view drawn over the screen instead, opened only
// once the window is secure.
import { useEffect } from 'react';
import { BackHandler, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from './ThemeProvider';
import { MONOSPACE, Shadows } from '../theme';
import { useEscape } from './useEscape';

export interface SecretSheetAction {
  label: string;
  onPress: () => void;
}

export interface SecretSheetProps {
  title: string;
  /** The plain line above the secret: what it is, and what it is not. */
  notice: string;
  /** The secret's text, in a fixed-width font, selectable. */
  body: string;
  actions: SecretSheetAction[];
  onClose: () => void;
}

export const PLACEHOLDER_NOTICE =
  "This key text is made from the wallet's id, not from its key material: it does not restore this wallet. Your recovery phrase does (Backup Wallet).";

export function SecretSheet({ title, notice, body, actions, onClose }: SecretSheetProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // The system's back closes the sheet before anything else.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);
  useEscape(onClose);
  return (
    <View style={styles.layer} accessibilityViewIsModal testID="secret-sheet">
      <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.notice}>{notice}</Text>
        <ScrollView style={styles.bodyBox}>
          <Text style={styles.body} selectable>
            {body}
          </Text>
        </ScrollView>
        {actions.map((action) => (
          <Pressable key={action.label} accessibilityRole="button" style={styles.action} onPress={action.onPress}>
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ))}
        <Pressable accessibilityRole="button" style={[styles.action, styles.done]} onPress={onClose}>
          <Text style={[styles.actionText, styles.doneText]}>Done</Text>
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: c.backdrop,
    justifyContent: 'flex-end',
    zIndex: 10,
  },
  sheet: {
    backgroundColor: c.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    maxHeight: '90%',
    ...Shadows.modal,
  },
  title: { fontSize: 20, fontWeight: '700', color: c.textPrimary, marginBottom: 8 },
  notice: { fontSize: 14, color: c.textPrimary, backgroundColor: c.noticeBackground, borderRadius: 8, padding: 10, marginBottom: 12 },
  bodyBox: { marginBottom: 12 },
  body: { fontFamily: MONOSPACE, fontSize: 14, color: c.textPrimary },
  action: {
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    backgroundColor: c.background,
  },
  actionText: { fontSize: 16, fontWeight: '600', color: c.primary },
  done: { backgroundColor: c.primary },
  doneText: { color: c.textOnPrimary },
}));
