import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { toSats } from '../lib/money';
import { spokenText } from '../lib/spoken';
import { useUniversalIdentity } from '../identity/UniversalIdentityProvider';
import { phraseStatusOf } from '../state/useRecoveryPhrase';
import { themedStyles } from './ThemeProvider';

/**
 * The home screen's offer of the backup, while the recovery phrase is not written down: from the
 * first minute of a new wallet, and as a reminder that names the money once the wallet holds some.
 */
export function BackupCard({ balance, hidden = false, onBackUp }: { balance: string; hidden?: boolean; onBackUp: () => void }) {
  const styles = useStyles();
  const status = phraseStatusOf(useUniversalIdentity().identity);
  // "Later" hides the offer while the home screen stays; a wallet holding money is always reminded.
  const [later, setLater] = useState(false);
  const holding = (toSats(balance) ?? 0) > 0;
  if (status === 'backed-up' || (later && !holding)) return null;
  const line = holding
    ? `This wallet holds ${hidden ? 'bitcoin' : `${balance} BTC`}. If this phone is lost, only your recovery phrase brings it back.`
    : 'Write down your recovery phrase: it is the only way to bring this wallet back on a new phone.';
  return (
    <View style={styles.card} testID="backup-card">
      <Text style={styles.title}>🔐 Back up your wallet</Text>
      <Text style={styles.line} accessibilityLabel={spokenText(line)}>
        {line}
      </Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" style={styles.primary} onPress={onBackUp}>
          <Text style={styles.primaryText}>Back Up Now</Text>
        </Pressable>
        {!holding ? (
          <Pressable accessibilityRole="button" style={styles.secondary} onPress={() => setLater(true)}>
            <Text style={styles.secondaryText}>Later</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.noticeBackground, marginBottom: 16, borderRadius: 12, padding: 16 },
  title: { fontSize: 16, fontWeight: '700', color: c.textPrimary, marginBottom: 4 },
  line: { fontSize: 15, color: c.textPrimary, lineHeight: 21 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  primary: { backgroundColor: c.primary, borderRadius: 18, paddingVertical: 8, paddingHorizontal: 16 },
  primaryText: { color: c.textOnPrimary, fontWeight: '600', fontSize: 15 },
  secondary: { paddingVertical: 8, paddingHorizontal: 16 },
  secondaryText: { color: c.noticeText, fontWeight: '600', fontSize: 15 },
}));
