import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from './ThemeProvider';

/**
 * The icons the status bar draws in, over every window of the app: light. Whatever lies under the
 * bar must be dark enough for them, in both schemes.
 */
export const STATUS_BAR_ICONS = 'light';

/**
 * Android draws apps edge to edge: the status bar is transparent, so its colour is a view of the
 * palette's status-bar colour laid over the top inset, under the bar's light icons. It takes no
 * room: the stack's header, the PIN screens' safe area and a modal's own header take the top inset
 * themselves. A modal window (the debug console) lays one of its own, as the app's lies under it.
 */
export function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  const styles = useStyles();
  return <View style={[styles.statusBar, { height: top }]} pointerEvents="none" testID="status-bar-background" />;
}

const useStyles = themedStyles((c) => ({
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: c.statusBar },
}));
