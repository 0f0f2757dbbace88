import { Text, View } from 'react-native';

import { themedStyles } from '../components/ThemeProvider';

import { ROBOTO } from '../theme';
import { COIN } from '../platform/glyphs';

/** Shown while the identity session works; the bar does not move. */
export function LoadingScreen() {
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

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.screen },
  coin: { fontSize: 72, marginBottom: 16 },
  title: { fontSize: 28, fontWeight: '500', fontFamily: ROBOTO, color: c.textPrimary, marginBottom: 8 },
  text: { fontSize: 16, color: c.textSecondary, marginBottom: 24 },
  track: { width: 200, height: 4, backgroundColor: c.border, borderRadius: 2, overflow: 'hidden' },
  bar: { width: '30%', height: 4, backgroundColor: c.header },
}));
