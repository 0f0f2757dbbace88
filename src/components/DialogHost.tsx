import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles } from './ThemeProvider';
import { dialogStore } from '../platform/dialogs';
import { Shadows } from '../theme';
import { FadingBackdrop } from './FadingBackdrop';
import { OverlayRoot } from './OverlayRoot';
import { useEscape } from './useEscape';

/**
 * Draws the modal alerts of the web build (the browser has no native alert with buttons). On
 * Android the queue stays empty: alerts are native there.
 */
export function DialogHost() {
  const styles = useStyles();
  const dialog = useSyncExternalStore(dialogStore.subscribe, dialogStore.current, dialogStore.current);
  // Escape answers as the dialog's cancel button would; a dialog of one button, as that button.
  const escapeIndex = dialog ? dialog.buttons.findIndex((b) => b.style === 'cancel') : -1;
  const escapeTo = escapeIndex >= 0 ? escapeIndex : dialog?.buttons.length === 1 ? 0 : -1;
  useEscape(dialog && escapeTo >= 0 ? () => dialogStore.press(dialog.id, escapeTo) : undefined);
  if (!dialog) return null;
  // The card is opaque and on top from its first frame (what is under it never shows through
  // while it opens); only the dimmed backdrop fades in.
  return (
    <OverlayRoot>
      <View style={styles.layer}>
        <FadingBackdrop key={dialog.id} style={styles.backdrop} />
        <View style={styles.dialog} accessibilityRole="alert" testID="dialog">
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => dialogStore.press(dialog.id, index)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </OverlayRoot>
  );
}

const useStyles = themedStyles((c) => ({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: { backgroundColor: c.backdrop },
  dialog: { backgroundColor: c.surface, borderRadius: 8, padding: 24, minWidth: 280, maxWidth: 420, ...Shadows.modal },
  title: { fontSize: 20, fontWeight: '500', color: c.dialogTitle, marginBottom: 12 },
  message: { fontSize: 16, color: c.dialogText, lineHeight: 22, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: '600', color: c.primary, textTransform: 'uppercase' },
  destructive: { color: c.error },
  cancel: { color: c.gray },
}));
