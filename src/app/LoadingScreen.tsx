import { StyleSheet, Text, View } from 'react-native';

import { androidColors, ROBOTO } from '../theme';
import { COIN } from '../platform/glyphs';

/** Shown while the identity session works; the bar does not move. */
export function LoadingScreen() {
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

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: androidColors.background },
  coin: { fontSize: 72, marginBottom: 16 },
  title: { fontSize: 28, fontWeight: '500', fontFamily: ROBOTO, color: androidColors.textPrimary, marginBottom: 8 },
  text: { fontSize: 16, color: androidColors.textSecondary, marginBottom: 24 },
  track: { width: 200, height: 4, backgroundColor: androidColors.divider, borderRadius: 2, overflow: 'hidden' },
  bar: { width: '30%', height: 4, backgroundColor: androidColors.primary },
});
