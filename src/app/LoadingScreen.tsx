/*
 * Draws a centred coin, title and partly filled bar from no props or state of its own, so it looks
 * the same whatever is being waited for. Colours go from the palette through tokensOf, which gives
 * the same four names in either scheme, to the styles.
 */
import { Text, View } from 'react-native';

import { themedStyles } from '../components/ThemeProvider';

import { androidColors, ROBOTO, type Palette } from '../theme';
import { COIN } from '../platform/glyphs';

/** Shown while the identity session works; the bar does not move. */
export function LoadingScreen() {
  // The const useStyles stands further down; it is set by the time a render calls it.
  const styles = useStyles();
  return (
    <View style={styles.screen} testID="loading-screen">
      <Text style={styles.coin}>{COIN}</Text>
      <Text style={styles.title}>Ilvora Wallet</Text>
      <Text style={styles.text}>Loading...</Text>
      <View style={styles.track}>
        <View style={styles.bar} />
      </View>
    </View>
  );
}

// The Android tokens by name in the light scheme; their roles in the dark palette otherwise.
const tokensOf = (c: Palette) =>
  c.dark
    ? { text: c.textPrimary, secondary: c.textSecondary, divider: c.border, bar: c.success }
    : {
        text: androidColors.textPrimary,
        secondary: androidColors.textSecondary,
        divider: androidColors.divider,
        bar: androidColors.primary,
      };

const useStyles = themedStyles((c) => {
  const t = tokensOf(c);
  // The fill is a fixed 30% of the 200-wide track, so 60; the track's hidden overflow clips its
  // square left end to the rounded corners.
  return {
    screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.screen },
    coin: { fontSize: 72, marginBottom: 16 },
    title: { fontSize: 28, fontWeight: '500', fontFamily: ROBOTO, color: t.text, marginBottom: 8 },
    text: { fontSize: 16, color: t.secondary, marginBottom: 24 },
    track: { width: 200, height: 4, backgroundColor: t.divider, borderRadius: 2, overflow: 'hidden' },
    bar: { width: '30%', height: 4, backgroundColor: t.bar },
  };
});
