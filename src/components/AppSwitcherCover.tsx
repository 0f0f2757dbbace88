import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { usePlatform } from '../platform/PlatformContext';
import { useHideInAppSwitcher } from '../state/appSwitcher';
import { themedStyles } from './ThemeProvider';

/** The screen-capture hold the cover takes while the app is away from the front. */
export const APP_SWITCHER_CAPTURE_KEY = 'app-switcher';

/**
 * Covers the whole window while the app is not in front (the recent apps view, another app over
 * it), when "Hide in App Switcher" is on. The window is also marked secure then, which Android
 * honours in the recents thumbnail even where the cover's frame is not drawn in time.
 */
export function AppSwitcherCover() {
  const { lifecycle, screenCapture } = usePlatform();
  const hide = useHideInAppSwitcher();
  const [away, setAway] = useState(() => lifecycle.phase() !== 'active');
  const styles = useStyles();
  useEffect(() => lifecycle.onChange((phase) => setAway(phase !== 'active')), [lifecycle]);
  const covered = hide && away;
  useEffect(() => {
    if (!covered) return undefined;
    void screenCapture.prevent(APP_SWITCHER_CAPTURE_KEY).catch(() => undefined);
    return () => void screenCapture.allow(APP_SWITCHER_CAPTURE_KEY).catch(() => undefined);
  }, [covered, screenCapture]);
  if (!covered) return null;
  return (
    <View style={styles.cover} testID="app-switcher-cover" accessibilityLabel="Ilvora Wallet is hidden">
      <Text style={styles.mark}>I</Text>
      <Text style={styles.name}>Ilvora Wallet</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: c.screen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    width: 72,
    height: 72,
    borderRadius: 36,
    overflow: 'hidden',
    backgroundColor: c.bitcoin,
    color: '#FFFFFF',
    fontSize: 40,
    fontWeight: '800',
    textAlign: 'center',
    lineHeight: 72,
  },
  name: { marginTop: 16, fontSize: 20, fontWeight: '600', color: c.textPrimary },
}));
