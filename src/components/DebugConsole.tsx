import { useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Platform as RNPlatform, Pressable, Text, useWindowDimensions, View } from 'react-native';

import { themedStyles, usePalette } from './ThemeProvider';
import { clearLogEntries, MAX_LOG_ENTRIES, recentLogEntries, watchConsole, watchLog, type LogEntry, type LogLevel } from '../lib/log';
import { appendEntries, iconOf, LEVEL_COLORS } from '../lib/logCapture';
import type { Palette } from '../theme';
import { MONOSPACE, Shadows } from '../theme';
import { useBottomInset, useTopInset } from './insets';
import { OverlayRoot } from './OverlayRoot';
import { StatusBarBackground } from './StatusBarBackground';
import { useEscape } from './useEscape';

export interface DebugConsoleProps {
  visible: boolean;
  onClose: () => void;
}

interface Row extends LogEntry {
  key: string;
}

/** The app's own log lines: the last ones logged since the app started, and new ones as they come. */
export function DebugConsole({ visible, onClose }: DebugConsoleProps) {
  const styles = useStyles();
  const c = usePalette();
  const [entries, setEntries] = useState<Row[]>([]);
  const list = useRef<FlatList<Row>>(null);
  // A modal is a window of its own, drawn under both bars: it pads its edges itself.
  const header = useTopInset(styles.header);
  // The footer is the window's last row: it, not the list above it, keeps clear of the navigation bar.
  const listContent = entries.length === 0 ? styles.emptyBox : styles.list;
  const footer = useBottomInset(styles.footer);
  const serial = useRef(0);

  useEffect(() => {
    if (!visible) return undefined;
    const row = (entry: LogEntry): Row => ({ ...entry, key: `${entry.id}-${(serial.current += 1)}` });
    setEntries(recentLogEntries().map(row));
    // Lines arrive from anywhere, renders included: they are gathered and added after the
    // current work, never as a state change in the middle of someone else's render.
    let pending: Row[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const add = (entry: LogEntry) => {
      pending.push(row(entry));
      if (timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          const batch = pending;
          pending = [];
          setEntries((current) => appendEntries(current, batch) as Row[]);
        }, 0);
      }
    };
    // The app's lines, and while the console is open whatever else writes to the console.
    const restore = watchLog(add);
    const restoreConsole = watchConsole(add);
    return () => {
      restoreConsole();
      restore();
      clearTimeout(timer);
    };
  }, [visible]);

  useEffect(() => {
    if (entries.length > 0) list.current?.scrollToEnd({ animated: true });
  }, [entries]);

  // On a wide browser window the console is a panel at the side, the app still in view beside it.
  const { width } = useWindowDimensions();
  const wide = RNPlatform.OS === 'web' && width >= SIDE_PANEL_FROM;
  useEscape(visible ? onClose : undefined);
  const body = (
    <View style={wide ? styles.sidePanel : styles.screen} testID="debug-console">
      <View style={header}>
        <Text style={styles.title}>Debug Console</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => {
              clearLogEntries();
              setEntries([]);
            }}
          >
            <Text style={styles.buttonText}>Clear</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={[styles.button, styles.close]} onPress={onClose}>
            <Text style={[styles.buttonText, styles.closeText]}>Close</Text>
          </Pressable>
        </View>
      </View>
      <FlatList
        ref={list}
        data={entries}
        keyExtractor={(entry) => entry.key}
        // At most 100 short rows: all of them are drawn, so the newest is there to scroll to.
        initialNumToRender={MAX_LOG_ENTRIES}
        contentContainerStyle={listContent}
        ListEmptyComponent={<Text style={styles.empty}>No logs yet. Start using the app to see authentication and API logs here.</Text>}
        renderItem={({ item }) => {
          const colors = levelColorsIn(c, item.type);
          return (
            <View style={[styles.entry, { backgroundColor: colors.background }]}>
              <Text style={styles.time}>
                {item.timestamp} {iconOf(item.message, item.area)}
              </Text>
              <Text style={[styles.message, { color: colors.text }]}>{item.message}</Text>
            </View>
          );
        }}
      />
      <View style={footer} testID="debug-console-footer">
        <Text style={styles.footerText}>Logs: {entries.length} | Showing authentication and API activity</Text>
      </View>
      {/* The console's window lies under the status bar's light icons: the app's status-bar colour behind them. */}
      {wide ? null : <StatusBarBackground />}
    </View>
  );
  if (wide) return visible ? <OverlayRoot>{body}</OverlayRoot> : null;
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {body}
    </Modal>
  );
}

/** The window width from which the console opens beside the app rather than over it. */
export const SIDE_PANEL_FROM = 900;

/** A line's colours by level: the console's own in the light scheme, the palette's tints in the dark. */
function levelColorsIn(c: Palette, level: LogLevel): { text: string; background: string } {
  if (!c.dark) return LEVEL_COLORS[level];
  const dark: Record<LogLevel, { text: string; background: string }> = {
    error: { text: c.error, background: c.errorBackground },
    warn: { text: c.warning, background: c.warningBackground },
    info: { text: c.primary, background: c.infoBackground },
    log: { text: c.textPrimary, background: c.background },
  };
  return dark[level];
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
  sidePanel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: 420,
    backgroundColor: c.surface,
    borderLeftWidth: 1,
    borderLeftColor: c.border,
    ...Shadows.modal,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  title: { fontSize: 18, fontWeight: '700', color: c.textPrimary },
  actions: { flexDirection: 'row' },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, backgroundColor: c.background, marginLeft: 8 },
  buttonText: { fontWeight: '600', color: c.textPrimary },
  close: { backgroundColor: c.primary },
  closeText: { color: c.textOnPrimary },
  list: { padding: 8 },
  emptyBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  empty: { textAlign: 'center', color: c.textSecondary },
  entry: { borderRadius: 6, padding: 8, marginBottom: 6 },
  time: { fontSize: 11, color: c.textMuted, marginBottom: 2 },
  message: { fontFamily: MONOSPACE, fontSize: 12 },
  footer: { padding: 12, borderTopWidth: 1, borderTopColor: c.border },
  footerText: { fontSize: 12, color: c.textSecondary, textAlign: 'center' },
}));
